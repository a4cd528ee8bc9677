/*
 * The text input, the link field and the switch are driven here through presses, DOM events and
 * their own operations. The owner is played by a local variable behind `getValue` and `setValue`,
 * so a case can see both what a control reports and how it redraws from the stored value. Several
 * cases change that variable without telling the control, or store something other than what was
 * reported, to pin down when a control may overwrite what it shows.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import * as helpers from "../../shell/helpers.ts";
import { press } from "../test-pointer.ts";
import { Input } from "./input.ts";
import { Link, linkTarget } from "./link.ts";
import { Switcher } from "./switcher.ts";

// This only detaches elements; the controls are not destroyed between cases.
afterEach(() => document.body.replaceChildren());

describe("Input", () => {
  // The button needs both a text to clear and an enabled field; each row that hides it breaks one
  // of the two conditions.
  it.each([
    { value: "text", disabled: false, hidden: false },
    { value: "text", disabled: true, hidden: true },
    { value: "", disabled: false, hidden: true },
  ])("clear button hidden=$hidden for value '$value', disabled=$disabled", ({ value, disabled, hidden }) => {
    const input = Input({ getValue: () => value, setValue: () => {}, disabled });
    expect(input.querySelector(".clear-button")!.classList.contains("hide")).toBe(hidden);
  });

  it("writes the field only when the value differs and never while composing", () => {
    let value = "abc";
    const input = Input({ getValue: () => value, setValue: (v) => (value = v) });
    const writes = vi.fn();
    // The native `value` accessor lives on the prototype. An own property on this one element
    // shadows it, records each write and passes it on, so the field still behaves normally.
    const proto = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(input.inputEl), "value")!;
    // Installed after the input is built, so the first write of "abc" is not counted.
    Object.defineProperty(input.inputEl, "value", {
      get: () => proto.get!.call(input.inputEl),
      set: (v) => {
        writes(v);
        proto.set!.call(input.inputEl, v);
      },
    });
    input.update();
    expect(writes).not.toHaveBeenCalled();
    input.inputEl.dispatchEvent(new Event("compositionstart"));
    // The field holds "abc" and the owner now holds another text, so an update would rewrite the
    // field if composition were not under way.
    value = "changed elsewhere";
    input.update();
    expect(writes).not.toHaveBeenCalled();
    // The field's "abc" differs from the stored text, so the end of composition commits it. The
    // owner then holds "abc" again and the update that follows has nothing to write.
    input.inputEl.dispatchEvent(new Event("compositionend"));
    // The composed text is committed as typed.
    expect(value).toBe("abc");
  });

  it("reports composed text while it is typed, without rewriting the field or reporting it twice", () => {
    let value = "";
    // The owner normalises what it stores; the field keeps the text under composition.
    const setValue = vi.fn((v: string) => (value = v.trim()));
    const input = Input({ getValue: () => value, setValue });
    const el = input.inputEl;
    el.dispatchEvent(new Event("compositionstart"));
    // "ni " is stored as "ni", so field and owner differ after the first report. The composing
    // flag set by compositionstart is what stops the update from cutting off the space.
    for (const typed of ["ni ", "你"]) {
      el.value = typed;
      el.dispatchEvent(new InputEvent("input", { isComposing: true }));
      expect(el.value).toBe(typed);
    }
    // Field and owner both hold "你" by now, so ending the composition only updates and there is no
    // third report.
    el.dispatchEvent(new Event("compositionend"));
    expect(setValue.mock.calls).toEqual([["ni "], ["你"]]);
    expect(el.value).toBe("你");
  });

  it("clear sets the empty text; Enter blurs", () => {
    let value = "abc";
    const setValue = vi.fn((v: string) => (value = v));
    const input = Input({ getValue: () => value, setValue });
    // Only an element in the document can take focus, which the blur check below depends on.
    document.body.append(input);
    press(input.querySelector(".clear-button")!);
    expect(setValue).toHaveBeenCalledWith("");
    expect(input.inputEl.value).toBe("");
    input.inputEl.focus();
    // The handler reads `code`, not `key`, so the event has to carry `code`.
    input.inputEl.dispatchEvent(new KeyboardEvent("keydown", { code: "Enter", bubbles: true }));
    expect(document.activeElement).not.toBe(input.inputEl);
  });

  it("hands the outside-press clean-up to bindLeave", () => {
    const bindLeave = vi.fn();
    Input({ getValue: () => "", setValue: () => {}, bindLeave });
    expect(bindLeave).toHaveBeenCalledWith(expect.any(Function));
  });
});

describe("Input settings", () => {
  it("takes its kind, keyboard, read-only state and plain typing from the options", () => {
    const input = Input({
      getValue: () => "1.5",
      setValue: () => {},
      kind: "number",
      inputMode: "decimal",
      readOnly: true,
      clearButton: false,
      plain: true,
    });
    const el = input.inputEl;
    expect([el.type, el.inputMode, el.readOnly]).toEqual(["number", "decimal", true]);
    expect(["autocomplete", "autocorrect", "spellcheck"].map((name) => el.getAttribute(name))).toEqual([
      "off",
      "off",
      "false",
    ]);
    expect(input.querySelector(".clear-button")).toBeNull();
    // Without `plain` the attribute is left out altogether rather than set to a value, so the
    // browser's own default applies.
    const plain = Input({ getValue: () => "", setValue: () => {} });
    expect([plain.inputEl.type, plain.inputEl.inputMode, plain.inputEl.hasAttribute("spellcheck")]).toEqual([
      "text",
      "search",
      false,
    ]);
  });
});

describe("Link", () => {
  it.each([
    ["example.com/a b", "https://example.com/a b"],
    ["  http://example.com ", "http://example.com"],
    // The scheme test is case-sensitive, as for every opened address.
    ["HTTPS://example.com", "https://HTTPS://example.com"],
    ["javascript:alert(1)", undefined],
    ["", undefined],
  ])("%j opens %j", (value, expected) => {
    expect(linkTarget(value)).toBe(expected);
  });

  it("shows the decoded address as text, or the raw one when it cannot be decoded", () => {
    // A failed decoding is reported through `console.error`, which the second row provokes on
    // purpose.
    vi.spyOn(console, "error").mockImplementation(() => {});
    // `%D0%BF` is a complete UTF-8 sequence and decodes to "п". `%E0%A4%A` breaks off in its last
    // escape, so `decodeURIComponent` throws and the raw address is shown.
    for (const [value, shown] of [
      ["https://x.org/%D0%BF<b>", "https://x.org/п<b>"],
      ["https://x.org/%E0%A4%A", "https://x.org/%E0%A4%A"],
    ]) {
      const link = Link({ getValue: () => value, setValue: () => {} });
      expect(link.querySelector(".link-el")!.textContent).toBe(shown);
      // The decoded address contains "<b>"; finding no such element shows that it went in as text
      // and was not parsed as markup.
      expect(link.querySelector("b")).toBeNull();
    }
  });

  it("editing an empty link and pressing done without typing writes nothing; a typed text is written", () => {
    const setValue = vi.fn();
    const link = Link({ getValue: () => undefined, setValue });
    document.body.append(link);
    press(link.querySelector(".link-edit-button")!);
    expect(link.querySelector(".link-input")!.classList.contains("hide")).toBe(false);
    // The draft is "" and the owner's undefined also counts as "", so done sees no change and
    // skips the write.
    press(link.querySelector(".link-done-button")!);
    expect(setValue).not.toHaveBeenCalled();
    press(link.querySelector(".link-edit-button")!);
    const input = link.querySelector<HTMLInputElement>(".input-input")!;
    input.value = "example.com";
    // Setting `value` from a script fires no event, so the input event that carries the text into
    // the link's draft is sent by hand.
    input.dispatchEvent(new Event("input"));
    press(link.querySelector(".link-done-button")!);
    expect(setValue).toHaveBeenCalledExactlyOnceWith("example.com");
  });

  it("a tap on the text opens web addresses only", () => {
    const open = vi.spyOn(helpers, "openUrl").mockResolvedValue();
    // The first value has no link target, so its tap never reaches `openUrl`; the second is opened
    // with its scheme added.
    for (const value of ["javascript:alert(1)", "example.com"]) {
      const link = Link({ getValue: () => value, setValue: () => {} });
      press(link.querySelector(".link-el")!);
    }
    expect(open).toHaveBeenCalledExactlyOnceWith("https://example.com");
  });

  it("calls bindLeave twice: its own and the inner input's clean-up", () => {
    const bindLeave = vi.fn();
    // The link passes `bindLeave` on to its inner input, which calls it while being built, and
    // then calls it again with its own remover.
    Link({ getValue: () => "", setValue: () => {}, bindLeave });
    expect(bindLeave).toHaveBeenCalledTimes(2);
  });
});

describe("Switcher", () => {
  it("a value outside the options shows position 0 and toggles to the first option", async () => {
    let value = "x";
    const sw = Switcher({
      getValue: () => value,
      setValue: (v) => (value = String(v)),
      options: ["a", "b", "c"],
    });
    // "x" has index -1, which is raised to 0 for display only; the stored value stays "x" until
    // the first toggle.
    expect(sw.className).toBe("ui-switcher multi count-3 pos-0");
    await sw.toggle();
    expect(value).toBe("a");
    // From "a" the next index is (0 + 1) % 3 = 1, hence pos-1.
    await sw.toggle();
    expect(sw.className).toBe("ui-switcher multi count-3 pos-1");
  });

  it("a boolean switch waits for an asynchronous setValue before redrawing", async () => {
    let value = false;
    const sw = Switcher({
      getValue: () => value,
      setValue: (v) =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            value = Boolean(v);
            resolve();
          }, 5),
        ),
    });
    expect(sw.className).toBe("ui-switcher");
    // The value turns true only after 5 ms. A redraw that did not wait for the promise would still
    // read false and leave the class without "active".
    await sw.toggle();
    expect(sw.className).toBe("ui-switcher active");
  });

  it("keeps a class its owner gave it across redraws", async () => {
    let value = "a";
    const sw = Switcher({ getValue: () => value, setValue: (v) => (value = String(v)), options: ["a", "b"] });
    // The class is added from outside, after the first draw. A redraw replaces only the state
    // classes and puts the owner's behind them, which is the order expected below.
    sw.classList.add("dark-mode-switcher");
    await sw.toggle();
    expect(sw.className).toBe("ui-switcher multi count-2 pos-1 dark-mode-switcher");
  });

  it("puts the position's icon in the knob", async () => {
    let value = "b";
    const icon = () => document.createElement("i");
    const sw = Switcher({
      getValue: () => value,
      setValue: (v) => (value = String(v)),
      options: ["a", "b"],
      icons: [undefined, icon],
    });
    expect(sw.querySelector(".ui-switcher-circle")!.children).toHaveLength(1);
    // The index wraps from 1 to (1 + 1) % 2 = 0. That position has no icon, so the knob has to end
    // up empty instead of keeping the old one.
    await sw.toggle();
    expect(sw.querySelector(".ui-switcher-circle")!.children).toHaveLength(0);
  });
});
