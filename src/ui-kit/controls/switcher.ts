import { html } from "lit-html";
import { type ComponentElement, renderElement, withOperations } from "../component.ts";
import { keyboardControl } from "../layers.ts";
import "./controls.css";

// The switch of the menu and the add-calendars screen: on/off, or one of two or more options with
// the option's icon in the knob.

export type SwitcherOptions<V> = {
  getValue: () => V;
  setValue: (value: V) => unknown;
  options?: readonly V[];
  icons?: ReadonlyArray<(() => Element) | undefined>;
  /** The switch's accessible name: its row's label, translated. */
  label?: string;
};

export type SwitcherElement = ComponentElement<HTMLDivElement> & { toggle(): Promise<void>; update(): void };

/**
 * Shifts the holder so that the icon's drawn shape, not its box, sits in the knob's middle: many
 * glyphs do not fill their view box evenly.
 */
export function centreIcon(holder: HTMLElement, icon: Element): void {
  if (!(icon instanceof SVGGraphicsElement) || typeof icon.getBBox !== "function") return;
  let drawn: DOMRect;
  try {
    drawn = icon.getBBox();
  } catch {
    return;
  }
  if (!drawn.width && !drawn.height) return;
  const box = (icon as SVGSVGElement).viewBox?.baseVal;
  const view = box?.width && box.height ? box : { x: 0, y: 0, width: 24, height: 24 };
  const shown = icon.getBoundingClientRect();
  const scaleX = shown.width ? shown.width / view.width : 1;
  const scaleY = shown.height ? shown.height / view.height : 1;
  const dx = (view.x + view.width / 2 - (drawn.x + drawn.width / 2)) * scaleX;
  const dy = (view.y + view.height / 2 - (drawn.y + drawn.height / 2)) * scaleY;
  holder.style.transform = `translate(${dx.toFixed(2)}px, ${dy.toFixed(2)}px)`;
}

export function Switcher<V = boolean>(options: SwitcherOptions<V>): SwitcherElement {
  const { getValue, setValue, icons } = options;
  const choices = Array.isArray(options.options) && options.options.length >= 2 ? options.options : undefined;
  const root = renderElement<HTMLDivElement>(
    html`<div class="ui-switcher"><div class="ui-switcher-circle"></div></div>`,
  );
  const knob = root.querySelector<HTMLElement>(".ui-switcher-circle")!;
  let frame: number | undefined;

  const position = () => (choices ? Math.max(0, choices.indexOf(getValue())) : 0);

  // Classes its owner added (the dark-mode row's) survive the redraws of the state classes.
  const STATE = /^(ui-switcher|active|multi|count-\d+|pos-\d+)$/;
  const setClass = (state: string) => {
    const own = [...root.classList].filter((name) => !STATE.test(name));
    root.className = [state, ...own].join(" ");
  };

  const update = () => {
    if (!choices) {
      setClass(getValue() ? "ui-switcher active" : "ui-switcher");
      root.setAttribute("aria-checked", String(Boolean(getValue())));
      return;
    }
    const pos = position();
    setClass(`ui-switcher multi count-${choices.length} pos-${pos}`);
    knob.replaceChildren();
    const factory = icons?.[pos];
    if (typeof factory !== "function") return;
    const icon = factory();
    const holder = document.createElement("span");
    holder.className = "ui-switcher-icon-wrap";
    holder.append(icon);
    knob.append(holder);
    // Measured once drawn; a redraw before that measures its own icon.
    if (frame !== undefined) cancelAnimationFrame(frame);
    frame = requestAnimationFrame(() => {
      frame = undefined;
      centreIcon(holder, icon);
    });
  };

  const toggle = async () => {
    if (choices) {
      const current = choices.indexOf(getValue());
      await setValue(choices[current < 0 ? 0 : (current + 1) % choices.length]);
    } else {
      // The boolean form: V is boolean here.
      await setValue(!getValue() as V);
    }
    update();
  };

  // Focusable, named, and worked with Enter and Space as a tap works it.
  const unbindKeys = keyboardControl(root, () => void toggle(), {
    role: choices ? "button" : "switch",
    label: options.label,
  });
  const destroy = () => {
    unbindKeys();
    if (frame !== undefined) cancelAnimationFrame(frame);
    frame = undefined;
    root.remove();
  };

  update();
  return withOperations(root, { toggle, update, destroy });
}

/** The name the menu and the add-calendars screen know it by. */
export const UiSwitcher = Switcher;
