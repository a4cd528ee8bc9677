// Text typed in the last seconds before a page closes: is it on the server afterwards? The app talks
// to the stand-in through a proxy that holds every byte for the latency and drops what a closed
// connection still had on its way (as a request the browser gives up before it has left is lost).
// Each run opens an event, types a title and closes the page before the 3 s pause has passed, asks
// the stand-in for the title, then opens the app again in the same browser profile (the next start)
// and asks once more.
//   node --import tsx bench/leave-flush.bench.ts
// BENCH_RUNS (80), BENCH_LATENCY_MS (300) and E2E_PORT_BASE (ports base+2 to base+4) change it.
import { rmSync } from "node:fs";
import { connect, createServer, type Socket } from "node:net";
import { availableParallelism, loadavg } from "node:os";
import { resolve } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { build } from "vite";
import { findChromium, realProbe } from "../scripts/chromium.ts";
import { startServices } from "../services/index.ts";
import { serveStatic } from "../services/static.ts";

const runs = Number(process.env.BENCH_RUNS ?? 80);
const latency = Number(process.env.BENCH_LATENCY_MS ?? 300);
const base = Number(process.env.E2E_PORT_BASE) || 4240;
const servicesPort = base + 2;
const pagePort = base + 3;
const proxyPort = base + 4;
const servicesUrl = `http://127.0.0.1:${servicesPort}`;
const proxyUrl = `http://127.0.0.1:${proxyPort}`;
const pageUrl = `http://127.0.0.1:${pagePort}`;

const chromiumPath = () => findChromium(realProbe());

/** Bytes each way wait `latency`; those of a side that has closed meanwhile are dropped. */
function latencyProxy() {
  const later = (from: Socket, to: Socket) => {
    from.on("data", (chunk) => {
      setTimeout(() => {
        if (!from.destroyed && !to.destroyed) to.write(chunk);
      }, latency);
    });
    from.on("close", () => setTimeout(() => to.destroy(), latency));
    from.on("error", () => {});
  };
  return createServer((client) => {
    const upstream = connect(servicesPort, "127.0.0.1");
    later(client, upstream);
    later(upstream, client);
  }).listen(proxyPort, "127.0.0.1");
}

const outDir = resolve(`dist-bench-${pagePort}`);
// Every API and auth request of the page goes through the proxy; the bench itself asks directly.
process.env.BUILD_API_URL = proxyUrl;
process.env.BUILD_AUTH_URL = proxyUrl;
process.env.BUILD_PROD_API_ROOT = proxyUrl;
process.env.BUILD_GOOGLE_CALENDAR_BASE = `${servicesUrl}/google/calendar/v3`;
await build({ mode: "test", logLevel: "warn", build: { outDir, emptyOutDir: true } });
const services = await startServices({ port: servicesPort, testMode: true });
const pageServer = await serveStatic(outDir, pagePort);
const proxy = latencyProxy();
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ["--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1", "--disable-gpu", "--disable-quic"],
});

const tokenOf = (page: Page) =>
  page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.endsWith("ss_auth_access"));
    return key ? localStorage.getItem(key) : null;
  });

async function entered(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (globalThis as { __startUpState?: () => { phase: string } }).__startUpState?.().phase === "entered",
  );
}

type Outcome = { atClose: boolean; afterRestart: boolean };

/** One close: whether the title typed just before it reached the server, at once and after a restart. */
async function once(run: number): Promise<Outcome> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 1400 },
    locale: "ru-RU",
    timezoneId: "Europe/Moscow",
  });
  await context.addInitScript(() => localStorage.setItem("event-form", "-1080"));
  const page = await context.newPage();
  await page.goto(pageUrl);
  await entered(page);
  const token = await tokenOf(page);
  const start = new Date();
  start.setMinutes(0, 0, 0);
  const created = await page.request.post(`${servicesUrl}/events`, {
    headers: { authorization: `Bearer ${token}` },
    data: {
      name: "Before",
      start_date: start.toISOString(),
      end_date: new Date(start.getTime() + 3_600_000).toISOString(),
    },
  });
  const { id } = (await created.json()) as { id: string };
  const titleOnServer = async () => {
    const range = new URLSearchParams({
      from: new Date(start.getTime() - 86_400_000).toISOString(),
      to: new Date(start.getTime() + 86_400_000).toISOString(),
    });
    const answer = await fetch(`${servicesUrl}/events?${range}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const rows = (await answer.json()) as Array<{ id: string; name?: string }>;
    return rows.find((r) => String(r.id) === String(id))?.name;
  };
  await page.reload();
  await entered(page);
  await page.locator(".events-cards .event", { hasText: "Before" }).first().click();
  const title = page.getByLabel("event-title-input");
  await title.waitFor();
  const typed = `Kept ${run}`;
  await title.fill(typed);
  await page.close();
  await new Promise((r) => setTimeout(r, 1500 + 2 * latency));
  const atClose = (await titleOnServer()) === typed;
  // The next start of the app on this device.
  const next = await context.newPage();
  await next.goto(pageUrl);
  await entered(next);
  let afterRestart = atClose;
  for (let i = 0; i < 40 && !afterRestart; i++) {
    await new Promise((r) => setTimeout(r, 250));
    afterRestart = (await titleOnServer()) === typed;
  }
  await context.close();
  return { atClose, afterRestart };
}

try {
  let atClose = 0;
  let afterRestart = 0;
  for (let i = 0; i < runs; i++) {
    const outcome = await once(i);
    if (outcome.atClose) atClose++;
    if (outcome.afterRestart) afterRestart++;
  }
  console.log(
    `${latency} ms latency, ${runs} closes: on the server at the close ${atClose}, after the next start ${afterRestart}; ${availableParallelism()} cores, load average ${loadavg()
      .map((n) => n.toFixed(1))
      .join(" ")}`,
  );
} finally {
  await browser.close();
  pageServer.close();
  proxy.close();
  await services.close();
  rmSync(outDir, { recursive: true, force: true });
}
