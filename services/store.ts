import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/**
 * The stand-in's data: one JSON document of named sections, kept in memory and, when a data
 * folder is given, written to one file atomically (temporary file, then rename).
 */
export class DataStore {
  private data: Record<string, unknown> = {};
  private file: string | null;
  private timer: NodeJS.Timeout | null = null;

  constructor(dataDir?: string) {
    this.file = dataDir ? join(dataDir, "services.json") : null;
    if (dataDir && this.file) {
      mkdirSync(dataDir, { recursive: true });
      try {
        this.data = JSON.parse(readFileSync(this.file, "utf8")) as Record<string, unknown>;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "ENOENT") {
          console.error("[services] data file unreadable, starting empty:", (error as Error).message);
        }
        this.data = {};
      }
    }
  }

  /** A section of the document, created on first use. Mutate it, then call `save`. */
  section<T extends object>(name: string, init: () => T): T {
    if (!(name in this.data)) this.data[name] = init();
    return this.data[name] as T;
  }

  /** Schedules a write; several changes in one tick give one write. */
  save(): void {
    if (!this.file || this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.flush();
    }, 0);
  }

  flush(): void {
    if (!this.file) return;
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    const tmp = `${this.file}.${process.pid}.tmp`;
    writeFileSync(tmp, JSON.stringify(this.data));
    renameSync(tmp, this.file);
  }

  reset(): void {
    this.data = {};
    this.save();
  }
}
