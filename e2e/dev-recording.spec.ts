/*
 * Records sessions in a real Chromium whose microphone is simulated, and checks both the stored
 * entry and what rrweb's Replayer shows from it. open() wraps getUserMedia before the page's
 * scripts run, so liveTracks() can tell whether the recorder let go of each stream it got.
 * sessions() brings a summary of the recorder's pending entries to the test. Stopping is
 * asynchronous, so tests poll sessions() for the entry before they check its details or the
 * tracks.
 */
import { execFileSync } from "node:child_process";
import { expect, type Page, test } from "@playwright/test";
import { buildHarness, routeHarness } from "./fixtures/build-harness.ts";

// The record button with Chromium's fake microphone: a recording with voice lands in the draft,
// replays from its first snapshot, survives a reload, and stops when developer mode goes off.

type Tools = import("../src/support/dev-tools.ts").DevTools &
  import("../src/support/capture-tools.ts").CaptureTools & {
    setDevMode(on: boolean): void;
    Replayer: typeof import("rrweb").Replayer;
  };
type W = { __devTools: Tools; __streams: MediaStream[] };

/**
 * CHROMIUM_PATH wins, then whatever "which" finds. With undefined, Playwright launches its own
 * browser.
 */
function chromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    // trim() removes the trailing newline, which would otherwise become part of the path; empty
    // output turns into undefined.
    return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim() || undefined;
  } catch {
    // execFileSync throws when the command is missing or exits with an error, which is how "which"
    // reports that nothing was found.
    return undefined;
  }
}

test.use({
  launchOptions: {
    executablePath: chromium(),
    args: [
      "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1",
      "--disable-gpu",
      "--disable-quic",
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
    ],
  },
});
test.skip(({ isMobile }) => isMobile, "the recorder behaves alike on every device");

const VIEWPORT_META = '<meta name="viewport" content="width=device-width, initial-scale=1">';
let bundle = "";
test.beforeAll(async () => {
  bundle = await buildHarness("e2e/fixtures/dev-tools-harness.ts");
});

async function open(page: Page) {
  await routeHarness(page, "__dev-tools", bundle, VIEWPORT_META);
  await page.addInitScript(() => {
    localStorage.setItem("devMode", "1");
    // Every microphone stream the page gets, to see that each is released.
    const w = window as unknown as W;
    w.__streams = [];
    // Taken before the method is replaced, so the wrapper does not call itself, and bound because
    // the browser rejects a call without its MediaDevices receiver.
    const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      // A refusal passes straight through to the caller, and no stream is added to the list.
      const stream = await getUserMedia(constraints);
      w.__streams.push(stream);
      return stream;
    };
  });
  await page.goto("/__dev-tools/index.html");
  await page.waitForFunction(() => document.documentElement.dataset.harness === "ready");
  await expect(page.locator("#__dev_panel.__ready")).toBeVisible();
}

/**
 * Returns counts and sizes instead of the events and audio, since the result of evaluate() is
 * serialised. It reads events[0] and events[1], so an entry needs at least two events. In rrweb,
 * type 4 is the meta event and type 2 the full snapshot.
 */
const sessions = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as W).__devTools.recorder.pendingSessions.map((s) => ({
      num: s.num,
      durationMs: s.durationMs,
      events: s.events.length,
      first: (s.events[0] as { type: number }).type,
      second: (s.events[1] as { type: number }).type,
      audio: s.audio && { mime: s.audio.mime, ext: s.audio.ext, size: s.audio.size },
    })),
  );
/**
 * A stopped track reports "ended", so 0 means that nothing is being captured. It is also 0 before
 * the first request, so a test must first know that recording began.
 */
const liveTracks = (page: Page) =>
  page
    .evaluate(() =>
      (window as unknown as W).__streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === "live"),
    )
    .then((tracks) => tracks.length);

