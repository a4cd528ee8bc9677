// Side by side: the app's own page ("/", production build, against the in-process stand-in) and
// the peer page (bench/peer-calendar.ts) over the same account's events, each opened afresh per run
// in one browser, alternating, timed from navigation to the first painted frame that shows the
// loaded events. Used by days-view.bench.ts and month-list-views.bench.ts with BENCH_PEER=1.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, type Page } from "@playwright/test";
import { build } from "vite";
import { buildHarness } from "../e2e/fixtures/build-harness.ts";
import { findChromium, missingChromiumLine, realProbe } from "../scripts/chromium.ts";
import { startServices } from "../services/index.ts";
import { serveStatic } from "../services/static.ts";

/** A frame counts as done when `present` matches at least `min` elements and `absent` none. */
export type Done = { present: string; min: number; absent?: string };

export type Case = {
  label: string;
  events: number;
  /** Local storage of the app's page: view type and range. */
  app: { storage: Record<string, string>; done: Done };
  peer: { query: Record<string, string>; done: Done };
  /** Rows to seed, in the stand-in's event fields. */
  rows: Array<Record<string, unknown>>;
};

export type CaseResult = { label: string; appMs: number; peerMs: number; load: [number, number] };

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/** A deterministic sequence in [0, 1). */
export function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** `n` timed events from 07:00 to 21:00 local, 15 minutes to 2 hours, over `days` days from `first`. */
export function timedRows(n: number, first: Date, days: number, allDayEvery = 0) {
  const next = random(n);
  const iso = (d: Date) => d.toISOString().replace(/\.\d{3}Z$/, "Z");
  return Array.from({ length: n }, (_, i) => {
    const day = Math.floor(next() * days);
    const start = new Date(
      first.getFullYear(),
      first.getMonth(),
      first.getDate() + day,
      7 + Math.floor(next() * 14),
      Math.floor(next() * 4) * 15,
    );
    const end = new Date(start.getTime() + (1 + Math.floor(next() * 8)) * 15 * 60_000);
    const allDay = allDayEvery > 0 && i % allDayEvery === 0;
    return {
      name: `Event ${i + 1}`,
      notes: i % 3 === 0 ? "Notes of the event" : "",
      start_date: iso(allDay ? new Date(start.getFullYear(), start.getMonth(), start.getDate()) : start),
      end_date: iso(
        allDay ? new Date(start.getFullYear(), start.getMonth(), start.getDate(), 23, 59, 59) : end,
      ),
      is_all_day: allDay,
    };
  });
}

// Runs in the page before its own scripts: watches every frame for the case's "done" and keeps
// the time of the message that follows that frame's paint. A text, so that the runner's compiler
// adds nothing of its own to it.
const watchScript = (done: Done) => `(() => {
  const done = ${JSON.stringify(done)};
  window.__done = new Promise((resolve) => {
    const check = () => {
      const ok =
        document.querySelectorAll(done.present).length >= done.min &&
        (!done.absent || !document.querySelector(done.absent));
      if (!ok) {
        requestAnimationFrame(check);
        return;
      }
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      requestAnimationFrame(() => channel.port2.postMessage(0));
    };
    requestAnimationFrame(check);
  });
})();`;

/** Seeds the stand-in account of the app page's anonymous session, opened in `context`. */
export async function seedAccount(
  context: BrowserContext,
  appUrl: string,
  servicesUrl: string,
  rows: Case["rows"],
) {
  const page = await context.newPage();
  await page.goto(appUrl);
  // A production page publishes no start-up state: its calendar on show means it entered.
  await page.waitForSelector(".content-container > *", { timeout: 60_000 });
  const token = (await page.evaluate(
    `(() => { const key = Object.keys(localStorage).find((k) => k.endsWith("ss_auth_access")); return key ? localStorage.getItem(key) : null; })()`,
  )) as string | null;
  await page.close();
  if (!token) throw new Error("the app's page made no session");
  let next = 0;
  const post = async () => {
    while (next < rows.length) {
      const row = rows[next++];
      const response = await fetch(`${servicesUrl}/events`, {
        method: "POST",
        headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
        body: JSON.stringify(row),
      });
      if (response.status !== 201) throw new Error(`seeding answered ${response.status}`);
    }
  };
  await Promise.all(Array.from({ length: 16 }, post));
}

type TraceEvent = { name: string; ph: string; dur?: number; tid: number; ts: number; args?: unknown };

