import { type ComponentElement, classNames, type Remover, withOperations } from "../component.ts";
import { createIconNode, type IconInput } from "../icons/icon-node.ts";
import { openLayer } from "../layers.ts";
import { appendContent, type MenuContent } from "../side-menu/append-content.ts";
import "./popover-menu.css";

/** Space kept between the menu and the edges of the visible viewport. */
export const VIEWPORT_GAP = 8;
/** Space between the menu and its activator. */
export const ANCHOR_OFFSET = 8;
/** From the click on an item to its action, so the press shows before the menu changes. */
export const DEFAULT_TAP_DELAY_MS = 50;
/** The size assumed for a menu that has not been laid out yet. */
export const UNMEASURED_MENU_SIZE: Readonly<Size> = Object.freeze({ width: 184, height: 120 });
// The arrow's centre stays this far inside the menu's left and right edges (it is 16 px wide).
const ARROW_HALF = 8;
const ARROW_MIN_LEFT = 14;
const ARROW_RIGHT_INSET = 22;
// With "end", the anchor centre sits this far from the menu's right edge.
const END_ANCHOR_INSET = 24;

export type PopoverPlacement = "bottom" | "top";
export type PopoverAlignment = "end" | "center" | "start";
export type Size = { width: number; height: number };
/** The activator's rectangle in viewport coordinates. */
export type AnchorRect = { left: number; top: number; bottom: number; width: number };
/** The visible viewport: its size and its offsets from the page's layout viewport. */
export type ViewportBox = { width: number; height: number; offsetTop: number; offsetLeft: number };
export type PopoverPosition = { left: number; top: number; arrow: number };
export type PlacementOptions = {
  placement?: PopoverPlacement | string;
  alignment?: PopoverAlignment | string;
};

export type PopoverMenuItem = {
  label?: MenuContent;
  title?: MenuContent;
  id?: string | number;
  icon?: IconInput;
  danger?: boolean;
  className?: string;
  ariaLabel?: string;
  onTap?: (event: MouseEvent) => void;
};

export type PopoverMenuOptions = {
  items?: PopoverMenuItem[];
  id?: string;
  className?: string;
  activatorEl?: Element | null;
  placement?: PopoverPlacement;
  alignment?: PopoverAlignment;
  keepFocus?: boolean;
  tapDelayMs?: number;
};

export type PopoverMenuElement = ComponentElement<HTMLDivElement> & {
  menuItemsEl: HTMLDivElement;
  update(items?: PopoverMenuItem[]): void;
  reposition(): void;
  enter(parentEl?: HTMLElement): void;
  leave(parentEl?: HTMLElement): void;
  destroy(): void;
};

/** The larger of `min` and the smaller of `value` and `max`: `min` wins when `min` > `max`. */
export function clamp(value: number, min: number, max: number): number {
  return Math.max(min, Math.min(value, max));
}

/** Where a menu of `size` goes next to `anchor` inside `viewport`; pure, no measuring. */
export function placePopoverMenu(
  anchor: AnchorRect,
  size: Size,
  viewport: ViewportBox,
  options: PlacementOptions = {},
): PopoverPosition {
  const { placement = "bottom", alignment = "end" } = options;
  const { width: W, height: H, offsetTop: T, offsetLeft: L } = viewport;
  const w = size.width > 0 ? size.width : UNMEASURED_MENU_SIZE.width;
  const h = size.height > 0 ? size.height : UNMEASURED_MENU_SIZE.height;
  const c = L + anchor.left + anchor.width / 2;
  const preferredLeft =
    alignment === "center" ? c - w / 2 : alignment === "start" ? L + anchor.left : c - w + END_ANCHOR_INSET;
  const left = clamp(preferredLeft, L + VIEWPORT_GAP, L + W - w - VIEWPORT_GAP);
  // No flip to the other side: the menu keeps its side and is held inside the viewport.
  const preferredTop =
    placement === "top" ? T + anchor.top - h - ANCHOR_OFFSET : T + anchor.bottom + ANCHOR_OFFSET;
  const top = clamp(preferredTop, T + VIEWPORT_GAP, T + H - h - VIEWPORT_GAP);
  const arrow = clamp(c - left - ARROW_HALF, ARROW_MIN_LEFT, w - ARROW_RIGHT_INSET);
  return { left, top, arrow };
}

