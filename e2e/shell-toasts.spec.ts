/*
 * Checks toasts in a real browser: stacking, clearing, literal text, swipes and taps, then the
 * toasts and log entries that failed fetch calls produce. Each test opens the shell first, which
 * waits for the page's toast function and clears what start-up left on screen. Toasts that may
 * vanish before an assertion are collected in an array on the page's window, so that watcher has
 * to start after the page is open and before the action under test. Tests that depend on exact
 * times install a fake clock before the page loads.
 */
import { expect, type Page, test } from "@playwright/test";
import { E2E_SERVICES_URL } from "./ports.ts";

type ToastFn = (message: unknown, kind?: string, durationMs?: unknown, options?: unknown) => void;
type ShellPage = Window & { toast: ToastFn; __toastsSeen?: string[] };

// Every toast that appears, in order, also those that are gone again by the time we look.
async function watchToasts(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as ShellPage;
    // The list lives on the window of the loaded page, so a navigation or reload loses both it and
    // the observer.
    w.__toastsSeen = [];
    new MutationObserver((records) => {
      for (const r of records) {
        for (const node of r.addedNodes) {
          // Only the added node itself is tested, not its descendants: a toast counts when it is
          // inserted as a node of its own. Its text is read at that moment, so later changes or
          // removal do not alter the list.
          if (node instanceof HTMLElement && node.classList.contains("__toast_item")) {
            w.__toastsSeen!.push(node.querySelector(".__toast_message")?.textContent ?? "");
          }
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}
/**
 * Counts by substring, so an address matches whatever query follows it. Without watchToasts the
 * result is an empty list, not an error.
 */
const seen = (page: Page, part: string) =>
  page.evaluate(
    (p) => ((window as unknown as ShellPage).__toastsSeen ?? []).filter((m) => m.includes(p)),
    part,
  );

async function openShell(page: Page) {
  await page.goto("/");
  await page.waitForFunction(() => typeof (window as unknown as ShellPage).toast === "function");
  // Waiting for the network to go quiet gives late start-up requests time to raise their notices;
  // removing toasts earlier would let those notices slip into the counts.
  await page.waitForLoadState("networkidle");
  // Start-up notices of other parts of the app are not what these tests look at.
  await page.evaluate(() => {
    for (const el of document.querySelectorAll(".__toast_item")) el.remove();
  });
}

/**
 * page.evaluate hands over a single argument, so message and kind travel as a tuple. Toasts shown
 * this way ask for 5000 ms, which the steps of a test have to fit into.
 */
const show = (page: Page, message: string, kind = "info") =>
  page.evaluate(([m, k]) => (window as unknown as ShellPage).toast(m, k, 5000), [message, kind] as const);

test.describe("toasts", () => {
  test("stack with Очистить and Очистить все", async ({ page }) => {
    await openShell(page);
    await show(page, "первый");
    const first = page.locator(".__toast_item", { hasText: "первый" });
    // A toast that stands alone offers only its own clear button; the second button is expected
    // once there are others, also on toasts already shown.
    await expect(first.locator(".__toast_action")).toHaveText(["Очистить"]);

    await show(page, "второй");
    await show(page, "третий");
    const stack = page.locator(".__toast_stack");
    await expect(stack).toHaveAttribute("data-floating-layer", "true");
    await expect(stack.locator(".__toast_item .__toast_message")).toHaveText(["первый", "второй", "третий"]);
    await expect(page.locator('.__toast_item [data-toast-action="clear-all"]')).toHaveCount(3);
    await expect(first.locator(".__toast_action")).toHaveText(["Очистить", "Очистить все"]);

    // The newest sits at the bottom of the stack, at the top right of the screen.
    const boxes = await stack
      .locator(".__toast_item")
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
    expect(boxes[1].top).toBeGreaterThan(boxes[0].top);
    const viewport = page.viewportSize()!;
    // The right edge keeps a 16 px gap to the viewport. Rounding absorbs fractions of a pixel in
    // the box.
    expect(Math.round(viewport.width - boxes[0].right)).toBe(16);

    // The match must be exact, because "Очистить" is also the beginning of "Очистить все" and a
    // loose match would find both buttons.
    await page.locator(".__toast_item", { hasText: "второй" }).getByText("Очистить", { exact: true }).click();
    await expect(stack.locator(".__toast_item .__toast_message")).toHaveText(["первый", "третий"]);
    await first.getByText("Очистить все").click();
    await expect(page.locator(".__toast_item")).toHaveCount(0);
    // The stack element outlives its toasts: clearing them all empties it but leaves it in the
    // document.
    await expect(stack).toHaveCount(1);
  });

  test("a markup message shows as literal text", async ({ page }) => {
    await openShell(page);
    // If this were parsed as HTML, the broken image would run its handler and set __pwned. The
    // checks below cover the visible text, the absence of img and b elements, and the handler's
    // side effect.
    const markup = '<img src="x" onerror="window.__pwned = 1"><b>жирный</b>';
    await show(page, markup, "error");
    const message = page.locator(".__toast_message", { hasText: "жирный" });
    await expect(message).toHaveText(markup);
    await expect(message.locator("img, b")).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });

  // Presses at the centre of the toast and moves by dx and dy in six steps, so the page gets
  // intermediate moves as in a real drag. The start is rounded to whole pixels, which keeps the
  // travel exact for the 55 and 56 px cases. The position is measured once, so the toast should be
  // at rest when this is called.
  async function drag(page: Page, text: string, dx: number, dy: number) {
    const box = (await page.locator(".__toast_item", { hasText: text }).boundingBox())!;
    const x = Math.round(box.x + box.width / 2);
    const y = Math.round(box.y + box.height / 2);
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + dx, y + dy, { steps: 6 });
    await page.mouse.up();
  }

  test("a swipe of 55 px springs back and 56 px dismisses to that side", async ({ page }) => {
    await openShell(page);
    await show(page, "пружина");
    const toast = page.locator(".__toast_item", { hasText: "пружина" });
    // Waiting for the ready class keeps the first drag from measuring a toast that is still being
    // set up.
    await expect(toast).toHaveClass(/__toast_ready/);
    await drag(page, "пружина", -55, 0);
    // The return has to be over before the next drag measures its starting point, and the style
    // check expects the offset to be back at zero.
    await expect(toast).not.toHaveClass(/__toast_returning/);
    await expect(toast).toHaveCSS("opacity", "1");
    expect(await toast.evaluate((el) => el.style.transform)).toBe("translate(0px, 0px)");

    // 40 px right and 40 px down is more than 56 px in a straight line, but neither axis is.
    // It ends over the toast's own button, which must not keep the drag going.
    await drag(page, "пружина", 40, 40);
    await expect(toast).toHaveCount(1);
    await expect(toast).not.toHaveClass(/__toast_returning|__toast_dragging/);

    await drag(page, "пружина", -56, 0);
    // The dismissing state is short-lived, so class and transform are read before the removal is
    // awaited. A negative x in the transform shows the toast leaving to the left, the side it was
    // dragged to.
    await expect(toast).toHaveClass(/__toast_dismissing/);
    expect(await toast.evaluate((el) => el.style.transform)).toMatch(/^translate\(-\d/);
    await expect(toast).toHaveCount(0);
  });
  test("a short press is a tap, a click right after a drag is swallowed, a secondary button never drags", async ({
    page,
  }) => {
    // The clock must be installed before the page loads, so that the page's own timers and dates
    // run on it from the start.
    await page.clock.install();
    await openShell(page);
    await page.evaluate(() => {
      const w = window as unknown as ShellPage & { __taps: number };
      w.__taps = 0;
      w.toast("нажми", "info", 5000, { onClick: () => w.__taps++ });
    });
    const toast = page.locator(".__toast_item", { hasText: "нажми" });
    await expect(toast).toHaveClass(/__toast_clickable/);
    await expect(toast).toHaveClass(/__toast_ready/);
    // From here the page's time moves only when the test moves it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
    const taps = () => page.evaluate(() => (window as unknown as { __taps: number }).__taps);

    // 30 px is under the 56 px limit, so the toast stays. With the clock paused, the click that
    // follows falls into the same moment of page time however slowly the test runs, and must not
    // count as a tap.
    await drag(page, "нажми", 30, 0);
    await page.locator(".__toast_item", { hasText: "нажми" }).locator(".__toast_message").click();
    expect(await taps()).toBe(0);
    await expect(toast).toHaveCount(1);

    const box = (await toast.boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + 12);
    await page.mouse.down({ button: "right" });
    // From x + 20 to x - 60 is 80 px, far enough to dismiss with the main button, so only the
    // choice of button can keep the toast in place.
    await page.mouse.move(box.x - 60, box.y + 12, { steps: 4 });
    await page.mouse.up({ button: "right" });
    await expect(toast).not.toHaveClass(/__toast_dragging|__toast_dismissing/);

    // Past the time a click right after a drag is swallowed.
    await page.clock.runFor(400);
    await page.mouse.move(box.x + 20, box.y + 12);
    await page.mouse.down();
    // The pointer moves 6 px between press and release, which must still count as a tap: the
    // callback runs once and the toast goes away.
    await page.mouse.move(box.x + 26, box.y + 12, { steps: 2 });
    await page.mouse.up();
    expect(await taps()).toBe(1);
    await expect(toast).toHaveCount(0);
  });

  test("a finger swipe dismisses on a touch screen", async ({ page }, info) => {
    // The name refers to the touch project in playwright.config.ts; renaming it there would skip
    // this test everywhere.
    test.skip(info.project.name !== "phone", "touch only");
    await openShell(page);
    // A minute on show, so only the swipe can take it within the wait below.
    await page.evaluate(() => (window as unknown as ShellPage).toast("палец", "info", 60_000));
    const toast = page.locator(".__toast_item", { hasText: "палец" });
    const box = (await toast.boundingBox())!;
    // Playwright's touchscreen offers taps only, so the swipe is sent as raw touch events over the
    // DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    const x = Math.round(box.x + 20);
    const y = Math.round(box.y + 12);
    // A touchEnd must carry an empty list of points, so the px given with it has no effect.
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", px: number) =>
      cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x: px, y }] });
    await touch("touchStart", x);
    // Six moves of 12 px take the finger 72 px to the left, past the 56 px limit.
    for (let i = 1; i <= 6; i++) await touch("touchMove", x - i * 12);
    await touch("touchEnd", x - 72);
    await expect(toast).toHaveCount(0);
  });
});

