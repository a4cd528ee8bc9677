// Where the browser tests find Chromium, and what `npm test` does when there is none: Debian's
// `chromium` is installed when we are root with apt-get, otherwise the run stops with one line.
import { spawnSync } from "node:child_process";
import { accessSync, constants, statSync } from "node:fs";
import { delimiter, join } from "node:path";

export const DEBIAN_CHROMIUM = "/usr/bin/chromium";

export type Probe = {
  env: Record<string, string | undefined>;
  /** Whether a path is an executable file. */
  isExecutable: (path: string) => boolean;
  /** The Debian location, a parameter so tests can say it is empty. */
  debianPath?: string;
};

function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export const realProbe = (env: Record<string, string | undefined> = process.env): Probe => ({
  env,
  isExecutable: isExecutableFile,
});

/** `CHROMIUM_PATH`, then a `chromium` on `PATH`, then the Debian location; undefined when none is there. */
export function findChromium(probe: Probe): string | undefined {
  const { env, isExecutable } = probe;
  const named = env.CHROMIUM_PATH;
  if (named && isExecutable(named)) return named;
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, "chromium");
    if (isExecutable(candidate)) return candidate;
  }
  const debian = probe.debianPath ?? DEBIAN_CHROMIUM;
  return isExecutable(debian) ? debian : undefined;
}

export function missingChromiumLine(env: Record<string, string | undefined>): string {
  const named = env.CHROMIUM_PATH ? `CHROMIUM_PATH (${env.CHROMIUM_PATH}) names no executable, ` : "";
  return (
    `Browser tests need Chromium: ${named}no chromium on PATH or at ${DEBIAN_CHROMIUM}; ` +
    "install it with `sudo apt-get install -y chromium` or set CHROMIUM_PATH to a Chromium binary."
  );
}

export type Installer = {
  isRoot: boolean;
  hasAptGet: boolean;
  /** Runs one command with inherited output; true when it exits 0. */
  run: (command: string, args: string[]) => boolean;
};

export const realInstaller = (env: Record<string, string | undefined> = process.env): Installer => ({
  isRoot: process.getuid?.() === 0,
  hasAptGet: findOnPath("apt-get", env) !== undefined,
  run: (command, args) =>
    spawnSync(command, args, {
      stdio: "inherit",
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    }).status === 0,
});

function findOnPath(name: string, env: Record<string, string | undefined>): string | undefined {
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (dir && isExecutableFile(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

export type Outcome = { path: string } | { missing: string };

/** Finds Chromium, installing Debian's package first where we may; else says in one line what is missing. */
export function ensureChromium(probe: Probe, installer: Installer, log: (line: string) => void): Outcome {
  const found = findChromium(probe);
  if (found) return { path: found };
  if (!installer.isRoot || !installer.hasAptGet) return { missing: missingChromiumLine(probe.env) };
  log("No Chromium found: installing Debian's chromium with apt-get.");
  const installed =
    installer.run("apt-get", ["update", "-qq"]) &&
    installer.run("apt-get", ["install", "-y", "-qq", "chromium"]);
  const after = installed ? findChromium(probe) : undefined;
  if (after) return { path: after };
  return { missing: `apt-get could not install chromium. ${missingChromiumLine(probe.env)}` };
}
