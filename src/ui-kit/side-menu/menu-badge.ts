// A count badge for menu rows: hidden at 0 or below, "99+" above 99.
import type { ComponentElement } from "../component.ts";

export type MenuBadgeOptions = { count?: unknown; label?: string };

export type MenuBadgeElement = ComponentElement<HTMLSpanElement> & {
  update(count?: unknown, label?: string): void;
};

export const BADGE_MAX = 99;

/** The number a badge shows for any input: what is not a number counts as 0. */
export function badgeCount(count: unknown): number {
  const value = typeof count === "number" ? count : Number(count ?? 0);
  return Number.isFinite(value) ? value : 0;
}

export function badgeText(count: number): string {
  return count > BADGE_MAX ? `${BADGE_MAX}+` : String(count);
}

export function createMenuBadge({ count = 0, label = "" }: MenuBadgeOptions = {}): MenuBadgeElement {
  const el = document.createElement("span");
  el.className = "ui-menu-badge";
  const badge = Object.assign(el, {
    update(next: unknown = 0, nextLabel: string = label): void {
      const value = badgeCount(next);
      el.hidden = value <= 0;
      el.textContent = badgeText(value);
      el.setAttribute("aria-label", nextLabel || String(value));
    },
  });
  badge.update(count, label);
  return badge;
}
