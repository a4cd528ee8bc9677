/*
 * Builds one menu row as an element that carries its own setters. The options fix the tag, the
 * icon and the extra children at creation, while the title, the hint and the trailing content sit
 * in spans that stay in the row and can be refilled later. The hint and trailing setters are also
 * run during creation, so the first state and later updates follow the same hiding rules.
 */
import { type ComponentElement, classNames } from "../component.ts";
import { createIconNode, type IconInput } from "../icons/icon-node.ts";
import { appendContent, type MenuContent } from "./append-content.ts";

export type MenuItemOptions = {
  icon?: IconInput;
  label?: string;
  hint?: string;
  trailing?: MenuContent;
  children?: MenuContent;
  onTap?: (event: MouseEvent) => void;
  interactive?: boolean;
  className?: string;
  ariaLabel?: string;
};

export type MenuItemElement = ComponentElement<HTMLElement> & {
  titleEl: HTMLSpanElement;
  hintEl: HTMLSpanElement;
  trailingEl: HTMLSpanElement;
  setLabel(text: string): void;
  setHint(text: string): void;
  setTrailing(content: MenuContent): void;
};

function span(className: string): HTMLSpanElement {
  const el = document.createElement("span");
  el.className = className;
  return el;
}

/**
 * Narrower than appendContent, which also skips false: a trailing value of `false` adds nothing,
 * yet its span stays visible.
 */
const isMissing = (content: MenuContent) => content === undefined || content === null;

/** One row of the side menu: a button when it acts, else a plain line. */
export function createMenuItem(options: MenuItemOptions = {}): MenuItemElement {
  const { icon, label = "", hint = "", trailing, children, onTap, className = "", ariaLabel } = options;
  // An explicit `interactive` wins over the presence of `onTap`. With `interactive: false` and a
  // handler the row is a div, and it still answers clicks, because the listener depends on `onTap`
  // alone.
  const interactive = options.interactive ?? Boolean(onTap);
  let row: HTMLElement;
  if (interactive) {
    const button = document.createElement("button");
    button.type = "button";
    row = button;
  } else row = document.createElement("div");
  row.className = classNames("ui-menu-item", interactive && "clickable", className);
  if (ariaLabel) row.setAttribute("aria-label", ariaLabel);

  const iconNode = createIconNode(icon);
  if (iconNode) {
    const holder = span("ui-menu-item-icon");
    holder.append(iconNode);
    row.append(holder);
  }
  const textEl = span("ui-menu-item-text");
  const titleEl = span("ui-menu-item-title");
  titleEl.textContent = label;
  const hintEl = span("ui-menu-item-hint");
  textEl.append(titleEl, hintEl);
  const trailingEl = span("ui-menu-item-trailing");
  row.append(textEl, trailingEl);
  if (!isMissing(children)) {
    const childrenEl = span("ui-menu-item-children");
    appendContent(childrenEl, children);
    row.append(childrenEl);
  }

  const item = Object.assign(row, {
    titleEl,
    hintEl,
    trailingEl,
    setLabel(text: string): void {
      titleEl.textContent = text ?? "";
    },
    setHint(text: string): void {
      hintEl.textContent = text ?? "";
      hintEl.hidden = !text;
    },
    setTrailing(content: MenuContent): void {
      // appendContent only adds, so the old content has to go first or it would pile up.
      trailingEl.replaceChildren();
      appendContent(trailingEl, content);
      trailingEl.hidden = isMissing(content);
    },
  });
  item.setHint(hint);
  item.setTrailing(trailing);
  if (onTap) row.addEventListener("click", (event) => onTap(event));
  return item;
}
