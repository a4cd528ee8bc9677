import { afterEach, expect, it, vi } from "vitest";
import { AdditionalField } from "./additional-field.ts";

// A row shows the value the event holds after the form restored an earlier one (an undo, a redo,
// a reload), whatever its type, and reads that value back at submit.

vi.mock("../../shell/error-reporting.ts", () => ({ reportError: vi.fn(), addBreadcrumb: vi.fn() }));

afterEach(() => document.body.replaceChildren());

const options = [
  { id: "a", label: "A" },
  { id: "b", label: "B" },
];

it.each([
  ["input", "typed", "kept"],
  ["number", "12", "7"],
  ["textarea", "typed text", "kept text"],
  ["link", "https://typed.example", "https://kept.example"],
  ["date", "2025-03-06", "2025-03-05"],
  ["checkbox", true, false],
  ["select", "b", "a"],
  ["multiselect", ["b"], ["a"]],
])("a %s row shows and reads the stored value once it is redrawn", (type, shown, stored) => {
  let value: unknown = shown;
  const parentEl = document.createElement("div");
  document.body.append(parentEl);
  const row = AdditionalField({
    id: "f",
    type,
    label: "Field",
    settings: { options },
    getValue: () => value,
    setValue: (next) => {
      value = next;
    },
    parentEl,
  });
  parentEl.append(row);
  // What the user put in the control, then an undo restores the stored value.
  const text = row.querySelector<HTMLInputElement | HTMLTextAreaElement>("input, textarea");
  if (text && typeof shown === "string") {
    text.value = shown;
    text.dispatchEvent(new Event("input", { bubbles: true }));
  }
  value = stored;
  row.updateValue();
  expect(row.readValue()).toEqual(stored);
  if (text && typeof stored === "string") expect(text.value).toBe(stored);
});
