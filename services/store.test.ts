// @vitest-environment node
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startServices } from "./index.ts";
import { signJwt } from "./jwt.ts";
import { attachmentBytes } from "./tickets.ts";

const SECRET = "store-test-secret";
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const auth = (sub: string) => ({
  Authorization: `Bearer ${signJwt({ sub, exp: Math.floor(Date.now() / 1000) + 600 }, SECRET)}`,
});

describe("stand-in data folder", () => {
  it("keeps attachments as files beside the data file and reads them back after a restart", async () => {
    const dir = mkdtempSync(join(tmpdir(), "standin-store-"));
    dirs.push(dir);
    const bytes = Buffer.alloc(512 * 1024, 7);
    const form = Buffer.concat([
      Buffer.from(
        '--b0\r\nContent-Disposition: form-data; name="app"\r\n\r\ncalendar\r\n' +
          '--b0\r\nContent-Disposition: form-data; name="attachments"; filename="a.bin"\r\n\r\n',
      ),
      bytes,
      Buffer.from("\r\n--b0--\r\n"),
    ]);
    const first = await startServices({ dataDir: dir, jwtSecret: SECRET });
    const res = await fetch(`${first.url}/tickets`, {
      method: "POST",
      headers: { ...auth("ann"), "Content-Type": "multipart/form-data; boundary=b0" },
      body: form,
    });
    expect(res.status).toBe(201);
    const id = ((await res.json()) as { articles: { attachments: { id: number }[] }[] }).articles[0]
      .attachments[0].id;
    await first.close();

    expect(statSync(join(dir, "services.json")).size).toBeLessThan(8 * 1024);
    expect(readFileSync(join(dir, "services.json"), "utf8")).not.toContain("BwcHBwcH");
    expect(existsSync(join(dir, "blobs", `attachment-${id}`))).toBe(true);

    const second = await startServices({ dataDir: dir, jwtSecret: SECRET });
    expect(attachmentBytes(second.store, id)?.equals(bytes)).toBe(true);
    await second.close();
  });

  it('reads back an account named "__proto__" as an account, not as a prototype', async () => {
    const dir = mkdtempSync(join(tmpdir(), "standin-store-"));
    dirs.push(dir);
    const hours = { dayHoursSettings: { startHour: 6, endHour: 20 } };
    const first = await startServices({ dataDir: dir, jwtSecret: SECRET });
    await fetch(`${first.url}/settings`, {
      method: "PUT",
      headers: { ...auth("__proto__"), "Content-Type": "application/json" },
      body: JSON.stringify({ settings: hours }),
    });
    await first.close();
    const second = await startServices({ dataDir: dir, jwtSecret: SECRET });
    const get = async (sub: string) => (await fetch(`${second.url}/settings`, { headers: auth(sub) })).json();
    expect(await get("__proto__")).toEqual(hours);
    expect(await get("someone")).toEqual({});
    await second.close();
  });
});
