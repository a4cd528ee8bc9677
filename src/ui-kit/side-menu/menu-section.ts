/*
 * Builds a collapsible menu section whose header row toggles the body below it. The stored value
 * or the default seeds one closure variable, and from then on `setOpen` is the single path that
 * changes it: it updates class, visibility, ARIA state and storage together. Storage errors are
 * reported and swallowed, so the section goes on working from memory.
 */
import { reportError } from "../../shell/error-reporting.ts";
import { type ComponentElement, classNames } from "../component.ts";
import type { IconInput } from "../icons/icon-node.ts";
import { appendContent, type MenuContent } from "./append-content.ts";
import { createMenuItem } from "./menu-item.ts";

export type MenuSectionOptions = {
  icon?: IconInput;
  label?: string;
  hint?: string;
  trailing?: MenuContent;
  children?: MenuContent;
  defaultOpen?: boolean;
  /** Local storage key of the open state ("1" open, "0" closed); chosen by the owner. */
  storageKey?: string;
  className?: string;
};

export type MenuSectionElement = ComponentElement<HTMLElement> & {
  headerEl: HTMLElement;
  bodyEl: HTMLDivElement;
  titleEl: HTMLSpanElement;
  hintEl: HTMLSpanElement;
  setOpen(open: boolean): void;
  isOpen(): boolean;
};

export const SECTION_CHEVRON_GLYPH = "ri-arrow-down-s-line";

/**
 * Only the exact strings "1" and "0" count as stored states. Another value, a missing key or a
 * failing read gives the fallback, so a stored "true" with fallback false yields false.
 */
function readOpen(key: string | undefined, fallback: boolean): boolean {
  if (!key) return fallback;
  try {
    const stored = localStorage.getItem(key);
    if (stored === "1") return true;
    if (stored === "0") return false;
  } catch (error) {
    reportError(error, { area: "ui-menu", op: "section-read" });
  }
  return fallback;
}

/** A collapsible block of menu rows whose open state survives restarts under its key. */
export function createMenuSection(options: MenuSectionOptions = {}): MenuSectionElement {
  const {
    icon,
    label = "",
    hint = "",
    trailing,
    children,
    defaultOpen = false,
    storageKey,
    className = "",
  } = options;
  let open = readOpen(storageKey, defaultOpen);

  const section = document.createElement("section");
  section.className = classNames("ui-menu-section", className);
  const chevron = document.createElement("i");
  chevron.className = classNames("ui-menu-section-chevron", SECTION_CHEVRON_GLYPH);
  const header = createMenuItem({
    icon,
    label,
    hint,
    className: "ui-menu-section-header",
    interactive: true,
    trailing: [trailing, chevron],
    // `api` is assigned further down; the arrow looks it up at tap time, when that assignment has
    // already run.
    onTap: () => api.setOpen(!api.isOpen()),
  });
  const bodyEl = document.createElement("div");
  bodyEl.className = "ui-menu-section-body";
  // The slice drops the leading "0." of the base-36 fraction: 0.5 becomes "0.i" and leaves "i".
  bodyEl.id = `ui-menu-section-${Math.random().toString(36).slice(2)}`;
  header.setAttribute("aria-controls", bodyEl.id);
  appendContent(bodyEl, children);
  section.append(header, bodyEl);

  const api = Object.assign(section, {
    headerEl: header as HTMLElement,
    bodyEl,
    titleEl: header.titleEl,
    hintEl: header.hintEl,
    isOpen: () => open,
    setOpen(next: boolean): void {
      // Memory and DOM change before storage is touched, so a write that throws cannot leave the
      // section half switched.
      open = Boolean(next);
      section.classList.toggle("open", open);
      bodyEl.hidden = !open;
      header.setAttribute("aria-expanded", open ? "true" : "false");
      if (!storageKey) return;
      try {
        localStorage.setItem(storageKey, open ? "1" : "0");
      } catch (error) {
        reportError(error, { area: "ui-menu", op: "section-store" });
      }
    },
  });
  // Brings the fresh DOM in line with the initial state; with a key this also writes that state to
  // storage, even when it came from the default.
  api.setOpen(open);
  return api;
}
