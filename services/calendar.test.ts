// @vitest-environment node
import { describe, expect, it } from "vitest";
import { startServices } from "./index.ts";
import { useServices } from "./test-support.ts";

/**
 * Also handed to startServices in the persistence case, so a token from bearer() is accepted by
 * those separately started instances too.
 */
const SECRET = "calendar-test-secret";
/**
 * as(sub) gives a caller that takes method, path and body and resolves to status and parsed body;
 * as(null) sends no bearer. bearer() is needed only where a case calls fetch itself.
 */
const { bearer, as } = useServices(SECRET);

/**
 * more is spread last, so it can replace the three base columns as well as add others: { name:
 * "before" } wins over "e".
 */
const event = (start: string, end: string, more: Record<string, unknown> = {}) => ({
  name: "e",
  start_date: start,
  end_date: end,
  ...more,
});

describe("stand-in calendar API", () => {
  it("requires a bearer on every route", async () => {
    const anon = as(null);
    // The ids "x" match no event or field, so a 401 instead of a 404 also shows that the bearer is
    // checked before the lookup.
    for (const [method, path] of [
      ["GET", "/events?from=2025-01-01T00:00:00Z&to=2025-02-01T00:00:00Z"],
      ["POST", "/events"],
      ["PATCH", "/events/x"],
      ["DELETE", "/events/x"],
      ["GET", "/event-values"],
      ["PUT", "/events/x/values"],
      ["GET", "/fields"],
      ["POST", "/fields"],
      ["PATCH", "/fields/x"],
      ["DELETE", "/fields/x"],
    ]) {
      // An empty object would be a 400 on both POST routes, so the 401 must come before the body
      // is read.
      expect(
        (await anon(method, path, method === "GET" || method === "DELETE" ? undefined : {})).status,
      ).toBe(401);
    }
  });

  it("keeps each account's events apart and fills defaults on create", async () => {
    const a = as("user-a");
    const b = as("user-b");
    // Only name and the two dates are sent, so the columns checked below come from the fallbacks
    // in COLUMNS.
    const created = await a("POST", "/events", event("2025-03-05T10:00:00Z", "2025-03-05T11:00:00Z"));
    expect(created.status).toBe(201);
    expect(typeof created.body.id).toBe("string");
    expect(created.body).toMatchObject({
      repeat: null,
      color: null,
      notes: "",
      guests_can_invite_others: true,
      exdate: [],
      status: "confirmed",
    });
    const range = "/events?from=2025-03-01T00:00:00Z&to=2025-04-01T00:00:00Z";
    expect((await a("GET", range)).body).toHaveLength(1);
    expect((await b("GET", range)).body).toEqual([]);
    // The id exists, but in the other account. The lookup stays within the caller's own events, so
    // the answer is the same 404 as for an id nobody has.
    expect((await b("PATCH", `/events/${created.body.id}`, { name: "x" })).status).toBe(404);
    expect((await b("DELETE", `/events/${created.body.id}`)).status).toBe(404);
  });

  it("returns rows overlapping the range and series that start before its end", async () => {
    const a = as("u");
    await a("POST", "/events", event("2025-03-01T10:00:00Z", "2025-03-01T11:00:00Z", { name: "before" }));
    await a("POST", "/events", event("2025-03-09T23:00:00Z", "2025-03-10T01:00:00Z", { name: "overlap" }));
    await a("POST", "/events", event("2025-03-20T10:00:00Z", "2025-03-20T11:00:00Z", { name: "after" }));
    // A repeat with freq set and no count of 1 makes this row a series, so its own end in January
    // does not rule it out of a March range.
    await a(
      "POST",
      "/events",
      event("2025-01-06T10:00:00Z", "2025-01-06T11:00:00Z", { name: "series", repeat: { freq: 2 } }),
    );
    await a(
      "POST",
      "/events",
      event("2025-04-06T10:00:00Z", "2025-04-06T11:00:00Z", { name: "later series", repeat: { freq: 2 } }),
    );
    // For 10 to 11 March, "overlap" ends an hour after from and is kept; "before" ends too early
    // and "after" starts too late. "series" starts before to, while "later series" starts in April
    // and is left out.
    const { body } = await a("GET", "/events?from=2025-03-10T00:00:00Z&to=2025-03-11T00:00:00Z");
    // Sorting the names keeps the check independent of the order in which rows are returned.
    expect(body.map((r: { name: string }) => r.name).sort()).toEqual(["overlap", "series"]);
  });

  it("changes only the columns a patch sends", async () => {
    const a = as("u");
    const { body: row } = await a(
      "POST",
      "/events",
      event("2025-03-05T10:00:00Z", "2025-03-05T11:00:00Z", { notes: "keep", color: "#f00" }),
    );
    const { body: next } = await a("PATCH", `/events/${row.id}`, { name: "renamed" });
    // start_date is compared with the created row because dates are stored as the text that was
    // sent, not reformatted.
    expect(next).toMatchObject({ name: "renamed", notes: "keep", color: "#f00", start_date: row.start_date });
  });

  it("answers 400 for malformed bodies and queries", async () => {
    const a = as("u");
    // The PATCH and PUT entries need a real event: the id is looked up before the body is checked,
    // so an unknown id would answer 404 rather than 400.
    const { body: row } = await a("POST", "/events", event("2025-03-05T10:00:00Z", "2025-03-05T11:00:00Z"));
    // Each entry breaks one rule, such as an end one hour before its start, a text where a boolean
    // belongs, or settings given as a list.
    const bad: [string, string, unknown][] = [
      ["POST", "/events", "{nope"],
      ["POST", "/events", []],
      ["POST", "/events", { name: "no dates" }],
      ["POST", "/events", event("2025-03-05T10:00:00Z", "not a date")],
      ["POST", "/events", event("2025-03-05T10:00:00Z", "2025-03-05T09:00:00Z")],
      ["PATCH", `/events/${row.id}`, { is_all_day: "yes" }],
      ["PATCH", `/events/${row.id}`, { exdate: ["garbage"] }],
      ["PUT", `/events/${row.id}/values`, { fields: "x" }],
      ["POST", "/fields", { label: "L" }],
      ["POST", "/fields", { label: "L", type: "text", settings: [] }],
      ["GET", "/events?from=yesterday&to=2025-03-05T09:00:00Z", undefined],
    ];
    for (const [method, path, body] of bad) {
      const res = await a(method, path, body);
      // The second argument is the message shown on failure; without it a failing entry of the
      // loop could not be told from the others.
      expect(res.status, `${method} ${path} ${JSON.stringify(body)}`).toBe(400);
      expect(res.body.error).toBeTruthy();
    }
  });

  it("deletes a series with its detached occurrences and their values", async () => {
    const a = as("u");
    const { body: series } = await a(
      "POST",
      "/events",
      event("2025-03-03T10:00:00Z", "2025-03-03T11:00:00Z", { repeat: { freq: 2 } }),
    );
    // recurring_event_id ties this single event to the series. It has no repeat of its own, so
    // only that link lets the delete find it.
    const { body: detached } = await a(
      "POST",
      "/events",
      event("2025-03-10T12:00:00Z", "2025-03-10T13:00:00Z", {
        recurring_event_id: series.id,
        original_start_date: "2025-03-10T10:00:00.000Z",
      }),
    );
    // An unrelated event with values of its own, to show that the delete takes no more than the
    // series and what points to it.
    const { body: other } = await a("POST", "/events", event("2025-03-11T10:00:00Z", "2025-03-11T11:00:00Z"));
    await a("PUT", `/events/${detached.id}/values`, { fields: [{ id: "f", value: 1 }] });
    await a("PUT", `/events/${other.id}/values`, { fields: [{ id: "f", value: 2 }] });
    expect((await a("DELETE", `/events/${series.id}`)).status).toBe(204);
    // The range spans the whole year, so a detached occurrence left behind on 10 March would be
    // listed here.
    const { body } = await a("GET", "/events?from=2025-01-01T00:00:00Z&to=2026-01-01T00:00:00Z");
    expect(body.map((r: { id: string }) => r.id)).toEqual([other.id]);
    expect((await a("GET", "/event-values")).body).toEqual([
      { calendarItemIdentifier: other.id, fields: [{ id: "f", value: 2 }] },
    ]);
  });

  it("manages field definitions; a deleted field's values leave every event", async () => {
    const a = as("u");
    const { body: f1 } = await a("POST", "/fields", { label: "Room", type: "text" });
    // Sends the same sort_order that the first field gets by default, so the two tie at 0.
    const { body: f2 } = await a("POST", "/fields", { label: "Cost", type: "number", sort_order: 0 });
    expect(f1).toMatchObject({ label: "Room", type: "text", sort_order: 0, settings: {} });
    expect(typeof f1.id).toBe("string");
    expect((await a("PATCH", `/fields/${f1.id}`, { label: "Hall" })).body).toMatchObject({
      label: "Hall",
      type: "text",
    });
    // A patch of an unknown id is refused and does not create a field.
    expect((await a("PATCH", "/fields/missing", { label: "x" })).status).toBe(404);
    const { body: e1 } = await a("POST", "/events", event("2025-03-05T10:00:00Z", "2025-03-05T11:00:00Z"));
    const { body: e2 } = await a("POST", "/events", event("2025-03-06T10:00:00Z", "2025-03-06T11:00:00Z"));
    await a("PUT", `/events/${e1.id}/values`, {
      fields: [
        { id: f1.id, value: "A" },
        { id: f2.id, value: 3 },
      ],
    });
    await a("PUT", `/events/${e2.id}/values`, { fields: [{ id: f1.id, value: "B" }] });
    expect((await a("PUT", "/events/missing/values", { fields: [] })).status).toBe(404);
    expect((await a("DELETE", `/fields/${f1.id}`)).status).toBe(204);
    // The second delete answers 404, since the first one already took the definition out of the
    // list.
    expect((await a("DELETE", `/fields/${f1.id}`)).status).toBe(404);
    expect((await a("GET", "/fields")).body.map((f: { id: string }) => f.id)).toEqual([f2.id]);
    // The first event keeps its value for the other field. The second had a value only for the
    // deleted field, and its entry stays with an empty list instead of disappearing.
    expect((await a("GET", "/event-values")).body).toEqual([
      { calendarItemIdentifier: e1.id, fields: [{ id: f2.id, value: 3 }] },
      { calendarItemIdentifier: e2.id, fields: [] },
    ]);
    expect((await as("other")("GET", "/fields")).body).toEqual([]);
  });

  it("persists its data in the data folder", async () => {
    const { mkdtempSync, rmSync } = await import("node:fs");
    const { tmpdir } = await import("node:os");
    const { join } = await import("node:path");
    const dir = mkdtempSync(join(tmpdir(), "calendar-standin-"));
    try {
      const first = await startServices({ dataDir: dir, jwtSecret: SECRET });
      const headers = { Authorization: `Bearer ${bearer("p")}`, "Content-Type": "application/json" };
      await fetch(`${first.url}/fields`, {
        method: "POST",
        headers,
        body: JSON.stringify({ label: "Kept", type: "text" }),
      });
      // The first instance is closed before the second opens the same folder, so the two are not
      // working on it at once.
      await first.close();
      const second = await startServices({ dataDir: dir, jwtSecret: SECRET });
      // The address is read from the second instance, while the headers are reused: the same
      // secret and the same sub lead back to the same account.
      const res = await fetch(`${second.url}/fields`, { headers });
      expect(((await res.json()) as { label: string }[]).map((f) => f.label)).toEqual(["Kept"]);
      await second.close();
    } finally {
      // Runs when an assertion fails as well, so the temporary folder does not stay behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
