/*
 * Exercises two ways of adding to a file: overlapping appends through the browser file system,
 * over the IndexedDB that the first import puts in place, and `appendOrCreate` over the in-memory
 * one.
 */
import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import { appendOrCreate, createMemoryFilesystem, Directory, Encoding, getFilesystem } from "./filesystem.ts";

describe("file system", () => {
  it("in a browser keeps every line of overlapping appends", async () => {
    const fs = getFilesystem()!;
    const path = `race-${Date.now()}.log`;
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        fs.appendFile!({ path, directory: Directory.Data, data: `${i}\n`, encoding: Encoding.UTF8 }),
      ),
    );
    const { data } = await fs.readFile!({ path, directory: Directory.Data, encoding: Encoding.UTF8 });
    // Order counts too: the queue runs operations as they were called, giving 0 to 19.
    expect(String(data).trimEnd().split("\n")).toEqual(Array.from({ length: 20 }, (_, i) => String(i)));
  });

  it("creates a missing file but leaves an existing one alone when the append fails", async () => {
    const fs = createMemoryFilesystem();
    const target = { path: "logs/a.txt", directory: Directory.Data, data: "one\n" };
    // With no append to try, `stat` must report the entry missing before the write creates it.
    delete fs.appendFile;
    expect(await appendOrCreate(fs, target)).toEqual({ ok: true });
    fs.appendFile = () => Promise.reject(new Error("locked"));
    const result = await appendOrCreate(fs, { ...target, data: "two\n" });
    expect(result.ok).toBe(false);
    expect((await fs.readFile!({ path: "logs/a.txt", directory: Directory.Data })).data).toBe("one\n");
  });
});
