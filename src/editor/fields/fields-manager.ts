/*
 * Builds a dialog page that switches between a list of field definitions and a form that creates
 * or edits one. The current mode, the open form and the field being edited are shared by the inner
 * functions, and the list is redrawn from the store's getAll. Submitted values go to the store
 * first, then the list is redrawn, the owner is told, and the page returns to the list. Creating
 * waits for the store, editing uses the result of update at once, and deleting redraws before its
 * outcome is known. The first load happens on enter, and destroy releases the form and the
 * listeners.
 */
import { html, render } from "lit-html";
import type { CustomField, FieldsStore } from "../../data/fields-store.ts";
import { t } from "../../i18n/t.ts";
import { reportError } from "../../shell/error-reporting.ts";
import { saveFailureMessage } from "../../shell/failure-reason.ts";
import { toast } from "../../shell/toast.ts";
import { withOperations } from "../../ui-kit/component.ts";
import { DeleteModal } from "../../ui-kit/dialogs/delete-modal.ts";
import { CloseIcon, DeleteIcon, EditPencilIcon, PlusIcon } from "../../ui-kit/icons/icons.ts";
import { stopPropagation } from "../../ui-kit/outside-press.ts";
import { enterAnimation, leaveAnimation, opacityStyles } from "../../ui-kit/transitions.ts";
import { el } from "./dom.ts";
import { FieldForm, type FieldFormElement, type FieldFormValues } from "./field-form.ts";
import {
  getFieldsManagerDeleteLabel,
  getFieldsManagerEditLabel,
  getFieldsManagerRowLabel,
} from "./field-labels.ts";
import {
  getCustomFieldTypeLabel,
  getDefaultCustomFieldType,
  isSupportedCustomFieldType,
} from "./field-types.ts";
import "./fields.css";

// The page over the whole screen in which the user lists, creates, edits and deletes their field
// definitions. Every change goes through the field store; the owner hears of each one.

export type FieldsManagerChange = { field: CustomField } | { deletedId: string };

/**
 * Only the listed store operations are needed, so a smaller object can stand in for the whole
 * store. What onChange returns is awaited after a deletion, but not after a create or an edit.
 */
export type FieldsManagerOptions = {
  fields: Pick<FieldsStore, "load" | "getAll" | "create" | "update" | "remove" | "subscriber">;
  /** The field store's label lookup, asked by the definition form. */
  findByLabel: (label: string) => Promise<unknown>;
  parentEl?: HTMLElement;
  onChange?: (change: FieldsManagerChange) => unknown;
};

export type FieldsManagerElement = HTMLDivElement & {
  enter(target?: HTMLElement): void;
  leave(target?: HTMLElement): void;
  update(): void;
  destroy(): void;
};

type Mode = "list" | "create" | "edit";

/**
 * Takes just the error, so it can be passed directly as a rejection handler.
 */
const report = (error: unknown) => reportError(error, {});

/**
 * The button holds only an icon, so the aria-label is its accessible name.
 */
function iconButton(className: string, ariaLabel: string, icon: unknown): HTMLButtonElement {
  const button = el("button", className);
  button.type = "button";
  button.setAttribute("aria-label", ariaLabel);
  render(html`${icon}`, button);
  return button;
}

