/*
 * Drives the developer tools harness as a user would and checks the result in the DOM, in
 * localStorage and through the __devTools object that the harness page exposes. open() serves the
 * bundle, sets the devMode flag unless told otherwise and waits for the panel, so a test starts
 * with the buttons usable. Shots pass from a capture path into the draft, whose bytes are stored
 * asynchronously; tests therefore await draft.settled() before judging a write and draft.ready
 * after a reload. Panel tests compare bounding boxes with the place saved under devPanelPos.
 */
import { expect, type Page, test } from "@playwright/test";
import { buildHarness, routeHarness } from "./fixtures/build-harness.ts";
import { mouseDrag, touchDrag } from "./kit-touch.ts";

// The developer panel and its screenshot button in Chromium: placement, taps and clicks on its
// buttons, docking by drag, the remembered place, and screenshots kept across a reload.

type Tools = import("../src/support/dev-tools.ts").DevTools &
  import("../src/support/capture-tools.ts").CaptureTools & { setDevMode(on: boolean): void };
type W = { __devTools: Tools };

const VIEWPORT_META =
  '<meta name="viewport" content="width=device-width, initial-scale=1, user-scalable=no, viewport-fit=cover">';
let bundle = "";
test.beforeAll(async () => {
  bundle = await buildHarness("e2e/fixtures/dev-tools-harness.ts");
});

async function open(page: Page, devMode = true) {
  await routeHarness(page, "__dev-tools", bundle, VIEWPORT_META);
  // Init scripts run ahead of the page's own scripts on each load, so the flag is set again on
  // page.reload() as well.
  if (devMode) await page.addInitScript(() => localStorage.setItem("devMode", "1"));
  await page.goto("/__dev-tools/index.html");
  await page.waitForFunction(() => document.documentElement.dataset.harness === "ready");
  if (devMode) await expect(page.locator("#__dev_panel.__ready")).toBeVisible();
}

const panelBox = async (page: Page) => {
  // boundingBox() gives null for an element that is missing or not visible; throwing here stops a
  // test before it computes with no box.
  const box = await page.locator("#__dev_panel").boundingBox();
  if (!box) throw new Error("no panel");
  return box;
};
const shotCount = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as W).__devTools.draft.pendingShots.length);

test("switched on, the panel shows above an open bottom panel, centred on the bottom edge", async ({
  page,
}) => {
  // Starts with the mode off, so the panel seen later can only come from setDevMode(true).
  await open(page, false);
  await expect(page.locator("#__dev_panel")).toHaveCount(0);
  await page.evaluate(() => (globalThis as unknown as W).__devTools.setDevMode(true));
  await expect(page.locator("#__dev_panel.__ready")).toBeVisible();
  const box = await panelBox(page);
  const viewport = page.viewportSize()!;
  // Allows for half pixels: a 101 px panel at x = 589 in a 1280 px viewport has its centre at
  // 639.5, not 640.
  expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThanOrEqual(1);
  expect(box.y + box.height).toBeCloseTo(viewport.height, 0);
  // What lies under the panel's centre is the panel, not the sheet beneath it.
  const top = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest("#__dev_panel") !== null,
    [box.x + 4, box.y + box.height / 2],
  );
  expect(top).toBe(true);
  // A later sibling would come after the panel in the body. The panel has to move itself back to
  // the end, which happens some time after the append, hence the poll.
  await page.evaluate(() => document.body.appendChild(document.createElement("aside")));
  await expect.poll(() => page.evaluate(() => document.body.lastElementChild?.id)).toBe("__dev_panel");
  await page.evaluate(() => (globalThis as unknown as W).__devTools.setDevMode(false));
  await expect(page.locator("#__dev_panel")).toHaveCount(0);
});

