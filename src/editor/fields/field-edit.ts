import { t } from "../../i18n/t.ts";
import { ModalForm, type ModalFormElement } from "../../ui-kit/dialogs/modal-form.ts";
import { FieldForm, type FieldFormOptions } from "./field-form.ts";

// The edit window of a definition opened from its row on the event: the type is locked, and
// confirming closes the window only when the form was valid.

export type FieldEditOptions = Pick<FieldFormOptions, "getValues" | "onSubmit" | "findByLabel"> & {
  parentEl?: HTMLElement;
};

export function FieldEdit(
  options: FieldEditOptions,
): ModalFormElement & { form: ReturnType<typeof FieldForm> } {
  let modal: ModalFormElement;
  const form = FieldForm({
    getValues: options.getValues,
    findByLabel: options.findByLabel,
    typeProps: { disabled: true },
    onSubmit: async (values) => {
      await options.onSubmit?.(values);
      modal.leave();
    },
  });
  modal = ModalForm({
    className: "field-edit",
    parentEl: options.parentEl,
    confirmText: t("Сохранить"),
    onConfirm: () => form.submit(),
  });
  // Confirming only asks the form: it closes the window once it handed over a valid definition, so
  // an invalid form (or one still checking its label) keeps the window open with its error.
  modal.confirmNoLeave = true;
  modal.contentEl.append(form);
  const destroy = modal.destroy;
  const leave = modal.leave;
  const release = () => {
    destroy();
    form.destroy();
  };
  // Every way out (confirm, cancel, a press outside) ends the window: the form's input lets go of
  // its page listener then, not only when an owner remembers to destroy it.
  return Object.assign(modal, {
    form,
    leave(parentEl?: HTMLElement) {
      leave(parentEl);
      release();
    },
    destroy: release,
  });
}
