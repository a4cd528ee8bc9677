/*
 * Builds a button that shows the current calendar view type and opens a menu for choosing another.
 * The view-type module owns the state: a pick only calls setCalendarView, and the window event it
 * sends makes the switcher redraw, just as it does for a change made elsewhere. Only the open
 * class is local. The owner has to call destroy to drop the window listener and the outside-press
 * watch.
 */
import { createDisposables } from "../../ui-kit/component.ts";
import { downOutside } from "../../ui-kit/outside-press.ts";
import {
  CALENDAR_VIEW_CHANGED,
  getCalendarView,
  setCalendarView,
  VIEW_ORDER,
  type ViewType,
} from "./view-type.ts";

// The view switcher: a toggle showing the current type and a menu of the three types.

export function getViewLabels(t: (key: string) => string): Record<ViewType, string> {
  return { days: t("Дни"), list: t("Список"), month: t("Месяц") };
}

export type ViewSwitcherElement = HTMLDivElement & { destroy(): void };

export function ViewSwitcher({
  t,
  win = window,
}: {
  t(key: string): string;
  win?: Window;
}): ViewSwitcherElement {
  // Labels are translated once, here, so a change of language shows only in a newly built
  // switcher.
  const labels = getViewLabels(t);
  const el = document.createElement("div");
  el.className = "view-switcher";
  const toggle = document.createElement("button");
  toggle.type = "button";
  toggle.className = "view-switcher-toggle";
  toggle.setAttribute("aria-label", "view-toggle");
  const menu = document.createElement("div");
  menu.className = "view-switcher-menu";
  const items = VIEW_ORDER.map((type) => {
    const item = document.createElement("button");
    item.type = "button";
    item.className = "view-switcher-item";
    item.setAttribute("aria-label", `view-${type}`);
    item.dataset.view = type;
    item.textContent = labels[type];
    return item;
  });
  menu.append(...items);
  el.append(toggle, menu);
  const removers = createDisposables();

  function refresh(): void {
    const current = getCalendarView();
    el.dataset.view = current;
    // An unknown stored type shows the days view but marks no item.
    toggle.textContent = labels[current as ViewType] ?? labels.days;
    for (const item of items) item.classList.toggle("active", item.dataset.view === current);
  }

  const onToggle = () => el.classList.toggle("open");
  // One listener serves all items. A click in the menu that hits no item finds no match and leaves
  // the menu open.
  const onPick = (e: Event) => {
    const item = (e.target as Element).closest<HTMLElement>(".view-switcher-item");
    if (!item?.dataset.view) return;
    el.classList.remove("open");
    setCalendarView(item.dataset.view);
  };
  toggle.addEventListener("click", onToggle);
  menu.addEventListener("click", onPick);
  // setCalendarView dispatches on the global object, so win must be that same window for the
  // switcher to hear it.
  win.addEventListener(CALENDAR_VIEW_CHANGED, refresh);
  removers.add(() => win.removeEventListener(CALENDAR_VIEW_CHANGED, refresh));
  removers.add(downOutside(el, () => el.classList.remove("open")));
  // Events announce only later changes, so the first state has to be drawn by hand.
  refresh();

  // Ends the subscriptions but leaves the element in the page; removing it is up to the owner.
  return Object.assign(el, { destroy: () => removers.dispose() });
}
