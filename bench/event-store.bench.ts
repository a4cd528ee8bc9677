// Cost of the event store over the stand-in on loopback: a month view's first load, a cache hit,
// and the extras merge over 4,000 occurrences.
// Run: node --import tsx bench/run.ts bench/event-store.bench.ts   (figures go to bench/README.md;
// run.ts loads it through the build tool, which resolves the style imports of the shell modules)

import type { RecurrenceRule } from "../src/data/event-model.ts";
import type { EventValues } from "../src/data/kestrin-adapter.ts";
import { normalizeEvents } from "../src/data/normalize-events.ts";
import { startStandIn } from "../src/data/testing/stand-in.ts";
import { createStoreFixture } from "../src/data/testing/store-fixture.ts";

const DAY = 86_400_000;
const RUNS = 25;
const BARS = { firstLoad: 150, cacheHit: 20, normalize: 10 };

// The field store writes every list it loads to the console.
const consoleLog = console.log;
console.log = (...args: unknown[]) => {
  if (args[0] !== "fields") consoleLog(...args);
};

const standIn = await startStandIn();
const seed = await createStoreFixture(standIn);

const today = new Date();
today.setHours(0, 0, 0, 0);
// A month view: six weeks from the Monday on or before the first of the month.
const first = new Date(today.getFullYear(), today.getMonth(), 1);
const viewStart = new Date(first.getTime() - ((first.getDay() + 6) % 7) * DAY);
const viewEnd = new Date(viewStart.getTime() + 42 * DAY);

function yearsAgo(years: number, hour: number): string {
  const d = new Date(today);
  d.setFullYear(d.getFullYear() - years);
  d.setHours(hour, 0, 0, 0);
  return d.toISOString();
}
const hourAfter = (iso: string) => new Date(Date.parse(iso) + 3_600_000).toISOString();

const rules: RecurrenceRule[] = [
  { freq: 3 },
  { freq: 2, byweekday: ["MO", "TU", "WE", "TH", "FR"] },
  { freq: 2, byweekday: ["MO", "WE", "FR"] },
  { freq: 1, bymonthday: [15] },
  { freq: 1, byweekday: [{ weekday: 1, n: 2 }] },
];
const created: string[] = [];
for (let i = 0; i < 50; i++) {
  const start = yearsAgo(5, 8 + (i % 10));
  const values: EventValues = {
    title: `Series ${i}`,
    startDate: start,
    endDate: hourAfter(start),
    rrule: rules[i % rules.length],
    alarms: [{ relativeOffset: -900 }],
  };
  created.push((await seed.kestrin.createEvent(null, values)).event.calendarItemIdentifier);
}
for (let i = 0; i < 200; i++) {
  const start = new Date(viewStart.getTime() + (i % 42) * DAY + (9 + (i % 8)) * 3_600_000).toISOString();
  const values: EventValues = { title: `Single ${i}`, startDate: start, endDate: hourAfter(start) };
  created.push((await seed.kestrin.createEvent(null, values)).event.calendarItemIdentifier);
}
const fields = await Promise.all(
  ["Room", "Client", "Budget", "Notes", "Link"].map((label) => seed.fields.create({ label, type: "text" })),
);
// Each value entry carries its field's definition. 1 or 2 fields per event by default;
// BENCH_MAX_FIELDS=5 for a heavier account.
const maxFields = Math.min(5, Math.max(1, Number(process.env.BENCH_MAX_FIELDS) || 2));
const entry = (i: number) => fields.slice(0, 1 + (i % maxFields)).map((f) => ({ ...f, value: `v${i}` }));
// Extras of 2,000 events on the server: every event above and 1,750 more of the past year, outside
// the month's fetch range (the event values cover the whole account, not a range).
for (let i = 0; created.length < 2000; i++) {
  const start = new Date(viewStart.getTime() - (200 + (i % 160)) * DAY + 9 * 3_600_000).toISOString();
  created.push(
    (
      await seed.kestrin.createEvent(null, {
        title: `Past ${i}`,
        startDate: start,
        endDate: hourAfter(start),
      })
    ).event.calendarItemIdentifier,
  );
}
for (const [i, id] of created.entries()) {
  await seed.extras.updateExtrasRequest({ calendarItemIdentifier: id, fields: entry(i) });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const range = { startDate: viewStart, endDate: viewEnd };

const firstLoads: number[] = [];
const cacheHits: number[] = [];
const extrasReads: number[] = [];
const countIndexes: number[] = [];
let occurrences = 0;
for (let run = 0; run < RUNS + 3; run++) {
  const f = await createStoreFixture(standIn);
  let t = performance.now();
  await f.store.load(range);
  const firstLoad = performance.now() - t;
  t = performance.now();
  await f.store.load({ startDate: viewStart, endDate: new Date(viewStart.getTime() + 7 * DAY) });
  const cacheHit = performance.now() - t;
  occurrences = f.store.getAll().length;
  t = performance.now();
  f.store.getCountByDate("2000/01/01");
  countIndexes.push(performance.now() - t);
  t = performance.now();
  await f.extras.getExtrasRequest();
  extrasReads.push(performance.now() - t);
  if (run < 3) continue; // warm-up
  firstLoads.push(firstLoad);
  cacheHits.push(cacheHit);
}

// 4,000 occurrences: the month's fetch range twice over, merged with all extras entries.
const wide = await seed.kestrin.getEvents(
  new Date(viewStart.getTime() - 90 * DAY).toISOString(),
  new Date(viewEnd.getTime() + 90 * DAY).toISOString(),
);
const list = wide.slice(0, 4000);
const extras = await seed.extras.getExtrasRequest();
const definitions = new Map(fields.map((f) => [f.id, f]));
const getField = (id: unknown) => definitions.get(String(id));
const merges: number[] = [];
for (let run = 0; run < RUNS * 4 + 10; run++) {
  const t = performance.now();
  normalizeEvents(list, [], extras, getField);
  if (run >= 10) merges.push(performance.now() - t);
}

await standIn.close();

const figures = {
  firstLoad: median(firstLoads),
  cacheHit: median(cacheHits),
  normalize: median(merges),
};
console.log(
  `month view (42 days, fetch ${42 * 3 + 2} days): ${occurrences} events after load; 1-${maxFields} fields per event`,
);
console.log(`first load      median ${figures.firstLoad.toFixed(1)} ms   (bar ${BARS.firstLoad} ms)`);
console.log(`extras request  median ${median(extrasReads).toFixed(1)} ms   (alone; part of every load)`);
console.log(`count by day    median ${median(countIndexes).toFixed(2)} ms  (index build, once per list)`);
console.log(`cache hit       median ${figures.cacheHit.toFixed(1)} ms   (bar ${BARS.cacheHit} ms)`);
console.log(
  `normalizeEvents median ${figures.normalize.toFixed(2)} ms  (bar ${BARS.normalize} ms; ${list.length} occurrences, ${extras.length} extras)`,
);
const over = (Object.keys(BARS) as Array<keyof typeof BARS>).filter((k) => figures[k] > BARS[k]);
if (over.length > 0) {
  console.error(`over the bar: ${over.join(", ")}`);
  process.exitCode = 1;
}
