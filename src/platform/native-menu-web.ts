import { WebPlugin } from "@capacitor/core";
import type {
  ActionSheetOptions,
  ActionSheetResult,
  MenuPlugin,
  NativeMenuPresentOptions,
  NativeMenuResult,
} from "./native-menu.ts";
import "./native-menu-web.css";

// The browser's stand-in for the native popup menu and action sheet: plain elements on the page
// body, above every dialog and panel, marked as a floating layer so that a press on them is never
// an outside press of what lies beneath.

const EDGE_PX = 8;
const GAP_PX = 8;

type Open = { close(): void };

export class MenuWeb extends WebPlugin implements MenuPlugin {
  private open: Open | null = null;

  /** Closes whatever this fallback shows, as a dismissal. */
  private closeOpen(): void {
    const open = this.open;
    this.open = null;
    open?.close();
  }

  async presentAt(options: NativeMenuPresentOptions): Promise<NativeMenuResult> {
    this.closeOpen();
    return new Promise<NativeMenuResult>((resolve) => {
      const layer = createLayer("native-menu-layer");
      const menu = document.createElement("div");
      menu.className = "native-menu";
      menu.setAttribute("role", "menu");
      menu.setAttribute("aria-label", options.id);
      menu.tabIndex = -1;
      let done = false;
      const finish = (value: string) => {
        if (done) return;
        done = true;
        if (this.open === handle) this.open = null;
        layer.remove();
        // The listeners hear the choice and the closing before the caller's promise settles.
        if (value) this.notifyListeners(options.id, { action: "selected", value });
        this.notifyListeners(options.id, { action: "closed" });
        resolve({ value });
      };
      const handle: Open = { close: () => finish("") };
      for (const option of options.options ?? []) {
        const item = document.createElement("button");
        item.type = "button";
        item.className = "native-menu-option";
        item.setAttribute("role", "menuitemradio");
        item.setAttribute("aria-checked", String(option.value === options.value));
        if (option.color) {
          const swatch = document.createElement("span");
          swatch.className = "native-menu-swatch";
          swatch.style.setProperty("background", option.color);
          item.append(swatch);
        }
        const label = document.createElement("span");
        label.textContent = option.title;
        item.append(label);
        item.addEventListener("click", (event) => {
          event.stopPropagation();
          finish(String(option.value));
        });
        menu.append(item);
      }
      layer.addEventListener("click", (event) => {
        if (event.target === layer) finish("");
      });
      layer.addEventListener("keydown", (event) => {
        if (event.key !== "Escape") return;
        // Taken: the panel beneath stays open.
        event.preventDefault();
        finish("");
      });
      layer.append(menu);
      document.body.append(layer);
      place(menu, options.x, options.y);
      menu.focus({ preventScroll: true });
      this.open = handle;
    });
  }

  async showActionSheet(options: ActionSheetOptions): Promise<ActionSheetResult> {
    this.closeOpen();
    return new Promise<ActionSheetResult>((resolve) => {
      const layer = createLayer("native-sheet-layer");
      const sheet = document.createElement("div");
      sheet.className = "native-sheet";
      sheet.setAttribute("role", "dialog");
      sheet.setAttribute("aria-label", options.id ?? "action-sheet");
      sheet.tabIndex = -1;
      let done = false;
      const finish = (index: number) => {
        if (done) return;
        done = true;
        if (this.open === handle) this.open = null;
        layer.remove();
        resolve(
          index < 0 ? { index: -1, value: "" } : { index, value: String(options.options[index].value) },
        );
      };
      const handle: Open = { close: () => finish(-1) };
      const group = document.createElement("div");
      group.className = "native-sheet-group";
      if (options.title) {
        const title = document.createElement("div");
        title.className = "native-sheet-title";
        title.textContent = options.title;
        group.append(title);
      }
      (options.options ?? []).forEach((option, index) => {
        const item = document.createElement("button");
        item.type = "button";
        item.className = "native-sheet-option";
        item.textContent = option.title;
        item.addEventListener("click", (event) => {
          event.stopPropagation();
          finish(index);
        });
        group.append(item);
      });
      const cancel = document.createElement("button");
      cancel.type = "button";
      cancel.className = "native-sheet-cancel";
      cancel.setAttribute("aria-label", "action-sheet-cancel");
      // The platform layer imports nothing of the app: its caller hands the translated text in.
      cancel.textContent = options.cancelTitle || "Cancel";
      cancel.addEventListener("click", (event) => {
        event.stopPropagation();
        finish(-1);
      });
      layer.addEventListener("click", (event) => {
        if (event.target === layer) finish(-1);
      });
      layer.addEventListener("keydown", (event) => {
        if (event.key !== "Escape") return;
        // Taken: the panel beneath stays open.
        event.preventDefault();
        finish(-1);
      });
      sheet.append(group, cancel);
      layer.append(sheet);
      document.body.append(layer);
      sheet.focus({ preventScroll: true });
      this.open = handle;
    });
  }
}

function createLayer(className: string): HTMLDivElement {
  const layer = document.createElement("div");
  layer.className = className;
  layer.setAttribute("data-floating-layer", "true");
  // Only a press that began on this layer counts: the click a touch sends after the tap that
  // opened the menu lands here too, and must neither dismiss it nor choose an option. A click
  // from the keyboard (no pointer, detail 0) always counts.
  let pressed: EventTarget | null = null;
  layer.addEventListener(
    "pointerdown",
    (event) => {
      pressed = event.target;
    },
    true,
  );
  layer.addEventListener(
    "click",
    (event) => {
      const target = event.target as Node | null;
      const from = pressed as Node | null;
      pressed = null;
      if (event.detail === 0) return;
      const same =
        from !== null &&
        target !== null &&
        (from === target || from.contains(target) || target.contains(from));
      if (!same) {
        event.stopImmediatePropagation();
        event.preventDefault();
      }
    },
    true,
  );
  // Presses here belong to the menu alone: the panels and dialogs beneath never see them.
  for (const type of ["pointerdown", "pointerup", "touchstart", "touchend", "mousedown"]) {
    layer.addEventListener(type, (event) => event.stopPropagation());
  }
  return layer;
}

/** Puts the menu below the anchor, or above it when there is no room, always inside the viewport. */
function place(menu: HTMLElement, x: number, y: number): void {
  const width = window.innerWidth;
  const height = window.visualViewport?.height ?? window.innerHeight;
  const box = menu.getBoundingClientRect();
  const left = Math.min(Math.max(EDGE_PX, x - box.width / 2), Math.max(EDGE_PX, width - box.width - EDGE_PX));
  const below = y + GAP_PX;
  const top =
    below + box.height <= height - EDGE_PX
      ? below
      : Math.max(EDGE_PX, Math.min(y - GAP_PX - box.height, height - box.height - EDGE_PX));
  menu.style.left = `${Math.round(left)}px`;
  menu.style.top = `${Math.round(top)}px`;
}
