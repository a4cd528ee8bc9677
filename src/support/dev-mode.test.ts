/*
 * Runs the developer mode functions against the browser's storages and checks what a stored text
 * reads as, who hears of a write and what a write reports. The listener in the main test reads the
 * flag again when called, so the list it fills shows both how often a write was announced and
 * which value was already stored by then. Both storages are emptied after every test, as a flag
 * left behind would carry over.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEV_MODE_EVENT, isDevMode, onDevModeChange, setDevMode, switchDevMode } from "./dev-mode.ts";

afterEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});

describe("developer mode flag", () => {
  // Just the text "1" counts as on.
  it.each([
    ["1", true],
    ["true", false],
    [null, false],
  ])("stored %j reads as %s", (stored, expected) => {
    if (stored !== null) localStorage.setItem("devMode", stored);
    expect(isDevMode()).toBe(expected);
  });

  it("switches, announces every write (also without a change) and reports it", () => {
    const sentry = { setTag: vi.fn(), addBreadcrumb: vi.fn() };
    vi.stubGlobal("Sentry", sentry);
    vi.spyOn(console, "info").mockImplementation(() => {});
    sessionStorage.setItem("devPanelHidden", "1");
    const seen: boolean[] = [];
    const remove = onDevModeChange(() => seen.push(isDevMode()));
    setDevMode(true);
    setDevMode(true);
    expect(sessionStorage.getItem("devPanelHidden")).toBeNull();
    setDevMode(false);
    expect(localStorage.getItem("devMode")).toBeNull();
    remove();
    // Comes after remove(), so it adds a fourth breadcrumb but no fourth entry in seen.
    setDevMode(true);
    expect(seen).toEqual([true, true, false]);
    expect(sentry.addBreadcrumb.mock.calls.map((c) => c[0].message)).toEqual([
      "enable requested",
      "enable requested",
      "disable requested",
      "enable requested",
    ]);
    expect(sentry.addBreadcrumb.mock.calls[0][0]).toMatchObject({
      category: "dev-mode",
      level: "info",
      data: { stored: "1", iosNative: false, androidNative: false },
    });
    expect(sentry.setTag).toHaveBeenCalledWith("dev_mode", "on");
    expect(sentry.setTag).toHaveBeenCalledWith("dev_mode", "off");
  });

  it("the menu's switch ends a temporary developer mode, both ways", () => {
    for (const on of [true, false]) {
      sessionStorage.setItem("feedbackTempDevMode", "1");
      switchDevMode(on);
      expect(sessionStorage.getItem("feedbackTempDevMode")).toBeNull();
      expect(isDevMode()).toBe(on);
    }
  });

  it("lets a storage failure reach the caller before anything is announced", () => {
    const listener = vi.fn();
    const remove = onDevModeChange(listener);
    // The write throws, so enableDevMode stops before its report and its event.
    vi.spyOn(localStorage, "setItem").mockImplementation(() => {
      throw new Error("QuotaExceededError");
    });
    expect(() => setDevMode(true)).toThrow("QuotaExceededError");
    expect(listener).not.toHaveBeenCalled();
    remove();
    // Sent by hand to show that remove() took the listener off, as the failed write above sent
    // nothing.
    window.dispatchEvent(new Event(DEV_MODE_EVENT));
    expect(listener).not.toHaveBeenCalled();
  });
});
