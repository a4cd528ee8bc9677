/*
 * Checks which outcome share reports as the browser offers a share sheet, a clipboard, both or
 * neither. Each test replaces navigator before calling share, which reads it afresh on every call;
 * outside the native shell the plug-in branch is skipped.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { share } from "./share.ts";

const OPTIONS = { title: "T", text: "Попробуй", url: "https://store/app", dialogTitle: "D" };

afterEach(() => vi.unstubAllGlobals());

/**
 * The stub replaces navigator whole, so whatever a test leaves out is undefined to share.
 */
function browser(nav: Partial<Navigator>) {
  vi.stubGlobal("navigator", nav);
}

describe("share outside the native shell", () => {
  it("says copied only after the clipboard took the text", async () => {
    const writeText = vi.fn(() => Promise.resolve());
    browser({ clipboard: { writeText } as unknown as Clipboard });
    await expect(share(OPTIONS)).resolves.toBe("copied");
    expect(writeText).toHaveBeenCalledWith("Попробуй https://store/app");
  });

  // The refusing clipboard passes its own rejection on; in the other two rows share throws because
  // writeText is not a function.
  it.each([
    ["no clipboard at all", {}],
    ["a clipboard that refuses", { clipboard: { writeText: () => Promise.reject(new Error("denied")) } }],
    ["a clipboard without writing", { clipboard: {} }],
  ])("fails, never says copied, with %s", async (_case, nav) => {
    browser(nav as Partial<Navigator>);
    await expect(share(OPTIONS)).rejects.toThrow();
  });

  it.each([
    ["the sheet shares", () => Promise.resolve(), "shared"],
    [
      "the user closes the sheet",
      () => Promise.reject(new DOMException("closed", "AbortError")),
      "cancelled",
    ],
  ])("uses the browser's sheet where there is one: %s", async (_case, run, outcome) => {
    const writeText = vi.fn(() => Promise.resolve());
    browser({ share: vi.fn(run), clipboard: { writeText } as unknown as Clipboard });
    await expect(share(OPTIONS)).resolves.toBe(outcome);
    expect(writeText).not.toHaveBeenCalled();
  });

  it("falls back to the clipboard when the sheet fails otherwise", async () => {
    const writeText = vi.fn(() => Promise.resolve());
    browser({
      // Neither the name nor the message "no" reads as a cancellation, so share carries on to the
      // clipboard.
      share: () => Promise.reject(new DOMException("no", "NotAllowedError")),
      clipboard: { writeText } as unknown as Clipboard,
    });
    await expect(share(OPTIONS)).resolves.toBe("copied");
  });
});
