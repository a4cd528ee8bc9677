/*
 * Checks that closing the in-app browser is listened for only in the native shell, with the
 * plug-in replaced by mocks.
 */
import { describe, expect, it, vi } from "vitest";

/**
 * `vi.mock` is moved above the imports, so the mocks its factory uses must be hoisted too.
 */
const remove = vi.hoisted(() => vi.fn(async () => {}));
const addListener = vi.hoisted(() => vi.fn(async () => ({ remove })));
vi.mock("@capacitor/browser", () => ({ Browser: { addListener } }));

import { onBrowserFinished } from "./in-app-browser.ts";

describe("the in-app browser's close", () => {
  it("is heard in the native shell and its remover ends the listener, also one removed at once", async () => {
    const listener = () => {};
    const stop = onBrowserFinished(listener, true);
    expect(addListener).toHaveBeenCalledWith("browserFinished", listener);
    await Promise.resolve();
    stop();
    expect(remove).toHaveBeenCalledOnce();

    // Removed before the handle arrives: the remover only sets a flag, and the later callback
    // removes the listener.
    onBrowserFinished(listener, true)();
    await Promise.resolve();
    await Promise.resolve();
    expect(remove).toHaveBeenCalledTimes(2);
  });

  it("a plain browser has none", () => {
    addListener.mockClear();
    onBrowserFinished(() => {}, false)();
    expect(addListener).not.toHaveBeenCalled();
  });
});
