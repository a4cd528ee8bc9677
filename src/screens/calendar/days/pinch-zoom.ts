import { reportError } from "../../../shell/error-reporting.ts";
import { createFunctionSpeedLogger, getFunctionSpeedNowMs } from "../../../ui-kit/speed-logger.ts";
import type { PinchState } from "../view-contract.ts";
import { frameDebounce } from "./frame-debounce.ts";
import { CELL_HEIGHT_INITIAL, CELL_HEIGHT_STORAGE_KEY, clampCellHeight } from "./grid-geometry.ts";
import { hoursCount } from "./hour-grid.ts";

export type PinchZoomHost = {
  win: Window;
  storage: Storage;
  scrollEl: HTMLElement;
  /** The grid, the events layer and the extension, stretched as one picture while a pinch runs. */
  zoomEl: HTMLElement;
  extensionEl: HTMLElement;
  /** The scroll area's height as laid out now. */
  measureHeight(): number;
  getCellHeight(): number;
  setCellHeight(height: number): void;
  /** At the end of a gesture: lay the rows and cards out at the hour height reached. */
  settle(): void;
  /** The gesture's end moved the grid to `top`. */
  scrolledTo(top: number): void;
  /** While a pinch runs, the stretched picture shows `height` of the cards' layout from `top`. */
  showsRange(top: number, height: number): void;
};

type QueuedPinch = { state: PinchState; queuedAt: number };

const round1 = (n: number) => Math.round(n * 10) / 10;

/** The hour height followed by two fingers, one step per display frame. */
export function createPinchZoom(host: PinchZoomHost) {
  const { win, storage, scrollEl, zoomEl, extensionEl } = host;
  let resizing = false;
  let pinchStartOffset = 0;
  // Kept while a pinch runs: the area does not change size then, and a zoom frame reads no layout.
  let pinchAvailableHeight = 0;
  // The area's height, the extension's resting height and the offset the pinch has reached.
  let pinchViewport = 0;
  let pinchRest = 0;
  let pinchTarget = 0;
  // The hour height the cards were last placed at: during a pinch the events layer is scaled from it.
  let pinchFromHeight = 0;
  let pinchLogger: ReturnType<typeof createFunctionSpeedLogger> | null = null;
  const resizeVerticalDebounced = frameDebounce(resizeVertical, win);

  function availableHeight(): number {
    if (pinchAvailableHeight) return pinchAvailableHeight;
    return host.measureHeight();
  }

  function handlePinch(state: PinchState): void {
    resizing = !state.last;
    if (state.first) {
      pinchStartOffset = scrollEl.scrollTop;
      pinchAvailableHeight = 0;
      pinchAvailableHeight = availableHeight();
      pinchViewport = scrollEl.clientHeight;
      pinchRest = extensionEl.offsetHeight;
      pinchTarget = pinchStartOffset;
      pinchFromHeight = host.getCellHeight();
      scrollEl.classList.add("disable-scroll", "pinch-resizing");
      pinchLogger = createFunctionSpeedLogger({
        label: "[pinch.resize.stats]",
        getContext: () => ({
          cellHeight: round1(host.getCellHeight()),
          scrollTop: round1(scrollEl.scrollTop),
        }),
      });
    }
    resizeVerticalDebounced({ state, queuedAt: getFunctionSpeedNowMs() });
    if (state.last) resizeVerticalDebounced.flush();
  }

  function resizeVertical({ state, queuedAt }: QueuedPinch): void {
    const t0 = getFunctionSpeedNowMs();
    const scale = state.offset[0];
    const startScale = state.lastOffset[0] || 1;
    const cellHeight = clampCellHeight(CELL_HEIGHT_INITIAL * scale, availableHeight(), hoursCount());
    host.setCellHeight(cellHeight);
    const t1 = getFunctionSpeedNowMs();
    const gridHeight = hoursCount() * cellHeight;
    const target = Math.min(
      (pinchStartOffset * scale) / startScale,
      Math.max(0, gridHeight + pinchRest - pinchViewport),
    );
    pinchTarget = Math.max(0, target);
    // What the user sees during the gesture is the grid, the cards and the extension stretched as
    // one picture from the hour height they were laid out at, and moved by the offset the pinch has
    // reached: a change of transform on one layer, which restyles, lays out and repaints nothing.
    // One layer rather than three: the cards' paint then merges into the grid's, where over a
    // layer of their own the browser split them into a layer per day column and sorted thousands
    // of cards among those on every frame. Rows and cards are laid out once, at the end.
    const shift = pinchStartOffset - pinchTarget;
    const stretch = pinchFromHeight > 0 ? cellHeight / pinchFromHeight : 1;
    zoomEl.style.transform = `translateY(${shift}px) scaleY(${stretch})`;
    // Zoomed out, the picture reaches cards that were far from the visible hours: they come back
    // before this frame paints (a layout y shows at y * stretch - target in the viewport).
    if (!state.last && stretch < 1) host.showsRange(pinchTarget / stretch, pinchViewport / stretch);
    const t2 = getFunctionSpeedNowMs();
    pinchLogger?.record({
      queuedMs: t0 - queuedAt,
      totalMs: t2 - t0,
      gridMs: t1 - t0,
      scrollMs: t2 - t1,
      eventsMs: 0,
      nowLineMs: 0,
    });
    if (state.last) {
      try {
        storage.setItem(CELL_HEIGHT_STORAGE_KEY, String(cellHeight));
      } catch (error) {
        reportError(error, { area: "days-view", op: "store-cell-height" });
      }
      zoomEl.style.transform = "";
      host.settle();
      scrollEl.classList.remove("disable-scroll", "pinch-resizing");
      scrollEl.scrollTop = pinchTarget;
      host.scrolledTo(pinchTarget);
      pinchLogger?.flush();
      pinchLogger = null;
      pinchAvailableHeight = 0;
    }
  }

  return {
    handlePinch,
    /** The height zoom limits are measured against: held fixed while a pinch runs. */
    availableHeight,
    isResizing: () => resizing,
    destroy: () => resizeVerticalDebounced.cancel(),
  };
}
