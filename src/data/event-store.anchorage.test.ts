// @vitest-environment node
import { afterAll, beforeAll, expect, it } from "vitest";
import { formatYYYYMMDDHHmmssz } from "./date-format.ts";
import { type StandIn, startStandIn } from "./testing/stand-in.ts";
import { createStoreFixture } from "./testing/store-fixture.ts";

// The views' range texts carry the device's zone name, which the platform's date parser cannot
// read in zones such as Alaska's. Node takes a new TZ at once; this file sets its own and puts the
// runner's back afterwards.
const runnerZone = process.env.TZ;
process.env.TZ = "America/Anchorage";

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(async () => {
  await standIn.close();
  if (runnerZone === undefined) delete process.env.TZ;
  else process.env.TZ = runnerZone;
});

it("loads a month from the views' text bounds in Alaska time", async () => {
  expect(new Date(2025, 0, 15).getTimezoneOffset()).toBe(540);
  const startDate = formatYYYYMMDDHHmmssz(new Date(2025, 0, 1));
  const endDate = formatYYYYMMDDHHmmssz(new Date(2025, 1, 1));
  expect([startDate, endDate]).toEqual(["2025/01/01 00:00:00 AKST", "2025/02/01 00:00:00 AKST"]);
  expect(Number.isNaN(new Date(startDate).getTime())).toBe(true);

  const f = await createStoreFixture(standIn);
  // 22:00 local on 9 January.
  await f.kestrin.createEvent(null, {
    title: "Late",
    startDate: "2025-01-10T07:00:00Z",
    endDate: "2025-01-10T08:00:00Z",
  });
  await standIn.clearLog();
  await f.store.load({ startDate, endDate });
  expect((await standIn.log()).find((c) => c.path === "/events")?.query).toEqual({
    from: "2024-11-30T09:00:00Z",
    to: "2025-03-05T09:00:00Z",
  });
  expect(f.store.getAll().map((e) => e.title)).toEqual(["Late"]);
  expect([f.store.getCountByDate("2025/01/09"), f.store.getCountByDate("2025/01/10")]).toEqual([1, 0]);
});
