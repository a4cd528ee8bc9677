import type { Screen, ScreenFactory } from "./screen-context.ts";
import "./screen-loader.css";

// A route whose screen is fetched the first time it is shown, so that a start fetches only the
// screen it shows. A failed fetch leaves a screen that says so and tries again on a tap.

export type LazyScreen = { readonly load: () => Promise<ScreenFactory> };

export function lazyScreen(load: () => Promise<ScreenFactory>): LazyScreen {
  return { load };
}

export function isLazyScreen(route: ScreenFactory | LazyScreen): route is LazyScreen {
  return typeof route !== "function";
}

export const SCREEN_LOAD_FAILED = "Не удалось загрузить экран. Проверьте подключение.";
export const RETRY = "Повторить";

/** The screen shown where a route's screen could not be fetched. */
export function ScreenLoadFailed(doc: Document, t: (key: string) => string, retry: () => void): Screen {
  const root = doc.createElement("div");
  root.className = "screen-load-failed";
  const text = doc.createElement("p");
  text.setAttribute("role", "alert");
  text.textContent = t(SCREEN_LOAD_FAILED);
  const button = doc.createElement("button");
  button.type = "button";
  button.className = "screen-load-retry";
  button.textContent = t(RETRY);
  button.addEventListener("click", retry);
  root.append(text, button);
  return Object.assign(root, { destroy: () => button.removeEventListener("click", retry) });
}
