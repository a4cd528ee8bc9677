import { reportError } from "../shell/error-reporting.ts";
import type { Screen, ScreenContext, ScreenFactory } from "./screen-context.ts";
import { isLazyScreen, type LazyScreen, ScreenLoadFailed } from "./screen-loader.ts";

// The fragment router: the address fragment is the route, and exactly one screen fills the page
// element "app". Every render builds a fresh screen with the screen context and destroys the one it
// replaces, so nothing a replaced screen started (listeners, observers, timers, subscriptions)
// runs on. A lazy route's screen is fetched when the route is first shown; the shown screen stays
// until it arrives, and only the latest render goes on the page.

export type { ScreenFactory } from "./screen-context.ts";

export type RouterDeps = {
  win: Window;
  /** Fragment (without "#") → screen; "/" also serves the empty fragment. */
  routes: Readonly<Record<string, ScreenFactory | LazyScreen>>;
  /** What every screen is built with; the router adds its own `navigate`. */
  context: Omit<ScreenContext, "navigate">;
};

export type Router = {
  loadContent(): void;
  navigate(path: string): void;
  /** The screen on the page, if any. */
  current(): Screen | null;
  /** Stops following the fragment and destroys the current screen. */
  destroy(): void;
};

function notFound(doc: Document): Screen {
  const heading = doc.createElement("h1");
  heading.textContent = "404 Not Found";
  return heading;
}

export function createRouter({ win, routes, context }: RouterDeps): Router {
  // A map, so that a fragment such as "constructor" never finds an inherited member.
  const table = new Map(Object.entries(routes));
  const doc = win.document;
  const ctx: ScreenContext = { ...context, navigate };
  let shown: Screen | null = null;

  /** A screen that fails to destroy itself must not keep the next one off the page. */
  function destroyShown(): void {
    const previous = shown;
    shown = null;
    if (!previous) return;
    try {
      previous.destroy?.();
    } catch (error) {
      reportError(error, { area: "router", op: "destroy" });
    }
    previous.remove();
  }

  // Fetched screens, and the fetches under way; a failed fetch is forgotten so a retry fetches again.
  const loaded = new Map<LazyScreen, ScreenFactory>();
  const loading = new Map<LazyScreen, Promise<ScreenFactory>>();
  let renders = 0;

  function fetchScreen(route: LazyScreen): Promise<ScreenFactory> {
    let pending = loading.get(route);
    if (!pending) {
      pending = route.load().then(
        (build) => {
          loaded.set(route, build);
          return build;
        },
        (error: unknown) => {
          loading.delete(route);
          throw error;
        },
      );
      loading.set(route, pending);
    }
    return pending;
  }

  function show(app: HTMLElement, next: Screen): void {
    destroyShown();
    app.replaceChildren(next);
    shown = next;
  }

  function loadContent(): void {
    const render = ++renders;
    const fragment = win.location.hash.replace(/^#/, "");
    const app = doc.getElementById("app");
    if (!app) throw new Error('No page element "app" to render into');
    const route = table.get(fragment === "" ? "/" : fragment);
    const build = route && isLazyScreen(route) ? loaded.get(route) : route;
    if (route && isLazyScreen(route) && !build) {
      fetchScreen(route).then(
        (fetched) => {
          if (render !== renders) return;
          try {
            show(app, fetched(ctx));
          } catch (error) {
            reportError(error, { area: "router", op: "build" });
          }
        },
        (error: unknown) => {
          reportError(error, { area: "router", op: "load-screen" });
          if (render === renders) show(app, ScreenLoadFailed(doc, ctx.t, loadContent));
        },
      );
      return;
    }
    // Built before the current one goes: a screen that fails to build leaves the page as it was.
    show(app, build ? build(ctx) : notFound(doc));
  }

  function navigate(path: string): void {
    const target = `#${path}`;
    // pushState fires no "hashchange", so this call renders exactly once.
    if (win.location.hash !== target) win.history.pushState(win.history.state, "", target);
    loadContent();
  }

  // Back, forward and a fragment typed by the user: each changes the fragment once. Nobody waits
  // on this render, so its failure is reported here.
  const onHashChange = () => {
    try {
      loadContent();
    } catch (error) {
      reportError(error, { area: "router", op: "hashchange" });
    }
  };
  win.addEventListener("hashchange", onHashChange);

  function destroy(): void {
    win.removeEventListener("hashchange", onHashChange);
    destroyShown();
  }

  return { loadContent, navigate, current: () => shown, destroy };
}