export function readViewport(win: Window = window): ViewportBox {
  const visual = win.visualViewport;
  if (visual) {
    return {
      width: visual.width,
      height: visual.height,
      offsetTop: visual.offsetTop,
      offsetLeft: visual.offsetLeft,
    };
  }
  return { width: win.innerWidth, height: win.innerHeight, offsetTop: 0, offsetLeft: 0 };
}

/**
 * Places `menuEl` next to `activatorEl`. An activator that is missing or not on the page (its
 * rectangle would be all zeros) leaves the menu where it is.
 */
export function positionPopoverMenu(
  menuEl: HTMLElement,
  activatorEl: Element | null | undefined,
  options: PlacementOptions & { viewport?: ViewportBox } = {},
): PopoverPosition | undefined {
  if (!activatorEl || typeof activatorEl.getBoundingClientRect !== "function" || !activatorEl.isConnected)
    return undefined;
  const rect = activatorEl.getBoundingClientRect();
  const position = placePopoverMenu(
    { left: rect.left, top: rect.top, bottom: rect.bottom, width: rect.width },
    { width: menuEl.offsetWidth, height: menuEl.offsetHeight },
    options.viewport ?? readViewport(),
    options,
  );
  const style = menuEl.style;
  style.left = `${Math.round(position.left)}px`;
  style.top = `${Math.round(position.top)}px`;
  style.right = "auto";
  style.bottom = "auto";
  style.setProperty("--popover-arrow-left", `${Math.round(position.arrow)}px`);
  return position;
}

function labelText(label: MenuContent): string {
  if (label === null || label === undefined || label === false) return "";
  if (Array.isArray(label)) return label.map(labelText).join("");
  if (label instanceof Node) return label.textContent ?? "";
  return String(label);
}

export type PopoverItemContext = {
  id?: string;
  index: number;
  keepFocus?: boolean;
  tapDelayMs?: number;
  /** Runs a chosen item's action later; the menu passes its own, so destroy can call it off. */
  schedule?: (action: () => void, ms: number) => void;
};

export function createPopoverMenuItem(item: PopoverMenuItem, context: PopoverItemContext): HTMLButtonElement {
  const { id: menuId = "PopoverMenu", index, keepFocus = false, tapDelayMs = DEFAULT_TAP_DELAY_MS } = context;
  const label = item.label ?? item.title ?? "";
  const button = document.createElement("button");
  button.type = "button";
  button.id = `${menuId}-${item.id ?? index}`;
  button.className = classNames("ui-popover-menu-item", item.danger && "danger", item.className);
  button.setAttribute("role", "menuitem");
  button.setAttribute("aria-label", item.ariaLabel ?? labelText(label));
  if (keepFocus) button.setAttribute("data-keep-focus", "true");
  const icon = createIconNode(item.icon);
  if (icon) {
    const holder = document.createElement("span");
    holder.className = "ui-popover-menu-icon";
    holder.append(icon);
    button.append(holder);
  }
  const title = document.createElement("span");
  title.className = "ui-popover-menu-title";
  appendContent(title, label);
  button.append(title);
  const onTap = item.onTap;
  if (onTap) {
    button.addEventListener("click", (event) => {
      event.preventDefault();
      event.stopPropagation();
      const schedule = context.schedule ?? ((action: () => void, ms: number) => void setTimeout(action, ms));
      schedule(() => onTap(event), tapDelayMs);
    });
  }
  return button;
}

