/*
 * Provides three controls for the menu's rows. The collapsible row keeps its own open state and
 * stores it in localStorage, while the check box list and the native menu value hold no value of
 * their own: they read it through getValue, hand changes to setValue and then repaint from
 * getValue. For the native menu value this happens inside enter(), which listens for a choice,
 * presents the menu and finally reports its closing together with the pending write.
 */
import { html } from "lit-html";
import { NativeMenu, type NativeMenuEvent, type NativeMenuOption } from "../../platform/native-menu.ts";
import { reportError } from "../../shell/error-reporting.ts";
import { calculateElementCenter } from "../../shell/helpers.ts";
import { renderElement, withOperations } from "../../ui-kit/component.ts";
import { DownIcon, OkIcon } from "../../ui-kit/icons/icons.ts";

// The menu's own row kinds: a collapsible row, a list of check boxes, and the theme and language
// values that open the native menu.

export function MenuItemDropdown(options: {
  id: string;
  iconEl: Node;
  label: string;
  childrenEl: Node;
}): HTMLElement & { isOpen(): boolean } {
  const read = (): boolean => {
    try {
      const raw = localStorage.getItem(options.id);
      // Open is the default: a missing entry, text that isn't valid JSON and any stored value
      // other than false all give true. Only a stored "false" starts the row closed.
      return raw === null ? true : JSON.parse(raw) !== false;
    } catch {
      return true;
    }
  };
  let open = read();
  const el = renderElement<HTMLElement>(html`<div class="menu-item-dropdown">
    <div class="menu-item dropdown-header" role="button" tabindex="0">
      <span class="icon-container"></span><span class="label"></span
      ><span class="dropdown-chevron">${DownIcon({ size: 18 })}</span>
    </div>
    <div class="dropdown-content"></div>
  </div>`);
  el.querySelector(".icon-container")!.append(options.iconEl);
  el.querySelector(".label")!.textContent = options.label;
  const content = el.querySelector<HTMLElement>(".dropdown-content")!;
  content.append(options.childrenEl);
  const paint = () => {
    el.classList.toggle("open", open);
    content.hidden = !open;
  };
  el.querySelector(".dropdown-header")!.addEventListener("click", () => {
    // The state flips before it is stored, so when localStorage refuses the write the row still
    // opens or closes; it just isn't remembered.
    open = !open;
    try {
      localStorage.setItem(options.id, JSON.stringify(open));
    } catch (error) {
      reportError(error, { area: "menu", op: "dropdown-store" });
    }
    paint();
  });
  paint();
  return withOperations(el, { isOpen: () => open });
}

export type CheckBoxOption = { label: string; value: string; color?: string };

export function CheckBoxes(options: {
  /**
   * The rows are made once from this list. A changed list needs a new CheckBoxes, as update() only
   * repaints the marks.
   */
  options: readonly CheckBoxOption[];
  getValue(): string[];
  setValue(values: string[]): unknown;
}): HTMLElement & { update(): void } {
  const el = document.createElement("div");
  el.className = "radio-buttons";
  const rows = options.options.map((option) => {
    const row = document.createElement("div");
    row.className = "radio";
    row.dataset.value = option.value;
    row.setAttribute("role", "checkbox");
    if (option.color) row.style.setProperty("--color", option.color);
    const mark = document.createElement("span");
    mark.className = "radio-mock";
    mark.append(OkIcon({ size: 14 }));
    const label = document.createElement("span");
    label.className = "option-label";
    // A calendar's title is the user's (or Google's) text: never markup.
    label.textContent = option.label;
    row.append(mark, label);
    row.addEventListener("click", () => {
      // The current choice is read at the moment of the tap, so changes made elsewhere since the
      // last paint are kept. With [a, b] chosen, tapping b passes on [a] and tapping c passes on
      // [a, b, c].
      const chosen = options.getValue();
      const next = chosen.includes(option.value)
        ? chosen.filter((v) => v !== option.value)
        : [...chosen, option.value];
      options.setValue(next);
      // Repaints at once without waiting for setValue, so getValue must already give the new
      // choice when setValue returns, or the mark stays as it was until the next update().
      update();
    });
    return row;
  });
  el.append(...rows);
  function update(): void {
    const chosen = new Set(options.getValue());
    for (const row of rows) {
      const on = chosen.has(row.dataset.value ?? "");
      row.classList.toggle("active", on);
      row.setAttribute("aria-checked", on ? "true" : "false");
    }
  }
  update();
  return withOperations(el, { update });
}

export type NativeMenuLike = Pick<typeof NativeMenu, "presentAt" | "addListener">;

/**
 * A value shown in a row that opens the native menu of its options. A tap while the menu is up
 * only clears the active flag; each event of the menu clears it 100 ms later.
 */
export function NativeMenuValue(options: {
  id: string;
  className: string;
  choices: () => readonly NativeMenuOption[];
  getValue(): string;
  setValue(value: string): unknown;
  /** Once the menu has closed, with the write of a choice made in it (settled when there was none). */
  onClosed?(written: Promise<unknown>): void;
  /**
   * Replaces the platform's native menu when given; it needs just the two functions used in
   * enter().
   */
  menu?: NativeMenuLike;
}): HTMLElement & { update(): void; enter(): Promise<void> } {
  const native = options.menu ?? NativeMenu;
  const el = document.createElement("span");
  el.className = options.className;
  let active = false;
  const clearSoon = () => setTimeout(() => (active = false), 100);

  function update(): void {
    const value = options.getValue();
    // A value that matches none of the choices leaves the text empty.
    el.textContent = options.choices().find((c) => c.value === value)?.title ?? "";
  }

  async function enter(): Promise<void> {
    if (active) {
      active = false;
      return;
    }
    active = true;
    let handle: { remove(): Promise<void> | void } | null = null;
    let written: Promise<unknown> = Promise.resolve();
    const onEvent = (event: NativeMenuEvent) => {
      if (event.action === "selected") {
        // Starting from a resolved promise turns a synchronous throw of setValue into a rejection,
        // so both kinds of failure are caught here. As a result written never rejects, and the row
        // is repainted only after a successful write.
        written = Promise.resolve()
          .then(() => options.setValue(event.value))
          .then(update)
          .catch((error) => reportError(error, { area: "menu", op: `${options.id}-store` }));
      }
      clearSoon();
    };
    try {
      // The listener is attached before the menu is presented, so a quick choice can't be missed.
      handle = await native.addListener(options.id, onEvent);
      const { x, y } = calculateElementCenter(el);
      await native.presentAt({
        id: options.id,
        x,
        y,
        options: [...options.choices()],
        value: options.getValue(),
      });
    } catch (error) {
      reportError(error, { area: "menu", op: `${options.id}-present` });
    } finally {
      // Runs when presenting failed as well. The handle is still null if adding the listener was
      // what failed. The listener is removed before onClosed is called, which gets the latest
      // write, or a resolved promise when nothing was chosen.
      await handle?.remove();
      clearSoon();
      options.onClosed?.(written);
    }
  }

  update();
  return withOperations(el, { update, enter });
}