test("a 3-second recording with voice lands in the draft and replays from its first snapshot", async ({
  page,
}) => {
  await page.context().grantPermissions(["microphone"]);
  await open(page);
  const button = page.locator("#__session_indicator");
  await expect(button).toHaveAttribute("aria-label", "Запись сессии");
  await button.click();
  await expect(button).toHaveClass(/__sr_recording/);
  await expect(button).toHaveAttribute("aria-label", "Стоп сессии");
  await expect(page.locator("#__screenshot_btn")).toBeHidden();
  // Taken once the button already shows the recording state, so 3000 ms on this clock should mean
  // at least as much in durationMs.
  const started = Date.now();
  // The fake microphone plays a tone: the meter's bars rise.
  await expect
    .poll(() =>
      button.evaluate((el) => Number.parseFloat(el.style.getPropertyValue("--sr-bar-opacity") || "0")),
    )
    .toBeGreaterThan(0.35);
  // Changes the text after the first snapshot, so the start and the end of the replay must differ.
  await page.evaluate(() => {
    document.querySelector(".event-sheet")!.textContent = "Изменено во время записи";
  });
  await expect.poll(() => Date.now() - started, { timeout: 10_000 }).toBeGreaterThan(3000);
  // The pulsing button never holds still, which Playwright waits for; the click itself is real.
  await button.click({ force: true });
  await expect.poll(() => sessions(page).then((s) => s.length)).toBe(1);
  await expect(page.locator("#__screenshot_btn")).toBeVisible();
  await expect(button.locator(".__count_badge")).toHaveText("1");
  const [entry] = await sessions(page);
  expect(entry).toMatchObject({ num: 1, first: 4, second: 2 });
  expect(entry.durationMs).toBeGreaterThanOrEqual(3000);
  expect(entry.audio?.size).toBeGreaterThan(1000);
  // The extension follows the recorded type: audio/mp4 gives m4a, audio/webm gives webm.
  expect(entry.audio?.ext).toBe(entry.audio?.mime.includes("mp4") ? "m4a" : "webm");
  expect(await liveTracks(page)).toBe(0);

  // Run once before the reload and once after it, so the same two texts show that the stored
  // events replay like those in memory.
  const replayed = async () =>
    page.evaluate(async () => {
      const { recorder, Replayer } = (window as unknown as W).__devTools;
      await recorder.ready;
      const root = document.createElement("div");
      document.body.appendChild(root);
      const events = recorder.pendingSessions[0].events as { timestamp: number }[];
      // pause() takes an offset from the first event. With timestamps 1000 and 1012 the first call
      // seeks to 13, just past the snapshot, before the text changes.
      const replayer = new Replayer(events as never[], { root });
      // At the first full snapshot, then at the end.
      replayer.pause(events[1].timestamp - events[0].timestamp + 1);
      const before = replayer.iframe.contentDocument?.querySelector(".event-sheet")?.textContent;
      replayer.pause(recorder.pendingSessions[0].durationMs);
      const after = replayer.iframe.contentDocument?.querySelector(".event-sheet")?.textContent;
      replayer.destroy();
      root.remove();
      return [before, after];
    });
  expect(await replayed()).toEqual(["Событие", "Изменено во время записи"]);

  await page.reload();
  await page.waitForFunction(() => document.documentElement.dataset.harness === "ready");
  await expect(page.locator("#__session_indicator .__count_badge")).toHaveText("1");
  expect(await replayed()).toEqual(["Событие", "Изменено во время записи"]);
});

test("switching developer mode off stops the recording, keeps it and releases the microphone", async ({
  page,
}) => {
  await page.context().grantPermissions(["microphone"]);
  await open(page);
  await page.locator("#__session_indicator").click();
  // Waits until the microphone is really held; otherwise switching off could come before there is
  // anything to release.
  await expect.poll(() => liveTracks(page)).toBe(1);
  await page.evaluate(() => (window as unknown as W).__devTools.setDevMode(false));
  await expect(page.locator("#__dev_panel")).toHaveCount(0);
  // The panel is already gone here, so the entry must be kept by the recorder and not by the
  // button.
  await expect.poll(() => sessions(page).then((s) => s.length)).toBe(1);
  expect(await liveTracks(page)).toBe(0);
  expect(await page.evaluate(() => (window as unknown as W).__devTools.recorder.isRecording())).toBe(false);
  await page.evaluate(() => (window as unknown as W).__devTools.setDevMode(true));
  // The returning button must show the idle label: the old recording is counted in the badge but
  // not resumed.
  await expect(page.locator("#__session_indicator")).toHaveAttribute("aria-label", "Запись сессии");
  await expect(page.locator("#__session_indicator .__count_badge")).toHaveText("1");
});

test("a refused microphone gives a recording without voice", async ({ page }) => {
  await open(page);
  await page.evaluate(() => {
    // Replaces the wrapper that open() installed, so it has to come after open() and before the
    // click that asks for the microphone.
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException("denied", "NotAllowedError"));
  });
  const button = page.locator("#__session_indicator");
  await button.click();
  await expect(button).toHaveClass(/__sr_recording/);
  await page.evaluate(() => document.body.appendChild(document.createElement("p")));
  await button.click({ force: true });
  // toMatchObject also compares the array's length, so the poll goes on while the list is empty
  // and fails if there are two entries.
  await expect.poll(() => sessions(page)).toMatchObject([{ num: 1, audio: null, first: 4, second: 2 }]);
});
