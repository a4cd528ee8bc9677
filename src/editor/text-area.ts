import { type BindLeave, createDisposables, downOutside, withOperations } from "../ui-kit/index.ts";

// The multi-line text control of the notes and of long-text fields. It grows with its text, so the
// panel scrolls rather than the control.

export type TextAreaOptions = {
  className?: string;
  getValue(): string | null | undefined;
  /** Called with the text at every edit. */
  setValue(text: string): unknown;
  placeholder?: string;
  disabled?: boolean;
  onFocus?(event: FocusEvent): void;
  getIgnore?(target: Element): unknown;
  bindLeave?: BindLeave;
};

export type TextAreaElement = HTMLTextAreaElement & { update(): void; destroy(): void };

let fieldSizing: boolean | undefined;
const sizesItself = () => {
  fieldSizing ??=
    typeof CSS !== "undefined" &&
    typeof CSS.supports === "function" &&
    CSS.supports("field-sizing", "content");
  return fieldSizing;
};

export function TextArea(options: TextAreaOptions): TextAreaElement {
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
  const el = document.createElement("textarea");
  el.className = ["text-area", className].filter(Boolean).join(" ");
  el.rows = 1;
  el.placeholder = placeholder ?? "";
  el.disabled = disabled;
  const disposables = createDisposables();
  let composing = false;

  // The text the height was last measured for (measured only in the page).
  let fittedFor: string | undefined;
  const fitHeight = () => {
    // Where the browser sizes the field to its text (the style sheet's field-sizing), no measuring.
    if (sizesItself()) return;
    el.style.height = "auto";
    if (!el.scrollHeight) return;
    el.style.height = `${el.scrollHeight}px`;
    fittedFor = el.value;
  };
  const update = () => {
    const value = getValue() ?? "";
    // An equal rewrite would move the caret; one during IME composition would break the word.
    if (!composing && el.value !== value) el.value = value;
    // Measuring lays the page out first, which behind a grid of thousands of cards is slow: the
    // form updates after every save, mostly with the same text.
    if (fittedFor !== el.value) fitHeight();
  };

  const on = <K extends keyof HTMLElementEventMap>(type: K, fn: (event: HTMLElementEventMap[K]) => void) => {
    el.addEventListener(type, fn);
    disposables.add(() => el.removeEventListener(type, fn));
  };
  on("compositionstart", () => {
    composing = true;
  });
  on("compositionend", () => {
    composing = false;
    if (el.value !== (getValue() ?? "")) setValue(el.value);
    update();
  });
  on("input", () => {
    setValue(el.value);
    fitHeight();
  });
  on("focus", (event) => onFocus?.(event));

  const removeOutside = downOutside(el, () => el.blur(), { getIgnore });
  disposables.add(removeOutside);
  bindLeave?.(removeOutside);

  update();
  return withOperations(el, { update, destroy: () => disposables.dispose() });
}