export function FieldsManager(options: FieldsManagerOptions): FieldsManagerElement {
  const { fields, findByLabel, onChange } = options;
  let mode: Mode = "list";
  let form: FieldFormElement | null = null;
  let enteredTarget: HTMLElement | undefined;
  // Set by the first renderList and never cleared. Until then, store notices do not build a list.
  let drawn = false;

  const root = el("div", "fields-manager-page");
  root.setAttribute("role", "dialog");
  root.setAttribute("aria-label", "fields-manager");
  root.dataset.floatingLayer = "true";

  const topbar = el("div", "fields-manager-topbar");
  const actions = el("div", "fields-manager-topbar-actions");
  const createButton = iconButton("fields-manager-create", "fields-manager-create-field", PlusIcon());
  const closeButton = iconButton("fields-manager-close", "fields-manager-close", CloseIcon());
  actions.append(createButton, closeButton);
  topbar.append(el("div", "fields-manager-page-title", t("Управление полями")), actions);

  const content = el("div", "fields-manager");
  const listView = el("div", "fields-manager-list-view");
  const header = el("div", "fields-manager-header");
  const listTitle = el("div", "fields-manager-title", t("Поля события"));
  header.append(listTitle);
  const list = el("div", "fields-manager-list");
  const empty = el("div", "fields-manager-empty", t("Поля не созданы"));
  listView.append(header, list, empty);

  const formView = el("div", "fields-manager-form-view");
  const formTitle = el("div", "fields-manager-form-title");
  const formHost = el("div", "fields-manager-form-host");
  const controls = el("div", "fields-manager-form-controls");
  const cancelButton = el("button", "fields-manager-form-action cancel", t("Отменить"));
  cancelButton.type = "button";
  cancelButton.setAttribute("aria-label", "fields-manager-form-cancel");
  const submitButton = el("button", "fields-manager-form-action primary");
  submitButton.type = "button";
  submitButton.setAttribute("aria-label", "fields-manager-form-submit");
  controls.append(cancelButton, submitButton);
  formView.append(formTitle, formHost, controls);
  content.append(listView, formView);
  root.append(topbar, content);

  const removeIsolation = stopPropagation(root);

  // The handlers keep the field object they were drawn with. An edit therefore opens with the
  // values from the last renderList, which is why the rows are rebuilt after each change.
  function fieldRow(field: CustomField): HTMLElement {
    const row = el("div", "fields-manager-row");
    row.setAttribute("aria-label", getFieldsManagerRowLabel(field.label));
    const info = el("div", "fields-manager-row-info");
    info.append(
      el("div", "fields-manager-row-label", field.label),
      el("div", "fields-manager-row-type", getCustomFieldTypeLabel(field.type)),
    );
    const rowActions = el("div", "fields-manager-row-actions");
    const edit = iconButton(
      "fields-manager-row-action",
      getFieldsManagerEditLabel(field.label),
      EditPencilIcon({ size: 18 }),
    );
    const remove = iconButton(
      "fields-manager-row-action danger",
      getFieldsManagerDeleteLabel(field.label),
      DeleteIcon(),
    );
    edit.addEventListener("click", () => openForm("edit", field));
    remove.addEventListener("click", () => confirmDelete(field));
    rowActions.append(edit, remove);
    row.append(info, rowActions);
    return row;
  }

  // Definitions of an unsupported type stay in the store but get no row. The empty notice goes by
  // the rows shown, so a store holding nothing but such definitions appears empty.
  function renderList(): void {
    drawn = true;
    const shown = fields.getAll().filter((field) => isSupportedCustomFieldType(field.type));
    list.replaceChildren(...shown.map(fieldRow));
    empty.classList.toggle("active", shown.length === 0);
  }

  // Does nothing when no form is open, so both view switches and destroy can call it freely.
  function dropForm(): void {
    form?.destroy();
    form?.remove();
    form = null;
  }

  // Discards whatever was typed in the form. It does not redraw the rows, so callers that changed
  // the store call renderList themselves.
  function showList(): void {
    mode = "list";
    dropForm();
    listTitle.textContent = t("Поля события");
    root.classList.remove("editing");
  }

  let editing: CustomField | null = null;

  // The mode and the edited field are set before the form exists, because submitFieldForm reads
  // them to choose between create and update. Any earlier form is destroyed first, so at most one
  // is alive.
  function openForm(next: Exclude<Mode, "list">, field?: CustomField): void {
    mode = next;
    editing = next === "edit" ? (field ?? null) : null;
    dropForm();
    formTitle.textContent = next === "create" ? t("Создать поле") : t("Редактировать поле");
    submitButton.textContent = next === "create" ? t("Создать") : t("Сохранить");
    // An edit starts from the stored label, type and settings with the type control disabled; a
    // new field starts from the default type alone.
    form = FieldForm({
      getValues: () =>
        next === "edit" && field
          ? { label: field.label, type: field.type, settings: field.settings }
          : { type: getDefaultCustomFieldType() },
      typeProps: { disabled: next === "edit" },
      findByLabel,
      onSubmit: (values) => submitFieldForm(values),
    });
    formHost.replaceChildren(form);
    root.classList.add("editing");
  }

  // In list mode neither branch applies, so a submit that arrives after the form was closed
  // changes nothing.
  async function submitFieldForm(values: FieldFormValues): Promise<void> {
    if (mode === "create") {
      let created: CustomField;
      try {
        created = await fields.create(values);
      } catch (error) {
        // The form stays open with its values; the user is told why.
        report(error);
        toast(saveFailureMessage(error, t));
        return;
      }
      renderList();
      onChange?.({ field: created });
      showList();
      return;
    }
    if (mode === "edit" && editing) {
      // The result is used without waiting. When update returns nothing, the owner is not told,
      // but the page still goes back to the list.
      const changed = fields.update(editing.id, values);
      renderList();
      if (changed) onChange?.({ field: changed });
      showList();
    }
  }

  function confirmDelete(field: CustomField): void {
    const modal = DeleteModal({
      parentEl: root,
      description: t("Поле и значения будут удалены из всех событий"),
      onConfirm: async () => {
        modal.confirmNoLeave = true;
        // The promise is kept and awaited further down, so the list is redrawn from the store
        // while the deletion is still under way.
        const removing = fields.remove(field.id);
        renderList();
        try {
          // The event's values go only once the server has deleted the field.
          if (await removing) await onChange?.({ deletedId: field.id });
        } catch (error) {
          report(error);
        } finally {
          // Runs on success, refusal and error alike: the row comes back if the store still has
          // the field, and the modal closes either way. Because onChange is awaited above, the
          // modal stays until the owner has finished its own removal.
          renderList();
          modal.leave(root);
          modal.destroy();
        }
      },
    });
    modal.enter(root);
  }

  createButton.addEventListener("click", () => openForm("create"));
  cancelButton.addEventListener("click", showList);
  // The button sits outside the form, so it asks the form to submit; the values come back through
  // onSubmit.
  submitButton.addEventListener("click", () => void form?.submit());
  // The manager constant is assigned further down, which works because this handler reads it only
  // on a click.
  closeButton.addEventListener("click", () => manager.leave());

  // The store's final word (a refused change or delete taken back) redraws the list.
  const removeNotices = fields.subscriber.on("change", (change) => {
    // Other causes are skipped, since the functions above redraw after their own calls to the
    // store.
    if (drawn && (change.cause === "restored" || change.cause === "load")) renderList();
  });

  const manager = withOperations(root, {
    // Without an argument the page enters parentEl; with neither, it returns before animating or
    // loading. The page is shown before the load settles, so the rows are filled in afterwards.
    enter(target: HTMLElement | undefined = options.parentEl) {
      if (!target) return;
      enteredTarget = target;
      enterAnimation(target, root, opacityStyles);
      fields.load().then(renderList, report);
    },
    // Returning to the list first means the next enter does not reopen a half-filled form. The
    // store subscription stays, so the same page can enter again.
    leave(target?: HTMLElement) {
      const from = target ?? enteredTarget;
      showList();
      if (from) leaveAnimation(from, root, opacityStyles);
      enteredTarget = undefined;
    },
    update: renderList,
    // Removes the page at once, without the leave animation. It is the end of the page's life, as
    // the store subscription is not made again.
    destroy() {
      dropForm();
      removeNotices();
      removeIsolation();
      root.remove();
    },
  });
  return manager;
}
