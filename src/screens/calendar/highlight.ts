// Highlighting of the event whose panel is open: the screen carries "events-highlight" and the
// event's cards and all-day lines get "highlighted", which the style sheet outlines; elements of
// that event drawn later (a card made anew after a move) get it as they come. Only the chosen
// event's elements are touched, and no rule reads the screen's class: either would restyle every
// card of a grid of thousands.
// Identifiers are compared as data, never put into a selector.

export type Highlight = { set(calendarItemIdentifier?: string | null): void };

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
  const watcher =
    typeof MutationObserver === "function"
      ? new MutationObserver((records) => {
          for (const record of records)
            for (const node of record.addedNodes) if (node instanceof Element) markWithin(node);
        })
      : null;
  return {
    set(id) {
      current = id ?? null;
      watcher?.disconnect();
      for (const el of marked) el.classList.remove("highlighted");
      marked.clear();
      if (!current) {
        calendarEl.classList.remove("events-highlight");
        return;
      }
      calendarEl.classList.add("events-highlight");
      for (const el of calendarEl.querySelectorAll(".event-highlight")) mark(el);
      watcher?.observe(calendarEl, { childList: true, subtree: true });
    },
  };
}
