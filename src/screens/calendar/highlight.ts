// Highlighting of the event whose panel is open: every other card and all-day line goes
// "passive". Identifiers are compared as data, never put into a selector.

export type Highlight = { set(calendarItemIdentifier?: string | null): void };

export function createHighlight(calendarEl: HTMLElement): Highlight {
  let current: string | null | undefined;
  const others = (id: string) =>
    [...calendarEl.querySelectorAll<HTMLElement>(".event-highlight")].filter(
      (el) => el.dataset.calendarItemIdentifier !== id,
    );
  return {
    set(id) {
      const previous = current;
      current = id;
      if (!id) calendarEl.classList.remove("events-highlight");
      if (previous) for (const el of others(previous)) el.classList.remove("passive");
      if (id) {
        calendarEl.classList.add("events-highlight");
        for (const el of others(id)) el.classList.add("passive");
      }
    },
  };
}
