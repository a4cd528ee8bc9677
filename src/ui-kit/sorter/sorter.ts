// Touch reordering of the field rows of a list. One drag at a time in the whole page.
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
  let pending: TouchEvent | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const move = (event: TouchEvent) => {
    const { dragged } = sorterState;
    if (!dragged) return;
    const touch = event.changedTouches[0] ?? event.touches[0];
    if (!touch) return;
    // A touch keeps its start element as target, so the row under the finger is looked up.
    const candidate = rowAt(touch.clientX, touch.clientY);
    if (!candidate || !isChildren(listEl, candidate) || candidate === dragged) return;
    clearMarks(listEl);
    const rect = candidate.getBoundingClientRect();
    const side: Side = touch.clientY < rect.top + rect.height / 2 ? "before" : "after";
    if (side === "before") candidate.style.borderTop = "1px solid var(--color)";
    else candidate.style.borderBottom = "1px solid var(--color)";
    sorterState.target = candidate;
    sorterState.side = side;
  };

  const flush = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    const event = pending;
    pending = undefined;
    if (event) move(event);
  };

  return {
    bindTouchStart(event: TouchEvent): void {
      const touch = event.touches[0];
      const el = touch ? document.elementFromPoint(touch.clientX, touch.clientY) : null;
      const start = el ?? (event.target instanceof Element ? event.target : null);
      const row = start?.closest<HTMLElement>(".field");
      if (!row || !isChildren(listEl, row)) return;
      sorterState.dragged = row;
      sorterState.target = undefined;
      sorterState.side = undefined;
      Array.from(listEl.children).forEach((child, index) => {
        child.setAttribute("data-drag-index", String(index));
      });
      row.style.opacity = "0.5";
    },
    bindTouchMove(event: TouchEvent): void {
      pending = event;
      // At most one look-up every 50 ms, always with the latest position.
      timer ??= setTimeout(flush, MOVE_EVERY_MS);
    },
    bindTouchEnd(): void {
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
    },
    /** Stops a pending look-up and ends a drag begun in this list; its marks go too. */
    destroy(): void {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      pending = undefined;
      clearMarks(listEl);
      if (sorterState.dragged && isChildren(listEl, sorterState.dragged)) endDrag();
    },
  };
}

export type Sorter = ReturnType<typeof createSorter>;
