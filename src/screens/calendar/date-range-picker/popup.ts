/*
 * Builds a sheet around the given children and moves it by changing its CSS top. offset is the
 * remembered resting place, more negative the higher the sheet stands, and correction is the extra
 * distance after a fling to full height; the next drag starts from their sum. enter and leave run
 * their moves in chains of timers kept in one set, so destroy can stop whatever is pending.
 * Closing ends the outside press and the layer at once, and only after the slide is the sheet
 * removed and onLeaveDone called.
 */
import { html } from "lit-html";
import { reportError } from "../../../shell/error-reporting.ts";
import { normalizePx } from "../../../shell/helpers.ts";
import { createDisposables, renderElement, withOperations } from "../../../ui-kit/component.ts";
import { drag } from "../../../ui-kit/gestures.ts";
import { DashIcon } from "../../../ui-kit/icons/icons.ts";
import { openLayer } from "../../../ui-kit/layers.ts";
import { downOutside } from "../../../ui-kit/outside-press.ts";
import type { GestureState } from "../../../ui-kit/recogniser.ts";

// The range picker's bottom sheet: it rises from the bottom of the window to its remembered height,
// is dragged by its header, and closes by its buttons, a press outside it, a downward fling or a
// drag that leaves little of it showing.

export const INITIAL_TOP = 124;
export const DEFAULT_OFFSET = -160;
export const FLING_SPEED = 0.75;
const QUICK_MS = 75;
const MOVE_MS = 250;

export type PopupOptions = {
  storageKey: string;
  activatorEl: Element;
  childrenEl: HTMLElement;
  confirmText?: string;
  cancelText: string;
  /**
   * Runs inside enter, with the sheet in the document but its rise not yet started.
   */
  onEnterActive?(): void;
  onLeaveDone?(): void;
  /**
   * Called by the cancel button alone; a press outside and Escape just leave. onConfirm also runs
   * when a drag closes the sheet.
   */
  onCancel?(): void;
  onConfirm?(): void;
  storage?: Pick<Storage, "getItem" | "setItem">;
};

export type PopupElement = HTMLDivElement & {
  enter(): void;
  leave(): void;
  scrollToY(top: number): void;
  destroy(): void;
};

/** The remembered offset: a missing, 0 or non-number value reads as the default. */
export function readOffset(storage: Pick<Storage, "getItem"> | undefined, key: string): number {
  let raw: string | null = null;
  try {
    raw = storage?.getItem(key) ?? null;
  } catch {
    raw = null;
  }
  const value = Number(raw);
  return raw !== null && raw !== "" && Number.isFinite(value) && value !== 0 ? value : DEFAULT_OFFSET;
}

