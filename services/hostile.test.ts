// @vitest-environment node
// Requests as an attacker would send them, against the stand-in and the page server in-process:
// each gets its 4xx quickly, and both servers still answer afterwards.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Services, startServices } from "./index.ts";
import { signJwt } from "./jwt.ts";
import { serveStatic } from "./static.ts";

/**
 * Given to the server as well, so the tests can sign tokens it accepts and vary one property at a
 * time.
 */
const SECRET = "hostile-requests-secret";
const QUOTA = 256 * 1024;
let services: Services;
let page: Server;
let pagePort: number;
let root: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "hostile-"));
  mkdirSync(join(root, "dist"));
  // The name begins with "dist" on purpose: a check that merely compares the start of the path
  // text would take this folder for part of the served one.
  mkdirSync(join(root, "dist-private"));
  writeFileSync(join(root, "dist", "index.html"), "<p>page</p>");
  writeFileSync(join(root, "dist-private", "secret.txt"), "secret");
  services = await startServices({ jwtSecret: SECRET, accountQuotaBytes: QUOTA });
  // Port 0 lets the system pick a free port, which is then read back from the listening server.
  page = await serveStatic(join(root, "dist"), 0);
  pagePort = (page.address() as import("node:net").AddressInfo).port;
});
afterAll(async () => {
  page.close();
  await services.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * The sub selects the account, so tests use different names to keep their data apart. The expiry
 * is in seconds, ten minutes ahead.
 */
const token = (sub: string, secret = SECRET) =>
  signJwt({ sub, is_anon: true, exp: Math.floor(Date.now() / 1000) + 600 }, secret);

type Answer = { status: number; text: string; ms: number };

/** One request with its path sent exactly as written (no client-side normalising). */
function raw(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string | Buffer,
): Promise<Answer> {
  const started = performance.now();
  return new Promise((ok, fail) => {
    const req = request({ host: "127.0.0.1", port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        ok({
          status: res.statusCode ?? 0,
          text: Buffer.concat(chunks).toString("utf8"),
          ms: performance.now() - started,
        }),
      );
    });
    req.on("error", fail);
    req.end(body);
  });
}

/**
 * A null sub sends no Authorization header, and an undefined body sends no content type.
 */
const api = (method: string, path: string, sub: string | null, body?: unknown) =>
  raw(
    services.port,
    method,
    path,
    {
      ...(sub ? { Authorization: `Bearer ${token(sub)}` } : {}),
      ...(body === undefined ? {} : { "Content-Type": "application/json" }),
    },
    body === undefined ? undefined : JSON.stringify(body),
  );

/**
 * Streams a body of `size` bytes and stops as soon as the answer's head arrives: how many bytes
 * went out before the server answered shows whether it read the body first.
 */
function upload(path: string, headers: Record<string, string>, size: number) {
  return new Promise<{ status: number; sent: number; ms: number }>((ok, fail) => {
    const started = performance.now();
    // Counts bytes handed to the request, not bytes the server has read, so it is an upper bound
    // on what was read.
    let sent = 0;
    let answered = false;
    const req = request({
      host: "127.0.0.1",
      port: services.port,
      method: "POST",
      path,
      headers: { ...headers, "Content-Length": String(size) },
    });
    req.on("response", (res) => {
      // Set before the request is destroyed: tearing down a half-sent upload can raise an error,
      // which the handler below then ignores.
      answered = true;
      ok({ status: res.statusCode ?? 0, sent, ms: performance.now() - started });
      res.resume();
      req.destroy();
    });
    req.on("error", (error) => {
      if (!answered) fail(error);
    });
    // Both upload sizes are whole multiples of this chunk (50 MiB is 200 of them), so a full
    // upload matches its Content-Length exactly.
    const chunk = Buffer.alloc(256 * 1024, 120);
    const pump = () => {
      while (!answered && sent < size) {
        sent += chunk.length;
        // Waiting for "drain" also gives the event loop a chance to deliver the response. Without
        // it the loop would queue the whole body before any answer could be noticed.
        if (!req.write(chunk)) return void req.once("drain", pump);
      }
      // Reached when the server took everything. Ending the request lets it answer, and sent then
      // equals size, which fails the tests' comparison.
      if (!answered) req.end();
    };
    pump();
  });
}

const googleSignIn = async (email: string) => {
  const res = await raw(
    services.port,
    "POST",
    "/google/oauth2/signin",
    { "Content-Type": "application/json" },
    JSON.stringify({ email }),
  );
  // The calendar routes look this token up in their own store; the signed tokens from token()
  // don't work there.
  return (JSON.parse(res.text) as { access_token: string }).access_token;
};

/**
 * Builds a ticket with one attachment of the given size. The boundary b0 is fixed and has to match
 * the Content-Type header that callers send.
 */
const ticketForm = (bytes: number) => {
  const head =
    '--b0\r\nContent-Disposition: form-data; name="app"\r\n\r\ncalendar\r\n' +
    '--b0\r\nContent-Disposition: form-data; name="attachments"; filename="log.txt"\r\n\r\n';
  return Buffer.concat([Buffer.from(head), Buffer.alloc(bytes, 97), Buffer.from("\r\n--b0--\r\n")]);
};

describe("hostile requests", () => {
  it.each([
    ["a lone %", 400, "/%"],
    ["a cut UTF-8 escape", 400, "/%E0%A4%A"],
    ["a sibling folder by escaped dots and slash", 403, "/%2e%2e%2fdist-private/secret.txt"],
    ["a sibling folder by an escaped slash", 403, "/..%2Fdist-private%2Fsecret.txt"],
    ["a NUL byte", 400, "/index.html%00.txt"],
  ])("page server: %s answers %i", async (_what, status, path) => {
    const answer = await raw(pagePort, "GET", path);
    expect(answer.status).toBe(status);
    // The word is both the private file's content and part of its name, so neither may appear in
    // the answer.
    expect(answer.text).not.toContain("secret");
  });

  it.each([
    ["a lone % in an event id", "PATCH", "/events/%"],
    ["a cut escape in a ticket id", "POST", "/tickets/%E0%A4%A/articles"],
    ["a cut escape in a Google calendar id", "GET", "/google/calendar/v3/calendars/%E0%A4/events"],
  ])("stand-in: %s answers 400", async (_what, method, path) => {
    // This bearer means nothing to the Google routes, so 400 rather than 401 in the last case
    // shows that the path is decoded before the bearer is checked.
    const answer = await raw(services.port, method, path, {
      Authorization: `Bearer ${token("ann")}`,
    });
    expect(answer.status).toBe(400);
  });

  // Lenient base64 decoders skip characters such as "=" and "!", so a check on decoded bytes alone
  // would accept the first two. The last token is correctly signed and fails on its expiry only.
  it.each([
    ["junk == after the signature", (t: string) => `${t}==`],
    ["junk ! after the signature", (t: string) => `${t}!`],
    ["another key's signature", () => token("ann", "someone-elses-key")],
    ["an expired token", () => signJwt({ sub: "ann", is_anon: true, exp: 1 }, SECRET)],
  ])("a bearer with %s gets 401", async (_what, forge) => {
    const answer = await raw(services.port, "GET", "/settings", {
      Authorization: `Bearer ${forge(token("ann"))}`,
    });
    expect(answer.status).toBe(401);
  });

  it.each([
    [
      "arrays",
      "/events",
      (n: number) =>
        `{"name":"x","start_date":"2025-03-07T08:00:00Z","end_date":"2025-03-07T09:00:00Z","attendees":${"[".repeat(n)}${"]".repeat(n)}}`,
    ],
    ["objects", "/settings", (n: number) => `{"settings":${'{"a":'.repeat(n)}1${"}".repeat(n)}}`],
  ])(
    "JSON nested thousands deep (%s) answers 400, and the server answers afterwards",
    async (_what, path, body) => {
      const method = path === "/settings" ? "PUT" : "POST";
      const headers = { Authorization: `Bearer ${token("deep")}`, "Content-Type": "application/json" };
      // The body is well-formed JSON, 5000 levels deep, so the refusal is about depth and not
      // syntax.
      const answer = await raw(services.port, method, path, headers, body(5000));
      expect(answer.status).toBe(400);
      expect(JSON.parse(answer.text)).toMatchObject({ error: "invalid_json" });
      // Proves that the refused body didn't bring the process down.
      expect((await raw(services.port, "GET", "/settings", headers)).status).toBe(200);
    },
  );

  it('keeps an account with sub "__proto__" to itself', async () => {
    const hours = { dayHoursSettings: { startHour: 7, endHour: 19 } };
    expect((await api("PUT", "/settings", "__proto__", { settings: hours })).status).toBe(200);
    expect((await api("GET", "/tickets?app=calendar", "__proto__")).status).toBe(200);
    expect(JSON.parse((await api("GET", "/settings", "__proto__")).text)).toEqual(hours);
    // On a plain object, writing under the key "__proto__" can reach the prototype that others
    // share; a fresh object would then show the setting.
    expect(({} as Record<string, unknown>).dayHoursSettings).toBeUndefined();
    // A later account inherits nothing and its lists still answer.
    expect(JSON.parse((await api("GET", "/settings", "bea")).text)).toEqual({});
    const tickets = await api("GET", "/tickets?app=calendar", "bea");
    expect([tickets.status, tickets.text]).toEqual([200, "[]"]);
    // Plain objects inherit these names, so a careless lookup would find a function where there is
    // no account yet.
    for (const name of ["constructor", "toString", "hasOwnProperty"]) {
      expect((await api("GET", "/settings", name)).status).toBe(200);
    }
  });

  it('answers 404 for the Google event ids "__proto__", "constructor", "toString" and stores none', async () => {
    const access = await googleSignIn("proto@example.com");
    const auth = { Authorization: `Bearer ${access}`, "Content-Type": "application/json" };
    const events = "/google/calendar/v3/calendars/primary/events";
    // None of these was ever created, so an inherited property mistaken for an event would show as
    // another status than 404.
    for (const id of ["__proto__", "constructor", "toString", "hasOwnProperty"]) {
      expect((await raw(services.port, "GET", `${events}/${id}`, auth)).status).toBe(404);
      const patch = await raw(services.port, "PATCH", `${events}/${id}`, auth, '{"summary":"x"}');
      expect(patch.status).toBe(404);
      expect((await raw(services.port, "DELETE", `${events}/${id}`, auth)).status).toBe(404);
    }
    // The list shows that the PATCH and DELETE calls left no record behind, not even a cancelled
    // one.
    const list = JSON.parse((await raw(services.port, "GET", events, auth)).text) as { items: unknown[] };
    expect(list.items).toEqual([]);
  });

  it("refuses a SECONDLY or MINUTELY series and lists a stored one quickly", async () => {
    const access = await googleSignIn("often@example.com");
    const auth = { Authorization: `Bearer ${access}`, "Content-Type": "application/json" };
    const events = "/google/calendar/v3/calendars/primary/events";
    // A month of seconds is millions of steps unbounded; bounded, a fraction of a second.
    const monthAgo = new Date(Date.now() - 30 * 86_400_000).toISOString().replace(/\.\d+Z$/, "Z");
    // Start and end are equal, so the duration is 0 and the list's walk begins at timeMin itself.
    const series = (freq: string) => ({
      summary: "often",
      start: { dateTime: monthAgo, timeZone: "UTC" },
      end: { dateTime: monthAgo, timeZone: "UTC" },
      recurrence: [`RRULE:FREQ=${freq}`],
    });
    for (const freq of ["SECONDLY", "MINUTELY"]) {
      const answer = await raw(services.port, "POST", events, auth, JSON.stringify(series(freq)));
      expect(answer.status).toBe(400);
    }
    // One stored before the check existed: its walk is bounded, so the list still answers quickly.
    const hourly = JSON.parse(
      (await raw(services.port, "POST", events, auth, JSON.stringify(series("HOURLY")))).text,
    ) as { id: string };
    // The API refuses such a rule, so the test changes the server's live data directly. The
    // callback only supplies a shape in case the section doesn't exist.
    const stored = services.store.section<{
      accounts: Record<string, { events: Record<string, Record<string, { recurrence: string[] }>> }>;
    }>("google", () => ({ accounts: {} }));
    for (const acc of Object.values(stored.accounts)) {
      // Events are keyed by the calendar's real id, which for the primary calendar is the address.
      // The account's key is a hash, hence the loop over all accounts.
      const event = acc.events["often@example.com"]?.[hourly.id];
      if (event) event.recurrence = ["RRULE:FREQ=SECONDLY"];
    }
    // The range is one day, which holds 86,400 starts of a SECONDLY rule, far more than the 5000
    // an expansion returns.
    const from = new Date(Date.now() + 86_400_000).toISOString().replace(/\.\d+Z$/, "Z");
    const to = new Date(Date.now() + 2 * 86_400_000).toISOString().replace(/\.\d+Z$/, "Z");
    const list = await raw(
      services.port,
      "GET",
      `${events}?singleEvents=true&timeMin=${from}&timeMax=${to}`,
      auth,
    );
    expect(list.status).toBe(200);
    expect(list.ms).toBeLessThan(5000);
  }, 30_000);

  it("answers an unauthenticated 50 MB upload before reading it", async () => {
    const size = 50 * 1024 * 1024;
    // No Authorization header is sent, so the answer can be decided from the request's head alone.
    const answer = await upload("/tickets", { "Content-Type": "multipart/form-data; boundary=b0" }, size);
    expect(answer.status).toBe(401);
    expect(answer.sent).toBeLessThan(size);
  });

  it("answers a body past the route's limit with 413 before reading it", async () => {
    const size = 60 * 1024 * 1024;
    // The bearer is valid here, so only the announced Content-Length can lead to the refusal.
    const answer = await upload(
      "/tickets",
      { Authorization: `Bearer ${token("cy")}`, "Content-Type": "multipart/form-data; boundary=b0" },
      size,
    );
    expect(answer.status).toBe(413);
    expect(answer.sent).toBeLessThan(size);
  });

  it("refuses what an account stores past its quota, and keeps nothing of it", async () => {
    const post = (bytes: number) =>
      raw(
        services.port,
        "POST",
        "/tickets",
        { Authorization: `Bearer ${token("dee")}`, "Content-Type": "multipart/form-data; boundary=b0" },
        ticketForm(bytes),
      );
    // Two attachments of half the quota fill it exactly, so whatever else is stored with the
    // tickets takes the second one over.
    expect((await post(QUOTA / 2)).status).toBe(201);
    const refused = await post(QUOTA / 2);
    expect(refused.status).toBe(413);
    expect(JSON.parse(refused.text)).toMatchObject({ error: "quota_exceeded" });
    // One ticket, the first: the refused one must not leave a record without its attachment.
    expect(JSON.parse((await api("GET", "/tickets?app=calendar", "dee")).text)).toHaveLength(1);
    // The quota is the account's own: another one still has room.
    const other = await raw(
      services.port,
      "POST",
      "/tickets",
      { Authorization: `Bearer ${token("eve")}`, "Content-Type": "multipart/form-data; boundary=b0" },
      ticketForm(QUOTA / 2),
    );
    expect(other.status).toBe(201);
  });

  // Relies on running last in the file, after the other tests have sent their requests to the same
  // two servers.
  it("still answers on both ports after all of the above", async () => {
    // Creating an anonymous session makes the service do real work, which shows more than an open
    // port would.
    const anon = await raw(services.port, "POST", "/auth/anon");
    expect(anon.status).toBe(200);
    expect(JSON.parse(anon.text)).toHaveProperty("access_token");
    expect((await raw(pagePort, "GET", "/")).status).toBe(200);
  });
});
