/*
 * Shows an address as tappable text and swaps it for an input while it is edited. Typing changes
 * only a local draft; the owner's `setValue` is called when editing ends, by the done button or a
 * press outside, and only if the draft differs from the stored value. Every change of state goes
 * through `update`, which derives both views from the editing flag, the draft and the owner's
 * value.
 */
import { html } from "lit-html";
import { openUrl, webAddress } from "../../shell/helpers.ts";
import {
  type BindLeave,
  type ComponentElement,
  createDisposables,
  renderElement,
  withOperations,
} from "../component.ts";
import { tap } from "../gestures.ts";
import { EditIcon, OkIcon } from "../icons/icons.ts";
import { downOutside } from "../outside-press.ts";
import { Input } from "./input.ts";
import "./controls.css";

export type LinkOptions = {
  getValue: () => string | null | undefined;
  setValue: (value: string) => unknown;
  onFocus?: (event: FocusEvent) => void;
  getIgnore?: (target: Element) => unknown;
  bindLeave?: BindLeave;
  placeholder?: string;
  disabled?: boolean;
};

export type LinkElement = ComponentElement<HTMLDivElement> & { update(): void; destroy(): void };

/**
 * A malformed percent escape makes `decodeURIComponent` throw; the raw value is shown then, so a
 * bad address cannot stop the link from drawing.
 */
function displayText(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch (error) {
    console.error("Link text cannot be decoded:", error);
    return value;
  }
}

/** The address the link would open, or nothing when it is not a web address. */
export const linkTarget = webAddress;

export function Link(options: LinkOptions): LinkElement {
  const { getValue, setValue, onFocus, getIgnore, bindLeave, placeholder, disabled } = options;
  let editing = false;
  let edited = "";
  const disposables = createDisposables();

  const input = Input({
    className: "link-input",
    // The inner input reads and writes the draft, never the owner's value. Its `setValue` must not
    // run while the input is being built, because `update` uses elements that are declared further
    // down.
    getValue: () => edited,
    setValue: (value) => {
      edited = value;
      update();
    },
    autocapitalize: "off",
    onFocus,
    getIgnore,
    bindLeave,
    placeholder,
    disabled,
  });
  disposables.add(input.destroy);

  const root = renderElement<HTMLDivElement>(html`
    <div class="link">
      <div class="link-text"><span class="link-el"></span>${input}</div>
      <div class="link-icons">
        <div class="link-edit-button">${EditIcon({ size: 20 })}</div>
        <div class="link-done-button">${OkIcon()}</div>
      </div>
    </div>
  `);
  const linkEl = root.querySelector<HTMLElement>(".link-el")!;
  const editEl = root.querySelector<HTMLElement>(".link-edit-button")!;
  const doneEl = root.querySelector<HTMLElement>(".link-done-button")!;

  function update() {
    const value = getValue() ?? "";
    // Outside editing the draft follows the owner; during editing it is left alone, so an update
    // from the owner does not wipe out typed text.
    if (!editing) edited = value;
    linkEl.classList.toggle("hide", editing);
    editEl.classList.toggle("hide", editing);
    input.classList.toggle("hide", !editing);
    doneEl.classList.toggle("hide", !editing);
    input.update();
    linkEl.textContent = value ? displayText(value) : "";
  }

  const done = () => {
    // The flag is cleared before `setValue`, so an owner that calls `update` from there already
    // gets the reading view.
    editing = false;
    if (edited !== (getValue() ?? "")) setValue(edited);
    update();
  };

  disposables.add(
    tap(linkEl, () => {
      const target = linkTarget(getValue());
      if (target) void openUrl(target);
    }),
  );
  disposables.add(
    tap(editEl, () => {
      editing = true;
      // The draft is read afresh, as the owner's value may have changed without an update. Focus
      // comes last, once the input is shown and filled.
      edited = getValue() ?? "";
      update();
      input.inputEl.focus();
    }),
  );
  disposables.add(tap(doneEl, done));

  const removeOutside = downOutside(
    root,
    () => {
      // Without this guard a press outside would run done for a link that is only being read.
      if (!editing) return;
      done();
      input.inputEl.blur();
    },
    { getIgnore },
  );
  disposables.add(removeOutside);
  // Both the owner and `destroy` hold this remover, so it has to bear being called twice.
  bindLeave?.(removeOutside);

  update();
  // `destroy` takes off the listeners, the inner input's first, but leaves the element where it
  // is.
  return withOperations(root, { update, destroy: () => disposables.dispose() });
}
