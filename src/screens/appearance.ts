// Dark mode and the event style as page-body classes. Applying either never fails.

export type DarkMode = "light" | "dark" | "system";
export const DARK_MODES: readonly DarkMode[] = ["light", "dark", "system"];

export const EVENTS_STYLES = ["filled", "translucent", "outlined"] as const;
export type EventsStyle = (typeof EVENTS_STYLES)[number];
export const EVENTS_STYLE_STORAGE_KEY = "eventsStyle";

const DARK_QUERY = "(prefers-color-scheme: dark)";

/** true counts as "dark", false as "light", an empty or unknown value as "system". */
export function toDarkMode(mode: unknown): DarkMode {
  if (mode === true) return "dark";
  if (mode === false) return "light";
  return mode === "dark" || mode === "light" ? mode : "system";
}

export type DarkModeDeps = {
  doc: Document;
  matchMedia?: (query: string) => Pick<MediaQueryList, "matches" | "addEventListener"> | null;
};

/** The dark-mode controller: keeps the mode and, in "system", follows the device's scheme. */
export function createDarkMode({ doc, matchMedia }: DarkModeDeps) {
  let mode: DarkMode = "system";
  let query: Pick<MediaQueryList, "matches" | "addEventListener"> | null = null;
  try {
    query = matchMedia?.(DARK_QUERY) ?? null;
  } catch {
    query = null;
  }

  function paint(dark: boolean): void {
    const body = doc.body;
    body?.classList.toggle("dark", dark);
    body?.classList.toggle("light", !dark);
    doc.querySelector('meta[name="theme-color"]')?.setAttribute("content", dark ? "black" : "white");
  }

  function apply(): void {
    try {
      paint(mode === "system" ? Boolean(query?.matches) : mode === "dark");
    } catch {
      // A page without a body yet: the next call paints it.
    }
  }

  // Installed once, for the page's life.
  try {
    query?.addEventListener("change", () => {
      if (mode === "system") apply();
    });
  } catch {
    // Without change events "system" is read at each call only.
  }

  return {
    setDarkMode(next?: unknown): void {
      mode = toDarkMode(next);
      apply();
    },
    getDarkMode: (): DarkMode => mode,
  };
}

const pageDarkMode = createDarkMode({
  doc: document,
  matchMedia: typeof globalThis.matchMedia === "function" ? (q) => globalThis.matchMedia(q) : undefined,
});
export const setDarkMode = pageDarkMode.setDarkMode;
export const getDarkMode = pageDarkMode.getDarkMode;

const isEventsStyle = (value: unknown): value is EventsStyle =>
  (EVENTS_STYLES as readonly unknown[]).includes(value);

/** The stored event style; anything else, or nothing, reads as "filled". */
export function getEventsStyle(): EventsStyle {
  let stored: string | null = null;
  try {
    stored = globalThis.localStorage?.getItem(EVENTS_STYLE_STORAGE_KEY) ?? null;
  } catch {
    stored = null;
  }
  return isEventsStyle(stored) ? stored : "filled";
}

/** Leaves exactly one "events-…" class on the body: the given style's, else the stored one's. */
export function applyEventsStyle(style?: unknown): void {
  const chosen = isEventsStyle(style) ? style : style === undefined ? getEventsStyle() : "filled";
  const body = globalThis.document?.body;
  if (!body) return;
  for (const name of EVENTS_STYLES) body.classList.toggle(`events-${name}`, name === chosen);
}

/** Stores and applies a style; anything outside the three styles changes nothing. */
export function setEventsStyle(style: unknown): boolean {
  if (!isEventsStyle(style)) return false;
  try {
    globalThis.localStorage?.setItem(EVENTS_STYLE_STORAGE_KEY, style);
  } catch {
    // Unstored, it still holds until the next start.
  }
  applyEventsStyle(style);
  return true;
}
