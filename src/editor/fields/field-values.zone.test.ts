// @vitest-environment node
// Runs once per zone: date values are local days and times.
import { describe, expect, it } from "vitest";
import { normalizeCustomFieldFormFields } from "./field-schema.ts";
import {
  dateValueHasTime,
  getChoiceSummary,
  getFormSummary,
  hasAdditionalFieldValue,
  normalizeDateValue,
  normalizeFormValue,
  normalizeNestedFieldValue,
  parseDateValue,
  readChoiceValue,
} from "./field-values.ts";

describe("date values", () => {
  // Takes months from 1, as the texts write them, and builds the date from local parts, so the
  // expectations hold in whatever zone the run uses.
  const local = (y: number, m: number, d: number, h = 0, mi = 0) => new Date(y, m - 1, d, h, mi);
  // The ISO row goes in as UTC and must come out as local time: five hours behind UTC, its text
  // reads 2025-03-11T02:07, yet it shows as 2025-03-10 21:07. The row with seconds shows that they
  // are dropped.
  it.each<[unknown, string, boolean]>([
    ["2025-03-10", "2025-03-10", false],
    ["2025-03-10 9:05", "2025-03-10 09:05", true],
    ["2025-03-10T09:05:30", "2025-03-10 09:05", true],
    [local(2025, 3, 10, 21, 7).toISOString(), "2025-03-10 21:07", true],
    ["someday", "someday", false],
    ["", "", false],
    [null, "", false],
  ])("%j shows as %j", (value, shown, withTime) => {
    expect(normalizeDateValue(value)).toBe(shown);
    expect(dateValueHasTime(value)).toBe(withTime);
  });

  it("reads a day as local midnight and an unreadable text as now", () => {
    // Passing this text straight to the Date constructor would give UTC midnight, which is another
    // local time in most zones.
    expect(parseDateValue("2025-03-10")).toEqual(local(2025, 3, 10));
    expect(parseDateValue("nope", () => 5).getTime()).toBe(5);
  });
});

describe("content of a value", () => {
  // A number counts as content even when it is 0, unlike false, and a record's own id does not
  // count.
  it.each<[unknown, boolean]>([
    ["", false],
    ["   ", false],
    [false, false],
    [[], false],
    [{ a: "", b: [] }, false],
    [[{ id: "r", values: { a: "" } }], false],
    ["0", true],
    [true, true],
    [0, true],
    [{ id: "only an id" }, false],
    [[{ id: "r", values: { a: "x" } }], true],
  ])("%j has content: %s", (value, has) => {
    expect(hasAdditionalFieldValue(value)).toBe(has);
  });
});

describe("nested form values", () => {
  const fields = normalizeCustomFieldFormFields([
    { id: "t", type: "input" },
    { id: "c", type: "checkbox" },
    { id: "m", type: "multiselect", settings: { options: [{ id: "a" }] } },
    { id: "s", type: "select" },
  ]);

  // The first column is an index into the fields above. The "3" kept for the multiselect shows
  // that this step turns items into text without checking them against the options.
  it.each<[number, unknown, unknown]>([
    [0, 12, "12"],
    [0, null, ""],
    [1, "yes", true],
    [2, ["a", "", null, 3], ["a", "3"]],
    [2, "a", []],
    [3, 4, ""],
    [3, undefined, ""],
  ])("field %i from %j", (index, value, expected) => {
    expect(normalizeNestedFieldValue(fields[index]!, value)).toEqual(expected);
  });

  it("keeps exactly the nested fields in a single form, and records in a list", () => {
    const settings = { mode: "single", fields };
    expect(normalizeFormValue(settings, { t: "x", gone: 1 })).toEqual({ t: "x", c: false, m: [], s: "" });
    // An array is not a record, so a single form falls back to empty values for each field.
    expect(normalizeFormValue(settings, [1, 2])).toEqual({ t: "", c: false, m: [], s: "" });
    // The number 5 becomes a text id, while "x" turns into an empty record whose id is random,
    // hence the pattern below.
    const list = normalizeFormValue({ mode: "multiple", fields }, [{ id: 5, values: { c: 1 } }, "x"]);
    expect(list).toEqual([
      { id: "5", values: { t: "", c: true, m: [], s: "" } },
      { id: expect.stringMatching(/^record-/), values: { t: "", c: false, m: [], s: "" } },
    ]);
    expect(normalizeFormValue({ mode: "multiple", fields }, { t: "x" })).toEqual([]);
    // Two records, but the second holds only empty values, so one is counted.
    expect(getFormSummary({ mode: "multiple", fields }, list)).toBe("1");
    expect(getFormSummary(settings, { t: " " })).toBe("-");
  });
});

describe("choices", () => {
  const options = [
    { id: "a", label: "Alpha" },
    { id: "b", label: "Beta" },
  ];
  it("shows only options that still exist, in the options' order", () => {
    expect(getChoiceSummary(options, ["b", "gone", "a"], true)).toBe("Alpha, Beta");
    // Reading keeps the stored order, b before a; only the summary follows the options.
    expect(readChoiceValue(options, ["b", "gone", "a"], true)).toEqual(["b", "a"]);
    expect(getChoiceSummary(options, "gone", false)).toBe("-");
    expect(readChoiceValue(options, "gone", false)).toBe("");
    expect(getChoiceSummary(options, [], true)).toBe("-");
  });
});
