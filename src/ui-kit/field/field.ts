/*
 * Builds one row of a form: a label, a value area and, by option, open and close icons, a drag
 * handle and a swipe menu with edit and remove. The template is rendered once and from then on
 * changed directly through classes and child elements. Each listener's remover goes into one
 * disposables list, which destroy empties. The open state lives in a closure variable and is
 * copied to localStorage under a key made from the id, so it survives a rebuild of the row.
 */
import { html, nothing } from "lit-html";
import { addBreadcrumb } from "../../shell/error-reporting.ts";
import {
  type BindLeave,
  type ComponentElement,
  classNames,
  createDisposables,
  renderElement,
  withOperations,
} from "../component.ts";
import { type NativeListener, swipe, tap } from "../gestures.ts";
import { DownIcon, DragIcon, LoadingIcon, UpIcon } from "../icons/icons.ts";
import { downOutside } from "../outside-press.ts";
import type { GestureState } from "../recogniser.ts";
import { t } from "../text.ts";
import { enterAnimation, erorrAnimationStyles, leaveAnimation, opacityStyles } from "../transitions.ts";
import "./field.css";

export type FieldOptions = {
  id: string;
  className?: string;
  label?: string;
  childrenEl?: Node | null;
  /** A press on the drag handle, by finger or mouse (a sorter's `start`). */
  onDragStart?: (event: PointerEvent) => void;
  onEdit?: () => void;
  onRemove?: () => void;
  /**
   * A tap on the label both toggles a collapsible row and arrives here.
   */
  onTap?: (state: GestureState) => void;
  /**
   * Receives the remover of the menu's outside-press listener once, during construction; it is not
   * called when the menu is off.
   */
  bindLeave?: BindLeave;
  onSwipeNativeListener?: NativeListener;
  /** A press on the row (before its controls see it); the owner marks the row as being edited. */
  onFocus?: (event: Event) => void;
  /** Presses on these targets do not close the row's swipe menu. */
  getIgnore?: (target: Element) => unknown;
  /** The remove option's text (default "Удалить") and its aria-label. */
  removeText?: string;
  removeLabel?: string;
  inline?: boolean;
  required?: boolean;
  /**
   * Only sets a class on the label; the row does not work it out from its content.
   */
  empty?: boolean;
  /**
   * When false the value stays visible whatever was stored, and nothing is written.
   */
  openable?: boolean;
  draggable?: boolean;
  menu?: boolean;
};

export type FieldElement = ComponentElement<HTMLDivElement> & {
  valueEl: HTMLDivElement;
  /**
   * A missing, null or empty text takes the error line away.
   */
  setError(text?: string | null): void;
  setLoading(flag: boolean): void;
  destroy(): void;
};

/**
 * Without a label the aria-label attribute is left off altogether, not set to a blank value.
 */
const removeOption = (text: string, label?: string) =>
  html`<div class="menu-option remove" aria-label=${label ?? nothing}>${text}</div>`;

/**
 * The id "h" gives "event_field-h-open". Rows with equal ids share one stored state, and changing
 * the format forgets the states already stored.
 */
export const fieldOpenKey = (id: string) => `event_field-${id}-open`;

/**
 * Open is the default: a missing key, unparsable text, a value that is not a boolean and a blocked
 * storage all give true.
 */
function readOpen(id: string): boolean {
  try {
    const stored = JSON.parse(localStorage.getItem(fieldOpenKey(id)) ?? "");
    return typeof stored === "boolean" ? stored : true;
  } catch {
    return true;
  }
}

function writeOpen(id: string, open: boolean): void {
  try {
    localStorage.setItem(fieldOpenKey(id), JSON.stringify(open));
  } catch {
    // Storage full or blocked: the row still works, it only forgets its state.
  }
}

