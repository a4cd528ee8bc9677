// The days view in Chromium at 1280×800 over a seeded in-memory store, every figure by the wall
// clock to the next painted frame: the settled grid, one event moved by an hour, a pinch frame.
// Run: node --import tsx bench/days-view.bench.ts   (BENCH_SIZES=1000,5000 BENCH_RUNS=5 by default)
// In the running app (BENCH_APP=1): a phone's pinch through CDP touch and a desktop mouse move.
// Side by side with the peer's week view on the app's own page: BENCH_PEER=1 (BENCH_PROFILE=1 adds
// a profile of one run of the app's page; BENCH_CPU_THROTTLE=4 slows the page's processor 4×, with
// BENCH_SIZES=200 the cold start's figure).
import { availableParallelism, loadavg } from "node:os";
import { chromium } from "@playwright/test";
import { buildHarness } from "../e2e/fixtures/build-harness.ts";
import { findChromium, realProbe } from "../scripts/chromium.ts";
import { printProfile, runSideBySide, timedRows, traced } from "./side-by-side.ts";

type Result = {
  settledMs: number;
  loadMs: number;
  drawMs: number;
  moveMs: number;
  moveViewMs: number;
  moveToFrameMs: number;
  moved: boolean;
  pinchMedianMs: number;
  pinchMaxMs: number;
  pinchEndMs: number;
};

const sizes = (process.env.BENCH_SIZES ?? "1000,5000").split(",").map(Number);
const runs = Number(process.env.BENCH_RUNS ?? 5);
// Bars: settled at 1000 and 5000 events; one move and one pinch frame, both within a frame.
const BARS: Record<number, number> = { 1000: 150, 5000: 600 };
const MOVE_BAR = 16;
const PINCH_BAR = 16;

const chromiumPath = () => findChromium(realProbe());

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const ms = (n: number) => `${n.toFixed(1)} ms`;

if (process.env.BENCH_APP === "1") {
  // The running app: a phone's pinch and a desktop mouse move.
  const { runInApp } = await import("./days-view-app.ts");
  await runInApp(sizes, runs);
  process.exit(0);
}

if (process.env.BENCH_PEER === "1") {
  // The app's page against the peer's week view, same events, same browser.
  const first = new Date(2025, 2, 10);
  await runSideBySide(
    sizes.map((n) => ({
      label: `days, 7 days, ${n} events`,
      events: n,
      rows: timedRows(n, first, 7),
      app: {
        storage: {
          calendarView: "days",
          calendarStartDate: "2025/03/10",
          calendarEndDate: "2025/03/16",
          daysCount: "7",
        },
        done: { present: ".content-wrap .events-cards > .event", min: n, absent: ".content-skeleton" },
      },
      peer: {
        query: { view: "timeGridWeek", start: "2025-03-10", days: "7" },
        done: { present: ".fc-timegrid-event-harness", min: n },
      },
    })),
    runs,
  );
  process.exit(0);
}

const bundle = await buildHarness("bench/days-view-harness.ts");
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ["--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1", "--disable-gpu", "--disable-quic"],
});
let over = false;
try {
  console.log(
    `days view, 1280×800, 7 days, ${availableParallelism()} cores (nproc), load ${loadavg()
      .map((l) => l.toFixed(1))
      .join(" ")}, medians of ${runs}`,
  );
  for (const n of sizes) {
    const results: Result[] = [];
    // A fresh page per run: nothing cached between runs but the browser's compiled code.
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
      const go = () =>
        page.evaluate(
          (count) =>
            (globalThis as unknown as { __bench: { run(n: number): Promise<unknown> } }).__bench.run(count),
          n,
        ) as Promise<Result>;
      let result: Result;
      if (process.env.BENCH_PROFILE === "1" && i === runs) {
        let got: Result | undefined;
        const rows = await traced(
          page,
          async () => {
            got = await go();
          },
          { from: "pinch-start", to: "pinch-end" },
        );
        printProfile(`profile of 20 pinch frames, ${n} events`, rows);
        result = got as Result;
      } else result = await go();
      await page.close();
      if (!result.moved) throw new Error("the moved event's card did not move");
      // The first run warms the browser up and is not counted.
      if (i > 0) results.push(result);
    }
    const settled = median(results.map((r) => r.settledMs));
    const move = median(results.map((r) => r.moveMs));
    const pinch = median(results.map((r) => r.pinchMedianMs));
    console.log(`\n${n} events`);
    console.log(`  settled grid            ${ms(settled)}  (bar ${BARS[n] ?? "-"} ms)`);
    console.log(`    the store's load      ${ms(median(results.map((r) => r.loadMs)))}`);
    console.log(`    the view's first draw ${ms(median(results.map((r) => r.drawMs)))}`);
    console.log(`  move, write to frame    ${ms(move)}  (bar ${MOVE_BAR} ms)`);
    console.log(`    of it the view redraw ${ms(median(results.map((r) => r.moveViewMs)))}`);
    console.log(`    notice to next frame  ${ms(median(results.map((r) => r.moveToFrameMs)))}`);
    console.log(
      `  pinch frame, wall clock ${ms(pinch)}  (longest ${ms(median(results.map((r) => r.pinchMaxMs)))}, bar ${PINCH_BAR} ms)`,
    );
    console.log(`  pinch end, cards placed ${ms(median(results.map((r) => r.pinchEndMs)))}`);
    console.log(`  load average now        ${loadavg()[0].toFixed(1)}`);
    if ((BARS[n] && settled > BARS[n]) || move > MOVE_BAR || pinch > PINCH_BAR) over = true;
  }
} finally {
  await browser.close();
}
if (over) {
  console.log("\nover a bar");
  process.exitCode = 1;
}
