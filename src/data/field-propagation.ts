import type { EventExtras } from "./event-model.ts";
import type { FieldEventsTarget } from "./fields-store.ts";
import type { EventStoreCore } from "./store-core.ts";

// Loaded events carry a copy of each field definition beside its value: when the field store
// changes or deletes a definition, the copies in the event store follow at once.

type FieldEntries = NonNullable<EventExtras["fields"]>;

export function createFieldPropagation(core: EventStoreCore): Required<FieldEventsTarget> {
  const { state } = core;

  function mapFields(change: (fields: FieldEntries) => FieldEntries) {
    // A new list object: the store's lookups rebuild for it on their next use.
    state.events = state.events.map((event) => ({
      ...event,
      extras: { ...event.extras, fields: change(event.extras?.fields ?? []) },
    }));
    core.emitUpdate({ cause: "fields" });
  }

  /** Lays a changed field definition over that field's value entry in every loaded event. */
  function updateField(fieldId: unknown, nextField: Record<string, unknown> = {}): void {
    const key = String(fieldId);
    const keepsValue = !Object.hasOwn(nextField, "value");
    mapFields((fields) =>
      fields.map((entry) => {
        if (String(entry?.id) !== key) return entry;
        const next = { ...entry, ...nextField };
        if (keepsValue) {
          if (Object.hasOwn(entry, "value")) next.value = entry.value;
          else delete next.value;
        }
        return next;
      }),
    );
  }

  /** Drops a deleted field's value entries from every loaded event. */
  function removeField(fieldId: unknown): void {
    const key = String(fieldId);
    mapFields((fields) => fields.filter((entry) => String(entry?.id) !== key));
  }

  return { updateField, removeField };
}
