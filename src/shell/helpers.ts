import dayjs from "dayjs";

// Small DOM and timing helpers shared across the app. They hold no state of their own apart from
// the "unid" counter in local storage.

export function isDescendant(parent: Node | null | undefined, child: Node | null | undefined): boolean {
  if (!parent || !child) return false;
  return parent === child || parent.contains(child);
}

export function isChildren(parent: Node | null | undefined, child: Node | null | undefined): boolean {
  if (!parent || !child || parent === child) return false;
  return parent.contains(child);
}

/** The child's offset inside the parent's scrolled content, in px. */
export function getScrollTop(parentEl: Element, childrenEl: Element): number {
  return childrenEl.getBoundingClientRect().top - parentEl.getBoundingClientRect().top + parentEl.scrollTop;
}

export function normalizePx(px: number, l = 1): number {
  return Number(px.toFixed(l));
}

/**
 * Calls `handler` at the next whole minute and then every minute, until the returned stop is
 * called (a screen's `destroy` calls it).
 */
export function intervalMinute(handler: () => void): () => void {
  const second = dayjs().second();
  let interval: ReturnType<typeof setInterval> | undefined;
  let stopped = false;
  const first = setTimeout(
    () => {
      handler();
      // A handler that stopped the ticker must not start the interval.
      if (!stopped) interval = setInterval(handler, 60_000);
    },
    (60 - second) * 1000,
  );
  return () => {
    stopped = true;
    clearTimeout(first);
    if (interval !== undefined) clearInterval(interval);
  };
}

/**
 * The web address a typed link stands for: as written when it begins with "http://" or "https://",
 * else with "https://" put before it; nothing when that is not an http or https address with a host.
 */
export function webAddress(value: string | null | undefined): string | undefined {
  const trimmed = String(value ?? "").trim();
  if (!trimmed) return undefined;
  const address =
    trimmed.startsWith("http://") || trimmed.startsWith("https://") ? trimmed : `https://${trimmed}`;
  try {
    const url = new URL(address);
    return (url.protocol === "https:" || url.protocol === "http:") && url.hostname ? address : undefined;
  } catch {
    return undefined;
  }
}

/** Opens a web address (see `webAddress`) in a new window; anything else opens nothing. */
export async function openUrl(rawUrl: string): Promise<void> {
  try {
    const url = webAddress(rawUrl);
    if (!url) return;
    // The opened page gets no handle on this one.
    window.open(url, "_blank", "noopener,noreferrer");
  } catch (error) {
    console.error("Failed to open URL:", error);
  }
}

export const UNID_STORAGE_KEY = "unid";

/** The next local-notification identifier: 1, 2, 3 … kept in local storage. */
export function unid(): number {
  const stored = localStorage.getItem(UNID_STORAGE_KEY);
  // A damaged counter restarts rather than handing out NaN.
  const last = stored !== null && /^\d+$/.test(stored.trim()) ? Number.parseInt(stored, 10) : 0;
  const next = Number.isSafeInteger(last) ? last + 1 : 1;
  localStorage.setItem(UNID_STORAGE_KEY, String(next));
  return next;
}

export function calculateElementCenter(el: Element): { x: number; y: number } {
  const rect = el.getBoundingClientRect();
  return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
}

/**
 * Trailing-edge debounce of an asynchronous operation. Only the last call of a burst runs `fn`
 * and carries its outcome; the superseded calls resolve to undefined so nobody waits forever.
 */
export function debounceAsync<A extends unknown[], R>(
  fn: (...args: A) => R | Promise<R>,
  wait: number,
): (...args: A) => Promise<Awaited<R> | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let settlePrevious: (() => void) | undefined;
  return (...args: A) =>
    new Promise<Awaited<R> | undefined>((resolve, reject) => {
      if (timer !== undefined) clearTimeout(timer);
      settlePrevious?.();
      settlePrevious = () => resolve(undefined);
      timer = setTimeout(() => {
        timer = undefined;
        settlePrevious = undefined;
        Promise.resolve()
          .then(() => fn(...args))
          .then((value) => resolve(value as Awaited<R>), reject);
      }, wait);
    });
}
