// Test support for the event store's writes against the stand-in services, read through the
// request log: the stand-in for one test file, fixtures that settle before the next test, and the
// week and series the tests write in. Call `useEventWrites` at the top of the file.
import { afterEach } from "vitest";
import type { EventValues } from "../kestrin-adapter.ts";
import type { LoggedCall } from "./stand-in.ts";
import { useStandIn } from "./use-stand-in.ts";
import { createWritesFixture, type WritesFixture } from "./writes-fixture.ts";

export const WEEK = { startDate: "2025/03/03 00:00:00 UTC", endDate: "2025/03/10 00:00:00 UTC" };
export const DAILY: EventValues = {
  title: "Daily",
  startDate: "2025-03-03T09:00:00Z",
  endDate: "2025-03-03T10:00:00Z",
  rrule: { freq: 3 },
};
export const day = (n: number, time = "09:00:00") => `2025-03-${String(n).padStart(2, "0")}T${time}.000Z`;

export const writesOf = (log: LoggedCall[]) => log.filter((c) => c.method !== "GET");
export const lineOf = (c: LoggedCall) => `${c.method} ${c.path}`;

export const entriesOf = (f: WritesFixture, id: string) =>
  f.store.getAll().filter((e) => e.calendarItemIdentifier === id);
export const startsOf = (f: WritesFixture, id: string) => entriesOf(f, id).map((e) => e.startDate);
export const onDay = (f: WritesFixture, n: number) =>
  f.store.getAll().filter((e) => e.startDate.startsWith(day(n).slice(0, 10)));

export function useEventWrites() {
  const standIn = useStandIn();
  // Moves and removals end with a reload that nobody waits for; it lands before the next test.
  const live: WritesFixture[] = [];
  afterEach(async () => {
    await Promise.all(live.splice(0).map((f) => f.whenIdle()));
  });

  async function fixture(options: Parameters<typeof createWritesFixture>[1] = {}) {
    const f = await createWritesFixture(standIn, options);
    live.push(f);
    return f;
  }

  async function loadedSeries(f: WritesFixture, values: EventValues = DAILY) {
    const { event } = await f.kestrin.createEvent(null, values);
    await f.store.load(WEEK);
    await standIn.clearLog();
    f.emitted.length = 0;
    return event.calendarItemIdentifier;
  }

  return { standIn, fixture, loadedSeries };
}