test.describe("request hook", () => {
  test("one toast per status and address a minute, every failure logged, before the caller sees it", async ({
    page,
  }) => {
    await page.clock.install();
    await openShell(page);
    await watchToasts(page);
    const missing = `${E2E_SERVICES_URL}/__e2e/missing-${test.info().project.name}`;

    // The fetch and the look at the document share one evaluate call, so "shown" tells what the
    // calling code finds when its await returns. A check from the test would come later and could
    // not prove that order.
    const visibleWhenAnswered = await page.evaluate(async (url) => {
      const response = await fetch(`${url}?n=1`);
      const shown = [...document.querySelectorAll(".__toast_message")].some((el) =>
        el.textContent?.includes(url),
      );
      return { status: response.status, shown };
    }, missing);
    expect(visibleWhenAnswered).toEqual({ status: 404, shown: true });
    await expect(page.locator(".__toast_message", { hasText: missing })).toHaveText(
      `HTTP 404\n${missing}?n=1`,
    );

    // The same status and address again (another query): logged, not shown.
    await page.evaluate((url) => fetch(`${url}?n=2`), missing);
    await page.clock.fastForward(59_000);
    await page.evaluate((url) => fetch(url), missing);
    // The limit ignores the query: n=2 and the bare address at 59 s count as repeats of n=1. The
    // watcher's list is used because the first toast may have expired by now.
    expect(await seen(page, missing)).toHaveLength(1);

    // The minute runs from the toast that was shown, not from the latest failure: the repeat at 59
    // s does not extend it, so one second more is enough for a second toast.
    await page.clock.fastForward(1_000);
    await page.evaluate((url) => fetch(url), missing);
    expect(await seen(page, missing)).toHaveLength(2);

    const kinds = await page.evaluate((url) => {
      const list = JSON.parse(localStorage.getItem("__tovan_client_error_log") ?? "[]") as Array<{
        kind: string;
        payload: { url?: string; message?: string; status?: number };
      }>;
      return list
        .filter((e) => (e.payload.url ?? e.payload.message ?? "").includes(url))
        .map((e) => [e.kind, e.payload.status ?? null]);
    }, missing);
    // Four failures give four network entries, and only the first and last are followed by a toast
    // entry. That one carries the address in its message and no status, hence null.
    expect(kinds).toEqual([
      ["network", 404],
      ["api-error-toast", null],
      ["network", 404],
      ["network", 404],
      ["network", 404],
      ["api-error-toast", null],
    ]);
  });

  test("a network failure shows its error text and its own toast", async ({ page }) => {
    await openShell(page);
    await watchToasts(page);
    const closed = "http://127.0.0.1:9/__e2e/unreachable";
    // The rejection is turned into a value inside the page, since an uncaught one would fail the
    // evaluate call itself. Getting TypeError back shows that the caller still sees the original
    // kind of failure.
    const outcome = await page.evaluate(
      (url) =>
        fetch(url).then(
          () => "answered",
          (e: Error) => e.name,
        ),
      closed,
    );
    expect(outcome).toBe("TypeError");
    await expect(page.locator(".__toast_message", { hasText: closed })).toHaveText(
      `Сеть: Failed to fetch\n${closed}`,
    );
  });
});
