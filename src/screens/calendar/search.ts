/*
 * Builds the search box, which opens on focus, passes its text on through `setValue` and closes by
 * its own icon. The state lives in the input's value, two classes ("active" for open, "filled" for
 * non-empty) and one pending close timer. Listeners, timer and keyboard bindings are all
 * registered in `removers`, which `destroy` disposes.
 */
import { html, render } from "lit-html";
import { createDisposables } from "../../ui-kit/component.ts";
import { ClearTextIcon, CloseIcon, SearchIcon } from "../../ui-kit/icons/icons.ts";
import { keyboardControl } from "../../ui-kit/layers.ts";

// The navbar's search: every keystroke reaches the screen at once, without a delay.

export type SearchOptions = {
  setValue(text: string): void;
  t(key: string): string;
};

export type SearchElement = HTMLDivElement & { destroy(): void; input: HTMLInputElement };

export function Search({ setValue, t }: SearchOptions): SearchElement {
  const el = document.createElement("div");
  el.className = "search";
  el.setAttribute("aria-label", "search-btn");
  render(
    html`<span class="search-icon">${SearchIcon()}</span><span class="close-icon">${CloseIcon()}</span><form class="input-container"><input type="search" autocapitalize="off" autocomplete="off" enterkeyhint="search" placeholder=${t("Поиск")} /><span class="clear-text-icon">${ClearTextIcon()}</span></form>`,
    el,
  );
  const form = el.querySelector("form")!;
  const input = el.querySelector("input")!;
  const removers = createDisposables();
  let closing: ReturnType<typeof setTimeout> | undefined;
  // Ties each listener to its removal, so one added through `on` needs no further clean-up in
  // `destroy`.
  const on = <K extends keyof HTMLElementEventMap>(
    target: HTMLElement,
    type: K,
    fn: (e: HTMLElementEventMap[K]) => void,
  ) => {
    target.addEventListener(type, fn);
    removers.add(() => target.removeEventListener(type, fn));
  };

  // Assigning `value` from code fires no "input" event, so the class and the outside text have to
  // be reset by hand here.
  function clear(): void {
    input.value = "";
    el.classList.remove("filled");
    setValue("");
  }

  /** From the range picker's calendar icon (or the navbar's left edge) to the search, plus 6 px. */
  function openWidth(): number {
    const navbar = el.closest(".navbar");
    const icon = navbar?.querySelector(".calendar-icon");
    const from = icon ? icon.getBoundingClientRect().right : (navbar?.getBoundingClientRect().left ?? 0);
    // With the icon's right edge at 200 and the search's left edge at 500 the width is 306 px.
    // Without a navbar the distance counts from 0, and a negative result becomes 0.
    return Math.max(0, el.getBoundingClientRect().left - from + 6);
  }

  on(form, "submit", (e) => e.preventDefault());
  on(input, "focus", () => {
    // A focus within the 50 ms after a close calls the close off; otherwise the timer would fold
    // the form and wipe the text under the cursor.
    clearTimeout(closing);
    el.classList.add("active");
    form.style.width = `${openWidth()}px`;
  });
  on(input, "input", () => {
    el.classList.toggle("filled", input.value !== "");
    setValue(input.value);
  });
  on(input, "keydown", (e) => {
    if (e.key !== "Enter") return;
    // Keeps Enter from submitting the form as well; the text is handed over directly below.
    e.preventDefault();
    input.blur();
    setValue(input.value);
  });
  on(el.querySelector<HTMLElement>(".search-icon")!, "click", () => input.focus());
  on(el.querySelector<HTMLElement>(".clear-text-icon")!, "click", (e) => {
    e.stopPropagation();
    clear();
    input.focus();
  });
  on(el.querySelector<HTMLElement>(".close-icon")!, "click", (e) => {
    e.stopPropagation();
    input.blur();
    clearTimeout(closing);
    // The text is cleared together with the folding, so the full list returns when the timer fires
    // and not at the click.
    closing = setTimeout(() => {
      el.classList.remove("active");
      form.style.width = "";
      clear();
    }, 50);
  });
  // Without this, a box destroyed within those 50 ms would still call `setValue("")` afterwards.
  removers.add(() => clearTimeout(closing));
  // The icons are controls of their own for the keyboard: Enter and Space click them.
  for (const [selector, label] of [
    [".search-icon", t("Поиск")],
    [".clear-text-icon", t("Очистить")],
    [".close-icon", t("Закрыть")],
  ] as const) {
    const icon = el.querySelector<HTMLElement>(selector)!;
    // Going through `icon.click()` runs the same listeners as the pointer, so both ways stay in
    // step.
    removers.add(keyboardControl(icon, () => icon.click(), { label }));
  }

  return Object.assign(el, { input, destroy: () => removers.dispose() });
}
