/*
 * Drives the fragment router against a small page and checks which screen ends up in the element
 * "app", how often it was built and whether the replaced one was destroyed. The `router` helper
 * makes each router over shared defaults and records it, so that the cleanup after a test can stop
 * it. Tests move by `navigate`, or by setting the fragment and calling `loadContent`, then read
 * the page through `shown`. Screens are small factories that log, count or throw, and fetched
 * screens come from promises, some of them settled by hand to fix the order of events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { routes } from "./index.ts";
import { createRouter, type Router } from "./router.ts";
import type { Screen, ScreenContext, ScreenFactory } from "./screen-context.ts";
import { lazyScreen, SCREEN_LOAD_FAILED } from "./screen-loader.ts";

/**
 * `navigate` is left out because the router adds its own. `t` returns its key, so a text on the
 * page equals its source constant.
 */
const context = {
  win: window,
  // The calendar screen's view loads and follows the store; an empty one will do here.
  store: {
    subscriber: { on: () => () => {}, off() {} },
    getAll: () => [],
    load: async () => {},
    getDefaultCalendar: () => null,
  },
  fields: {},
  t: (key: string) => key,
  toast: () => {},
} as unknown as Omit<ScreenContext, "navigate">;

const routers: Router[] = [];
/**
 * `deps` is spread last, so a test's own routes or window replace the defaults.
 */
const router = (deps: Partial<Parameters<typeof createRouter>[0]> = {}) => {
  const made = createRouter({ win: window, routes, context, ...deps });
  routers.push(made);
  return made;
};

// The old paragraph is there to be replaced by the first render. `replaceState` fires no
// "hashchange", so resetting the fragment renders nothing.
beforeEach(() => {
  document.body.innerHTML = '<div id="app"><p class="old"></p></div>';
  history.replaceState(null, "", "#");
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its routers, so the next test starts with
  // none. A router that its test has already destroyed takes a second `destroy` without effect:
  // its listener is gone and its shown screen is null.
  for (const made of routers.splice(0)) made.destroy();
  document.body.innerHTML = "";
});

/**
 * Names the first element in "app" by tag and class, as in "div.login", or by its text for an h1.
 * An element without a class gives "div.", and an empty "app" throws.
 */
const shown = () => {
  const el = document.getElementById("app")!.firstElementChild!;
  return el.tagName === "H1" ? `h1 ${el.textContent}` : `${el.tagName.toLowerCase()}.${el.className}`;
};

/** A screen that starts what screens start: window and document listeners, a timer, a subscription. */
function listeningScreen(log: string[], name: string) {
  return (ctx: ScreenContext): Screen => {
    const el = ctx.win.document.createElement("div");
    el.className = name;
    const onResize = () => log.push(`${name} resize`);
    const onKey = () => log.push(`${name} key`);
    ctx.win.addEventListener("resize", onResize);
    ctx.win.document.addEventListener("keydown", onKey);
    const timer = setInterval(() => log.push(`${name} tick`), 1000);
    // `destroy` is put on the element itself, since a screen is an element with an optional
    // `destroy`.
    return Object.assign(el, {
      destroy() {
        ctx.win.removeEventListener("resize", onResize);
        ctx.win.document.removeEventListener("keydown", onKey);
        clearInterval(timer);
        log.push(`${name} destroyed`);
      },
    });
  };
}