test("a click or a tap on the screenshot button puts a screenshot in the draft that survives a reload", async ({
  page,
  isMobile,
}) => {
  await open(page);
  const button = page.locator("#__screenshot_btn");
  if (isMobile) await button.tap();
  else await button.click();
  await expect(page.locator(".__toast_item", { hasText: "Скриншот прикреплён" })).toBeVisible();
  await expect(button.locator(".__count_badge")).toHaveText("1");
  await expect(page.locator("#__dev_panel")).toBeVisible();
  const size = await page.evaluate(async () => {
    const { draft } = (globalThis as unknown as W).__devTools;
    // The stored record is read below, so the pending write has to end first.
    await draft.settled();
    const image = new Image();
    image.src = `data:image/png;base64,${draft.pendingShots[0].b64}`;
    await image.decode();
    return { w: image.naturalWidth, h: image.naturalHeight, stored: localStorage.devFeedbackPendingShots };
  });
  const viewport = page.viewportSize()!;
  // At a device pixel ratio above 1 the image has more pixels than the viewport has CSS pixels, so
  // the width is only a lower bound.
  expect(size.w).toBeGreaterThanOrEqual(viewport.width);
  // The record in localStorage must stay a short description. A base64 PNG of the viewport would
  // be far longer than 200 characters, so this fails if the image itself is put there.
  expect(size.stored.length).toBeLessThan(200);

  await page.reload();
  await page.waitForFunction(() => document.documentElement.dataset.harness === "ready");
  await expect(page.locator("#__screenshot_btn .__count_badge")).toHaveText("1");
  const kept = await page.evaluate(async () => {
    const { draft } = (globalThis as unknown as W).__devTools;
    // The badge can be right before the image bytes are back in memory; ready marks the point
    // where b64 may be read.
    await draft.ready;
    return draft.pendingShots.map((s) => [s.num, s.b64.length > 1000]);
  });
  expect(kept).toEqual([[1, true]]);
});

test("a drag to the left edge docks the panel in a column; it is there after a reload and a rotation", async ({
  page,
  isMobile,
}) => {
  await open(page);
  const before = await panelBox(page);
  // The press lands 8 px inside the panel. With the panel at x = 500 that is 508, dx is then -548,
  // and the pointer ends at -40 whatever the viewport width.
  const from = { x: before.x + 8, y: before.y + before.height / 2 };
  // Past the edge: the panel is held at it.
  const dx = -from.x - 40;
  const dy = -200;
  if (isMobile) await touchDrag(page, from, dx, dy, 12);
  else await mouseDrag(page, from, dx, dy, 12);
  const panel = page.locator("#__dev_panel");
  await expect(panel).toHaveClass(/__vertical/);
  const docked = await panelBox(page);
  expect(docked.x).toBe(0);
  // The press began on the screenshot button: its click after the drag is swallowed.
  expect(await shotCount(page)).toBe(0);
  const saved = await page.evaluate(() => JSON.parse(localStorage.devPanelPos));
  expect(saved).toMatchObject({ edge: "l", gap: 0, vertical: true });

  await page.reload();
  await expect(page.locator("#__dev_panel.__ready")).toBeVisible();
  await expect(panel).toHaveClass(/__vertical/);
  // The whole box must match, so the place along the edge and the column's size are restored too,
  // not just the edge.
  expect(await panelBox(page)).toEqual(docked);

  const viewport = page.viewportSize()!;
  await page.setViewportSize({ width: viewport.height, height: viewport.width });
  await expect.poll(async () => (await panelBox(page)).x).toBe(0);
  const turned = await panelBox(page);
  // The sides were swapped, so viewport.width is now the page's height: a 390 by 844 screen
  // becomes 844 by 390, and the column has to end at 390 or higher up.
  expect(turned.y + turned.height).toBeLessThanOrEqual(viewport.width);
  await page.setViewportSize(viewport);
  // Turning back must give the first box exactly. A place squeezed to fit the rotated screen must
  // not replace the one the user chose.
  await expect.poll(() => panelBox(page)).toEqual(docked);
});

