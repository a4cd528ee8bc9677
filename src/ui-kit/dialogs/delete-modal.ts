/*
 * Builds a deletion confirmation on top of the general Modal, which supplies the frame, the
 * buttons and the closing behaviour, while the code here fills its content element with a heading
 * and a description.
 */
import { html, render } from "lit-html";
import { t } from "../text.ts";
import { Modal, type ModalElement } from "./modal.ts";

export type DeleteModalOptions = {
  parentEl?: HTMLElement;
  description?: string;
  onConfirm?: () => unknown;
  /** A press beside the dialog closes it too. */
  closeOnOutside?: boolean;
};

export function DeleteModal(options: DeleteModalOptions = {}): ModalElement {
  const modal = Modal({
    parentEl: options.parentEl,
    onConfirm: options.onConfirm,
    confirmText: t("Удалить"),
    className: "delete-modal",
    closeOnOutside: options.closeOnOutside,
  });
  // The description is bound as a text value, so markup passed in it shows as plain characters.
  render(
    html`<div class="delete-modal-content">
      <h3>${t("Удалить?")}</h3>
      <div class="description">${options.description ?? t("Данные невозможно восстановить после удаления")}</div>
    </div>`,
    modal.contentEl,
  );
  return modal;
}
