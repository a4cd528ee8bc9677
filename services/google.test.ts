// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Services, startServices } from "./index.ts";

let services: Services;
// One server runs for the whole file and keeps its data between tests, so tests stay apart by
// signing in with different addresses.
beforeAll(async () => {
  services = await startServices({ testMode: true });
});
afterAll(() => services.close());

/**
 * Returns a request function bound to one account's bearer. The account id is derived from the
 * address, so signing in again with the same one reaches the same events.
 */
async function signIn(email: string) {
  const res = await fetch(`${services.url}/google/oauth2/signin`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email }),
  });
  const { access_token } = (await res.json()) as { access_token: string };
  return async (method: string, path: string, body?: unknown) => {
    const began = performance.now();
    const answer = await fetch(`${services.url}/google/calendar/v3/calendars/primary${path}`, {
      method,
      headers: { Authorization: `Bearer ${access_token}`, "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read as text first because a DELETE answers 204 with no body, which JSON parsing would
    // reject. The time is taken after the whole body has arrived.
    const text = await answer.text();
    return {
      status: answer.status,
      body: text ? JSON.parse(text) : undefined,
      ms: performance.now() - began,
    };
  };
}

// What one list may take on a loaded machine; a walk to the engine's last year took 20 s.
const BUDGET_MS = 1000;

describe("a series whose rule never matches", () => {
  it.each([
    ["daily in February on the 31st", "RRULE:FREQ=DAILY;BYMONTH=2;BYMONTHDAY=31"],
    ["weekly on 30 February", "RRULE:FREQ=WEEKLY;BYMONTH=2;BYMONTHDAY=30"],
    ["monthly on 31 April", "RRULE:FREQ=MONTHLY;BYMONTH=4;BYMONTHDAY=31"],
    ["hourly on 30 February", "RRULE:FREQ=HOURLY;BYMONTH=2;BYMONTHDAY=30"],
    ["daily on Mondays of 31 February, counted", "RRULE:FREQ=DAILY;COUNT=5;BYDAY=MO;BYMONTH=2;BYMONTHDAY=31"],
  ])(
    "%s: stored and listed within the budget, with other accounts still answered",
    async (_label, line) => {
      const owner = await signIn("never@example.com");
      const other = await signIn("bystander@example.com");
      const created = await owner("POST", "/events", {
        summary: "never",
        start: { dateTime: "2020-03-02T09:00:00Z", timeZone: "UTC" },
        end: { dateTime: "2020-03-02T10:00:00Z", timeZone: "UTC" },
        recurrence: [line],
      });
      expect(created.status).toBe(200);
      expect(created.ms).toBeLessThan(BUDGET_MS);
      const range = "singleEvents=true&timeMin=2024-05-01T00:00:00Z&timeMax=2024-06-01T00:00:00Z";
      // Both lists are sent together: a walk that held the server's single thread would show up in
      // the bystander's time too.
      const [listed, meanwhile] = await Promise.all([
        owner("GET", `/events?${range}`),
        other("GET", `/events?${range}`),
      ]);
      expect([listed.status, listed.body.items]).toEqual([200, []]);
      expect(listed.ms).toBeLessThan(BUDGET_MS);
      expect(meanwhile.status).toBe(200);
      expect(meanwhile.ms).toBeLessThan(BUDGET_MS);
      // 29 February 2024 exists and 09:00 is the series' own time of day, so the 404 can only come
      // from the rule having no start there.
      const instance = await owner("GET", `/events/${created.body.id}_20240229T090000Z`);
      expect(instance.status).toBe(404);
      expect(instance.ms).toBeLessThan(BUDGET_MS);
      // Each case signs in with the same address, so a series left behind would be walked again in
      // the next case's list.
      await owner("DELETE", `/events/${created.body.id}`);
    },
    120_000,
  );

  it("lists the occurrences of a series begun long ago, past any walk budget", async () => {
    const owner = await signIn("long@example.com");
    const created = await owner("POST", "/events", {
      summary: "daily since 1900",
      start: { dateTime: "1900-01-01T09:00:00Z", timeZone: "UTC" },
      end: { dateTime: "1900-01-01T10:00:00Z", timeZone: "UTC" },
      recurrence: ["RRULE:FREQ=DAILY", "RDATE:20240502T120000Z", "EXDATE:20240502T090000Z"],
    });
    expect(created.status).toBe(200);
    const listed = await owner(
      "GET",
      "/events?singleEvents=true&orderBy=startTime&timeMin=2024-05-01T00:00:00Z&timeMax=2024-05-04T00:00:00Z",
    );
    // The EXDATE drops 2 May at 09:00 and the RDATE adds 12:00 that day. The start on 4 May at
    // 09:00 lies past timeMax, which is midnight.
    expect(listed.body.items.map((e: { start: { dateTime: string } }) => e.start.dateTime)).toEqual([
      "2024-05-01T09:00:00Z",
      "2024-05-02T12:00:00Z",
      "2024-05-03T09:00:00Z",
    ]);
  });
});
