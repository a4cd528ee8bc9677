/*
 * Covers how a chosen mode or event style turns into body classes, the theme-color meta tag and a
 * stored value, and how the dark-mode switch steps through its modes. The dark-mode tests build
 * their own controller around a fake device scheme, while the event-style functions work directly
 * on the page's body and localStorage. That shared page state is why everything is reset after
 * each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  applyEventsStyle,
  createDarkMode,
  type DarkMode,
  getEventsStyle,
  setEventsStyle,
} from "./appearance.ts";
import { createDarkModeSwitcher } from "./settings/appearance-switchers.ts";

afterEach(() => {
  document.body.className = "";
  document.head.innerHTML = "";
  localStorage.clear();
});

/**
 * Stands in for the device's colour scheme: matchMedia hands out the same query object every time,
 * and flip plays the device changing its preference.
 */
function fakeScheme(dark: boolean) {
  const listeners: Array<() => void> = [];
  const query = {
    matches: dark,
    addEventListener: (_: string, fn: () => void) => listeners.push(fn),
  } as unknown as MediaQueryList;
  return {
    matchMedia: () => query,
    flip(next: boolean) {
      // Set before the listeners run, because the controller reads matches again inside its change
      // handler.
      (query as { matches: boolean }).matches = next;
      for (const fn of listeners) fn();
    },
  };
}

const state = () => ({
  body: [...document.body.classList].sort().join(" "),
  meta: document.querySelector('meta[name="theme-color"]')?.getAttribute("content"),
});

describe("dark mode", () => {
  // The device's preference decides only for "system" and for values that read as it, here "" and
  // undefined: "" on a light device gives light, undefined on a dark one gives dark.
  it.each([
    ["dark", false, "dark", "black"],
    [true, false, "dark", "black"],
    ["light", true, "light", "white"],
    [false, true, "light", "white"],
    ["system", true, "dark", "black"],
    ["", false, "light", "white"],
    [undefined, true, "dark", "black"],
  ])("%j on a device that prefers dark: %j gives %s", (mode, deviceDark, body, meta) => {
    document.head.innerHTML = '<meta name="theme-color" content="" />';
    // Starting with both classes shows that the wrong one is taken off as well as the right one
    // set.
    document.body.className = "dark light";
    const scheme = fakeScheme(deviceDark);
    createDarkMode({ doc: document, matchMedia: scheme.matchMedia }).setDarkMode(mode);
    expect(state()).toEqual({ body, meta });
  });

  it("follows the device's changes in system mode only", () => {
    const scheme = fakeScheme(false);
    const darkMode = createDarkMode({ doc: document, matchMedia: scheme.matchMedia });
    darkMode.setDarkMode("system");
    scheme.flip(true);
    expect(state().body).toBe("dark");
    darkMode.setDarkMode("light");
    scheme.flip(false);
    // The last flip leaves the device dark, so a controller still following it would show "dark"
    // and fail the check below.
    scheme.flip(true);
    expect(state().body).toBe("light");
  });
});

describe("event style", () => {
  // A given style wins over the stored one; an unknown stored value such as "bold" reads as
  // "filled".
  it.each([
    [null, undefined, "events-filled"],
    ["outlined", undefined, "events-outlined"],
    ["bold", undefined, "events-filled"],
    ["outlined", "translucent", "events-translucent"],
  ])("stored %j, given %j: %s", (stored, given, expected) => {
    if (stored) localStorage.setItem("eventsStyle", stored);
    // Two style classes at once check that just one remains, and "other" that unrelated body
    // classes are left alone.
    document.body.className = "events-filled events-outlined other";
    applyEventsStyle(given);
    expect([...document.body.classList].sort()).toEqual([expected, "other"].sort());
  });
});

describe("choosing the event style", () => {
  it("stores and applies one of the three styles; anything else changes nothing", () => {
    expect(setEventsStyle("outlined")).toBe(true);
    expect(localStorage.getItem("eventsStyle")).toBe("outlined");
    expect(document.body.classList.contains("events-outlined")).toBe(true);
    // A refused style returns false before anything is written, so "outlined" stays both stored
    // and current.
    expect(setEventsStyle("bold")).toBe(false);
    expect(localStorage.getItem("eventsStyle")).toBe("outlined");
    expect(getEventsStyle()).toBe("outlined");
  });
});

describe("dark-mode switch", () => {
  it("cycles light, dark, system, light with each position's icon", async () => {
    let mode: DarkMode = "light";
    const seen: string[] = [];
    const sw = createDarkModeSwitcher({
      getValue: () => mode,
      setValue: (next) => {
        mode = next;
      },
    });
    // Looks the svg up on each call, so it also works if the switch replaces the element.
    const icon = () => sw.querySelector("svg")?.getAttribute("class") ?? "";
    seen.push(`${mode} ${icon()}`);
    // Three toggles after the starting entry give four in all, the last proving that the cycle
    // returns to light.
    for (let i = 0; i < 3; i++) {
      await sw.toggle();
      seen.push(`${mode} ${icon()}`);
    }
    expect(seen).toEqual([
      "light icon sun-icon dark-mode-sun",
      "dark icon moon-icon dark-mode-moon",
      "system icon auto-mode-icon dark-mode-auto",
      "light icon sun-icon dark-mode-sun",
    ]);
  });
});