test("a press that moves less than 5 px is a tap on the button; a secondary button drags nothing", async ({
  page,
}, info) => {
  test.skip(info.project.name !== "desktop", "mouse buttons");
  await open(page);
  const box = await page.locator("#__screenshot_btn").boundingBox();
  const at = { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 };
  const before = await panelBox(page);
  // 4 px on each axis is about 5.7 px along the diagonal, and this must still count as a tap.
  await mouseDrag(page, at, 4, 4, 2);
  await expect.poll(() => shotCount(page)).toBe(1);
  // A tap must leave no saved place, or the panel would stop following its default position.
  expect(await page.evaluate(() => localStorage.devPanelPos ?? null)).toBeNull();
  await page.mouse.move(at.x, at.y);
  await page.mouse.down({ button: "right" });
  // 100 px is far beyond the tap threshold, so only the choice of button can keep the panel still.
  await page.mouse.move(at.x - 100, at.y - 100, { steps: 4 });
  await page.mouse.up({ button: "right" });
  expect(await panelBox(page)).toEqual(before);
});

test("ten 2-megapixel screenshots are kept without a quota failure", async ({ page }, info) => {
  test.skip(info.project.name !== "desktop", "storage behaves alike on every device");
  await open(page);
  const failures = await page.evaluate(async () => {
    const canvas = document.createElement("canvas");
    // 1600 by 1250 is exactly 2,000,000 pixels.
    canvas.width = 1600;
    canvas.height = 1250;
    const context = canvas.getContext("2d")!;
    const pixels = context.createImageData(canvas.width, canvas.height);
    const { draft } = (globalThis as unknown as W).__devTools;
    for (let n = 0; n < 10; n++) {
      // Noise does not compress: each image is several megabytes of base64.
      const values = new Uint32Array(pixels.data.buffer);
      // Each word covers one pixel. On a little-endian machine the top byte is alpha, so the OR
      // with 0xff000000 makes the pixel opaque and leaves only its colour random.
      for (let i = 0; i < values.length; i += 1) values[i] = (Math.random() * 0xffffffff) | 0xff000000;
      context.putImageData(pixels, 0, 0);
      // The data URL is cut at its comma because the hook takes bare base64. If the hook were
      // absent the optional call would add nothing, and the count of 10 below would fail.
      window.__addPendingShot?.(canvas.toDataURL("image/png").split(",")[1]);
    }
    // A failed write shows up only as a toast, so the toasts are read after all writes have ended.
    await draft.settled();
    return [...document.querySelectorAll(".__toast_item")].map((t) => t.textContent);
  });
  expect(failures.filter((t) => t?.includes("не сохранён"))).toEqual([]);
  await page.reload();
  await page.waitForFunction(() => document.documentElement.dataset.harness === "ready");
  const kept = await page.evaluate(async () => {
    const { draft } = (globalThis as unknown as W).__devTools;
    await draft.ready;
    // Three random bytes for each of 2,000,000 pixels come to about 6 MB, or 8 million base64
    // characters. The 4,000,000 limit leaves room for variation and still rules out an empty or
    // cut image.
    return draft.pendingShots.filter((s) => s.b64.length > 4_000_000).length;
  });
  expect(kept).toBe(10);
  await expect(page.locator("#__screenshot_btn .__count_badge")).toHaveText("10");
});

test("each capture path gives a PNG of the viewport; the page copy is not tainted", async ({
  page,
}, info) => {
  test.skip(info.project.name !== "desktop", "rendering is alike on every device");
  await open(page);
  const result = await page.evaluate(async () => {
    const { screenshot } = (globalThis as unknown as W).__devTools;
    // Decoding proves that the string is a real image. A capture path that gave nothing stays null
    // and so fails the size comparison.
    const size = async (b64: string | null) => {
      if (!b64) return null;
      const image = new Image();
      image.src = `data:image/png;base64,${b64}`;
      await image.decode();
      return [image.naturalWidth, image.naturalHeight];
    };
    return {
      native: await screenshot.takeNativeScreenshot(),
      canvas: await size(await screenshot.takeCanvasScreenshot()),
      dom: await size(await screenshot.takeDomScreenshot()),
      ratio: devicePixelRatio,
    };
  });
  const { width, height } = page.viewportSize()!;
  // This page has no __nativeScreenshot object, so the native path must answer null instead of
  // throwing; the chain relies on that to go on to the next path.
  expect(result.native).toBeNull();
  // The images are in device pixels: 1280 by 720 at a ratio of 2 gives 2560 by 1440.
  expect(result.canvas).toEqual([width * result.ratio, height * result.ratio]);
  expect(result.dom).toEqual([width * result.ratio, height * result.ratio]);
});

