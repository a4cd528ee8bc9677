import { html, render } from "lit-html";
import { DeleteIcon, PlusIcon } from "../../ui-kit/icons/icons.ts";

// Small element makers the field editors share. Labels and option titles are the user's text:
// they go in as text, never as markup.

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** An icon button whose text is its title and aria-label (the text itself is not shown). */
export function createSettingsActionButton(
  kind: "primary" | "danger",
  text: string,
  onClick: () => void,
  baseClass = "field-settings-action",
): HTMLButtonElement {
  const button = el("button", `${baseClass} ${kind}`);
  button.type = "button";
  button.title = text;
  button.setAttribute("aria-label", text);
  render(html`${kind === "primary" ? PlusIcon() : DeleteIcon()}`, button);
  button.addEventListener("click", (event) => {
    event.preventDefault();
    onClick();
  });
  return button;
}
