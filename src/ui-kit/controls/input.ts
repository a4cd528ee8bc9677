import { html, nothing } from "lit-html";
import {
  type BindLeave,
  type ComponentElement,
  classNames,
  createDisposables,
  renderElement,
  withOperations,
} from "../component.ts";
import { tap } from "../gestures.ts";
import { ClearTextIcon } from "../icons/icons.ts";
import { downOutside } from "../outside-press.ts";
import "./controls.css";

export type InputOptions = {
  className?: string;
  getValue: () => string | null | undefined;
  setValue: (value: string) => unknown;
  placeholder?: string;
  disabled?: boolean;
  onFocus?: (event: FocusEvent) => void;
  getIgnore?: (target: Element) => unknown;
  bindLeave?: BindLeave;
  autocapitalize?: string;
  /** "number" for a numeric one-line input; text by default. */
  kind?: "text" | "number";
  /** The on-screen keyboard ("decimal", "none", "text"); "search" by default. */
  inputMode?: string;
  readOnly?: boolean;
  /** Without the clear button (a read-only value, a picker's text). */
  clearButton?: boolean;
  /** Switches the browser's and keyboard's completion, correction and spell checking off. */
  plain?: boolean;
};

export type InputElement = ComponentElement<HTMLDivElement> & {
  inputEl: HTMLInputElement;
  update(): void;
  destroy(): void;
};

export function Input(options: InputOptions): InputElement {
  const {
    className,
    getValue,
    setValue,
    placeholder,
    disabled = false,
    onFocus,
    getIgnore,
    bindLeave,
  } = options;
  const root = renderElement<HTMLDivElement>(html`
    <div class=${classNames("input", className)}>
      <input
        class="input-input"
        type=${options.kind ?? "text"}
        inputmode=${options.inputMode ?? "search"}
        ?readonly=${options.readOnly ?? false}
        autocomplete=${options.plain ? "off" : nothing}
        autocorrect=${options.plain ? "off" : nothing}
        spellcheck=${options.plain ? "false" : nothing}
        placeholder=${placeholder ?? ""}
        autocapitalize=${options.autocapitalize ?? nothing}
        ?disabled=${disabled}
      />
      ${options.clearButton === false ? nothing : html`<div class="clear-button">${ClearTextIcon()}</div>`}
    </div>
  `);
  const inputEl = root.querySelector<HTMLInputElement>(".input-input")!;
  const clearEl = root.querySelector<HTMLElement>(".clear-button");
  const disposables = createDisposables();
  let composing = false;

  const update = () => {
    const value = getValue() ?? "";
    // Rewriting an equal value would move the caret to the end; rewriting during IME composition
    // would break the composed text.
    if (!composing && inputEl.value !== value) inputEl.value = value;
    clearEl?.classList.toggle("hide", !value || disabled);
  };

  const commit = () => {
    setValue(inputEl.value);
    update();
  };

  const on = <K extends keyof HTMLElementEventMap>(type: K, fn: (event: HTMLElementEventMap[K]) => void) => {
    inputEl.addEventListener(type, fn);
    disposables.add(() => inputEl.removeEventListener(type, fn));
  };
  on("compositionstart", () => {
    composing = true;
  });
  on("compositionend", () => {
    composing = false;
    // Browsers that send no input event after the composition ends still report its text once.
    if (inputEl.value !== (getValue() ?? "")) commit();
    else update();
  });
  // Composed text is reported as it is typed (phone keyboards compose every word); only the
  // rewrite of the field waits for the composition to end.
  on("input", commit);
  on("keydown", (event) => {
    if (event.code === "Enter" && !event.isComposing) inputEl.blur();
  });
  on("focus", (event) => {
    onFocus?.(event);
    update();
  });
  on("blur", () => update());

  if (clearEl)
    disposables.add(
      tap(clearEl, () => {
        setValue("");
        update();
      }),
    );

  const removeOutside = downOutside(root, () => inputEl.blur(), { getIgnore });
  disposables.add(removeOutside);
  bindLeave?.(removeOutside);

  update();
  return withOperations(root, { inputEl, update, destroy: () => disposables.dispose() });
}
