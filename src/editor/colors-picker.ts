import { html, render } from "lit-html";
import { COLOR_OPTIONS } from "../support/palette.ts";
import {
  ColorIcon,
  createDisposables,
  downOutside,
  OkIcon,
  ResetIcon,
  stopPropagation,
  tap,
  withOperations,
} from "../ui-kit/index.ts";

// The toolbar's colour button and the column of palette swatches it unfolds.

export type ColorsPickerOptions = {
  disabled?: boolean;
  /** The event's own colour, none when it shows its calendar's. */
  getValue(): string | null | undefined;
  /** None clears the event's own colour. */
  setValue(color: string | null): unknown;
  getCgColor(): string;
  /** The translated name of the button and, numbered, of its swatches. */
  label?: string;
};

export type ColorsPickerElement = HTMLDivElement & { update(): void; destroy(): void };

export function ColorsPicker(options: ColorsPickerOptions): ColorsPickerElement {
  const { disabled = false, getValue, setValue, getCgColor, label = "Цвет" } = options;
  const root = document.createElement("div");
  root.className = "colors-picker";
  const disposables = createDisposables();
  disposables.add(stopPropagation(root));
  disposables.add(downOutside(root, () => root.classList.remove("active")));

  function update(): void {
    const calendarColor = getCgColor();
    const shown = getValue() || calendarColor;
    const palette = COLOR_OPTIONS(calendarColor);
    render(
      html`<div class="background"></div>
        <div class="colors">
          ${palette.map(
            (entry, index) =>
              html`<div class="color" data-id=${entry.value} role="button" tabindex="0" aria-label=${`${label} ${index + 1}`}>
                ${entry.value === shown ? OkIcon({ size: 16, className: "active-icon" }) : null}
                ${index === 18 && shown !== calendarColor ? ResetIcon({ size: 26, className: "reset-icon" }) : null}
              </div>`,
          )}
        </div>
        <div class="activator" role="button" tabindex="0" aria-label=${label}>${ColorIcon({ size: 16, className: "color-icon" })}</div>`,
      root,
    );
    // Colours go in as style properties, never as markup: a calendar's colour comes from a server.
    root.querySelectorAll<HTMLElement>(".colors > .color").forEach((el, index) => {
      el.style.setProperty("background", palette[index].value);
    });
    root.querySelector<HTMLElement>(".activator")?.style.setProperty("background", shown);
  }

  // The first render puts the parts in place; the taps are bound to them once.
  update();
  const activate = (target: Element) => {
    if (target.closest(".activator")) {
      if (disabled) return;
      const opening = !root.classList.contains("active");
      root.classList.toggle("active", opening);
      if (opening) {
        const box = root.getBoundingClientRect();
        root.style.setProperty("--picker-left", `${box.left}px`);
        root.style.setProperty("--picker-bottom", `${window.innerHeight - box.bottom}px`);
        const colors = root.querySelector<HTMLElement>(".colors");
        if (colors) colors.scrollTop = colors.scrollHeight;
      }
      return;
    }
    const swatch = target.closest<HTMLElement>(".color");
    if (!swatch || disabled || !root.classList.contains("active")) return;
    const value = swatch.dataset.id ?? "";
    root.classList.remove("active");
    void Promise.resolve(setValue(value === getCgColor() ? null : value));
    update();
  };
  disposables.add(
    tap(root, (state) => {
      const target = state.event?.target;
      if (target instanceof Element) activate(target);
    }),
  );
  // Enter and Space on the activator or a swatch act as a tap on it.
  const onKey = (event: KeyboardEvent) => {
    const target = event.target;
    if ((event.key !== "Enter" && event.key !== " ") || !(target instanceof Element)) return;
    if (!target.closest(".activator, .color")) return;
    event.preventDefault();
    activate(target);
  };
  root.addEventListener("keydown", onKey);
  disposables.add(() => root.removeEventListener("keydown", onKey));
  return withOperations(root, { update, destroy: () => disposables.dispose() });
}
