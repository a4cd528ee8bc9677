// The JavaScript a fresh page fetches before the calendar asks for its first events: a production
// build served beside the stand-in, opened in Chromium, every script response counted (gzip
// level 9, as a server would send it) until the first events request goes out.
// Run: node --import tsx bench/bundle-size.ts   (BUNDLE_LIMIT_KB overrides the 100 kB bar)
import { rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";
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
try {
  const context = await browser.newContext({ locale: "ru-RU", timezoneId: "Europe/Moscow" });
  const tab = await context.newPage();
  const before: Array<Promise<Script>> = [];
  let firstEvents = false;
  tab.on("request", (request) => {
    const url = new URL(request.url());
    if (url.origin === services.url && url.pathname === "/events") firstEvents = true;
  });
  tab.on("response", (response) => {
    if (firstEvents || response.request().resourceType() !== "script") return;
    const name = new URL(response.url()).pathname.replace(/^\/assets\//, "");
    before.push(
      response.body().then((body) => ({ name, raw: body.length, gzip: gzipSync(body, { level: 9 }).length })),
    );
  });
  const eventsRequest = tab.waitForRequest(
    (request) =>
      new URL(request.url()).origin === services.url && new URL(request.url()).pathname === "/events",
    { timeout: 30_000 },
  );
  await tab.goto(pageUrl);
  await eventsRequest;
  const scripts = (await Promise.all(before)).sort((a, b) => b.gzip - a.gzip);
  const kb = (n: number) => (n / 1024).toFixed(1);
  for (const s of scripts)
    console.log(`${kb(s.gzip).padStart(7)} kB gzip  ${kb(s.raw).padStart(7)} kB  ${s.name}`);
  const total = scripts.reduce((sum, s) => sum + s.gzip, 0);
  console.log(
    `\n${scripts.length} scripts before the first events request: ${kb(total)} kB gzip (bar ${LIMIT_KB} kB)`,
  );
  process.exitCode = total / 1024 > LIMIT_KB ? 1 : 0;
} finally {
  await browser.close();
  page.close();
  await services.close();
  rmSync(outDir, { recursive: true, force: true });
  rmSync(`${outDir}-sourcemaps`, { recursive: true, force: true });
}