export function Field(options: FieldOptions): FieldElement {
  const {
    id,
    className,
    label = "",
    childrenEl,
    onDragStart,
    onEdit,
    onRemove,
    onTap,
    bindLeave,
    onSwipeNativeListener,
    inline = false,
    required = false,
    empty = true,
    openable = true,
    draggable = true,
    menu = true,
  } = options;
  // Anything that adds a listener below must also add its remover here, or it outlives destroy.
  const disposables = createDisposables();

  const root = renderElement<HTMLDivElement>(html`
    <div class=${classNames("field", className, inline && "inline", draggable && "draggable")} id=${id} data-id=${id}>
      <div class=${classNames("label", empty && "empty")}>
        <span class="label-text">${label}</span>${required ? html`<span class="required">*</span>` : nothing}
      </div>
      <div class="value"></div>
      ${openable ? [UpIcon({ className: "open" }), DownIcon({ className: "open" })] : nothing}
      ${draggable ? html`<div class="drag"></div>` : nothing}
      ${
        menu
          ? html`<div class="menu">
              <div class="menu-option edit">${t("Редактировать")}</div>
              ${removeOption(options.removeText ?? t("Удалить"), options.removeLabel)}
            </div>`
          : nothing
      }
    </div>
  `);
  // The lookups in this function are limited to direct children, because childrenEl may itself
  // hold elements with the same classes, such as a nested row.
  const labelEl = root.querySelector<HTMLElement>(":scope > .label")!;
  const valueEl = root.querySelector<HTMLDivElement>(":scope > .value")!;
  if (childrenEl) valueEl.append(childrenEl);

  // Every row reads its key; only collapsible rows write it.
  const storedOpen = readOpen(id);
  if (openable) {
    // The destructuring relies on the template's order, the up icon first. An open row shows the
    // up icon and a closed one the down icon.
    const [upEl, downEl] = root.querySelectorAll<SVGElement>(":scope > svg.open");
    const setOpen = (open: boolean) => {
      writeOpen(id, open);
      valueEl.classList.toggle("hidden", !open);
      upEl.classList.toggle("hidden", !open);
      downEl.classList.toggle("hidden", open);
    };
    let open = storedOpen;
    // Applying the state at once also writes it, so an unusable stored value is replaced by a
    // valid one.
    setOpen(open);
    disposables.add(
      tap(labelEl, () => {
        open = !open;
        setOpen(open);
      }),
    );
  }

  if (options.onFocus) {
    const onFocus = options.onFocus;
    // Capture: the owner hears of the press before the row's controls act on it.
    root.addEventListener("pointerdown", onFocus, true);
    disposables.add(() => root.removeEventListener("pointerdown", onFocus, true));
  }

  disposables.add(
    tap(root, (state) => {
      // The breadcrumb carries only the id and whether a handler exists, never the row's value.
      addBreadcrumb({ category: "field-tap", message: `field=${id} onTap=${onTap ? "true" : "false"}` });
      onTap?.(state);
    }),
  );

  if (draggable) {
    const dragEl = root.querySelector<HTMLElement>(":scope > .drag")!;
    const icon = DragIcon({ className: "drag-icon" });
    dragEl.append(icon);
    const onPointerDown = (event: PointerEvent) => onDragStart?.(event);
    // Listens to the raw press and not to a tap, since a drag has to begin while the pointer is
    // still down.
    dragEl.addEventListener("pointerdown", onPointerDown);
    disposables.add(() => dragEl.removeEventListener("pointerdown", onPointerDown));
  }

  if (menu) {
    const menuEl = root.querySelector<HTMLElement>(":scope > .menu")!;
    const show = () => root.classList.add("active");
    const hide = () => root.classList.remove("active");
    disposables.add(swipe(root, { right: show, left: hide }, onSwipeNativeListener));
    disposables.add(
      tap(menuEl.querySelector<HTMLElement>(".edit")!, () => {
        // The menu is hidden first, so it is already closed if the callback throws or rebuilds the
        // form.
        hide();
        onEdit?.();
      }),
    );
    disposables.add(
      tap(menuEl.querySelector<HTMLElement>(".remove")!, () => {
        hide();
        onRemove?.();
      }),
    );
    // Outside is measured from the menu and not from the row, so a press elsewhere on the row
    // hides it too. The listener lives from construction to destroy, whether or not the menu is
    // showing.
    const removeOutside = downOutside(menuEl, hide, { getIgnore: options.getIgnore });
    disposables.add(removeOutside);
    bindLeave?.(removeOutside);
  }

  // One element is reused for every error and is in the row only while an error is shown or
  // animating.
  const errorEl = document.createElement("div");
  errorEl.className = "error";
  const setError = (text?: string | null) => {
    if (text) {
      errorEl.textContent = text;
      enterAnimation(root, errorEl, erorrAnimationStyles);
    } else {
      errorEl.textContent = "";
      leaveAnimation(root, errorEl, erorrAnimationStyles);
    }
  };

  const loadingEl = LoadingIcon({ className: "loading-icon" });
  const setLoading = (flag: boolean) => {
    if (flag) enterAnimation(valueEl, loadingEl as unknown as HTMLElement, opacityStyles);
    else leaveAnimation(valueEl, loadingEl as unknown as HTMLElement, opacityStyles);
  };

  // Destroy runs the removers only; taking the row out of the document is left to the owner.
  return withOperations(root, { valueEl, setError, setLoading, destroy: () => disposables.dispose() });
}
