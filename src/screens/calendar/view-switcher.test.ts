/*
 * Drives the view switcher through real clicks and window events and checks it against the stored
 * view type. One long test follows a single switcher from an unknown stored type, through picking
 * a month and closing by an outside press, to its state after destroy.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ViewSwitcher } from "./view-switcher.ts";
import { getCalendarView, resetCalendarViewForTests, setCalendarView } from "./view-type.ts";

// The view type is also held in module memory, so clearing storage alone would let one test's type
// leak into the next.
beforeEach(() => {
  localStorage.clear();
  resetCalendarViewForTests();
});
afterEach(() => {
  document.body.innerHTML = "";
});

const active = (el: Element) =>
  [...el.querySelectorAll<HTMLElement>(".view-switcher-item.active")].map((item) => item.dataset.view);

describe("view switcher", () => {
  it("follows every change of type, marks no item for an unknown stored type and closes on an outside press", () => {
    localStorage.setItem("calendarView", "week");
    // The "~" prefix shows that the label went through the translator.
    const switcher = ViewSwitcher({ t: (key) => `~${key}` });
    document.body.append(switcher);
    expect([switcher.dataset.view, switcher.querySelector(".view-switcher-toggle")?.textContent]).toEqual([
      "week",
      "~Дни",
    ]);
    expect(active(switcher)).toEqual([]);

    switcher.querySelector<HTMLElement>(".view-switcher-toggle")!.click();
    expect(switcher.classList.contains("open")).toBe(true);
    switcher.querySelector<HTMLElement>("[aria-label='view-month']")!.click();
    expect([getCalendarView(), switcher.dataset.view, switcher.classList.contains("open")]).toEqual([
      "month",
      "month",
      false,
    ]);
    expect(active(switcher)).toEqual(["month"]);

    switcher.querySelector<HTMLElement>(".view-switcher-toggle")!.click();
    // The press lands on the body, outside the switcher, and bubbles up as a real one would.
    document.body.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    expect(switcher.classList.contains("open")).toBe(false);

    switcher.destroy();
    setCalendarView("list");
    // The type is now "list", but the destroyed switcher no longer listens and keeps the last
    // value it drew.
    expect(switcher.dataset.view).toBe("month");
  });
});
