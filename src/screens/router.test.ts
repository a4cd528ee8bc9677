import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import router from "./index.ts";
import { createRouter } from "./router.ts";

beforeEach(() => {
  document.body.innerHTML = '<div id="app"><p class="old"></p></div>';
  history.replaceState(null, "", "#");
});
afterEach(() => {
  document.body.innerHTML = "";
});

const shown = () => {
  const el = document.getElementById("app")!.firstElementChild!;
  return el.tagName === "H1" ? `h1 ${el.textContent}` : `${el.tagName.toLowerCase()}.${el.className}`;
};

describe("screens router", () => {
  it.each([
    ["", "div.calendar"],
    ["/", "div.calendar"],
    ["/login", "div.login"],
    ["/add-calendars", "form.add-calendars"],
    ["/login/", "h1 404 Not Found"],
    ["/Login", "h1 404 Not Found"],
    ["/x", "h1 404 Not Found"],
    ["constructor", "h1 404 Not Found"],
  ])("fragment %j shows %s", (fragment, screen) => {
    history.replaceState(null, "", `#${fragment}`);
    router.loadContent();
    expect(shown()).toBe(screen);
    expect(document.getElementById("app")!.children).toHaveLength(1);
  });

  it("navigate sets the fragment and renders once, a fresh screen even for the same path", () => {
    // A window as browsers behave: pushState moves the fragment without a "hashchange".
    const listeners: Array<() => void> = [];
    const win = {
      document,
      location: { hash: "" },
      history: {
        state: null,
        entries: 1,
        pushState(_state: unknown, _title: string, url: string) {
          this.entries++;
          win.location.hash = url;
        },
      },
      addEventListener: (type: string, fn: () => void) => type === "hashchange" && listeners.push(fn),
    };
    const calendar = vi.fn(() => document.createElement("div"));
    const login = vi.fn(() => document.createElement("section"));
    const own = createRouter({ win: win as unknown as Window, routes: { "/": calendar, "/login": login } });

    own.navigate("/login");
    expect(win.location.hash).toBe("#/login");
    const first = document.getElementById("app")!.firstElementChild;
    own.navigate("/login");
    expect(document.getElementById("app")!.firstElementChild).not.toBe(first);
    expect(login).toHaveBeenCalledTimes(2);
    expect(win.history.entries).toBe(2);

    // Back, forward or a typed fragment: one "hashchange", one render.
    win.location.hash = "#/";
    for (const fn of listeners) fn();
    expect(calendar).toHaveBeenCalledTimes(1);
    expect(shown()).toBe("div.");
  });

  it("passes a failure while building the screen to the caller", () => {
    const own = createRouter({
      win: window,
      routes: {
        "/": () => {
          throw new Error("view failed");
        },
      },
    });
    expect(() => own.navigate("/")).toThrow("view failed");
  });
});
