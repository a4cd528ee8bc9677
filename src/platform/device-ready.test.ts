/*
 * Checks when `deliverDeviceReady` dispatches its event: after the load event, a task after the
 * call if loading is done, and not at all when the native flag is set. The function keeps its
 * "already scheduled" mark in a module variable, so each test gets a fresh copy of the module
 * through `load`. The 10 ms waits let its zero-delay timers run before the spies are read.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

afterEach(() => {
  vi.useRealTimers();
  vi.resetModules();
});

async function load() {
  // Without this reset the import would return the cached module, whose mark an earlier test may
  // have set.
  vi.resetModules();
  return (await import("./device-ready.ts")).deliverDeviceReady;
}

describe("deviceready delivery", () => {
  it("fires once after the document has loaded, however often it is asked", async () => {
    const deliver = await load();
    const seen = vi.fn();
    document.addEventListener("deviceready", seen);
    let state: DocumentReadyState = "interactive";
    vi.spyOn(document, "readyState", "get").mockImplementation(() => state);
    deliver(document, false);
    deliver(document, false);
    await new Promise((r) => setTimeout(r, 10));
    expect(seen).not.toHaveBeenCalled();
    state = "complete";
    window.dispatchEvent(new Event("load"));
    await new Promise((r) => setTimeout(r, 10));
    deliver(document, false);
    // The load listener was added with `once`, so a second load event schedules nothing more.
    window.dispatchEvent(new Event("load"));
    await new Promise((r) => setTimeout(r, 10));
    expect(seen).toHaveBeenCalledTimes(1);
    document.removeEventListener("deviceready", seen);
  });

  it("fires a task later when the document has loaded already", async () => {
    const deliver = await load();
    const seen = vi.fn();
    vi.spyOn(document, "readyState", "get").mockReturnValue("complete");
    deliver(document, false);
    // Registered after the call, in the same run: still served.
    document.addEventListener("deviceready", seen);
    await new Promise((r) => setTimeout(r, 10));
    expect(seen).toHaveBeenCalledTimes(1);
    document.removeEventListener("deviceready", seen);
  });

  it("leaves the event to the native shell", async () => {
    const deliver = await load();
    const seen = vi.fn();
    document.addEventListener("deviceready", seen);
    deliver(document, true);
    await new Promise((r) => setTimeout(r, 10));
    expect(seen).not.toHaveBeenCalled();
    document.removeEventListener("deviceready", seen);
  });
});
