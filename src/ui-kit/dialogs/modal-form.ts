import { html } from "lit-html";
import { classNames, renderElement } from "../component.ts";
import { stopPropagation } from "../outside-press.ts";
import { t } from "../text.ts";
import { type DialogElement, makeDialog } from "./dialog.ts";
import "./dialogs.css";

export type ModalFormOptions = {
  className?: string;
  parentEl?: HTMLElement;
  confirmText?: string;
  disabled?: boolean;
  onConfirm?: () => unknown;
};

export type ModalFormElement = DialogElement;

/**
 * A form window. Any press outside its container closes it, its own backdrop included, except on a
 * floating layer (a choice menu opened from the form) or inside a dialog entered into the form.
 */
export function ModalForm(options: ModalFormOptions = {}): ModalFormElement {
  const { className = "", disabled = false } = options;
  const root = renderElement<HTMLDivElement>(html`
    <div class=${classNames("modal-form", className)}>
      <div class="modal-form-container">
        <div></div>
        <div class="controls">
          <button type="button" class="control cancel">${t("Отменить")}</button>
          <button type="button" class="control confirm" ?disabled=${disabled}>
            ${options.confirmText ?? t("Применить")}
          </button>
        </div>
      </div>
    </div>
  `);
  const container = root.querySelector<HTMLElement>(".modal-form-container")!;
  const getIgnore = (target: Element) => {
    if (target.closest('[data-floating-layer="true"]')) return true;
    const dialog = target.closest(".modal, .modal-form");
    return dialog !== null && dialog !== root && root.contains(dialog);
  };
  const dialog = makeDialog({
    root,
    container,
    contentEl: container.firstElementChild as HTMLDivElement,
    cancelEl: root.querySelector<HTMLElement>(".control.cancel")!,
    confirmEl: root.querySelector<HTMLElement>(".control.confirm")!,
    parentEl: options.parentEl,
    onConfirm: options.onConfirm,
    isDisabled: () => disabled,
    outside: { ignoreModal: false, getIgnore },
    op: "modal-form-confirm",
  });
  // Gestures of the elements beneath never see what happens inside the form.
  const removeIsolation = stopPropagation(root);
  const destroy = dialog.destroy;
  dialog.destroy = () => {
    destroy();
    removeIsolation();
  };
  return dialog;
}