export function Popup(options: PopupOptions): PopupElement {
  const storage = options.storage ?? globalThis.localStorage;
  const root = renderElement<HTMLDivElement>(html`<div class="popup" aria-label="date-range-popup">
    <div class="header">
      <button type="button" class="button cancel" aria-label="date-range-cancel"></button>
      <span class="dash-icon">${DashIcon()}</span>
      <button type="button" class="button confirm" aria-label="date-range-confirm"></button>
    </div>
    <div class="scroll"></div>
  </div>`);
  const header = root.querySelector<HTMLElement>(".header")!;
  const scrollEl = root.querySelector<HTMLElement>(".scroll")!;
  const [cancelBtn, confirmBtn] = root.querySelectorAll<HTMLButtonElement>(".button");
  cancelBtn.textContent = options.cancelText;
  confirmBtn.textContent = options.confirmText ?? "";
  scrollEl.append(options.childrenEl);

  let offset = readOffset(storage, options.storageKey);
  let correction = 0;
  let inDocument = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (fn: () => void, ms: number) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      fn();
    }, ms);
    timers.add(timer);
  };
  let stopOutside: (() => void) | null = null;
  let closeLayer: () => void = () => {};
  const removers = createDisposables();

  const transition = (ms: number | null) => {
    root.style.transition =
      ms === null ? "none" : `top ${ms}ms cubic-bezier(0.4, 0, 0.2, 1), opacity ${ms}ms`;
  };
  // top is a drag offset, where 0 keeps 124 px of the sheet in view. The default -160 gives -160 -
  // 124 = -284 before normalizePx, and 124 gives 0, which puts the sheet just below the bottom
  // edge.
  const place = (top: number) => {
    root.style.top = `calc(100% + ${normalizePx(top - INITIAL_TOP)}px)`;
  };
  // The offset that shows the whole sheet, or a window's height of it: 800 px of sheet in a 900 px
  // window gives -676. While offsetHeight is 0 the window's height stands in.
  const maxTop = () => -(Math.min(root.offsetHeight || window.innerHeight, window.innerHeight) - INITIAL_TOP);

  function endOutside(): void {
    stopOutside?.();
    stopOutside = null;
    closeLayer();
    closeLayer = () => {};
  }

  function removeSheet(): void {
    transition(null);
    root.remove();
    inDocument = false;
    options.onLeaveDone?.();
  }

  function enter(): void {
    document.body.append(root);
    inDocument = true;
    transition(MOVE_MS);
    // Moved in a later task, so that the sheet is in the page at its starting place first and top
    // has something to animate from.
    later(() => {
      root.style.setProperty("--popup-top", `${offset - INITIAL_TOP}px`);
      place(offset);
      root.style.opacity = "0.95";
      later(() => transition(null), MOVE_MS);
    }, 0);
    options.onEnterActive?.();
    // Ends any earlier registration, so entering again does not leave two. The activator is
    // ignored below because its own tap toggles the sheet.
    endOutside();
    stopOutside = downOutside(root, () => leave(), { ignoreEls: [options.activatorEl] });
    // Escape leaves it as the cancel button does; the focus goes in and back.
    closeLayer = openLayer(root, () => leave());
  }

  function leave(): void {
    endOutside();
    if (!inDocument) return;
    transition(MOVE_MS);
    later(() => {
      root.style.top = "";
      root.style.opacity = "";
      later(removeSheet, MOVE_MS);
    }, 0);
  }

  function onDrag(state: GestureState): void {
    if (state.canceled) return;
    const y = state.offset[1];
    const moved = state.movement[1];
    const speed = state.velocity[1];
    const direction = state.direction[1];
    // Both flings are tested before the plain drag at the end, which would store the release point
    // as the remembered height.
    if (state.last && speed >= FLING_SPEED && direction === -1 && y > maxTop()) {
      // A fling up shows the whole sheet; the remembered height stays for the next opening.
      const top = maxTop();
      later(() => {
        transition(QUICK_MS);
        place(top);
        later(() => transition(null), QUICK_MS);
      }, 0);
      // With offset -160 and top -676 this is -516, so the next drag begins at -676, where the
      // sheet is seen, not at -160.
      correction = top - offset;
      state.cancel();
      return;
    }
    const fling = state.last && speed >= FLING_SPEED && direction === 1 && y >= maxTop();
    // A slow drag down closes only from y 0, where 124 px or less still show: released at -50 the
    // sheet stays open, at 10 it closes.
    if (fling || (state.last && moved > 0 && y >= 0)) {
      later(() => {
        transition(QUICK_MS);
        root.style.top = "";
        later(() => {
          removeSheet();
          correction = 0;
        }, QUICK_MS);
      }, 0);
      options.onConfirm?.();
      endOutside();
      state.cancel();
      return;
    }
    transition(null);
    place(y);
    // y already holds the full position, so once it becomes the offset, correction goes back to 0.
    if (state.last && y !== offset && moved !== 0) {
      root.style.setProperty("--popup-top", `${y - INITIAL_TOP}px`);
      offset = y;
      correction = 0;
      try {
        storage?.setItem(options.storageKey, String(y));
      } catch (error) {
        reportError(error, { area: "date-range-picker", op: "store-offset" });
      }
    }
  }

  removers.add(
    drag(header, onDrag, {
      axis: "y",
      from: () => [0, offset + correction],
      bounds: () => ({ top: -(root.offsetHeight - INITIAL_TOP), bottom: INITIAL_TOP }),
      filterTaps: true,
    }),
  );

  cancelBtn.addEventListener("click", () => {
    leave();
    options.onCancel?.();
  });
  confirmBtn.addEventListener("click", () => {
    leave();
    options.onConfirm?.();
  });

  // Unlike leave, it removes the sheet at once and does not call onLeaveDone, so an owner may call
  // it from within onLeaveDone.
  function destroy(): void {
    endOutside();
    removers.dispose();
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    root.remove();
    inDocument = false;
  }

  return withOperations(root, {
    enter,
    leave,
    scrollToY: (top: number) => {
      scrollEl.scrollTop = top;
    },
    destroy,
  });
}
