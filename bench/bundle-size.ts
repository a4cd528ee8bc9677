// The JavaScript a page fetches before the calendar asks for its first events: a production build
// served beside the stand-in, opened in Chromium at a first start and again with the session
// stored, every script asked for before the first events request went out counted (gzip level 9,
// as a server would send it), whenever its answer arrived.
// Run: node --import tsx bench/bundle-size.ts   (BUNDLE_LIMIT_KB overrides the 100 kB bar)
import { rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { gzipSync } from "node:zlib";
import { type BrowserContext, chromium } from "@playwright/test";
import { findChromium, missingChromiumLine, realProbe } from "../scripts/chromium.ts";
import { serveStatic } from "../services/static.ts";
import { buildAgainstStandIn } from "./side-by-side.ts";

const LIMIT_KB = Number(process.env.BUNDLE_LIMIT_KB) || 100;
const browserPath = findChromium(realProbe());
if (!browserPath) throw new Error(missingChromiumLine(process.env));

const { services, outDir } = await buildAgainstStandIn("bundle-size-");
const page = await serveStatic(outDir, 0);
const pageUrl = `http://127.0.0.1:${(page.address() as AddressInfo).port}/`;

type Script = { name: string; raw: number; gzip: number };
const browser = await chromium.launch({
  executablePath: browserPath,
  args: ["--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1", "--disable-gpu", "--disable-quic"],
});
const isEvents = (url: string) => new URL(url).origin === services.url && new URL(url).pathname === "/events";

/** Every script the page asked for before its first events request left, with its size. */
async function scriptsBeforeEvents(context: BrowserContext): Promise<Script[]> {
  const tab = await context.newPage();
  const before: Array<Promise<Script>> = [];
  let firstEvents = false;
  tab.on("request", (request) => {
    if (isEvents(request.url())) firstEvents = true;
    if (firstEvents || request.resourceType() !== "script") return;
    const name = new URL(request.url()).pathname.replace(/^\/assets\//, "");
    before.push(
      request.response().then(async (response) => {
        const body = (await response?.body()) ?? Buffer.alloc(0);
        return { name, raw: body.length, gzip: gzipSync(body, { level: 9 }).length };
      }),
    );
  });
  const eventsRequest = tab.waitForRequest((request) => isEvents(request.url()), { timeout: 30_000 });
  await tab.goto(pageUrl);
  await eventsRequest;
  const scripts = (await Promise.all(before)).sort((a, b) => b.gzip - a.gzip);
  // The calendar on show: the session is stored for the next start.
  await tab.waitForSelector(".content-container > *", { timeout: 60_000 });
  await tab.close();
  return scripts;
}

const kb = (n: number) => (n / 1024).toFixed(1);
function print(title: string, scripts: Script[]): number {
  console.log(`\n${title}:`);
  for (const s of scripts)
    console.log(`${kb(s.gzip).padStart(7)} kB gzip  ${kb(s.raw).padStart(7)} kB  ${s.name}`);
  const total = scripts.reduce((sum, s) => sum + s.gzip, 0);
  console.log(
    `${scripts.length} scripts before the first events request: ${kb(total)} kB gzip (bar ${LIMIT_KB} kB)`,
  );
  return total / 1024;
}

try {
  const options = { locale: "ru-RU", timezoneId: "Europe/Moscow" };
  // A first start makes its anonymous session; a later start (a context of its own, so nothing
  // comes from the browser's cache) begins with that session stored.
  const first = await browser.newContext(options);
  const firstKb = print("first start, no session yet", await scriptsBeforeEvents(first));
  const returning = await browser.newContext({ ...options, storageState: await first.storageState() });
  const returningKb = print("later start, session stored", await scriptsBeforeEvents(returning));
  process.exitCode = Math.max(firstKb, returningKb) > LIMIT_KB ? 1 : 0;
} finally {
  await browser.close();
  page.close();
  await services.close();
  rmSync(outDir, { recursive: true, force: true });
  rmSync(`${outDir}-sourcemaps`, { recursive: true, force: true });
}
