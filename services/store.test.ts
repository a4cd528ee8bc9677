// @vitest-environment node
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { startServices } from "./index.ts";
import { signJwt } from "./jwt.ts";
import { attachmentBytes } from "./tickets.ts";

const SECRET = "store-test-secret";
/**
 * Temporary folders made by the tests. The hook empties the list with splice(0) as it deletes
 * them, so a folder is removed once, even after a failed test.
 */
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * The exp claim counts seconds, hence the division by 1000; the bearer lasts ten minutes. It is
 * signed with the secret the services are started with.
 */
const auth = (sub: string) => ({
  Authorization: `Bearer ${signJwt({ sub, exp: Math.floor(Date.now() / 1000) + 600 }, SECRET)}`,
});

describe("stand-in data folder", () => {
  it("keeps attachments as files beside the data file and reads them back after a restart", async () => {
    const dir = mkdtempSync(join(tmpdir(), "standin-store-"));
    dirs.push(dir);
    // Three bytes of 7 encode to "BwcH" in base64, so this fill gives the search below a known
    // text to look for.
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
    // The document is written from a timer and the blob asynchronously, so the files are looked at
    // only once close has resolved.
    await first.close();

    // The upload is 512 KiB, so a document under 8 KiB cannot hold it in any plain encoding.
    expect(statSync(join(dir, "services.json")).size).toBeLessThan(8 * 1024);
    expect(readFileSync(join(dir, "services.json"), "utf8")).not.toContain("BwcHBwcH");
    expect(existsSync(join(dir, "blobs", `attachment-${id}`))).toBe(true);

    const second = await startServices({ dataDir: dir, jwtSecret: SECRET });
    // The second start has nothing of the first one's memory, so these bytes must come from the
    // blob file.
    expect(attachmentBytes(second.store, id)?.equals(bytes)).toBe(true);
    await second.close();
  });

  it('reads back an account named "__proto__" as an account, not as a prototype', async () => {
    const dir = mkdtempSync(join(tmpdir(), "standin-store-"));
    dirs.push(dir);
    // On an ordinary object, assigning to this key would set the prototype, and JSON.stringify
    // would leave it out. The store's records have no prototype, so it is saved and revived as a
    // plain key.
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

describe("an unreadable data file", () => {
  const valid = JSON.stringify({ settings: { accounts: { ann: { dayHoursSettings: { startHour: 6 } } } } });
  // The first three cases fail in JSON.parse: the truncated one ends inside the key "startHour".
  // The other three parse, but are refused because the document or one of its sections is not a
  // record.
  it.each<[string, Buffer]>([
    ["truncated", Buffer.from(valid.slice(0, valid.length - 9))],
    ["garbage", Buffer.from([0xff, 0xfe, 0x00, 0x9c, 0x42, 0x13, 0x37])],
    ["empty", Buffer.alloc(0)],
    ["null", Buffer.from("null")],
    ["a list", Buffer.from("[1,2]")],
    ["a section that is no record", Buffer.from('{"settings":null}')],
  ])("%s: is moved aside under a dated name, said so, and survives the first save", async (_label, bytes) => {
    const dir = mkdtempSync(join(tmpdir(), "standin-store-"));
    dirs.push(dir);
    const file = join(dir, "services.json");
    writeFileSync(file, bytes);
    // The spy must be in place before the start, since the data file is read and the message
    // printed while the services start.
    const said = vi.spyOn(console, "error").mockImplementation(() => {});
    const services = await startServices({ dataDir: dir, jwtSecret: SECRET });
    const hours = { dayHoursSettings: { startHour: 8, endHour: 18 } };
    // This change brings the first save, whose rename would replace the unreadable file had it
    // still been under its own name.
    const put = await fetch(`${services.url}/settings`, {
      method: "PUT",
      headers: { ...auth("bob"), "Content-Type": "application/json" },
      body: JSON.stringify({ settings: hours }),
    });
    expect(put.status).toBe(200);
    const got = await fetch(`${services.url}/settings`, { headers: auth("bob") });
    expect([got.status, await got.json()]).toEqual([200, hours]);
    await services.close();

    // The stamp is an ISO time with colons and dots turned into dashes. The pattern stops at the
    // T, so a numbered suffix would match too.
    const aside = readdirSync(dir).filter((name) =>
      /^services\.json\.unreadable-\d{4}-\d{2}-\d{2}T/.test(name),
    );
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(dir, aside[0])).equals(bytes)).toBe(true);
    // Joining the arguments of the calls finds the new name wherever it was printed.
    expect(said.mock.calls.flat().join(" ")).toContain(aside[0]);
    expect(JSON.parse(readFileSync(file, "utf8")).settings.accounts.bob).toEqual(hours);
  });
});
