import type { EventFieldEntry } from "../../data/event-model.ts";

// How a card prints, and the search reads, one user-defined field value. Choices are stored as
// option ids, so they print as the labels of the chosen options, as the event form shows them.

type Definition = { type?: unknown; settings?: unknown };
type Option = { id?: unknown; label?: unknown };
type NestedField = Definition & { id?: unknown; label?: unknown };

function settingsList(settings: unknown, key: "options" | "fields"): Array<Record<string, unknown>> {
  const list =
    settings && typeof settings === "object" ? (settings as Record<string, unknown>)[key] : undefined;
  return Array.isArray(list) ? list.filter((item) => item && typeof item === "object") : [];
}

function optionLabel(options: Option[], id: unknown): string {
  const option = options.find((o) => String(o.id) === String(id));
  return option ? String(option.label ?? "") : "";
}

function nestedText(fields: NestedField[], values: unknown): string {
  const record = values && typeof values === "object" ? (values as Record<string, unknown>) : {};
  return fields
    .map((field) => {
      const text = getFieldValueText(field, record[String(field.id)]);
      return text ? `${String(field.label ?? "")}: ${text}` : "";
    })
    .filter(Boolean)
    .join(", ");
}

export function getFieldValueText(definition: Definition, value: unknown): string {
  if (value === undefined || value === null) return "";
  switch (definition.type) {
    case "checkbox":
      // A tick reads the same in every language; an unticked box says nothing.
      return value === true ? "✓" : "";
    case "select":
      return optionLabel(settingsList(definition.settings, "options"), value);
    case "multiselect": {
      const options = settingsList(definition.settings, "options");
      return Array.isArray(value)
        ? value
            .map((id) => optionLabel(options, id))
            .filter(Boolean)
            .join(", ")
        : "";
    }
    case "form": {
      const fields = settingsList(definition.settings, "fields") as NestedField[];
      if (Array.isArray(value)) {
        return value
          .map((record) => nestedText(fields, (record as { values?: unknown } | null)?.values))
          .filter(Boolean)
          .join("; ");
      }
      return nestedText(fields, value);
    }
    default:
      return typeof value === "string" || typeof value === "number" ? String(value) : "";
  }
}

export function getEventFieldText(entry: EventFieldEntry): string {
  return getFieldValueText(entry as Definition, entry.value);
}