export function PopoverMenu(options: PopoverMenuOptions = {}): PopoverMenuElement {
  const {
    id = "PopoverMenu",
    className = "",
    activatorEl,
    placement = "bottom",
    alignment = "end",
    keepFocus = false,
    tapDelayMs = DEFAULT_TAP_DELAY_MS,
  } = options;
  let items = options.items ?? [];

  const el = document.createElement("div");
  el.id = id;
  el.className = classNames("popover", "ui-popover-menu", className);
  el.setAttribute("role", "menu");
  el.setAttribute("data-placement", placement);
  if (keepFocus) el.setAttribute("data-keep-focus", "true");
  const arrowEl = document.createElement("div");
  arrowEl.className = "arrow";
  const menuItemsEl = document.createElement("div");
  menuItemsEl.className = "ui-popover-menu-items";
  el.append(arrowEl, menuItemsEl);

  // Actions already chosen run even when the menu has just been hidden; only destroy stops them.
  const actionTimers = new Set<ReturnType<typeof setTimeout>>();
  const schedule = (action: () => void, ms: number) => {
    const timer = setTimeout(() => {
      actionTimers.delete(timer);
      action();
    }, ms);
    actionTimers.add(timer);
  };
  let removers: Remover[] = [];
  let frame: number | undefined;
  let closeLayer: () => void = () => {};

  const reposition = () => {
    positionPopoverMenu(el, activatorEl, { placement, alignment });
  };
  // Scroll and resize come in bursts (a keyboard opening, content scrolling): one placement a frame.
  const requestReposition = () => {
    if (frame !== undefined) return;
    frame = requestAnimationFrame(() => {
      frame = undefined;
      reposition();
    });
  };

  function listen(): void {
    if (removers.length) return;
    const passive = { passive: true } as const;
    const capture = { passive: true, capture: true } as const;
    window.addEventListener("resize", requestReposition, passive);
    document.addEventListener("scroll", requestReposition, capture);
    const visual = window.visualViewport;
    visual?.addEventListener("resize", requestReposition, passive);
    visual?.addEventListener("scroll", requestReposition, passive);
    removers = [
      () => window.removeEventListener("resize", requestReposition),
      () => document.removeEventListener("scroll", requestReposition, true),
      () => visual?.removeEventListener("resize", requestReposition),
      () => visual?.removeEventListener("scroll", requestReposition),
    ];
  }

  function unlisten(): void {
    for (const remove of removers) remove();
    removers = [];
    if (frame !== undefined) cancelAnimationFrame(frame);
    frame = undefined;
  }

  const menu = withOperations(el, {
    menuItemsEl,
    update(next?: PopoverMenuItem[]): void {
      if (next) items = next;
      menuItemsEl.replaceChildren(
        ...items.map((item, index) =>
          createPopoverMenuItem(item, { id, index, keepFocus, tapDelayMs, schedule }),
        ),
      );
    },
    reposition,
    enter(parentEl: HTMLElement = document.body): void {
      const parent = activatorEl ? document.body : parentEl;
      el.classList.toggle("bodyPopover", Boolean(activatorEl));
      if (el.parentNode !== parent) parent.appendChild(el);
      reposition();
      if (!activatorEl) return;
      listen();
      // A menu that floats over the page: Escape closes it, the focus goes to its first item.
      closeLayer();
      closeLayer = openLayer(el, () => menu.leave(), {
        focus: menuItemsEl.querySelector<HTMLElement>("button"),
      });
    },
    leave(parentEl?: HTMLElement): void {
      closeLayer();
      closeLayer = () => {};
      unlisten();
      if (el.parentNode) el.parentNode.removeChild(el);
      else if (parentEl?.contains(el)) parentEl.removeChild(el);
    },
    destroy(): void {
      menu.leave();
      for (const timer of actionTimers) clearTimeout(timer);
      actionTimers.clear();
    },
  });
  menu.update();
  return menu as PopoverMenuElement;
}
