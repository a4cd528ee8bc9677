import { html } from "lit-html";
import { type ComponentElement, renderElement, withOperations } from "../component.ts";
import "./controls.css";

export type SwitcherOptions<V> = {
  getValue: () => V;
  setValue: (value: V) => unknown;
  options?: readonly V[];
  icons?: ReadonlyArray<(() => Element) | undefined>;
};

export type SwitcherElement = ComponentElement<HTMLDivElement> & { toggle(): Promise<void>; update(): void };

export function Switcher<V = boolean>(options: SwitcherOptions<V>): SwitcherElement {
  const { getValue, setValue, icons } = options;
  const choices = Array.isArray(options.options) && options.options.length >= 2 ? options.options : undefined;
  const root = renderElement<HTMLDivElement>(html`<div class="switcher"><div class="circle"></div></div>`);
  const knob = root.querySelector<HTMLElement>(".circle")!;

  const position = () => (choices ? Math.max(0, choices.indexOf(getValue())) : 0);

  const update = () => {
    if (!choices) {
      root.className = getValue() ? "switcher active" : "switcher";
      return;
    }
    const pos = position();
    root.className = `switcher multi count-${choices.length} pos-${pos}`;
    knob.replaceChildren();
    const icon = icons?.[pos];
    if (typeof icon === "function") knob.append(icon());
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

  update();
  return withOperations(root, { toggle, update });
}
