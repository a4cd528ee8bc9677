// The days view's frames in the running app (production build "/", the stand-in services, N events
// over the shown week): a vertical two-finger pinch on a phone (CDP touch, Pixel 7) and a mouse
// drag of an event by an hour on the desktop. Used by days-view.bench.ts with BENCH_APP=1.

import type { AddressInfo } from "node:net";
import { availableParallelism, loadavg } from "node:os";
import { type Browser, type BrowserContext, chromium, devices, type Page } from "@playwright/test";
import { findChromium, realProbe } from "../scripts/chromium.ts";
import { serveStatic } from "../services/static.ts";
import {
  buildAgainstStandIn,
  closeStandIn,
  printProfile,
  seedAccount,
  timedRows,
  traced,
} from "./side-by-side.ts";

const STORAGE = {
  calendarView: "days",
  calendarStartDate: "2025/03/10",
  calendarEndDate: "2025/03/16",
  daysCount: "7",
};

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

// In the page from its start: every frame's wall clock, from the frame's start to the message
// posted from its animation-frame callback (which arrives after that frame's paint).
const FRAME_CLOCK = `
  window.__frames = [];
  const tick = (began) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => window.__frames.push([began, performance.now() - began]);
    channel.port2.postMessage(0);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
`;

type State = Awaited<ReturnType<BrowserContext["storageState"]>>;

async function openApp(
  browser: Browser,
  origin: string,
  phone: boolean,
  n: number,
  state: State,
): Promise<Page> {
  const context = await browser.newContext({
    ...(phone ? devices["Pixel 7"] : { viewport: { width: 1280, height: 800 } }),
    storageState: state,
    locale: "ru-RU",
    timezoneId: "Europe/Moscow",
  });
  await context.addInitScript({
    content: `for (const [k, v] of Object.entries(${JSON.stringify(STORAGE)})) localStorage.setItem(k, v);`,
  });
  const page = await context.newPage();
  await page.addInitScript({ content: FRAME_CLOCK });
  await page.goto(`${origin}/`);
  await page.waitForFunction(
    (count) => document.querySelectorAll(".content-wrap .events-cards > .event").length >= count,
    n,
    { timeout: 120_000 },
  );
  // Settled: the cards far from the visible hours drawn while the page was idle.
  await page.waitForTimeout(3000);
  return page;
}

/** A vertical pinch spreading two fingers by 200 px in 20 moves, one per frame. */
async function pinch(page: Page): Promise<{ median: number; longest: number; end: number }> {
  const cdp = await page.context().newCDPSession(page);
  const box = (await page.locator(".content-wrap > .content").boundingBox()) as {
    x: number;
    y: number;
    width: number;
    height: number;
  };
  const x = box.x + box.width - 30;
  const mid = box.y + box.height / 2;
  const send = (type: string, spread: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type: type as "touchStart",
      touchPoints:
        type === "touchEnd"
          ? []
          : [
              { x, y: mid - spread, id: 0 },
              { x, y: mid + spread, id: 1 },
            ],
    });
  const frame = () => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  await send("touchStart", 60);
  await frame();
  const from = (await page.evaluate("performance.now()")) as number;
  for (let i = 1; i <= 20; i++) {
    await send("touchMove", 60 + 5 * i);
    await frame();
  }
  const to = (await page.evaluate("performance.now()")) as number;
  await send("touchEnd", 0);
  await frame();
  await frame();
  const frames = (await page.evaluate("window.__frames")) as Array<[number, number]>;
  const during = frames.filter(([began]) => began >= from && began <= to).map(([, ms]) => ms);
  const after = frames.filter(([began]) => began > to).map(([, ms]) => ms);
  return { median: median(during), longest: Math.max(...during), end: Math.max(...after.slice(0, 3)) };
}

/**
 * A card near the top of the visible hours opened, its body dragged an hour down with the mouse:
 * from the release to the painted frame in which the card shows its new start.
 */
