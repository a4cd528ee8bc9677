/*
 * Opens a form field's window over a value held in a closure, types into two of its records and
 * checks that the stored value keeps both texts.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CustomFieldFormControl } from "./field-controls.ts";

// The form button's window of nested values: what each nested control writes.

vi.mock("../../shell/error-reporting.ts", () => ({ reportError: vi.fn(), addBreadcrumb: vi.fn() }));

afterEach(() => document.body.replaceChildren());

function formControl(settings: unknown, initial: unknown) {
  let value = initial;
  const parentEl = document.createElement("div");
  document.body.append(parentEl);
  const control = CustomFieldFormControl({
    field: { label: "Guests", settings },
    getValue: () => value,
    setValue: (next) => {
      value = next;
    },
    parentEl,
  });
  parentEl.append(control);
  control.open();
  // The value is handed out as a function, since a write replaces it and a plain property would
  // keep the initial one.
  return { control, value: () => value, parentEl };
}

const type = (input: HTMLInputElement | HTMLTextAreaElement, text: string) => {
  // Setting the text from code fires no input event, which is what the control listens for.
  input.value = text;
  input.dispatchEvent(new Event("input", { bubbles: true }));
};

describe("the form button's window", () => {
  it("in mode multiple, each record keeps what was typed in it", () => {
    const settings = { mode: "multiple", fields: [{ id: "n", label: "Name", type: "input" }] };
    const { value, parentEl } = formControl(settings, [
      { id: "r1", values: { n: "" } },
      { id: "r2", values: { n: "" } },
    ]);
    const inputs = parentEl.querySelectorAll<HTMLInputElement>(
      ".custom-field-form-record .custom-field-form-input",
    );
    type(inputs[0]!, "Ann");
    // Built from the records as first drawn, this second write would put r1 back to "" and give
    // ["", "Bob"].
    type(inputs[1]!, "Bob");
    expect((value() as Array<{ values: { n: string } }>).map((r) => r.values.n)).toEqual(["Ann", "Bob"]);
  });
});
