import type { EventFieldEntry } from "../../data/event-model.ts";
import type { CustomField, FieldsStore } from "../../data/fields-store.ts";
import { t } from "../../i18n/t.ts";
import { reportError } from "../../shell/error-reporting.ts";
import type { BindLeave } from "../../ui-kit/component.ts";
import { DeleteModal } from "../../ui-kit/dialogs/delete-modal.ts";
import { createSorter } from "../../ui-kit/sorter/sorter.ts";
import type { InlinePickerHostElement } from "../date-fields.ts";
import { AdditionalField, type AdditionalFieldElement } from "./additional-field.ts";
import { openFieldDatePicker } from "./field-date-picker.ts";
import { FieldEdit } from "./field-edit.ts";
import { getEventCustomFieldInputLabel } from "./field-labels.ts";
import { AdditionalFieldPicker } from "./field-picker.ts";
import { getCustomFieldDefaultValue } from "./field-schema.ts";
import { hasAdditionalFieldValue } from "./field-values.ts";
import { FieldsManager, type FieldsManagerChange } from "./fields-manager.ts";

// The user-defined fields of the open event inside the event form: one row per entry in the
// event's order, added from the picker, filled in, reordered, removed after confirmation, and kept
// in step with the definitions as the field store has them in the end.

type Entry = EventFieldEntry & Record<string, unknown>;

export type CustomFieldsSectionOptions = {
  /** The section's element ("custom-fields"). */
  listEl: HTMLElement;
  /** The element windows and the manager are entered into (the event form). */
  parentEl: HTMLElement;
  fields: FieldsStore;
  findByLabel: (label: string) => Promise<unknown>;
  readOnly?: boolean;
  getEntries: () => readonly Entry[];
  /** Writes the list: at once (an undo step and a store write) or after the typing pause. */
  setEntries: (entries: Entry[], options: { debounced: boolean }) => Promise<unknown>;
  /** The form's opening values' entries, which follow definition changes. */
  patchOpeningEntry?: (id: string, definition: Partial<CustomField>) => void;
  /** After a definition change: the calendar view that opened the form redraws. */
  onDefinitionsChanged?: () => void;
  onRowFocus?: (row: HTMLElement) => void;
  onInputFocus?: (event: FocusEvent) => void;
  getIgnore?: (target: Element) => unknown;
  bindLeave?: BindLeave;
  /** The form's inline picker sheet, on which a date field picks its value. */
  pickerHostEl?: InlinePickerHostElement;
};

const report = (error: unknown, op: string) => reportError(error, { area: "event-form", op });

