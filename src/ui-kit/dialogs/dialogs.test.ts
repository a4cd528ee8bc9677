/*
 * Drives the three dialog factories through the DOM: a dialog is entered into the body or a host
 * element, pressed, and then checked for whether it is still connected. Leaving is animated, so
 * the timers and animation frames are faked and the tests move the clock themselves before looking
 * for removal. Listener bookkeeping is checked by spies on the body and by a ledger, and failures
 * by a spy on the error reporter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bindTranslator } from "../../i18n/t.ts";
import * as reporting from "../../shell/error-reporting.ts";
import { listenerLedger } from "../test-listeners.ts";
import { press } from "../test-pointer.ts";
import { DeleteModal } from "./delete-modal.ts";
import { Modal } from "./modal.ts";
import { ModalForm } from "./modal-form.ts";

// Just these three functions are faked; promises stay real, which matters for the rejected
// onConfirm below.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame"] });
});
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * Lets a started leave run to its end; every check that a dialog stayed or went comes after it.
 */
const settle = () => vi.advanceTimersByTime(400);

describe("dialogs", () => {
  it("confirm calls onConfirm and leaves; a confirmNoLeave set inside onConfirm keeps it", () => {
    let calls = 0;
    const modal = Modal({
      parentEl: document.body,
      // makeDialog reads confirmNoLeave after onConfirm returns, so a flag set inside the callback
      // already holds for that same press. The call count keeps the second press from setting it
      // again, so that one leaves.
      onConfirm: () => {
        calls += 1;
        if (calls === 1) modal.confirmNoLeave = true;
      },
    });
    modal.enter(document.body);
    press(modal.querySelector(".confirm")!);
    settle();
    expect(modal.isConnected).toBe(true);
    modal.confirmNoLeave = false;
    press(modal.querySelector(".confirm")!);
    settle();
    expect(calls).toBe(2);
    expect(modal.isConnected).toBe(false);
  });

  it("a disabled ModalForm ignores confirm", () => {
    const onConfirm = vi.fn();
    const form = ModalForm({ parentEl: document.body, disabled: true, onConfirm });
    form.enter(document.body);
    // The disabled check returns before both onConfirm and the leave, hence the two expectations.
    press(form.querySelector(".confirm")!);
    settle();
    expect(onConfirm).not.toHaveBeenCalled();
    expect(form.isConnected).toBe(true);
  });

  it("buttons leave the parent the dialog was entered into", () => {
    const host = document.createElement("div");
    document.body.append(host);
    const modal = Modal({ parentEl: document.body });
    // The host differs from the factory's parentEl on purpose: the buttons must prefer the parent
    // given to enter over that fallback.
    modal.enter(host);
    press(modal.querySelector('[aria-label="modal-cancel"]')!);
    settle();
    expect(modal.isConnected).toBe(false);
  });

  it("a second enter adds no second outside-press listener", () => {
    const add = vi.spyOn(document.body, "addEventListener");
    const form = ModalForm({ parentEl: document.body });
    form.enter(document.body);
    form.enter(document.body);
    // Two enters must share one listener, and the single removal in leave then has nothing left
    // over.
    expect(add.mock.calls.filter(([type]) => type === "pointerdown")).toHaveLength(1);
    const remove = vi.spyOn(document.body, "removeEventListener");
    form.leave();
    expect(remove.mock.calls.filter(([type]) => type === "pointerdown")).toHaveLength(1);
  });

  it.each([
    ["Modal", () => Modal({ parentEl: document.body })],
    ["DeleteModal", () => DeleteModal({ parentEl: document.body })],
    ["ModalForm", () => ModalForm({ parentEl: document.body })],
  ])("a destroyed %s leaves no listener on the body, the document or the window", (_name, make) => {
    // The ledger starts before the factory runs, so listeners added while building count as well
    // as those added by enter. Expecting more than zero keeps the final empty list from passing
    // merely because nothing was recorded.
    const ledger = listenerLedger({ body: document.body, document, window });
    const dialog = make();
    dialog.enter(document.body);
    expect(ledger.added()).toBeGreaterThan(0);
    dialog.destroy();
    expect(ledger.left()).toEqual([]);
  });

  it("a rejected or throwing onConfirm is reported and the dialog still leaves", async () => {
    const report = vi.spyOn(reporting, "reportError").mockImplementation(() => {});
    const failure = new Error("save failed");
    // The two callbacks fail by different routes: the rejection is handled by the promise's catch,
    // the throw by the try block. Neither may skip the leave that follows.
    for (const onConfirm of [
      () => Promise.reject(failure),
      () => {
        throw failure;
      },
    ]) {
      const modal = Modal({ parentEl: document.body, onConfirm });
      modal.enter(document.body);
      press(modal.querySelector(".confirm")!);
      // The async variant also lets promise callbacks run, so the rejection has been reported
      // before the calls are counted.
      await vi.advanceTimersByTimeAsync(400);
      expect(modal.isConnected).toBe(false);
    }
    expect(report).toHaveBeenCalledTimes(2);
    expect(report).toHaveBeenCalledWith(failure, { area: "ui-kit", op: "modal-confirm" });
  });

  it("texts go in as text, the defaults are the translated keys", () => {
    const plain = DeleteModal({ parentEl: document.body });
    expect(plain.querySelector(".description")!.textContent).toBe(
      "Данные невозможно восстановить после удаления",
    );
    expect(plain.querySelector(".confirm")!.textContent!.trim()).toBe("Удалить");
    const custom = DeleteModal({ description: "<b>x</b>" });
    expect(custom.querySelector(".description")!.textContent).toBe("<b>x</b>");
    expect(custom.querySelector("b")).toBeNull();
    // The translator is shared by the whole module, so it is unbound again at the end.
    bindTranslator({ t: (key: string) => (key === "Отменить" ? "Cancel" : key) });
    expect(Modal().querySelector('[aria-label="modal-cancel"]')!.textContent).toBe("Cancel");
    bindTranslator(null);
  });

  it("a ModalForm closes on its backdrop but not on a floating layer or a dialog entered into it", () => {
    const form = ModalForm({ parentEl: document.body });
    form.enter(document.body);
    const layer = document.createElement("div");
    layer.setAttribute("data-floating-layer", "true");
    document.body.append(layer);
    const inner = Modal();
    inner.enter(form);
    // Each target is spared for its own reason: the layer by its attribute, the inner dialog
    // because the form contains it, and the content because it lies inside the container.
    for (const el of [layer, inner.querySelector(".container")!, form.contentEl]) {
      el.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
      settle();
      expect(form.isConnected).toBe(true);
    }
    // Here the target is the form's root itself, which is outside the container and is not counted
    // as a nested dialog, so the press closes it.
    form.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    settle();
    expect(form.isConnected).toBe(false);
  });
});