describe("screens router", () => {
  // Routes match exactly: a trailing slash or another letter case is a 404, while the empty
  // fragment is looked up as "/".
  it.each([
    ["", "div.calendar"],
    ["/", "div.calendar"],
    ["/login", "div.login"],
    ["/add-calendars", "form.add-calendars"],
    ["/login/", "h1 404 Not Found"],
    ["/Login", "h1 404 Not Found"],
    ["/x", "h1 404 Not Found"],
    ["constructor", "h1 404 Not Found"],
  ])("fragment %j shows %s", async (fragment, screen) => {
    history.replaceState(null, "", `#${fragment}`);
    router().loadContent();
    // The sign-in screens are fetched on first show.
    await vi.waitFor(() => expect(shown()).toBe(screen));
    // A count of 1 shows that the old paragraph went too.
    expect(document.getElementById("app")!.children).toHaveLength(1);
  });

  it("navigate sets the fragment and renders once, a fresh screen even for the same path", () => {
    // A window as browsers behave: pushState moves the fragment without a "hashchange".
    const listeners = new Set<() => void>();
    const win = {
      document,
      location: { hash: "" },
      history: {
        state: null,
        entries: 1,
        // Counts history entries from 1, so a `navigate` that pushes is told apart from one that
        // merely renders.
        pushState(_state: unknown, _title: string, url: string) {
          this.entries++;
          win.location.hash = url;
        },
      },
      // Keeps the "hashchange" listeners in a set, so the test can fire them by hand and later see
      // that none is left.
      addEventListener: (type: string, fn: () => void) => type === "hashchange" && listeners.add(fn),
      removeEventListener: (type: string, fn: () => void) => type === "hashchange" && listeners.delete(fn),
    };
    const calendar = vi.fn(() => document.createElement("div"));
    const login = vi.fn(() => document.createElement("section"));
    const own = router({ win: win as unknown as Window, routes: { "/": calendar, "/login": login } });
    own.navigate("/login");
    expect(win.location.hash).toBe("#/login");
    const first = document.getElementById("app")!.firstElementChild;
    own.navigate("/login");
    expect(document.getElementById("app")!.firstElementChild).not.toBe(first);
    expect(login).toHaveBeenCalledTimes(2);
    // Two calls, one push: the first changed "" to "#/login", the second found the fragment
    // already there and rendered without adding an entry.
    expect(win.history.entries).toBe(2);
    // Back, forward or a typed fragment: one "hashchange", one render.
    win.location.hash = "#/";
    for (const fn of listeners) fn();
    expect(calendar).toHaveBeenCalledTimes(1);
    expect(shown()).toBe("div.");
    // Its remover: no more renders on "hashchange".
    own.destroy();
    expect(listeners.size).toBe(0);
  });

  it("hands every screen the context with its own navigate", () => {
    const seen: ScreenContext[] = [];
    const own = router({
      routes: {
        "/": (ctx) => {
          seen.push(ctx);
          return document.createElement("div");
        },
      },
    });
    own.navigate("/");
    // By identity: a deep comparison of the window walks whatever globals the loaded modules put there.
    expect(seen[0].win).toBe(window);
    expect(seen[0].store).toBe(context.store);
    expect(seen[0].fields).toBe(context.fields);
    expect(seen[0].t("Сегодня")).toBe("Сегодня");
    // The screen's own `navigate` leads back to the same router, which builds "/" again at once,
    // hence two contexts seen.
    seen[0].navigate("/");
    expect(seen).toHaveLength(2);
  });

  it("destroys the screen it replaces, so nothing the old one started runs on", () => {
    // Must come before the screens are built, because they take `setInterval` at that moment.
    vi.useFakeTimers();
    try {
      const log: string[] = [];
      const own = router({ routes: { "/": listeningScreen(log, "a"), "/login": listeningScreen(log, "b") } });
      for (let i = 0; i < 20; i++) {
        own.navigate("/");
        own.navigate("/login");
      }
      // 20 rounds make 40 renders. The first replaces no screen and the last stays on the page, so
      // 39 are destroyed.
      expect(log.filter((line) => line.endsWith("destroyed"))).toHaveLength(39);
      log.length = 0;
      window.dispatchEvent(new Event("resize"));
      document.dispatchEvent(new Event("keydown"));
      vi.advanceTimersByTime(1000);
      // One line for each event, though "b" was built 20 times: the listeners and timers of the
      // other 19, and of every "a", are gone.
      expect(log).toEqual(["b resize", "b key", "b tick"]);
      own.destroy();
      vi.advanceTimersByTime(1000);
      expect(log).toEqual(["b resize", "b key", "b tick", "b destroyed"]);
      expect(document.getElementById("app")!.children).toHaveLength(0);
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers to the tests that wait in
      // real time.
      vi.useRealTimers();
    }
  });

  it("shows the next screen even when the old one fails to destroy itself", () => {
    const broken = () =>
      Object.assign(document.createElement("div"), {
        className: "broken",
        // The router clears its shown screen before this call and catches the error, then removes
        // the element and goes on with the next screen.
        destroy() {
          throw new Error("destroy failed");
        },
      });
    const own = router({ routes: { "/": broken, "/login": () => document.createElement("section") } });
    own.navigate("/");
    own.navigate("/login");
    expect(shown()).toBe("section.");
  });

  it("passes a failure while building the screen to the caller and keeps the shown screen", () => {
    const own = router({
      routes: {
        "/": () => Object.assign(document.createElement("div"), { className: "kept" }),
        "/login": () => {
          throw new Error("view failed");
        },
      },
    });
    own.navigate("/");
    // The factory runs before the shown screen is destroyed, so its error leaves the page
    // untouched. The fragment has already moved to "#/login" by then.
    expect(() => own.navigate("/login")).toThrow("view failed");
    expect(shown()).toBe("div.kept");
  });

  describe("a screen fetched when first shown", () => {
    const section = (className: string) => () =>
      Object.assign(document.createElement("section"), { className });
    // A promise settled from outside. The executor runs during construction, so `settle` is filled
    // before the return reads it.
    function deferred() {
      let settle!: { resolve(build: ScreenFactory): void; reject(error: Error): void };
      const promise = new Promise<ScreenFactory>((resolve, reject) => {
        settle = { resolve, reject };
      });
      return { promise, ...settle };
    }

    it("keeps the shown screen until it arrives, then fetches it only once", async () => {
      const load = vi.fn(async () => section("later"));
      const own = router({ routes: { "/": section("first"), "/later": lazyScreen(load) } });
      own.navigate("/");
      own.navigate("/later");
      // Even a fetch that resolves at once arrives in a later microtask, so right after `navigate`
      // the first screen still stands.
      expect(shown()).toBe("section.first");
      await vi.waitFor(() => expect(shown()).toBe("section.later"));
      own.navigate("/");
      own.navigate("/later");
      // Fetched already: shown at once.
      expect(shown()).toBe("section.later");
      expect(load).toHaveBeenCalledTimes(1);
    });

    it("drops a fetch that arrives after another route was shown", async () => {
      const slow = deferred();
      const own = router({ routes: { "/": section("first"), "/later": lazyScreen(() => slow.promise) } });
      own.navigate("/later");
      // Starts render 2 while the fetch belongs to render 1. When it arrives the numbers differ
      // and the fetched screen is not built.
      own.navigate("/");
      slow.resolve(section("later"));
      await slow.promise;
      // The router handles the fetch in two chained steps. The await above lets the first run and
      // this one the second, so the check below comes after the late screen had its chance to
      // show.
      await Promise.resolve();
      expect(shown()).toBe("section.first");
    });

    it("says a failed fetch and fetches again on the retry tap", async () => {
      const attempts = [deferred(), deferred()];
      // The mock records a call before running this function, so the first call sees length 1 and
      // takes attempt 0, the retry attempt 1.
      const load = vi.fn(() => attempts[load.mock.calls.length - 1].promise);
      const own = router({ routes: { "/": section("first"), "/later": lazyScreen(load) } });
      own.navigate("/");
      own.navigate("/later");
      attempts[0].reject(new Error("chunk failed"));
      await vi.waitFor(() => expect(shown()).toBe("div.screen-load-failed"));
      expect(document.querySelector('[role="alert"]')?.textContent).toBe(SCREEN_LOAD_FAILED);
      // The button calls `loadContent`, which reads the fragment again, still "#/later". The
      // failed fetch was forgotten, so `load` runs a second time.
      document.querySelector<HTMLButtonElement>(".screen-load-retry")!.click();
      attempts[1].resolve(section("later"));
      await vi.waitFor(() => expect(shown()).toBe("section.later"));
      expect(load).toHaveBeenCalledTimes(2);
    });
  });
});
