import { html } from "lit-html";
import { classNames, renderElement } from "../component.ts";
import { t } from "../text.ts";
import { type DialogElement, makeDialog } from "./dialog.ts";
import "./dialogs.css";

export type ModalOptions = {
  parentEl?: HTMLElement;
  confirmText?: string;
  onConfirm?: () => unknown;
  /** Extra class of the root (the deletion dialog uses it). */
  className?: string;
  /** A press beside the dialog closes it too (by default only its buttons do). */
  closeOnOutside?: boolean;
};

export type ModalElement = DialogElement;

/** A confirmation dialog; its backdrop is a dialog too, so a press there leaves it open. */
export function Modal(options: ModalOptions = {}): ModalElement {
  const root = renderElement<HTMLDivElement>(html`
    <div class=${classNames("modal", options.className)}>
      <div class="container">
        <div></div>
        <div class="controls">
          <button type="button" class="control" aria-label="modal-cancel">${t("Отменить")}</button>
          <button type="button" class="control confirm" aria-label="modal-confirm">
            ${options.confirmText ?? t("Применить")}
          </button>
        </div>
      </div>
    </div>
  `);
  const container = root.querySelector<HTMLElement>(".container")!;
  return makeDialog({
    root,
    container,
    contentEl: container.firstElementChild as HTMLDivElement,
    cancelEl: root.querySelector<HTMLElement>('[aria-label="modal-cancel"]')!,
    confirmEl: root.querySelector<HTMLElement>('[aria-label="modal-confirm"]')!,
    parentEl: options.parentEl,
    onConfirm: options.onConfirm,
    outside: { ignoreModal: !options.closeOnOutside },
    op: "modal-confirm",
  });
}
