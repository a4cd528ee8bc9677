// Reordering of the field rows of a list by their drag handle, with a finger or a mouse alike
// (pointer events). One drag at a time in the whole page.
import { isChildren } from "../../shell/helpers.ts";

type Side = "before" | "after";

const sorterState: { dragged?: HTMLElement; target?: HTMLElement; side?: Side } = {};

const MOVE_EVERY_MS = 50;

export type SorterOptions = {
  listEl: HTMLElement;
  onChange?: (fromIndex: number, toIndex: number) => void;
};

function rowAt(x: number, y: number): HTMLElement | undefined {
  const el = document.elementFromPoint(x, y);
  const row = el?.closest<HTMLElement>(".field");
  return row ?? undefined;
}

/** Takes the drop marks off this list's rows only: another list's rows are not ours to touch. */
function clearMarks(listEl: HTMLElement): void {
  for (const row of listEl.querySelectorAll<HTMLElement>(".field")) {
    row.style.borderTop = "";
    row.style.borderBottom = "";
  }
}

function endDrag(): void {
  if (sorterState.dragged) sorterState.dragged.style.opacity = "";
  sorterState.dragged = undefined;
  sorterState.target = undefined;
  sorterState.side = undefined;
}

export function createSorter(options: SorterOptions) {
  const { listEl, onChange } = options;
  let pointerId: number | null = null;
  let pending: PointerEvent | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const move = (event: PointerEvent) => {
    const { dragged } = sorterState;
    if (!dragged) return;
    // A pointer keeps its start element as target, so the row under it is looked up.
    const candidate = rowAt(event.clientX, event.clientY);
    if (!candidate || !isChildren(listEl, candidate) || candidate === dragged) return;
    clearMarks(listEl);
    const rect = candidate.getBoundingClientRect();
    const side: Side = event.clientY < rect.top + rect.height / 2 ? "before" : "after";
    if (side === "before") candidate.style.borderTop = "1px solid var(--color)";
    else candidate.style.borderBottom = "1px solid var(--color)";
    sorterState.target = candidate;
    sorterState.side = side;
  };

  const stopLookUp = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    pending = undefined;
  };
  const flush = () => {
    const event = pending;
    stopLookUp();
    if (event) move(event);
  };

  const onMove = (event: PointerEvent) => {
    if (event.pointerId !== pointerId) return;
    if (event.cancelable) event.preventDefault();
    pending = event;
    // At most one look-up every 50 ms, always with the latest position.
    timer ??= setTimeout(flush, MOVE_EVERY_MS);
  };
  const onUp = (event: PointerEvent) => {
    if (event.pointerId === pointerId) drop();
  };
  const onCancel = (event: PointerEvent) => {
    if (event.pointerId === pointerId) destroy();
  };
  const follow = (on: boolean) => {
    if (on) {
      window.addEventListener("pointermove", onMove, { capture: true, passive: false });
      window.addEventListener("pointerup", onUp, { capture: true });
      window.addEventListener("pointercancel", onCancel, { capture: true });
    } else {
      window.removeEventListener("pointermove", onMove, { capture: true });
      window.removeEventListener("pointerup", onUp, { capture: true });
      window.removeEventListener("pointercancel", onCancel, { capture: true });
    }
  };
  const release = () => {
    if (pointerId !== null) follow(false);
    pointerId = null;
  };

  function drop(): void {
    release();
    // The last position counts even when its look-up was still waiting.
    flush();
    const { dragged, target, side } = sorterState;
    if (!dragged || !isChildren(listEl, dragged)) return;
    clearMarks(listEl);
    if (target && target !== dragged && side) {
      const fromIndex = Number(dragged.getAttribute("data-drag-index"));
      const rest = Array.from(listEl.children).filter((child) => child !== dragged);
      const at = rest.indexOf(target);
      const toIndex = side === "before" ? at : at + 1;
      onChange?.(fromIndex, toIndex);
      if (side === "before") target.before(dragged);
      else target.after(dragged);
    }
    endDrag();
  }

  /** Stops a pending look-up and ends a drag begun in this list, without a change; its marks go too. */
  function destroy(): void {
    release();
    stopLookUp();
    clearMarks(listEl);
    if (sorterState.dragged && isChildren(listEl, sorterState.dragged)) endDrag();
  }

  return {
    /** The pointerdown on a row's drag handle (a Field's `onDragStart`). */
    start(event: PointerEvent): void {
      if (event.button !== 0 || pointerId !== null || sorterState.dragged) return;
      const from = event.target instanceof Element ? event.target : null;
      const row = from?.closest<HTMLElement>(".field");
      if (!row || !isChildren(listEl, row)) return;
      // No text selection and no compatibility mouse events while a row is dragged.
      if (event.cancelable) event.preventDefault();
      pointerId = event.pointerId;
      sorterState.dragged = row;
      sorterState.target = undefined;
      sorterState.side = undefined;
      Array.from(listEl.children).forEach((child, index) => {
        child.setAttribute("data-drag-index", String(index));
      });
      row.style.opacity = "0.5";
      follow(true);
    },
    destroy,
  };
}

export type Sorter = ReturnType<typeof createSorter>;
