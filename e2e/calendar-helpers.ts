import { expect, type Page } from "@playwright/test";
import { mouseDrag, touchDrag } from "./kit-touch.ts";
import { E2E_SERVICES_URL } from "./ports.ts";

// What the calendar screen's browser tests share: storage set before the first load, the app
// entered, events posted for the page's own session, swipes by finger or mouse.

/** The view on show: not one that is leaving. */
export const VIEW =
  ".content-container > :not(.view-earlier-leave):not(.view-later-leave):not(.view-fade-leave)";

/** Each view type's root element; the list and month views arrive once fetched on first show. */
export const VIEW_ROOTS = { days: ".content-wrap", list: ".list-view", month: ".month-view" } as const;

export type Census = Record<string, number>;

/** Counts window listeners by type from before the page's code runs. */
export async function countListeners(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const counts: Record<string, number> = {};
    const live = new Set<unknown>();
    const add = EventTarget.prototype.addEventListener;
    const remove = EventTarget.prototype.removeEventListener;
    EventTarget.prototype.addEventListener = function (type, listener, options) {
      if (this === window && listener && !live.has(listener)) {
        live.add(listener);
        counts[type] = (counts[type] ?? 0) + 1;
        (listener as { __type?: string }).__type = type;
      }
      return add.call(this, type, listener, options);
    };
    EventTarget.prototype.removeEventListener = function (type, listener, options) {
      if (this === window && listener && live.delete(listener)) counts[type] = (counts[type] ?? 1) - 1;
      return remove.call(this, type, listener, options);
    };
    (globalThis as { __listeners?: () => Record<string, number> }).__listeners = () => ({ ...counts });
  });
}

/** Sets local storage once, before the first load only, so a reload keeps what the app wrote. */
export async function preset(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript((values) => {
    if (sessionStorage.getItem("__preset")) return;
    sessionStorage.setItem("__preset", "1");
    for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
  }, entries);
}

/** Until the page's start-up has entered its first screen: on a busy machine, well past five seconds. */
export async function waitForStartUp(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(
          () => (globalThis as { __startUpState?: () => { phase: string } }).__startUpState?.().phase,
        ),
      { timeout: 30_000 },
    )
    .toBe("entered");
}

export async function open(page: Page, view = "*"): Promise<void> {
  await page.goto("/");
  await waitForStartUp(page);
  await expect(page.locator(`.content-container > ${view}`)).toHaveCount(1);
}

export const shownDays = (page: Page) =>
  page
    .locator(`${VIEW} .date-container`)
    .evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.date));
export const stored = (page: Page) =>
  page.evaluate(() => [localStorage.getItem("calendarStartDate"), localStorage.getItem("calendarEndDate")]);

/** The page's own session token, as the app stored it. */
export async function sessionToken(page: Page): Promise<string> {
  const token = await page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.endsWith("ss_auth_access"));
    return key ? localStorage.getItem(key) : null;
  });
  expect(token).toBeTruthy();
  return token as string;
}

/** The events the stand-in holds for the page's session in March 2025. */
export async function storedEvents(page: Page): Promise<Array<{ id: string; name?: string }>> {
  const response = await page.request.get(
    `${E2E_SERVICES_URL}/events?from=2025-03-01T00:00:00Z&to=2025-04-01T00:00:00Z`,
    { headers: { authorization: `Bearer ${await sessionToken(page)}` } },
  );
  return (await response.json()) as Array<{ id: string; name?: string }>;
}

/** Posts events for the page's own session straight to the stand-in, then reloads. */
export async function seed(page: Page, rows: Array<Record<string, unknown>>): Promise<void> {
  const token = await sessionToken(page);
  for (const row of rows) {
    const response = await page.request.post(`${E2E_SERVICES_URL}/events`, {
      headers: { authorization: `Bearer ${token}` },
      data: row,
    });
    expect(response.status()).toBe(201);
  }
  await page.reload();
  await waitForStartUp(page);
  await expect(page.locator(".content-container > *")).toHaveCount(1);
}

export async function swipe(
  page: Page,
  hasTouch: boolean,
  dx: number,
  at?: { x: number; y: number },
): Promise<void> {
  const box = (await page.locator(".content-container").boundingBox())!;
  const from = at ?? { x: box.x + box.width / 2, y: box.y + 200 };
  await (hasTouch ? touchDrag(page, from, dx, 0) : mouseDrag(page, from, dx, 0));
}
