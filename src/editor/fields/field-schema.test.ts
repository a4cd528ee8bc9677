// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  createCustomFieldFormRecord,
  createCustomFieldLocalId,
  getCustomFieldEmptyValue,
  getCustomFieldSettingsOptions,
  normalizeCustomFieldFormFields,
  normalizeCustomFieldOptions,
  normalizeCustomFieldSettings,
} from "./field-schema.ts";
import {
  FIELDS_OPTIONS,
  getCustomFieldTypeIcon,
  getCustomFieldTypeLabel,
  getSupportedFieldType,
  getTextCustomFieldInputProps,
} from "./field-types.ts";

/**
 * Generated ids differ on each run, so only their form is matched: the prefix and two base-36
 * parts, the last of one to six characters, as in "option-k3x9-4f".
 */
const anyId = (prefix: string) => expect.stringMatching(new RegExp(`^${prefix}-[0-9a-z]+-[0-9a-z]{1,6}$`));

describe("field types", () => {
  // Joining value and label makes one list comparison cover the order, the values and the labels
  // together.
  it("lists the eight types in order with their labels", () => {
    expect(FIELDS_OPTIONS.map((o) => `${o.value}:${o.label}`)).toEqual([
      "input:Текст",
      "textarea:Длинный текст",
      "number:Число",
      "date:Дата",
      "checkbox:Да/нет",
      "select:Выбор",
      "multiselect:Мультивыбор",
      "form:Форма",
    ]);
  });

  // A missing type is labelled as text, while an unknown one such as "link" is shown by its own
  // name; both take the icon and the behaviour of "input".
  it.each([
    [undefined, "Текст", "ri-input-field", "input"],
    ["link", "link", "ri-input-field", "input"],
    ["multiselect", "Мультивыбор", "ri-list-check-2", "multiselect"],
    ["form", "Форма", "ri-survey-line", "form"],
  ])("%s: label %s, icon %s, supported as %s", (type, label, icon, supported) => {
    expect(getCustomFieldTypeLabel(type)).toBe(label);
    expect(getCustomFieldTypeIcon(type)).toBe(icon);
    expect(getSupportedFieldType(type)).toBe(supported);
  });

  // A date is read-only with input mode "none", which keeps the on-screen keyboard away; only
  // "number" changes the kind of the input.
  it.each([
    ["number", { kind: "number", inputMode: "decimal", readOnly: false }],
    ["date", { kind: "text", inputMode: "none", readOnly: true }],
    ["textarea", { kind: "text", inputMode: "text", readOnly: false }],
  ])("text controls of %s", (type, props) => {
    expect(getTextCustomFieldInputProps(type)).toEqual(props);
  });
});