async function move(page: Page, profile = false): Promise<number> {
  // The grid scrolled to its earliest cards.
  await page.evaluate(() => {
    const area = document.querySelector(".content-wrap > .content") as HTMLElement;
    const tops = [...document.querySelectorAll<HTMLElement>(".content-wrap .events-cards > .event")].map(
      (el) => Number.parseFloat(el.style.getPropertyValue("--event-top")),
    );
    area.scrollTop = Math.max(0, Math.min(...tops) - 40);
  });
  await page.waitForTimeout(500);
  // The card on top at a point of the first day near the top of the visible hours.
  const point = (await page.evaluate(() => {
    const area = (document.querySelector(".content-wrap > .content") as HTMLElement).getBoundingClientRect();
    for (let y = area.top + 30; y < area.top + area.height / 2; y += 10) {
      const hit = document
        .elementFromPoint(area.left + 30, y)
        ?.closest<HTMLElement>(".events-cards > .event");
      if (hit && hit.getBoundingClientRect().height > 30) {
        const box = hit.getBoundingClientRect();
        return {
          x: box.left + 10,
          y: Math.max(box.top + 10, y),
          id: hit.dataset.calendarItemIdentifier ?? "",
          time: hit.querySelector(".start-date-time-value")?.textContent ?? "",
        };
      }
    }
    return null;
  })) as { x: number; y: number; id: string; time: string } | null;
  if (!point) throw new Error("no card in sight to move");
  const { id, time: before } = point;
  await page.mouse.click(point.x, point.y);
  await page.waitForSelector(".event-drag-overlay .event-drag-body", { timeout: 30_000 });
  await page.waitForTimeout(1000);
  const body = (await page.locator(".event-drag-overlay .event-drag-body").boundingBox()) as {
    x: number;
    y: number;
    width: number;
    height: number;
  };
  const hour = (await page.evaluate(`document.querySelector(".content-wrap").getCellHeight()`)) as number;
  const [h, m] = before.split(":").map(Number);
  const want = `${String((h + 1) % 24).padStart(2, "0")}:${String(m).padStart(2, "0")}`;
  // The release is heard before any of the page's own listeners (its gesture ends in one of them).
  // A script, not a function: the names inside it reach the page as they are; it ends in
  // undefined so that the evaluation does not wait for the promise.
  await page.evaluate(`
    window.__moved = new Promise((resolve) => {
      const id = ${JSON.stringify(id)};
      const want = ${JSON.stringify(want)};
      let released = 0;
      const check = () =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            const cards = document.querySelectorAll(
              '.events-cards > .event[data-calendar-item-identifier="' + CSS.escape(id) + '"]',
            );
            const shown = [...cards].some((n) => n.querySelector(".start-date-time-value")?.textContent === want);
            if (shown) resolve(performance.now() - released);
            else check();
          };
          channel.port2.postMessage(0);
        });
      const start = () => {
        if (released) return;
        released = performance.now();
        check();
      };
      window.addEventListener("pointerup", start, { capture: true });
      window.addEventListener("mouseup", start, { capture: true });
    });
    undefined;
  `);
  const x = body.x + body.width / 2;
  const y = body.y + Math.min(body.height / 2, 10);
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + (hour * i) / 10);
  let took: number | null = null;
  const release = async () => {
    await page.mouse.up();
    took = (await Promise.race([
      page.evaluate("window.__moved"),
      new Promise((resolve) => setTimeout(() => resolve(null), 10_000)),
    ])) as number | null;
  };
  if (profile) {
    printProfile("profile of the release to the moved card drawn", await traced(page, release));
  } else await release();
  if (took === null) {
    const seen = await page.evaluate(
      (cardId) =>
        [...document.querySelectorAll<HTMLElement>(".events-cards > .event")]
          .filter((node) => node.dataset.calendarItemIdentifier === cardId)
          .map((node) => node.querySelector(".start-date-time-value")?.textContent),
      id,
    );
    throw new Error(`the moved card never showed ${want} (from ${before}; shows ${JSON.stringify(seen)})`);
  }
  return took;
}

export async function runInApp(sizes: number[], runs: number): Promise<void> {
  const { services, outDir } = await buildAgainstStandIn("days-app-");
  const server = await serveStatic(outDir, 0);
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({
    executablePath: findChromium(realProbe()),
    args: ["--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1", "--disable-gpu", "--disable-quic"],
  });
  try {
    console.log(
      `days view in the app, 7 days, ${availableParallelism()} cores (nproc), load ${loadavg()[0].toFixed(1)}, medians of ${runs}`,
    );
    for (const n of sizes) {
      // One account per size, seeded once through a desktop page.
      const seeding = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      await seeding.addInitScript({
        content: `for (const [k, v] of Object.entries(${JSON.stringify(STORAGE)})) localStorage.setItem(k, v);`,
      });
      await seedAccount(seeding, `${origin}/`, services.url, timedRows(n, new Date(2025, 2, 10), 7));
      // The same account (its session in the page's storage) for every page of this size.
      const state = await seeding.storageState();
      await seeding.close();
      const pinches: Array<{ median: number; longest: number; end: number }> = [];
      const moves: number[] = [];
      for (let i = 0; i <= runs; i++) {
        const phone = await openApp(browser, origin, true, n, state);
        const p = await pinch(phone);
        await phone.context().close();
        const desktop = await openApp(browser, origin, false, n, state);
        const m = await move(desktop, process.env.BENCH_PROFILE === "1" && i === runs);
        await desktop.context().close();
        if (i > 0) {
          pinches.push(p);
          moves.push(m);
        }
      }
      console.log(`\n${n} events (load ${loadavg()[0].toFixed(1)})`);
      console.log(
        `  phone pinch frame   ${median(pinches.map((p) => p.median)).toFixed(1)} ms (longest ${median(pinches.map((p) => p.longest)).toFixed(1)} ms), pinch end ${median(pinches.map((p) => p.end)).toFixed(1)} ms`,
      );
      console.log(`  desktop mouse move, release to the card drawn  ${median(moves).toFixed(1)} ms`);
    }
  } finally {
    await browser.close();
    server.close();
    await closeStandIn({ services, outDir });
  }
}