export function createCustomFieldsSection(options: CustomFieldsSectionOptions) {
  const { listEl, parentEl, fields, readOnly = false, getEntries, setEntries } = options;
  const rows = new Map<string, AdditionalFieldElement>();
  let activeId: string | null = null;
  let manager: ReturnType<typeof FieldsManager> | null = null;

  const sorter = createSorter({ listEl, onChange: (from, to) => void reorder(from, to) });

  function setActive(id: string | null): void {
    activeId = id;
    for (const [rowId, row] of rows) row.classList.toggle("focused", rowId === id);
    const row = id ? rows.get(id) : undefined;
    if (row) options.onRowFocus?.(row);
  }

  function write(entries: Entry[], debounced: boolean): Promise<unknown> {
    if (readOnly) return Promise.resolve();
    return setEntries(entries, { debounced });
  }

  function changeField(id: string, patch: Partial<Entry>): Promise<unknown> {
    const entries = getEntries().map((entry) => (String(entry.id) === id ? { ...entry, ...patch } : entry));
    return write(entries as Entry[], true);
  }

  function makeRow(entry: Entry): AdditionalFieldElement {
    const id = String(entry.id);
    const row = AdditionalField({
      id,
      type: String(entry.type ?? "input"),
      label: String(entry.label ?? ""),
      settings: entry.settings,
      draggable: !readOnly,
      getValue: () => getEntries().find((e) => String(e.id) === id)?.value,
      setValue: (value) => changeField(id, { value }),
      setSettings: (settings) => changeSettings(id, settings),
      onFocus: () => setActive(id),
      onBlurActive: () => setActive(null),
      onDragStart: (event) => sorter.start(event),
      onEdit: () => editDefinition(id),
      onRemove: () => void removeAdditionalFieldFromEvent(id),
      getIgnore: options.getIgnore,
      bindLeave: options.bindLeave,
      onInputFocus: options.onInputFocus,
      openDatePicker: options.pickerHostEl
        ? (row) =>
            openFieldDatePicker({
              host: options.pickerHostEl!,
              row,
              label: String(entry.label ?? ""),
              ariaLabel: getEventCustomFieldInputLabel(entry.label),
              getValue: () => getEntries().find((e) => String(e.id) === id)?.value,
              setValue: (value) => changeField(id, { value }),
            })
        : undefined,
      pickerHostEl: options.pickerHostEl,
      parentEl,
    });
    row.classList.add("custom-field");
    return row;
  }

  /** New entries get rows at the end, gone ones lose theirs; rows that stay are left alone. */
  function draw(): void {
    const entries = getEntries();
    const ids = new Set(entries.map((entry) => String(entry.id)));
    for (const [id, row] of rows) {
      if (ids.has(id)) continue;
      row.destroy();
      row.remove();
      rows.delete(id);
      if (activeId === id) activeId = null;
    }
    for (const entry of entries) {
      const id = String(entry.id);
      if (rows.has(id)) continue;
      const row = makeRow(entry);
      rows.set(id, row);
      row.classList.toggle("focused", id === activeId);
      listEl.append(row);
    }
    // After an undone reorder or removal the rows take the entries' order again, so what is
    // shown is what the next drag saves.
    const order = entries.map((entry) => rows.get(String(entry.id))).filter((row) => row !== undefined);
    if (order.some((row, i) => listEl.children[i] !== row)) listEl.append(...order);
  }

  /** After an undo, a redo or a reload: every row but the focused one shows the stored value. */
  function redrawValues(): void {
    const focused = document.activeElement;
    for (const row of rows.values()) if (!(focused && row.contains(focused))) row.updateValue();
  }

  function setField(entry: CustomField & { value?: unknown }): Promise<unknown> {
    if (getEntries().some((e) => String(e.id) === String(entry.id))) return Promise.resolve();
    const { value: _given, ...definition } = entry;
    const added = { ...definition, value: getCustomFieldDefaultValue(definition) } as Entry;
    return write([...getEntries(), added], false);
  }

  /** The rows' current values, for the submit and before a removal. */
  function readLiveAdditionalFields(): Entry[] {
    return getEntries().map((entry) => {
      const row = rows.get(String(entry.id));
      return row ? ({ ...entry, value: row.readValue() } as Entry) : entry;
    });
  }

  async function detach(id: string): Promise<void> {
    await write(
      getEntries().filter((e) => String(e.id) !== id),
      false,
    );
    if (activeId === id) activeId = null;
  }

  async function removeAdditionalFieldFromEvent(id: string): Promise<void> {
    const entry = readLiveAdditionalFields().find((e) => String(e.id) === id);
    if (!entry) return;
    if (!hasAdditionalFieldValue(entry.value)) {
      await detach(id).catch((error) => report(error, "remove-field"));
      return;
    }
    const modal = DeleteModal({
      parentEl: document.body,
      description: t("Значение поля будет удалено из этого события"),
      // "Отменить" or a press beside it: nothing is removed.
      closeOnOutside: true,
      onConfirm: () => {
        modal.confirmNoLeave = true;
        void detach(id)
          .catch((error) => report(error, "remove-field"))
          .finally(() => {
            modal.leave(document.body);
            modal.destroy();
          });
      },
    });
    modal.enter(document.body);
  }

  function reorder(from: number, to: number): Promise<unknown> {
    // The rows are in the entries' order: the saved order is the shown order.
    const entries = [...getEntries()];
    const [moved] = entries.splice(from, 1);
    if (!moved) return Promise.resolve();
    entries.splice(Math.min(to, entries.length), 0, moved);
    return write(entries, false).catch((error) => report(error, "reorder-fields"));
  }

  function followDefinition(id: string, definition: Partial<CustomField>): void {
    const row = rows.get(id);
    if (definition.label !== undefined) row?.setLabel(String(definition.label));
    if (definition.settings !== undefined) row?.updateSettings(definition.settings);
    options.patchOpeningEntry?.(id, definition);
  }

  function editDefinition(id: string): void {
    const definition = fields.get(id);
    // A definition the store does not hold (not loaded, deleted elsewhere) has nothing to edit.
    if (!definition) return;
    const window = FieldEdit({
      parentEl,
      findByLabel: options.findByLabel,
      getValues: () => definition,
      onSubmit: (values) => {
        const merged = fields.update(id, values) ?? { ...definition, ...values };
        followDefinition(id, merged);
        void changeField(id, { label: merged.label, settings: merged.settings });
        options.onDefinitionsChanged?.();
      },
    });
    window.enter(parentEl);
  }

  function changeSettings(id: string, settings: unknown): void {
    const merged = fields.update(id, { settings: settings as CustomField["settings"] }, { coalesceMs: 500 });
    const next = merged?.settings ?? (settings as CustomField["settings"]);
    options.patchOpeningEntry?.(id, { settings: next });
    rows.get(id)?.updateSettings(next);
    void changeField(id, { settings: next });
  }

  /** After the manager: entries of a deleted definition go, the others take their definition. */
  function syncAdditionalFieldsFromStore(change?: FieldsManagerChange): Promise<unknown> {
    const deleted = change && "deletedId" in change ? String(change.deletedId) : null;
    const entries = getEntries();
    const next = entries
      // Only the deleted definition's entry goes: a store that failed to load holds none.
      .filter((entry) => String(entry.id) !== deleted)
      .map((entry) => {
        const definition = fields.get(entry.id);
        return definition ? ({ ...entry, ...definition, value: entry.value } as Entry) : entry;
      });
    if (deleted && activeId === deleted) activeId = null;
    for (const entry of next) followDefinition(String(entry.id), fields.get(entry.id) ?? {});
    const changed = JSON.stringify(next) !== JSON.stringify(entries);
    const done = changed ? write(next, false) : Promise.resolve();
    return done
      .catch((error) => report(error, "sync-fields"))
      .finally(() => options.onDefinitionsChanged?.());
  }

  // Rows show the definitions as the store holds them: a change made elsewhere, and a refused one
  // the store took back.
  const removeNotices = fields.subscriber.on("change", (change) => {
    if ((change.cause !== "restored" && change.cause !== "update") || !change.fieldId) return;
    const definition = fields.get(change.fieldId);
    if (definition) followDefinition(change.fieldId, definition);
  });

  const picker = readOnly
    ? null
    : AdditionalFieldPicker({
        fields,
        getFields: getEntries,
        setField,
        onManageFields: () => {
          manager?.destroy();
          manager = FieldsManager({
            fields,
            findByLabel: options.findByLabel,
            parentEl,
            onChange: syncAdditionalFieldsFromStore,
          });
          manager.enter(parentEl);
        },
      });

  return {
    draw,
    redrawValues,
    setField,
    changeField,
    readLiveAdditionalFields,
    removeAdditionalFieldFromEvent,
    syncAdditionalFieldsFromStore,
    reorder,
    editDefinition,
    openPicker: (anchor: HTMLElement) => picker?.enter(anchor),
    rows,
    destroy() {
      picker?.leave();
      manager?.destroy();
      sorter.destroy();
      removeNotices();
      for (const row of rows.values()) row.destroy();
      rows.clear();
    },
  };
}

export type CustomFieldsSection = ReturnType<typeof createCustomFieldsSection>;
