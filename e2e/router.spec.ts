/*
 * Wraps the browser's listener and interval functions before the app runs, then compares what is
 * still registered on each screen. The first visits to the login and calendar screens give the
 * baselines, and twenty more rounds must end with equal numbers. The wrappers pass every call on,
 * so the app behaves as usual, and go waits for the new screen before a count is taken.
 */
import { expect, type Page, test } from "@playwright/test";

// The router destroys the screen it replaces: however often the user goes back and forth, the page
// holds one set of window and document listeners and no interval of a screen that is gone.

type Census = { listeners: string[]; intervals: number };

const census = (page: Page) => page.evaluate(() => (globalThis as { __census?: () => Census }).__census!());

/**
 * A hash change stays in the same document, so the counts live on; a page load would start them
 * afresh.
 */
async function go(page: Page, fragment: string, screen: string): Promise<void> {
  await page.evaluate((hash) => {
    location.hash = hash;
  }, fragment);
  await expect(page.locator(`#app > .${screen}`)).toHaveCount(1);
}

test("going / → /login → / twenty times leaves one set of listeners and no interval of the replaced screens", async ({
  page,
}) => {
  // Every window and document listener and every interval, counted from before the page's code runs.
  await page.addInitScript(() => {
    const listeners = new Map<string, number>();
    // Other targets give null and go uncounted. Of the options only capture enters the key,
    // because the DOM tells listeners apart by type, callback and capture; a key reads like
    // "window resize false".
    const keyOf = (target: unknown, type: string, options: unknown) => {
      if (target !== window && target !== document) return null;
      const capture =
        typeof options === "boolean" ? options : Boolean((options as AddEventListenerOptions)?.capture);
      return `${target === window ? "window" : "document"} ${type} ${capture}`;
    };
    // The DOM ignores a repeated add of the same listener. Without this set, two adds and one
    // remove would leave a count of 1 where nothing is registered.
    const seen = new Set<string>();
    const add = EventTarget.prototype.addEventListener;
    const remove = EventTarget.prototype.removeEventListener;
    // Numbers each callback so that it can be part of a string key; the weak map does not keep the
    // callback alive.
    const identity = new WeakMap<object, number>();
    let next = 0;
    const idOf = (fn: unknown) => {
      if (!fn || (typeof fn !== "object" && typeof fn !== "function")) return -1;
      if (!identity.has(fn as object)) identity.set(fn as object, next++);
      return identity.get(fn as object)!;
    };
    EventTarget.prototype.addEventListener = function (type, listener, options) {
      const key = keyOf(this, type, options);
      if (key && listener) {
        const exact = `${key} ${idOf(listener)}`;
        if (!seen.has(exact)) {
          seen.add(exact);
          listeners.set(key, (listeners.get(key) ?? 0) + 1);
        }
      }
      return add.call(this, type, listener, options);
    };
    EventTarget.prototype.removeEventListener = function (type, listener, options) {
      const key = keyOf(this, type, options);
      if (key && listener) {
        const exact = `${key} ${idOf(listener)}`;
        // delete returns false for a listener that was not recorded, so a remove without effect
        // does not lower the count.
        if (seen.delete(exact)) listeners.set(key, (listeners.get(key) ?? 1) - 1);
      }
      return remove.call(this, type, listener, options);
    };
    const intervals = new Set<number>();
    const setInterval0 = window.setInterval.bind(window);
    const clearInterval0 = window.clearInterval.bind(window);
    window.setInterval = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
      const id = setInterval0(handler, ms, ...args);
      intervals.add(id);
      return id;
    }) as typeof window.setInterval;
    window.clearInterval = ((id?: number) => {
      if (id !== undefined) intervals.delete(id);
      clearInterval0(id);
    }) as typeof window.clearInterval;
    // Zero counts are dropped and the rest sorted, so the order of registration cannot make two
    // equal states differ.
    (globalThis as { __census?: () => unknown }).__census = () => ({
      listeners: [...listeners]
        .filter(([, n]) => n > 0)
        .map(([key, n]) => `${key} ×${n}`)
        .sort(),
      intervals: intervals.size,
    });
  });
  await page.goto("/");
  await expect
    .poll(() =>
      page.evaluate(
        () => (globalThis as { __startUpState?: () => { phase: string } }).__startUpState?.().phase,
      ),
    )
    .toBe("entered");
  await expect(page.locator("#app > .calendar")).toHaveCount(1);
  await go(page, "#/login", "login");
  // Taken after arriving from the calendar, the same step that precedes the final login count.
  const onLogin = await census(page);
  await go(page, "#/", "calendar");
  const onCalendar = await census(page);
  // Guards against a census that records nothing, since two empty lists would compare as equal.
  expect(onCalendar.listeners.length).toBeGreaterThan(0);

  for (let round = 0; round < 20; round++) {
    await go(page, "#/login", "login");
    await go(page, "#/", "calendar");
  }
  expect(await census(page)).toEqual(onCalendar);
  await go(page, "#/login", "login");
  expect(await census(page)).toEqual(onLogin);
});
