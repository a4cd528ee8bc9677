// The month and list views in Chromium at 1280×800 over a store that answers from memory: time
// from building the view to its settled frame with every card drawn.
// Run: node --import tsx bench/month-list-views.bench.ts   (BENCH_RUNS=7 by default)
// Side by side with the peer's month and list views on the app's own page: BENCH_PEER=1.
import { availableParallelism } from "node:os";
import { chromium } from "@playwright/test";
import { buildHarness } from "../e2e/fixtures/build-harness.ts";
import { findChromium, realProbe } from "../scripts/chromium.ts";
import { runSideBySide, timedRows } from "./side-by-side.ts";

const runs = Number(process.env.BENCH_RUNS ?? 7);
const CASES = [
  { kind: "month", n: 5000, bar: 300, label: "month view, 5000 events over six weeks" },
  { kind: "list", n: 1000, bar: 100, label: "list view, 1000 events over four weeks" },
] as const;

const chromiumPath = () => findChromium(realProbe());

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

if (process.env.BENCH_PEER === "1") {
  // The app's page against the peer's month and list views, same events, same browser.
  await runSideBySide(
    [
      {
        label: "month, 5000 events",
        events: 5000,
        rows: timedRows(5000, new Date(2025, 1, 24), 42, 20),
        app: {
          storage: { calendarView: "month", calendarStartDate: "2025/03/01", calendarEndDate: "2025/03/31" },
          done: { present: ".month-view .month-view-event", min: 1, absent: ".month-skeleton" },
        },
        peer: {
          query: { view: "dayGridMonth", start: "2025-03-01" },
          done: { present: ".fc-daygrid-day-events .fc-event", min: 1 },
        },
      },
      {
        label: "list, 1000 events",
        events: 1000,
        rows: timedRows(1000, new Date(2025, 2, 3), 28),
        app: {
          storage: { calendarView: "list", calendarStartDate: "2025/03/03", calendarEndDate: "2025/03/30" },
          done: { present: ".list-view .list-view-event", min: 1, absent: ".list-view-skeleton" },
        },
        peer: {
          query: { view: "list", start: "2025-03-03", days: "28" },
          done: { present: ".fc-list-event", min: 1 },
        },
      },
    ],
    runs,
  );
  process.exit(0);
}

const bundle = await buildHarness("bench/month-list-harness.ts");
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ["--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1", "--disable-gpu", "--disable-quic"],
});
let over = false;
try {
  console.log(`month and list views, 1280×800, ${availableParallelism()} cores, medians of ${runs}`);
  for (const { kind, n, bar, label } of CASES) {
    const times: number[] = [];
    let cards = 0;
    for (let i = 0; i <= runs; i++) {
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      // A made-up page: the benchmark reaches no server at all.
      await page.route("http://127.0.0.1:9/**", (route) =>
        route.fulfill(
          route.request().url().endsWith(".js")
            ? { contentType: "text/javascript", body: bundle }
            : {
                contentType: "text/html",
                body: '<!doctype html><body style="margin:0"><div id="app" style="position:fixed;inset:0"></div><script type="module" src="/bench.js"></script></body>',
              },
        ),
      );
      await page.goto("http://127.0.0.1:9/");
      await page.waitForFunction(() => document.documentElement.dataset.harness === "ready");
      const result = (await page.evaluate(
        ([k, count]) =>
          (globalThis as unknown as { __bench: { run(k: string, n: number): Promise<unknown> } }).__bench.run(
            k,
            count,
          ),
        [kind, n] as const,
      )) as { settledMs: number; cards: number };
      await page.close();
      cards = result.cards;
      // The first run warms the browser up and is not counted.
      if (i > 0) times.push(result.settledMs);
    }
    const settled = median(times);
    if (cards === 0) throw new Error(`${label}: no cards drawn`);
    const mark = settled > bar ? "OVER" : "ok";
    if (settled > bar) over = true;
    console.log(`${label}: settled ${settled.toFixed(1)} ms (bar ${bar} ms, ${mark}), ${cards} cards`);
  }
} finally {
  await browser.close();
}
if (over) process.exitCode = 1;