const KINDS = [
  "FunctionCall",
  "EvaluateScript",
  "UpdateLayoutTree",
  "Layout",
  "Paint",
  "PrePaint",
  "Layerize",
  "ParseHTML",
  "MajorGC",
  "MinorGC",
  "FireAnimationFrame",
  "TimerFire",
  "EventDispatch",
];

/** Traces what `act` makes the page do; returns the main thread's top-level work by kind. */
export async function traced(
  page: Page,
  act: () => Promise<void>,
  window?: { from: string; to: string },
): Promise<Array<[string, number]>> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", (data) => events.push(...(data.value as unknown as TraceEvent[])));
  const finished = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  await cdp.send("Tracing.start", {
    categories: "devtools.timeline,disabled-by-default-devtools.timeline,v8.execute",
    transferMode: "ReportEvents",
  });
  await act();
  await cdp.send("Tracing.end");
  await finished;
  // The renderer's main thread: the one with the most task time.
  const byTid = new Map<number, number>();
  for (const e of events)
    if (e.name === "RunTask" && e.ph === "X") byTid.set(e.tid, (byTid.get(e.tid) ?? 0) + (e.dur ?? 0));
  const main = [...byTid.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  // Optional window between two console.timeStamp marks.
  const stamp = (label: string) =>
    events.find((e) => e.name === "TimeStamp" && JSON.stringify(e.args ?? {}).includes(`"${label}"`))?.ts;
  const from = window ? (stamp(window.from) ?? 0) : 0;
  const to = window ? (stamp(window.to) ?? Number.POSITIVE_INFINITY) : Number.POSITIVE_INFINITY;
  const totals = new Map<string, number>();
  const counts = new Map<string, number>();
  for (const e of events) {
    if (e.tid !== main || e.ph !== "X" || !e.dur || !KINDS.includes(e.name)) continue;
    if (e.ts < from || e.ts > to) continue;
    totals.set(e.name, (totals.get(e.name) ?? 0) + e.dur / 1000);
    counts.set(e.name, (counts.get(e.name) ?? 0) + 1);
  }
  return [...totals.entries()]
    .sort((a, b) => b[1] - a[1])
    .map(([name, total]) => [`${name} ×${counts.get(name)}`, total]);
}

export function printProfile(title: string, rows: Array<[string, number]>): void {
  console.log(`  ${title} (nested kinds overlap):`);
  for (const [name, total] of rows.slice(0, 10))
    console.log(`    ${name.padEnd(26)} ${total.toFixed(1).padStart(8)} ms`);
}

/** One more run of the app's page under the browser's tracer. */
async function profile(context: BrowserContext, url: string, done: Done) {
  const page = await context.newPage();
  await page.addInitScript({ content: watchScript(done) });
  let at = 0;
  const rows = await traced(page, async () => {
    await page.goto(url);
    at = (await page.evaluate("window.__done")) as number;
  });
  await page.close();
  printProfile(`profile of one load of the app's page, done at ${at.toFixed(0)} ms`, rows);
}

/** The stand-in in test mode and a production build of the app whose every address points at it. */
export async function buildAgainstStandIn(prefix: string) {
  const services = await startServices({ testMode: true });
  const outDir = mkdtempSync(join(tmpdir(), prefix));
  Object.assign(process.env, {
    BUILD_API_URL: services.url,
    BUILD_AUTH_URL: services.url,
    BUILD_PROD_API_ROOT: services.url,
    BUILD_GOOGLE_CALENDAR_BASE: `${services.url}/google/calendar/v3`,
    BUILD_OUT_DIR: outDir,
  });
  await build({ mode: "production", logLevel: "warn", build: { outDir, emptyOutDir: true } });
  return { services, outDir };
}

/** Stops the stand-in of `buildAgainstStandIn` and removes its build. */
export async function closeStandIn({ services, outDir }: Awaited<ReturnType<typeof buildAgainstStandIn>>) {
  await services.close();
  rmSync(outDir, { recursive: true, force: true });
  rmSync(`${outDir}-sourcemaps`, { recursive: true, force: true });
}

