// @vitest-environment node
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { afterAll, describe, expect, it } from "vitest";

/**
 * One temporary folder holds the output of both tests, each in subfolders of its own.
 */
const root = mkdtempSync(join(tmpdir(), "prod-build-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * The recursive listing gives names relative to dir, so they are joined to it before they can be
 * opened.
 */
const listAll = (dir: string): string[] =>
  readdirSync(dir, { recursive: true, encoding: "utf8" }).map((name) => join(dir, name));

describe("production build", () => {
  it("ships no source map beside the page and keeps hidden maps aside for the error reports", async () => {
    const outDir = join(root, "dist");
    const maps = join(root, "maps");
    // The build runs in this process and takes its folders from the environment, so they are set
    // before it and removed in the finally block even when it fails. A leftover map folder would
    // carry over into the next test.
    process.env.BUILD_OUT_DIR = outDir;
    process.env.BUILD_SOURCEMAP_DIR = maps;
    try {
      await build({ mode: "production", logLevel: "silent", build: { emptyOutDir: true } });
    } finally {
      delete process.env.BUILD_OUT_DIR;
      delete process.env.BUILD_SOURCEMAP_DIR;
    }
    const shipped = listAll(outDir);
    // Without this check an empty output folder would satisfy the two checks that follow.
    expect(shipped.filter((file) => file.endsWith(".js")).length).toBeGreaterThan(0);
    expect(shipped.filter((file) => file.endsWith(".map"))).toEqual([]);
    for (const file of shipped.filter((f) => f.endsWith(".js"))) {
      // The reference a browser follows is the script's last comment (libraries may name it inside).
      expect(readFileSync(file, "utf8")).not.toMatch(/\/\/# sourceMappingURL=\S*\s*$/);
    }
    const kept = listAll(maps).filter((file) => file.endsWith(".js.map"));
    expect(kept.length).toBeGreaterThan(0);
    // The entry script carries a suffix after "main-", so it is found by pattern, for instance
    // main-abc.js.map.
    const main = kept.find((file) => /main-[^/]*\.js\.map$/.test(file));
    expect(main && existsSync(main)).toBe(true);
    // The map must embed the source text, so that it can be read without the source tree.
    expect(JSON.parse(readFileSync(main as string, "utf8")).sourcesContent?.length).toBeGreaterThan(0);
  }, 120_000);

  it("fails with the developer deep links switched on", async () => {
    process.env.BUILD_DEV_DEEPLINKS = "1";
    process.env.BUILD_OUT_DIR = join(root, "never");
    try {
      // Matching the variable's name keeps an unrelated build failure from passing as the refusal.
      await expect(build({ mode: "production", logLevel: "silent" })).rejects.toThrow(/BUILD_DEV_DEEPLINKS/);
    } finally {
      delete process.env.BUILD_DEV_DEEPLINKS;
      delete process.env.BUILD_OUT_DIR;
    }
    // The refusal has to come before any output is written.
    expect(existsSync(join(root, "never"))).toBe(false);
  });
});
