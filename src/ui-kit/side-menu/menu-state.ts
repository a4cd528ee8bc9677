// The page-wide menu record. Its `running` flag tells horizontal swipe handlers that a swipe has
// just opened the menu, so one swipe never both opens the menu and pages the calendar.

export type MenuRecord = { running: boolean };

/** Delay after a close before the panel is hidden: 10 ms longer than its 250 ms slide. */
export const MENU_ANIMATION_MS = 260;

export let menu: MenuRecord = { running: false };

export function getMenu(): MenuRecord {
  return menu;
}

export function setMenu(patch: Partial<MenuRecord>): MenuRecord {
  menu = { ...menu, ...patch };
  return menu;
}
