import dayjs from "../../data/dates.ts";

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

const dateLabel = (value: string) => dayjs(value).format("YYYY-MM-DD");
const timeLabel = (value: string) => dayjs(value).format("HH-mm");

export const getEventStartDateTestLabel = (event: Labelled) =>
  `event-start-date-${dateLabel(event.startDate)}`;
export const getEventStartTimeTestLabel = (event: Labelled) =>
  `event-start-time-${timeLabel(event.startDate)}`;
export const getEventEndDateTestLabel = (event: Labelled) => `event-end-date-${dateLabel(event.endDate)}`;
export const getEventEndTimeTestLabel = (event: Labelled) => `event-end-time-${timeLabel(event.endDate)}`;

export function getEventCardTestLabel(event: Labelled): string {
  const times = [
    getEventStartDateTestLabel(event),
    getEventStartTimeTestLabel(event),
    getEventEndDateTestLabel(event),
    getEventEndTimeTestLabel(event),
  ];
  const head = (event.title ?? "").trim()
    ? ["event-card", getEventTitleTestLabel(event)]
    : ["event-empty-title"];
  return [...head, ...times].join("-");
}
