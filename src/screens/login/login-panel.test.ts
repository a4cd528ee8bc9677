/*
 * Drives the sign-in panel through real clicks and key presses and reads the outcome from its
 * elements. `panel` builds one with both providers and keeps the browser-finished listener, so
 * that a test can play the in-app browser's closing with `finish`. Each test hands in its own
 * `onSignIn`, whose promise stays pending, resolves or rejects, and so picks the path through the
 * panel.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { LoginPanel } from "./login-panel.ts";

afterEach(() => document.body.replaceChildren());

function panel(onSignIn: (provider: string, payload?: unknown) => Promise<unknown>) {
  let finished: (() => void) | undefined;
  const onError = vi.fn();
  const el = LoginPanel({
    onSignIn,
    onError,
    signInLabel: "Войти",
    providers: ["google", "apple"],
    onBrowserFinished: (listener) => {
      finished = listener;
      return () => {
        finished = undefined;
      };
    },
    logger: { error: () => {} },
  });
  // Focus moves only to elements attached to the document, and the address test reads
  // `document.activeElement`.
  document.body.append(el);
  return { el, onError, finish: () => finished?.() };
}

describe("sign-in panel", () => {
  it("one sign-in at a time; the in-app browser's close ends a busy one", async () => {
    // This promise never settles, so only `finish` can end the busy state.
    const onSignIn = vi.fn(() => new Promise(() => {}));
    const { el, finish } = panel(onSignIn);
    const google = el.querySelector<HTMLButtonElement>("[aria-label=signin-google]")!;
    google.click();
    el.querySelector<HTMLButtonElement>("[aria-label=signin-apple]")!.click();
    expect(onSignIn.mock.calls).toEqual([["google", undefined]]);
    expect(el.isBusy()).toBe(true);
    expect(el.emailEl.disabled).toBe(true);
    finish();
    expect(el.isBusy()).toBe(false);
    expect(google.disabled).toBe(false);
  });

  it("sends the trimmed address; an empty field gets the focus and nothing is sent", async () => {
    const onSignIn = vi.fn(async () => {});
    const { el } = panel(onSignIn);
    const submit = el.querySelector<HTMLButtonElement>("[aria-label=signin]")!;
    submit.click();
    expect(document.activeElement).toBe(el.emailEl);
    el.emailEl.value = "  a@b.c ";
    submit.click();
    expect(document.activeElement).toBe(el.passwordEl);
    expect(onSignIn).not.toHaveBeenCalled();
    // The spaces around the password must arrive unchanged; only the address is trimmed.
    el.passwordEl.value = " p ";
    el.passwordEl.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    expect(onSignIn).toHaveBeenCalledWith("email", { email: "a@b.c", password: " p " });
  });

  it("a failure goes in the error line as text; a cancelled one shows nothing", async () => {
    // Each click takes the next failure off the list, first the shown one, then the cancelled one.
    const failures = [
      new Error("<b>x</b>"),
      Object.assign(new Error("The user cancelled"), { code: "12501" }),
    ];
    const { el, onError } = panel(async () => {
      throw failures.shift();
    });
    const google = el.querySelector<HTMLButtonElement>("[aria-label=signin-google]")!;
    google.click();
    await vi.waitFor(() => expect(el.errorEl.textContent).toBe("<b>x</b>"));
    expect(el.errorEl.querySelector("b")).toBeNull();
    expect(onError).toHaveBeenCalledOnce();
    google.click();
    // The click sets the busy state before it returns, so this wait ends only once the second
    // failure has been handled.
    await vi.waitFor(() => expect(el.isBusy()).toBe(false));
    expect(el.errorEl.textContent).toBe("");
    expect(onError).toHaveBeenCalledOnce();
  });
});
