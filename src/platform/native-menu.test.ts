/*
 * Each test opens a menu or sheet through NativeMenu, waits until its elements are on the page
 * body, clicks one of them and then awaits the promise it was given. The opening call is left
 * unawaited on purpose, since its promise settles only once the menu has closed. The tests share
 * the document body and the single registered plug-in, so each one closes what it opened.
 */
import { afterEach, expect, it, vi } from "vitest";
import { chosenSheetValue, NativeMenu } from "./native-menu.ts";

// The browser fallback of the "Menu" plug-in in the DOM: the order of what the callers hear, and
// what a choice or a dismissal answers.

afterEach(() => {
  // Only the elements go here; listeners live in the plug-in, so the tests that add one remove it
  // through its handle.
  document.body.replaceChildren();
});

/**
 * The first value is the string "null", not null, so it strictly equals the current value passed
 * below. Only the second entry has a colour; its swatch span holds no text, so the item's text is
 * still just the title.
 */
const THEMES = [
  { title: "Стандартная", value: "null" },
  { title: "Синяя", value: "blue", color: "oklch(0.6 0.2 250)" },
];

// The menu mounts after its module's own awaits; poll for it rather than guess a delay.
const waitFor = <T>(find: () => T | null | undefined): Promise<T> =>
  vi.waitFor(
    () => {
      const found = find();
      // Throwing is what makes vi.waitFor try again; a returned null would count as success and
      // end the wait at once.
      if (!found) throw new Error("not shown");
      return found;
    },
    { timeout: 2000, interval: 5 },
  );

it("a choice reaches the listener as selected and then closed, before the menu's answer", async () => {
  const heard: string[] = [];
  // Awaited before the menu opens, because the subscription counts only once this promise has
  // resolved.
  const handle = await NativeMenu.addListener("theme-picker", (event) =>
    heard.push(event.action === "selected" ? `selected ${event.value}` : "closed"),
  );
  const answer = NativeMenu.presentAt({
    id: "theme-picker",
    x: 100,
    y: 100,
    options: THEMES,
    value: "null",
  }).then((result) => {
    heard.push(`answer ${result.value}`);
    return result;
  });
  const menu = await waitFor(() => document.querySelector('[role="menu"][aria-label="theme-picker"]'));
  expect(menu.closest('[data-floating-layer="true"]')).not.toBeNull();
  const items = [...menu.querySelectorAll<HTMLElement>('[role="menuitemradio"]')];
  expect(items.map((item) => [item.textContent, item.getAttribute("aria-checked")])).toEqual([
    ["Стандартная", "true"],
    ["Синяя", "false"],
  ]);
  // A scripted click has detail 0, so the layer accepts it as it does a keyboard click, with no
  // pointerdown before it.
  items[1].click();
  expect(await answer).toEqual({ value: "blue" });
  expect(heard).toEqual(["selected blue", "closed", "answer blue"]);
  expect(document.querySelector(".native-menu-layer")).toBeNull();
  await handle.remove();
});

it("a press beside the menu dismisses it with an empty value and only closed", async () => {
  const heard: string[] = [];
  const handle = await NativeMenu.addListener("event-submit-span", (event) => heard.push(event.action));
  const answer = NativeMenu.presentAt({ id: "event-submit-span", x: 10, y: 10, options: THEMES });
  const layer = await waitFor(() => document.querySelector<HTMLElement>(".native-menu-layer"));
  // The target has to be the layer itself: a click that bubbles up from inside the menu does not
  // dismiss it.
  layer.click();
  expect(await answer).toEqual({ value: "" });
  expect(heard).toEqual(["closed"]);
  await handle.remove();
});

it("the action sheet answers the chosen position and value, or -1 when cancelled", async () => {
  const spans = [
    { title: "Все", value: "entireSeries" },
    { title: "Только это событие", value: "thisEvent" },
  ];
  const chosen = NativeMenu.showActionSheet({
    title: "Удалить?",
    options: spans,
    id: "event-edit-remove-span",
  });
  const sheet = await waitFor(() => document.querySelector('[aria-label="event-edit-remove-span"]'));
  expect(sheet.textContent).toContain("Удалить?");
  // Position 1 is the second option, so the answer carries index 1 and that option's value,
  // "thisEvent".
  [...sheet.querySelectorAll<HTMLElement>(".native-sheet-option")][1].click();
  expect(await chosen).toEqual({ index: 1, value: "thisEvent" });

  // Without an id the sheet gets a general label, so the test finds its way in through the cancel
  // button's own label.
  const cancelled = NativeMenu.showActionSheet({ title: "Повтор", options: spans });
  (await waitFor(() => document.querySelector<HTMLElement>('[aria-label="action-sheet-cancel"]'))).click();
  const result = await cancelled;
  expect(result.index).toBeLessThan(0);
  expect(chosenSheetValue(result)).toBeUndefined();
});

// A negative index or an empty value is each enough to mean no choice, even when the other field
// looks valid.
it.each([
  [null, undefined],
  [{ index: -1, value: "x" }, undefined],
  [{ index: 0, value: "" }, undefined],
  [{ index: 2, value: "thisEvent" }, "thisEvent"],
])("a sheet answer %j names the choice %s", (result, expected) => {
  expect(chosenSheetValue(result)).toBe(expected);
});
