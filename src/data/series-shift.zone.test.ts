// @vitest-environment node
import { describe, expect, it } from "vitest";
import { createOccurrenceLedger, describesSeries, seriesChangeFromOccurrence } from "./series-shift.ts";

// Runs once per zone of the zone runs: New York changes its clocks on 9 March 2025.

const local = (month: number, day: number, hour: number, minute = 0) =>
  new Date(2025, month - 1, day, hour, minute);
const iso = (d: Date) => d.toISOString();
/**
 * In New York the start precedes the change of clocks and the limit follows it, so the two 09:00s
 * differ in UTC offset. The exclusion sits only in the rule, which is used when the series has no
 * `exdate` of its own.
 */
const SERIES = {
  startDate: iso(local(1, 6, 9)),
  endDate: iso(local(1, 6, 10)),
  rrule: {
    freq: 3,
    dtstart: iso(local(1, 6, 9)),
    until: iso(local(4, 30, 9)),
    exdate: [iso(local(2, 1, 9))],
  },
};

describe("a series moved from one of its occurrences", () => {
  it("moves by the wall-clock amount, across a change of clocks", () => {
    // From 7 to 10 March at 09:00 is 72 wall-clock hours, though only 71 pass in New York. The
    // values carry no rule, so the series' own rule moves.
    const change = seriesChangeFromOccurrence(
      SERIES,
      { startDate: iso(local(3, 10, 9)), endDate: iso(local(3, 10, 11)) },
      local(3, 7, 9).getTime(),
    );
    const start = new Date(change.values.startDate as string);
    expect([start.getMonth(), start.getDate(), start.getHours()]).toEqual([0, 9, 9]);
    expect(new Date(change.values.endDate as string).getTime() - start.getTime()).toBe(2 * 3_600_000);
    const rule = change.values.rrule as { dtstart: string; until: string; exdate: string[] };
    expect(new Date(rule.dtstart).getTime()).toBe(start.getTime());
    expect(new Date(rule.until).getHours()).toBe(9);
    expect(new Date(rule.exdate[0]).getDate()).toBe(4);
    expect(change.occurrenceStart).toBe(local(3, 10, 9).getTime());
  });

  it.each([
    ["no times", { title: "T" }, false],
    ["the series record as the editor kept it", { ...SERIES, occurrenceDate: SERIES.startDate }, true],
    ["a rule starting at the values' start", { startDate: SERIES.startDate, rrule: SERIES.rrule }, true],
    [
      "an occurrence record",
      { startDate: iso(local(3, 7, 9)), occurrenceDate: iso(local(3, 7, 9)), recurringEventId: "s" },
      false,
    ],
  ])("%s: written as it stands = %s", (_name, values, asIs) => {
    const change = seriesChangeFromOccurrence(SERIES, values, local(3, 7, 9).getTime());
    // Identity shows that nothing was rebuilt. The first row has no times, so its object comes
    // back although it doesn't describe the series; the last gets a new object even with a delta
    // of 0.
    expect(change.values === values).toBe(asIs || !("startDate" in values));
    expect(describesSeries(values)).toBe(asIs);
  });
});

describe("the ledger of moved occurrences", () => {
  it("follows an occurrence through moves and forgets it when the series returns", () => {
    const ledger = createOccurrenceLedger();
    const named = iso(local(3, 7, 9));
    const hour = 3_600_000;
    // No entries exist yet, so the hour shifts nothing: the given start is stored as it is,
    // already moved.
    ledger.moved("s", hour, named, local(3, 7, 10).getTime());
    expect(ledger.resolve("s", named)).toBe(local(3, 7, 10).getTime());
    ledger.moved("s", 24 * hour);
    expect(ledger.resolve("s", named)).toBe(local(3, 8, 10).getTime());
    // 1 + 24 - 25 hours is zero: the entry's start equals its key again, so it is dropped and
    // `resolve` falls back to the named date.
    ledger.moved("s", -25 * hour);
    expect(ledger.resolve("s", named)).toBe(local(3, 7, 9).getTime());
    expect(ledger.resolve("other", named)).toBe(local(3, 7, 9).getTime());
  });
});