describe("settings normalisation", () => {
  // Whatever comes in, the result has just the keys of its type. A choice type ends up with at
  // least one option, a form with a mode and a list, and other types with nothing. The mode has to
  // be exactly "multiple": "MULTIPLE" falls back to "single". An array does not count as a
  // settings record.
  it.each<[string, unknown, unknown]>([
    ["select", "not a record", { options: [{ id: anyId("option"), label: "Вариант 1" }] }],
    [
      "multiselect",
      { options: [], mode: "multiple" },
      { options: [{ id: anyId("option"), label: "Вариант 1" }] },
    ],
    ["form", [], { mode: "single", fields: [] }],
    ["form", { mode: "MULTIPLE", fields: "x" }, { mode: "single", fields: [] }],
    ["form", { mode: "multiple", options: [{ id: "a" }] }, { mode: "multiple", fields: [] }],
    ["date", { options: [{ id: "a", label: "A" }] }, {}],
    ["link", { anything: 1 }, {}],
  ])("%s from %j", (type, settings, expected) => {
    expect(normalizeCustomFieldSettings(type, settings)).toEqual(expected);
  });

  // The string in second place is dropped but still counted, so the blank label in third place
  // becomes "Вариант 3" although it ends up second. The number 7 turns into the id "7", and titles
  // are trimmed.
  it("reads options from ids or values, labels or titles, and counts dropped entries' places", () => {
    expect(
      normalizeCustomFieldOptions([
        { value: 7, title: "  Seven " },
        "not a record",
        { label: " " },
        { id: "x", label: "X" },
      ]),
    ).toEqual([
      { id: "7", label: "Seven" },
      { id: anyId("option"), label: "Вариант 3" },
      { id: "x", label: "X" },
    ]);
    // Without any options these two functions return an empty list; the default option is added
    // only when whole settings are normalised.
    expect(normalizeCustomFieldOptions(null)).toEqual([]);
    expect(getCustomFieldSettingsOptions({})).toEqual([]);
  });

  // Entries that are not records disappear, an unknown type becomes "input", and a missing or
  // blank label becomes "Поле". The select's empty options gain a default and the inner form's
  // checkbox gets its own empty settings, which shows that the rules reach every level.
  it("normalises nested fields recursively, with their own settings", () => {
    const fields = normalizeCustomFieldFormFields([
      { id: 3, label: "  Room ", type: "select", settings: { options: [] } },
      "x",
      { type: "weird", label: "" },
      { id: "inner", type: "form", settings: { mode: "multiple", fields: [{ id: "c", type: "checkbox" }] } },
    ]);
    expect(fields).toEqual([
      {
        id: "3",
        label: "Room",
        type: "select",
        settings: { options: [{ id: anyId("option"), label: "Вариант 1" }] },
      },
      { id: anyId("field"), label: "Поле", type: "input", settings: {} },
      {
        id: "inner",
        label: "Поле",
        type: "form",
        settings: { mode: "multiple", fields: [{ id: "c", label: "Поле", type: "checkbox", settings: {} }] },
      },
    ]);
  });
});

describe("empty values", () => {
  // The nested form "n" states no mode and is expected to count as single, so its empty value is
  // an object rather than a list.
  const form = (mode: string) => ({
    type: "form",
    settings: {
      mode,
      fields: [
        { id: "c", type: "checkbox" },
        { id: "m", type: "multiselect" },
        { id: "n", type: "form", settings: { fields: [{ id: "t", type: "input" }] } },
      ],
    },
  });
  // A single form starts as one object with an empty value per nested field id, while a list form
  // starts without records and its fields play no part. An unknown type and a missing field both
  // give the empty text.
  it.each<[string, unknown, unknown]>([
    ["input", { type: "input" }, ""],
    ["number", { type: "number" }, ""],
    ["date", { type: "date" }, ""],
    ["checkbox", { type: "checkbox" }, false],
    ["select", { type: "select" }, ""],
    ["multiselect", { type: "multiselect" }, []],
    ["a single form", form("single"), { c: false, m: [], n: { t: "" } }],
    ["a list form", form("multiple"), []],
    ["an unknown type", { type: "link" }, ""],
    ["nothing", undefined, ""],
  ])("of %s", (_label, field, expected) => {
    // The cast lets incomplete fields, and undefined, past the parameter's type.
    expect(getCustomFieldEmptyValue(field as never)).toEqual(expected);
  });

  // The first argument may also be a bare type name, with the settings passed second; without them
  // "checkbox" still gives false.
  it("a type and its settings work as a definition", () => {
    expect(getCustomFieldEmptyValue("checkbox")).toBe(false);
    expect(getCustomFieldEmptyValue("form", { fields: [{ id: "a", type: "multiselect" }] })).toEqual({
      a: [],
    });
  });

  // A record carries its own generated id next to the values, which are keyed by the ids of the
  // nested fields and start empty: the checkbox "a" gives `{ a: false }`.
  it("makes records and ids of the device", () => {
    expect(createCustomFieldLocalId("record")).toEqual(anyId("record"));
    const [nested] = normalizeCustomFieldFormFields([{ id: "a", type: "checkbox" }]);
    expect(createCustomFieldFormRecord([nested!])).toEqual({ id: anyId("record"), values: { a: false } });
  });
});
