/*
 * Checks a form row built by Field: its stored open state, the tap on its label, the parts its
 * options produce, its swipe menu and its error and loading indicators. Rows are mostly pressed
 * without being attached to the document; the menu test attaches one because an outside press is
 * heard on the body. State passes between storage and the row under the key from fieldOpenKey, so
 * the tests read and write that key directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as reporting from "../../shell/error-reporting.ts";
import { press } from "../test-pointer.ts";
import { Field, fieldOpenKey } from "./field.ts";

// A collapsible row writes its state as soon as it is built, so leftovers would reach a later test
// that uses the same id.
beforeEach(() => localStorage.clear());
afterEach(() => document.body.replaceChildren());

const hidden = (el: Element | null | undefined) => el?.classList.contains("hidden");

describe("Field", () => {
  // Only a stored boolean false closes the row. The quoted "false" parses to a string and the
  // broken JSON does not parse, so both fall back to open, and building the row replaces them with
  // "true".
  it.each([
    { stored: null, open: true },
    { stored: "false", open: false },
    { stored: "true", open: true },
    { stored: "{not json", open: true },
    { stored: '"false"', open: true },
  ])("stored $stored opens=$open and is written back", ({ stored, open }) => {
    if (stored !== null) localStorage.setItem(fieldOpenKey("f"), stored);
    const field = Field({ id: "f", label: "L" });
    expect(hidden(field.valueEl)).toBe(!open);
    expect(localStorage.getItem(fieldOpenKey("f"))).toBe(String(open));
  });

  it("a row that is not collapsible reads its key and never writes it", () => {
    // The spies go in before the row is built, because the read happens during construction.
    const get = vi.spyOn(localStorage, "getItem");
    const set = vi.spyOn(localStorage, "setItem");
    const field = Field({ id: "g", label: "L", openable: false });
    press(field.querySelector(".label")!);
    expect(get).toHaveBeenCalledWith(fieldOpenKey("g"));
    expect(set).not.toHaveBeenCalled();
    expect(field.querySelector("svg.open")).toBeNull();
  });

  it("a tap on the label toggles the row, leaves a breadcrumb and calls onTap", () => {
    const crumb = vi.spyOn(reporting, "addBreadcrumb").mockImplementation(() => {});
    const onTap = vi.fn();
    const field = Field({ id: "h", label: "L", onTap });
    // One press reaches two tap handlers: the label's, which toggles and stores, and the root's,
    // which leaves the breadcrumb and calls onTap.
    press(field.querySelector(".label-text")!);
    expect(hidden(field.valueEl)).toBe(true);
    expect(localStorage.getItem(fieldOpenKey("h"))).toBe("false");
    expect(onTap).toHaveBeenCalledOnce();
    expect(crumb).toHaveBeenCalledWith({ category: "field-tap", message: "field=h onTap=true" });
  });

  it("builds its parts from the options, the label as text", () => {
    const field = Field({ id: "i", label: "<b>x</b>", required: true, inline: true, className: "c" });
    // The class order follows the order of the arguments given to classNames.
    expect(field.className).toBe("field c inline draggable");
    expect(field.dataset.id).toBe("i");
    expect(field.querySelector(".label-text")!.textContent).toBe("<b>x</b>");
    expect(field.querySelector(".required")!.textContent).toBe("*");
    expect(field.querySelector(".drag .drag-icon")).not.toBeNull();
    expect([...field.querySelectorAll(".menu-option")].map((o) => o.textContent)).toEqual([
      "Редактировать",
      "Удалить",
    ]);
  });

  it("menu options hide the menu and call their callbacks; an outside press hides it", () => {
    const onEdit = vi.fn();
    const onRemove = vi.fn();
    const bindLeave = vi.fn();
    const field = Field({ id: "j", onEdit, onRemove, bindLeave });
    document.body.append(field);
    // The callback gets the remover while the row is being built, not when the menu opens.
    expect(bindLeave).toHaveBeenCalledOnce();
    field.classList.add("active");
    press(field.querySelector(".menu-option.edit")!);
    expect(onEdit).toHaveBeenCalledOnce();
    expect(field.classList.contains("active")).toBe(false);
    field.classList.add("active");
    press(field.querySelector(".menu-option.remove")!);
    expect(onRemove).toHaveBeenCalledOnce();
    field.classList.add("active");
    document.body.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    expect(field.classList.contains("active")).toBe(false);
    // A row without a menu has no outside-press listener to hand over, so the total stays at one
    // call.
    expect(Field({ id: "k", menu: false, bindLeave }).querySelector(".menu")).toBeNull();
    expect(bindLeave).toHaveBeenCalledOnce();
  });

  it("the error line enters as the last child with its text and leaves emptied", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "requestAnimationFrame"] });
    const field = Field({ id: "l" });
    field.setError("Обязательное поле");
    expect(field.lastElementChild!.className).toContain("error");
    expect(field.lastElementChild!.textContent).toBe("Обязательное поле");
    // An empty text clears the line at once, but the element leaves with an animation, so the
    // timers must run before it is gone.
    field.setError("");
    vi.runAllTimers();
    expect(field.querySelector(".error")).toBeNull();
    field.setLoading(true);
    expect(field.valueEl.querySelector(".loading-icon")).not.toBeNull();
    field.setLoading(false);
    vi.runAllTimers();
    expect(field.valueEl.querySelector(".loading-icon")).toBeNull();
    vi.useRealTimers();
  });
});
