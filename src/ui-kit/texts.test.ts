/*
 * Builds the kit's dialogs, field and floating panel with an English translator bound and reads
 * the text each one shows. The translator is shared page-wide state, so it is bound before every
 * test and unbound afterwards, together with the document body and local storage.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import en from "../i18n/en.ts";
import { bindTranslator } from "../i18n/t.ts";
import { DeleteModal } from "./dialogs/delete-modal.ts";
import { Modal } from "./dialogs/modal.ts";
import { ModalForm } from "./dialogs/modal-form.ts";
import { Field } from "./field/field.ts";
import { FloatingPanel } from "./floating-panel/floating-panel.ts";

// The kit's own texts are looked up under their Russian keys, so another language shows its own.
beforeEach(() => {
  // A key absent from the English table comes back unchanged, so a missing translation shows up as
  // Russian text in the failed comparison.
  bindTranslator({ t: (key: string) => (en as Record<string, string>)[key] ?? key });
});
afterEach(() => {
  bindTranslator(null);
  document.body.replaceChildren();
  localStorage.clear();
});

/**
 * A selector that matches nothing gives undefined, which fails the comparison instead of throwing.
 */
const text = (el: Element | null) => el?.textContent?.trim();

describe("kit texts", () => {
  // Each row holds a function, not an element: the table is evaluated while tests are collected,
  // before beforeEach has bound the translator.
  it.each([
    { where: "Modal cancel", make: () => Modal(), selector: '[aria-label="modal-cancel"]', shown: "Cancel" },
    { where: "Modal confirm", make: () => Modal(), selector: '[aria-label="modal-confirm"]', shown: "Apply" },
    { where: "ModalForm cancel", make: () => ModalForm(), selector: ".control.cancel", shown: "Cancel" },
    { where: "ModalForm confirm", make: () => ModalForm(), selector: ".control.confirm", shown: "Apply" },
    { where: "DeleteModal confirm", make: () => DeleteModal(), selector: ".confirm", shown: "Delete" },
    { where: "DeleteModal heading", make: () => DeleteModal(), selector: "h3", shown: "Delete?" },
    {
      where: "DeleteModal description",
      make: () => DeleteModal(),
      selector: ".description",
      shown: "Data cannot be recovered after deletion",
    },
    { where: "Field edit", make: () => Field({ id: "t" }), selector: ".menu-option.edit", shown: "Edit" },
    {
      where: "Field remove",
      make: () => Field({ id: "t" }),
      selector: ".menu-option.remove",
      shown: "Delete",
    },
  ])("$where shows the translated text", ({ make, selector, shown }) => {
    expect(text(make().querySelector(selector))).toBe(shown);
  });

  it("the floating panel's confirm button shows the translated text unless given one", () => {
    expect(text(FloatingPanel({ storageKey: "t" }).approveEl)).toBe("Apply");
    // A caller's confirmText takes the place of the default label.
    expect(text(FloatingPanel({ storageKey: "t", confirmText: "Готово" }).approveEl)).toBe("Готово");
  });
});
