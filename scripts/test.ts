import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { ensureChromium, realInstaller, realProbe } from "./chromium.ts";

// `npm test`: type check, lint, unit tests (once in a fixed zone, then the zone tests once per zone),
// browser tests; ends with one "N passed, N failed" line summed over the runners.
const OUT = ".test-output";
const ZONES = ["Europe/Moscow", "America/New_York", "Australia/Sydney"];
rmSync(OUT, { recursive: true, force: true });
mkdirSync(OUT, { recursive: true });

let passed = 0;
let failed = 0;
const failures: string[] = [];

function run(label: string, command: string, args: string[], env: Record<string, string> = {}): boolean {
  console.log(`\n=== ${label}`);
  const result = spawnSync(command, args, { stdio: "inherit", env: { ...process.env, ...env } });
  const ok = result.status === 0;
  if (!ok) failures.push(label);
  return ok;
}

// A runner that fails without counting a failed test (a crash, a file that does not load, a web
// server that never started) adds one failure, so the closing line never reads as a success.
function countVitest(file: string, ok: boolean) {
  const before = failed;
  if (existsSync(file)) {
    const report = JSON.parse(readFileSync(file, "utf8")) as {
      numPassedTests: number;
      numFailedTests: number;
    };
    passed += report.numPassedTests;
    failed += report.numFailedTests;
  }
  if (!ok && failed === before) failed += 1;
}

const only = process.argv[2];
const want = (step: string) => !only || only === step;

// Settled before anything runs, so a machine without a browser learns it at once, not after a
// hundred failed browser tests.
let chromium: string | undefined;
if (want("e2e")) {
  const outcome = ensureChromium(realProbe(), realInstaller(), console.log);
  if ("missing" in outcome) {
    console.error(outcome.missing);
    process.exit(1);
  }
  chromium = outcome.path;
}

if (want("types")) run("type check", "npx", ["tsc", "--noEmit"]);
if (want("lint")) run("lint", "npx", ["biome", "check", "."]);
if (want("unit")) {
  const file = `${OUT}/vitest.json`;
  const ok = run(
    "unit tests (TZ=UTC)",
    "npx",
    ["vitest", "run", "--reporter=default", "--reporter=json", `--outputFile.json=${file}`],
    {
      TZ: "UTC",
      LANG: "C.UTF-8",
    },
  );
  countVitest(file, ok);
  ZONES.forEach((zone, i) => {
    const zoneFile = `${OUT}/vitest-zone-${i}.json`;
    const zoneOk = run(
      `zone tests (TZ=${zone})`,
      "npx",
      [
        "vitest",
        "run",
        "--passWithNoTests",
        "--reporter=default",
        "--reporter=json",
        `--outputFile.json=${zoneFile}`,
      ],
      { TZ: zone, VITEST_ZONE: "1", LANG: "C.UTF-8" },
    );
    countVitest(zoneFile, zoneOk);
  });
}
if (want("e2e")) {
  const ok = run("browser tests", "npx", ["playwright", "test"], { CHROMIUM_PATH: chromium ?? "" });
  const file = `${OUT}/playwright.json`;
  const before = failed;
  if (existsSync(file)) {
    const stats = (
      JSON.parse(readFileSync(file, "utf8")) as {
        stats: { expected: number; unexpected: number; flaky: number };
      }
    ).stats;
    passed += stats.expected + stats.flaky;
    failed += stats.unexpected;
  }
  if (!ok && failed === before) failed += 1;
}

if (failures.length) console.log(`\nFailed steps: ${failures.join(", ")}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failures.length ? 1 : 0);
