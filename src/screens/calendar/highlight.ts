// Highlighting of the event whose panel is open: the screen carries "events-highlight" and the
// event's cards and all-day lines get "highlighted", which the style sheet outlines; elements of
// that event drawn later (a card made anew after a move) get it as they come. Only the chosen
// event's elements are touched, and no rule reads the screen's class: either would restyle every
// card of a grid of thousands.
// The event's elements are found by an attribute selector with the identifier escaped, so an
// identifier cannot change the selector: reading the attribute of every card of a grid of
// thousands took longer than the rest of a panel's opening.

export type Highlight = { set(calendarItemIdentifier?: string | null): void };

const escapeCss = (text: string) =>
  typeof CSS !== "undefined" && typeof CSS.escape === "function" ? CSS.escape(text) : undefined;

export function createHighlight(calendarEl: HTMLElement): Highlight {
  let current: string | null = null;
  const marked = new Set<HTMLElement>();
  const mark = (el: Element) => {
    if (!(el instanceof HTMLElement) || !el.classList.contains("event-highlight")) return;
    if (el.dataset.calendarItemIdentifier !== current) return;
    el.classList.add("highlighted");
    marked.add(el);
  };
  const markWithin = (root: Element) => {
    mark(root);
    if (root.firstElementChild) for (const el of root.querySelectorAll(".event-highlight")) mark(el);
  };
  const markShown = (id: string) => {
    for (const el of candidates(id)) mark(el);
  };
  /** The elements that may carry `id`; `mark` still compares each one's value. */
  const candidates = (id: string): Iterable<Element> => {
    const escaped = escapeCss(id);
    if (escaped) {
      try {
        return calendarEl.querySelectorAll(`.event-highlight[data-calendar-item-identifier=${escaped}]`);
      } catch {
        // A selector engine that cannot read the escaped form: every element, compared by value.
      }
    }
    return calendarEl.querySelectorAll(".event-highlight");
  };
  const watcher =
    typeof MutationObserver === "function"
      ? new MutationObserver((records) => {
          for (const record of records)
            for (const node of record.addedNodes) if (node instanceof Element) markWithin(node);
        })
      : null;
  return {
    set(id) {
      const next = id ?? null;
      // The same event again (after a redraw or a write): the watcher has marked what was drawn
      // anew; this only catches up on anything it has not seen yet.
      if (next !== null && next === current) {
        markShown(next);
        return;
      }
      current = next;
      watcher?.disconnect();
      for (const el of marked) el.classList.remove("highlighted");
      marked.clear();
      if (!current) {
        calendarEl.classList.remove("events-highlight");
        return;
      }
      calendarEl.classList.add("events-highlight");
      markShown(current);
      watcher?.observe(calendarEl, { childList: true, subtree: true });
    },
  };
}
