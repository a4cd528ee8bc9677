// Fixed labels of a card for the automated interface tests and the accessibility tree. They are
// never translated and use the device's local date and time.

type Labelled = { title?: string | null; startDate: string; endDate: string };

/** The title lower-cased, every run of other than a–z and 0–9 made one "-", edges trimmed. */
export function titleSlug(title: string | null | undefined): string {
  const slug = (title ?? "")
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-/, "")
    .replace(/-$/, "");
  return slug || "empty";
}

export function getEventTitleTestLabel(event: Pick<Labelled, "title">): string {
  return `event-title-${titleSlug(event.title)}`;
}

const pad = (n: number) => String(n).padStart(2, "0");
// Plain local fields: a card writes five of these, and the date library's formatting is far dearer.
const dateLabel = (value: string) => {
  const d = new Date(value);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};
const timeLabel = (value: string) => {
  const d = new Date(value);
  return `${pad(d.getHours())}-${pad(d.getMinutes())}`;
};

/** The local time as "HH:mm". */
export function startTimeText(value: string): string {
  const d = new Date(value);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export const getEventStartDateTestLabel = (event: Labelled) =>
  `event-start-date-${dateLabel(event.startDate)}`;
export const getEventStartTimeTestLabel = (event: Labelled) =>
  `event-start-time-${timeLabel(event.startDate)}`;
export const getEventEndDateTestLabel = (event: Labelled) => `event-end-date-${dateLabel(event.endDate)}`;
export const getEventEndTimeTestLabel = (event: Labelled) => `event-end-time-${timeLabel(event.endDate)}`;

/** The date and time labels' parts of one instant, from one reading of it. */
function localParts(value: string): { date: string; time: string } {
  const d = new Date(value);
  return {
    date: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`,
    time: `${pad(d.getHours())}-${pad(d.getMinutes())}`,
  };
}

export function getEventCardTestLabel(event: Labelled): string {
  // Every card of a view writes this when it is made: each instant is read once, not twice.
  const start = localParts(event.startDate);
  const end = localParts(event.endDate);
  const head = (event.title ?? "").trim()
    ? `event-card-${getEventTitleTestLabel(event)}`
    : "event-empty-title";
  return `${head}-event-start-date-${start.date}-event-start-time-${start.time}-event-end-date-${end.date}-event-end-time-${end.time}`;
}