test("the native screenshot comes first with the panel hidden; an open composer takes the image", async ({
  page,
}, info) => {
  test.skip(info.project.name !== "desktop", "the capture chain is alike on every device");
  await open(page);
  const seen = await page.evaluate(async () => {
    const w = window as unknown as W & {
      __nativeScreenshot?: { take(): Promise<{ base64: string }> };
      __feedbackAddShot?: (b64: string) => void;
    };
    const panel = document.getElementById("__dev_panel")!;
    // An explicit inline value, so that the final "flex" shows the earlier style being put back
    // and not merely cleared.
    panel.style.display = "flex";
    const during: string[] = [];
    w.__nativeScreenshot = {
      take: async () => {
        // Records the panel's state at the moment of capture, when it must be hidden to stay out
        // of the picture.
        during.push(panel.style.display);
        return { base64: "AAAA" };
      },
    };
    await w.__devTools.screenshot.triggerScreenshot();
    const composer: string[] = [];
    // While this hook exists the shot goes to it and not to the draft, which is why the draft ends
    // with two entries after three captures.
    w.__feedbackAddShot = (b64) => composer.push(b64);
    await w.__devTools.screenshot.triggerScreenshot();
    delete w.__feedbackAddShot;
    // A native failure: the page copy is tried next, the DOM renderer is skipped.
    w.__nativeScreenshot = { take: () => Promise.reject(new Error("no native screen")) };
    // This shot is a real image, so it is reported as true, while the first comes back as its
    // literal "AAAA". The rejecting take() records nothing, which leaves two entries in during.
    await w.__devTools.screenshot.triggerScreenshot();
    return {
      during,
      after: panel.style.display,
      composer,
      draft: w.__devTools.draft.pendingShots.map((s) => s.b64.length > 100 || s.b64),
    };
  });
  expect(seen).toEqual({
    during: ["none", "none"],
    after: "flex",
    composer: ["AAAA"],
    draft: ["AAAA", true],
  });
});

test("docking: the edge reached last decides, a stable edge needs 100 px away and back", async ({
  page,
}, info) => {
  test.skip(info.project.name !== "desktop", "the rule is alike on every device");
  await open(page);
  const panel = page.locator("#__dev_panel");
  const box = await panelBox(page);
  const viewport = page.viewportSize()!;
  // Uses the mouse directly because the panel's class is checked in the middle of the drag. The
  // targets reduce to fixed points: box.x + 4 - (box.x - 30) is 34, which puts the left edge of a
  // panel following the pointer at 30; with 35 it is at 35.
  await page.mouse.move(box.x + 4, box.y + box.height / 2);
  await page.mouse.down();
  // Along the bottom to within 50 px of the left edge: a column, its bottom edge kept.
  await page.mouse.move(box.x + 4 - (box.x - 30), box.y + box.height / 2, { steps: 10 });
  await expect(panel).toHaveClass(/__vertical/);
  const column = await panelBox(page);
  expect(column.y + column.height).toBeCloseTo(viewport.height, 0);
  // Still along the bottom: the bottom edge is stable, the panel does not turn back.
  await page.mouse.move(box.x + 4 - (box.x - 35), box.y + box.height / 2, { steps: 3 });
  await expect(panel).toHaveClass(/__vertical/);
  // 100 px up and back down near the bottom: now the bottom edge turns it again.
  await page.mouse.move(box.x + 4 - (box.x - 35), box.y - 150, { steps: 6 });
  // The pointer has risen by 150 px plus half the panel's height, yet leaving the bottom edge
  // alone must not turn the panel.
  await expect(panel).toHaveClass(/__vertical/);
  // The pointer's x stays at 39, so the left edge is still in reach; the bottom wins because it
  // was reached last.
  await page.mouse.move(box.x + 4 - (box.x - 35), box.y + box.height / 2, { steps: 6 });
  await expect(panel).not.toHaveClass(/__vertical/);
  await page.mouse.up();
  expect(await page.evaluate(() => JSON.parse(localStorage.devPanelPos))).toMatchObject({
    edge: "b",
    vertical: false,
  });
});
