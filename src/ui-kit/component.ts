import { render } from "lit-html";
// Every component paints with the page's colour variables, wherever the page comes from.
import "./colors.css";

// The element contract every kit component follows: a factory returns its root element with its
// operations attached, and everything it started is undone through one list of removers.

/** A function without arguments that takes a listener, observer or timer off again. */
export type Remover = () => void;

/** The owner receives the clean-up of a component's outside-press listener through this. */
export type BindLeave = (cleanup: Remover) => void;

/**
 * The operations an owner may call on any kit element. Each component's own type adds its parts
 * and operations (`FieldElement` its `valueEl`, a dialog its `contentEl`, …).
 */
export type ComponentElement<E extends HTMLElement = HTMLElement> = E & {
  update?: () => void;
  enter?: (parentEl: HTMLElement) => void;
  leave?: (parentEl?: HTMLElement) => void;
  destroy?: () => void;
};

/** Collects removers and runs each once; later additions after `dispose` run at once. */
export function createDisposables() {
  let removers: Remover[] = [];
  let disposed = false;
  return {
    add(remover: Remover | { destroy(): void } | undefined | null): void {
      if (!remover) return;
      const fn = typeof remover === "function" ? remover : () => remover.destroy();
      if (disposed) fn();
      else removers.push(fn);
    },
    dispose(): void {
      disposed = true;
      const list = removers;
      removers = [];
      for (const fn of list) fn();
    },
  };
}

/** Attaches operations to an element, typed as the component's element. */
export function withOperations<E extends HTMLElement, O extends object>(el: E, ops: O): E & O {
  return Object.assign(el, ops);
}

/** Joins class names, dropping empty parts. */
export function classNames(...parts: Array<string | false | null | undefined>): string {
  return parts.filter(Boolean).join(" ");
}

/** Renders a one-root lit-html template and returns that root, detached. */
export function renderElement<E extends HTMLElement = HTMLElement>(template: unknown): E {
  const host = document.createElement("div");
  render(template, host);
  const el = host.firstElementChild as E | null;
  if (!el) throw new Error("Template has no root element");
  el.remove();
  return el;
}