export async function runSideBySide(cases: Case[], runs: number): Promise<CaseResult[]> {
  const browserPath = findChromium(realProbe());
  if (!browserPath) throw new Error(missingChromiumLine(process.env));
  const { services, outDir } = await buildAgainstStandIn("side-by-side-");
  // The peer page is served by the same server as the app (a made-up response may not reach the
  // stand-in on the loopback address), so it also reads the same session's token.
  mkdirSync(join(outDir, "__peer"));
  writeFileSync(join(outDir, "__peer", "peer.js"), await buildHarness("bench/peer-calendar.ts"));
  writeFileSync(
    join(outDir, "__peer", "index.html"),
    '<!doctype html><html><body style="margin:0"><script type="module" src="/__peer/peer.js"></script></body></html>',
  );
  const server = await serveStatic(outDir, Number(process.env.BENCH_PORT) || 0);
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({
    executablePath: browserPath,
    args: ["--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1", "--disable-gpu", "--disable-quic"],
  });
  const results: CaseResult[] = [];
  try {
    const throttle = Number(process.env.BENCH_CPU_THROTTLE) || 0;
    console.log(
      `side by side, 1280×800, ${availableParallelism()} cores (nproc), medians of ${runs}${throttle > 1 ? `, processor slowed ${throttle}×` : ""}`,
    );
    for (const c of cases) {
      const context = await browser.newContext({
        viewport: { width: 1280, height: 800 },
        locale: "ru-RU",
        timezoneId: "Europe/Moscow",
      });
      await context.addInitScript({
        content: `for (const [k, v] of Object.entries(${JSON.stringify(c.app.storage)})) localStorage.setItem(k, v);`,
      });
      await seedAccount(context, `${origin}/`, services.url, c.rows);
      const peerQuery = new URLSearchParams({ ...c.peer.query, api: services.url }).toString();
      const load1 = loadavg()[0];
      const app: number[] = [];
      const peer: number[] = [];
      const appSent: number[] = [];
      let appRequests = 0;
      const peerSent: number[] = [];
      const once = async (url: string, done: Done) => {
        const page = await context.newPage();
        const problems: string[] = [];
        page.on("console", (m) => m.type() === "error" && problems.push(m.text()));
        page.on("pageerror", (e) => problems.push(String(e)));
        await page.addInitScript({ content: watchScript(done) });
        const throttle = Number(process.env.BENCH_CPU_THROTTLE) || 0;
        if (throttle > 1) {
          const cdp = await context.newCDPSession(page);
          await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
        }
        await page.goto(url);
        const at = (await Promise.race([
          page.evaluate("window.__done"),
          new Promise((_, reject) => setTimeout(() => reject(new Error("timed out")), 120_000)),
        ]).catch(async (error: unknown) => {
          const seen = await page.evaluate(
            `[document.querySelectorAll(${JSON.stringify(done.present)}).length, location.href, document.body.innerText.slice(0, 30)]`,
          );
          throw new Error(
            `${url}: the page never showed its events (${JSON.stringify([seen, problems])}): ${error}`,
          );
        })) as number;
        const [sent, requests] = (await page.evaluate(
          `(() => { const list = performance.getEntriesByType("resource").filter((e) => /\\/events\\?/.test(e.name)); return [list[0]?.startTime ?? NaN, list.length]; })()`,
        )) as [number, number];
        await page.close();
        return { at, sent, requests };
      };
      // One warm-up of each, then the runs, alternating so both meet the same machine.
      for (let i = 0; i <= runs; i++) {
        const a = await once(`${origin}/`, c.app.done);
        const p = await once(`${origin}/__peer/?${peerQuery}`, c.peer.done);
        if (i > 0) {
          app.push(a.at);
          peer.push(p.at);
          appSent.push(a.sent);
          appRequests = Math.max(appRequests, a.requests);
          peerSent.push(p.sent);
        }
      }
      if (process.env.BENCH_PROFILE === "1") await profile(context, `${origin}/`, c.app.done);
      const result: CaseResult = {
        label: c.label,
        appMs: median(app),
        peerMs: median(peer),
        load: [load1, loadavg()[0]],
      };
      results.push(result);
      console.log(
        `${"".padEnd(28)} first events request sent at: app ${median(appSent).toFixed(0)} ms (${appRequests} events request${appRequests === 1 ? "" : "s"} per load), peer ${median(peerSent).toFixed(0)} ms`,
      );
      console.log(
        `${c.label.padEnd(28)} app ${result.appMs.toFixed(0).padStart(6)} ms   peer ${result.peerMs
          .toFixed(0)
          .padStart(6)} ms   ratio ${(result.appMs / result.peerMs).toFixed(2)}   load ${result.load
          .map((l) => l.toFixed(1))
          .join(" → ")}`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    server.close();
    await closeStandIn({ services, outDir });
  }
  return results;
}
