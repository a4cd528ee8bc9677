// @vitest-environment node
import { describe, expect, it } from "vitest";
import { useServices } from "./test-support.ts";

const standIn = useServices("settings-test-secret");

/**
 * Fixes the path, so a test names just the caller, method and body; null is the caller expected to
 * get a 401.
 */
function as(sub: string | null) {
  const call = standIn.as(sub);
  return (method: string, body?: unknown) => call(method, "/settings", body);
}

describe("stand-in user settings", () => {
  it("requires a bearer", async () => {
    expect((await as(null)("GET")).status).toBe(401);
    expect((await as(null)("PUT", { settings: {} })).status).toBe(401);
  });

  it("keeps the working hours per account and merges writes", async () => {
    const ann = as("ann");
    // Relies on no earlier test storing hours for ann.
    expect(await ann("GET")).toEqual({ status: 200, body: {} });
    const put = await ann("PUT", { settings: { dayHoursSettings: { startHour: 9, endHour: 18 } } });
    expect(put).toEqual({ status: 200, body: { dayHoursSettings: { startHour: 9, endHour: 18 } } });
    // An empty settings record gives the merge nothing to copy, so 9 to 18 must survive.
    expect((await ann("PUT", { settings: {} })).status).toBe(200);
    expect((await ann("GET")).body).toEqual({ dayHoursSettings: { startHour: 9, endHour: 18 } });
    expect((await as("bob")("GET")).body).toEqual({});
  });

  // The rows reach different checks: the body, the settings record, whole numbers, the range (25
  // is past 24), the order (18 is not before 9), and null, which counts as given and is refused as
  // a record.
  it.each([
    ["not JSON", "{"],
    ["no settings", {}],
    ["settings not a record", { settings: [1] }],
    ["hours as text", { settings: { dayHoursSettings: { startHour: "9", endHour: 18 } } }],
    ["end out of range", { settings: { dayHoursSettings: { startHour: 0, endHour: 25 } } }],
    ["start after end", { settings: { dayHoursSettings: { startHour: 18, endHour: 9 } } }],
    ["hours missing", { settings: { dayHoursSettings: null } }],
  ])("answers 400 for %s and keeps the stored hours", async (_name, body) => {
    const ann = as("ann");
    // Stores valid hours first, so the final read can tell a refused write from one that was
    // partly applied.
    await ann("PUT", { settings: { dayHoursSettings: { startHour: 8, endHour: 20 } } });
    const res = await ann("PUT", body);
    expect(res.status).toBe(400);
    // The prefix admits both invalid_json and invalid_body.
    expect(res.body.error).toMatch(/^invalid_/);
    expect((await ann("GET")).body).toEqual({ dayHoursSettings: { startHour: 8, endHour: 20 } });
  });
});
