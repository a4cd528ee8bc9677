/*
 * Each case builds a kit component after spying on the listener methods of the body, the document
 * and the window, then takes it down by a cancel press, leave or destroy. The spies keep a set of
 * live listeners per target, and a case passes when the sets are empty afterwards. Counting has to
 * start before the component is made, or what it attaches while being built is missed. Fake timers
 * hold the clock still, so a case decides itself how much time passes before a check.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Input } from "./controls/input.ts";
import { Link } from "./controls/link.ts";
import { DeleteModal } from "./dialogs/delete-modal.ts";
import { Modal } from "./dialogs/modal.ts";
import { ModalForm } from "./dialogs/modal-form.ts";
import { Field } from "./field/field.ts";
import { tap } from "./gestures.ts";
import { PopoverMenu } from "./popover-menu/popover-menu.ts";
import { createMenuPanel } from "./side-menu/menu-panel.ts";
import { press } from "./test-pointer.ts";

// Whatever a component adds to the body, the document or the window while it lives, its destroy
// or leave takes off again: nothing keeps reacting to presses after the component is gone.

beforeAll(() => {
  // The recogniser's page-wide pointer count is installed once and stays; install it before counting.
  tap(document.createElement("div"), () => {}).destroy();
});
// Only timeouts and animation frames are faked; the clock read through Date stays real.
beforeEach(() => {
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
  });
});
// Restoring the mocks puts the real listener methods back, so the next case wraps them afresh
// instead of wrapping a spy.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

// The listeners live on the body, the document and the window, kept as the browser keys them.
function countListeners() {
  const targets = { body: document.body, document, window } as Record<string, EventTarget>;
  const live = new Map<string, Set<string>>();
  // Functions have no printable identity, so each gets a number when first seen. Two closures with
  // the same source text still get different numbers.
  const ids = new WeakMap<object, number>();
  let next = 0;
  let added = 0;
  // A browser tells listeners apart by type, function and capture flag, and ignores options such
  // as passive. The first function seen, added for "pointerdown" with `true`, becomes
  // "pointerdown:1:true".
  const key = (type: string, fn: unknown, options: unknown) => {
    const capture =
      typeof options === "boolean" ? options : Boolean((options as AddEventListenerOptions)?.capture);
    if (!ids.has(fn as object)) ids.set(fn as object, ++next);
    return `${type}:${ids.get(fn as object)}:${capture}`;
  };
  for (const [name, target] of Object.entries(targets)) {
    // A set, because adding the same listener twice attaches it once and one removal takes it off.
    const set = new Set<string>();
    live.set(name, set);
    // The real methods are bound before the spies replace them; looked up inside the mock, they
    // would call the mock again without end.
    const add = target.addEventListener.bind(target);
    const remove = target.removeEventListener.bind(target);
    vi.spyOn(target, "addEventListener").mockImplementation((type, fn, options) => {
      // This count never goes down. Checking it above zero proves that something was attached, as
      // an empty balance alone would also pass for a component that never listened.
      added += 1;
      set.add(key(type, fn, options));
      add(type, fn, options);
    });
    vi.spyOn(target, "removeEventListener").mockImplementation((type, fn, options) => {
      // Removing with another capture flag deletes nothing here, just as the browser would leave
      // that listener attached.
      set.delete(key(type, fn, options));
      remove(type, fn, options);
    });
  }
  return {
    added: () => added,
    balance: () => Object.fromEntries([...live].map(([name, set]) => [name, set.size])),
  };
}

const noneLeft = { body: 0, document: 0, window: 0 };

describe("clean-up", () => {
  it.each([
    { name: "Field", make: () => Field({ id: "c", label: "L" }) },
    { name: "Input", make: () => Input({ getValue: () => "", setValue: () => {} }) },
    { name: "Link", make: () => Link({ getValue: () => "a.b", setValue: () => {} }) },
  ])("$name: destroy takes off its outside-press listener", ({ make }) => {
    const counts = countListeners();
    const el = make();
    document.body.append(el);
    expect(counts.added()).toBeGreaterThan(0);
    el.destroy();
    expect(counts.balance()).toEqual(noneLeft);
  });

  it.each([
    { name: "Modal", make: () => Modal({ parentEl: document.body }) },
    { name: "DeleteModal", make: () => DeleteModal({ parentEl: document.body }) },
    { name: "ModalForm", make: () => ModalForm({ parentEl: document.body }) },
  ])("$name: cancel, leave and destroy each take off the outside-press listener", ({ make }) => {
    const counts = countListeners();
    const dialog = make();
    dialog.enter(document.body);
    expect(counts.added()).toBeGreaterThan(0);
    press(dialog.querySelector(".control:not(.confirm)")!);
    // Leaving may finish on a timer, so the check that the dialog is detached waits for 400 ms of
    // fake time.
    vi.advanceTimersByTime(400);
    expect(dialog.isConnected).toBe(false);
    expect(counts.balance()).toEqual(noneLeft);
    // The same dialog is entered again, so each way out is tried on an element that has already
    // been through a full round.
    dialog.enter(document.body);
    dialog.leave();
    vi.advanceTimersByTime(400);
    expect(counts.balance()).toEqual(noneLeft);
    dialog.enter(document.body);
    // No time is advanced after destroy: the listeners have to be gone by the time it returns.
    dialog.destroy();
    expect(counts.balance()).toEqual(noneLeft);
  });

  it("a popover menu with an activator: leave takes off its viewport listeners", () => {
    const activator = document.createElement("button");
    document.body.append(activator);
    const counts = countListeners();
    const menu = PopoverMenu({ activatorEl: activator, items: [{ label: "A" }] });
    menu.enter();
    expect(counts.added()).toBeGreaterThan(0);
    menu.leave();
    expect(counts.balance()).toEqual(noneLeft);
  });

  it("the side menu: a leave within the opening window takes off the page-wide click guard", () => {
    const counts = countListeners();
    const panel = createMenuPanel();
    panel.enter();
    expect(counts.added()).toBeGreaterThan(0);
    // The fake clock has not moved since enter, so whatever enter put on a timer is still waiting
    // when leave runs.
    panel.leave();
    expect(counts.balance()).toEqual(noneLeft);
    panel.enter();
    panel.destroy();
    expect(counts.balance()).toEqual(noneLeft);
  });
});
