// @vitest-environment node
// The layer rules of biome.json: files planted in a scratch copy of the layout, each importing one
// module, are linted with the project's own configuration; a wrong-way import is an error there.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

/**
 * The repository root, taken from this script's own folder, so the test finds it from whatever
 * directory it is started in.
 */
const root = resolve(import.meta.dirname, "..");

// [file, the module it imports, whether lint refuses it]
const cases: Array<[string, string, boolean]> = [
  ["src/platform/p.ts", "../shell/helpers.ts", true],
  ["src/platform/p.ts", "@capacitor/core", false],
  ["src/shell/p.ts", "../platform/native.ts", false],
  ["src/shell/p.ts", "../data/dates.ts", true],
  ["src/shell/p.ts", "../ui-kit/component.ts", true],
  ["src/shell/p.ts", "../support/dev-mode.ts", true],
  ["src/i18n/p.ts", "../screens/router.ts", true],
  ["src/data/p.ts", "../shell/helpers.ts", false],
  ["src/data/p.ts", "../i18n/languages.ts", false],
  ["src/data/p.ts", "../ui-kit/component.ts", true],
  ["src/data/nested/p.ts", "../../ui-kit/component.ts", true],
  ["src/data/p.ts", "../support/dev-mode.ts", true],
  ["src/data/p.ts", "../../services/index.ts", true],
  ["src/data/testing/p.ts", "../../../services/index.ts", false],
  ["src/ui-kit/p.ts", "../shell/helpers.ts", false],
  ["src/ui-kit/p.ts", "../data/dates.ts", true],
  ["src/ui-kit/controls/p.ts", "../../screens/router.ts", true],
  ["src/screens/p.ts", "../data/event-store.ts", false],
  ["src/screens/p.ts", "../ui-kit/component.ts", false],
  ["src/screens/p.ts", "../editor/event-panels.ts", false],
  ["src/screens/calendar/p.ts", "../../support/palette.ts", false],
  ["src/screens/p.ts", "../support/dev-tools.ts", true],
  ["src/screens/p.ts", "../app/main.ts", true],
  ["src/editor/p.ts", "../support/dev-mode.ts", false],
  ["src/editor/p.ts", "../support/ticket-client.ts", true],
  ["src/support/p.ts", "../screens/router.ts", false],
  ["src/support/p.ts", "../app/main.ts", true],
  ["src/app/p.ts", "../support/dev-tools.ts", false],
  // Tests may reach for fixtures anywhere.
  ["src/shell/p.test.ts", "../data/dates.ts", false],
];

// The planted file's name: the case number goes before ".test.ts" or ".ts".
const planted = (file: string, i: number) => file.replace(/(\.test)?\.ts$/, `-${i}$&`);

/**
 * Both are filled once in beforeAll, since all cases share a single lint run. The keys of refused
 * are planted paths relative to scratch with forward slashes, the values are the rule's messages.
 */
let scratch: string;
let refused: Map<string, string>;

beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), "layers-"));
  const config = JSON.parse(readFileSync(join(root, "biome.json"), "utf8")) as Record<string, unknown>;
  // The scratch folder is no repository.
  delete config.vcs;
  delete config.$schema;
  writeFileSync(join(scratch, "biome.json"), JSON.stringify(config));
  // Several cases name the same file, so each gets its own copy: the first two become
  // src/platform/p-0.ts and src/platform/p-1.ts. Under one name the later write would replace the
  // earlier import. The last case becomes p-28.test.ts and so still counts as a test file.
  cases.forEach(([file, from], i) => {
    const path = join(scratch, planted(file, i));
    mkdirSync(dirname(path), { recursive: true });
    // Only the importing file is planted, not its target, so the rule has to judge by the import
    // path as written.
    writeFileSync(path, `import { x } from "${from}";\n\nexport const y = x;\n`);
  });
  // The scratch folder has no node_modules, so the project's own binary is called by its full
  // path.
  const biome = join(root, "node_modules", ".bin", "biome");
  // The cap is raised well above the number of cases, because diagnostics cut from the report
  // would look like allowed imports. The exit status is not read: the wrong-way cases make the
  // lint fail by design.
  const run = spawnSync(biome, ["lint", "--reporter=json", "--max-diagnostics=1000", "."], {
    cwd: scratch,
    encoding: "utf8",
  });
  const report = JSON.parse(run.stdout) as {
    diagnostics: Array<{ category: string; message: string; location: { path: string } }>;
  };
  // Findings of other rules are dropped, so only the import rule decides a case. Each planted file
  // has one import, hence one map entry is enough for it.
  refused = new Map(
    report.diagnostics
      .filter((d) => d.category === "lint/style/noRestrictedImports")
      .map((d) => [d.location.path.replaceAll("\\", "/"), d.message]),
  );
}, 60_000);

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe("layer rules", () => {
  // The index travels with the case so that the test can rebuild the planted file's name and look
  // it up.
  it.each(cases.map((c, i) => [...c, i] as const))("%s importing %s refused: %s", (file, _from, wrong, i) => {
    const message = refused.get(planted(file, i));
    // The prefix ties the finding to a message of the layer rules, not merely to some restricted
    // import.
    if (wrong) expect(message).toMatch(/^Wrong-way import: /);
    else expect(message).toBeUndefined();
  });
});
