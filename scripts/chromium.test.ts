// @vitest-environment node
import { describe, expect, it } from "vitest";
import { ensureChromium, findChromium, type Installer, type Probe } from "./chromium.ts";

// `files` stays live, so an install can add to it.
const probe = (files: string[], env: Probe["env"]): Probe => ({
  env,
  // Looks into the array at each call instead of copying it, so a path pushed later is found by
  // the next search.
  isExecutable: (path) => files.includes(path),
  debianPath: "/usr/bin/chromium",
});

describe("findChromium", () => {
  // Each row gives a name, the paths that count as executable, the environment and the expected
  // result. With PATH "/b:/a" the answer is /b/chromium although /a comes first in the file list,
  // so the order of PATH decides. In the "none" row an empty CHROMIUM_PATH counts as unset, and
  // /bin/chrome does not match because only the name "chromium" is searched for.
  it.each<[string, string[], Probe["env"], string | undefined]>([
    [
      "CHROMIUM_PATH first",
      ["/opt/c/chrome", "/bin/chromium"],
      { CHROMIUM_PATH: "/opt/c/chrome", PATH: "/bin" },
      "/opt/c/chrome",
    ],
    [
      "a CHROMIUM_PATH that names nothing falls back to PATH",
      ["/bin/chromium"],
      { CHROMIUM_PATH: "/nope", PATH: "/x:/bin" },
      "/bin/chromium",
    ],
    ["PATH in order", ["/a/chromium", "/b/chromium"], { PATH: "/b:/a" }, "/b/chromium"],
    ["the Debian location off PATH", ["/usr/bin/chromium"], { PATH: "/bin" }, "/usr/bin/chromium"],
    ["none", ["/bin/chrome"], { CHROMIUM_PATH: "", PATH: "/bin" }, undefined],
    ["no PATH at all", [], {}, undefined],
  ])("%s", (_name, files, env, expected) => {
    expect(findChromium(probe(files, env))).toBe(expected);
  });
});

describe("ensureChromium", () => {
  // An installer whose apt-get "installs" by making the Debian binary appear.
  function installer(isRoot: boolean, hasAptGet: boolean, installs: boolean, files: string[]) {
    const calls: string[] = [];
    const self: Installer = {
      isRoot,
      hasAptGet,
      run: (command, args) => {
        calls.push([command, ...args].join(" "));
        // Adds to the same array the probe reads, which is how the search after the install comes
        // to succeed.
        if (args[0] === "install" && installs) files.push("/usr/bin/chromium");
        // Only the install step can fail here; the update before it reports success in every case.
        return args[0] !== "install" || installs;
      },
    };
    return { self, calls };
  }

  it("uses a found browser without installing anything", () => {
    const files = ["/bin/chromium"];
    const { self, calls } = installer(true, true, true, files);
    expect(ensureChromium(probe(files, { PATH: "/bin" }), self, () => {})).toEqual({ path: "/bin/chromium" });
    // Root and apt-get are both available in this case, so only the browser already found explains
    // why no command ran.
    expect(calls).toEqual([]);
  });

  it("installs Debian's chromium as root with apt-get, then uses it", () => {
    const files: string[] = [];
    const { self, calls } = installer(true, true, true, files);
    const lines: string[] = [];
    const outcome = ensureChromium(probe(files, { PATH: "/bin" }), self, (line) => lines.push(line));
    expect(outcome).toEqual({ path: "/usr/bin/chromium" });
    // The order matters: the package lists are refreshed first, and the install runs only if that
    // succeeded.
    expect(calls).toEqual(["apt-get update -qq", "apt-get install -y -qq chromium"]);
    // One notice is logged before the commands start; the result itself comes back as the return
    // value.
    expect(lines).toHaveLength(1);
  });

  // The three flags are isRoot, hasAptGet and installs. In the first two rows an install would
  // have worked, so the missing right or tool alone stops it. The third gets as far as the install
  // and puts its own sentence in front of the usual one.
  it.each<[string, boolean, boolean, boolean, RegExp]>([
    [
      "not root",
      false,
      true,
      true,
      /^Browser tests need Chromium: .*apt-get install -y chromium.*CHROMIUM_PATH/,
    ],
    ["no apt-get", true, false, true, /^Browser tests need Chromium/],
    [
      "the install fails",
      true,
      true,
      false,
      /^apt-get could not install chromium\. Browser tests need Chromium/,
    ],
  ])("stops with one line when %s", (_name, isRoot, hasAptGet, installs, line) => {
    const files: string[] = [];
    const { self } = installer(isRoot, hasAptGet, installs, files);
    // /gone is not in the file list, so the search moves on to PATH and the Debian location, finds
    // nothing, and the message has to name the bad setting.
    const outcome = ensureChromium(probe(files, { CHROMIUM_PATH: "/gone", PATH: "/bin" }), self, () => {});
    expect(outcome).toEqual({ missing: expect.stringMatching(line) });
    const { missing } = outcome as { missing: string };
    expect(missing).not.toContain("\n");
    expect(missing).toContain("CHROMIUM_PATH (/gone) names no executable");
  });
});
