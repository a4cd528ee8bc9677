// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type Services, startServices } from "./index.ts";
import { signJwt } from "./jwt.ts";

const SECRET = "settings-test-secret";
let services: Services;
beforeAll(async () => {
  services = await startServices({ testMode: true, jwtSecret: SECRET });
});
afterAll(() => services.close());
beforeEach(() => fetch(`${services.url}/__test/reset`, { method: "POST" }));

function as(sub: string | null) {
  return async (method: string, body?: unknown) => {
    const headers: Record<string, string> = {};
    if (sub) {
      const token = signJwt({ sub, is_anon: true, exp: Math.floor(Date.now() / 1000) + 600 }, SECRET);
      headers.Authorization = `Bearer ${token}`;
    }
    if (body !== undefined) headers["Content-Type"] = "application/json";
    const res = await fetch(`${services.url}/settings`, {
      method,
      headers,
      body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : undefined };
  };
}

describe("stand-in user settings", () => {
  it("requires a bearer", async () => {
    expect((await as(null)("GET")).status).toBe(401);
    expect((await as(null)("PUT", { settings: {} })).status).toBe(401);
  });

  it("keeps the working hours per account and merges writes", async () => {
    const ann = as("ann");
    expect(await ann("GET")).toEqual({ status: 200, body: {} });
    const put = await ann("PUT", { settings: { dayHoursSettings: { startHour: 9, endHour: 18 } } });
    expect(put).toEqual({ status: 200, body: { dayHoursSettings: { startHour: 9, endHour: 18 } } });
    expect((await ann("PUT", { settings: {} })).status).toBe(200);
    expect((await ann("GET")).body).toEqual({ dayHoursSettings: { startHour: 9, endHour: 18 } });
    expect((await as("bob")("GET")).body).toEqual({});
  });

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
    await ann("PUT", { settings: { dayHoursSettings: { startHour: 8, endHour: 20 } } });
    const res = await ann("PUT", body);
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(/^invalid_/);
    expect((await ann("GET")).body).toEqual({ dayHoursSettings: { startHour: 8, endHour: 20 } });
  });
});
