// The event record as the Google stand-in keeps and lists it, and the instants of its bounds.

export type DateTime = { date?: string; dateTime?: string; timeZone?: string };
export type EventResource = Record<string, unknown> & {
  id: string;
  status: string;
  start: DateTime;
  end: DateTime;
  recurrence?: string[];
  recurringEventId?: string;
  originalStartTime?: DateTime;
  sequence?: number;
};

export const isoSeconds = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, "Z");
export const basicUtc = (ms: number) => isoSeconds(ms).replace(/[-:]/g, "");

/** The instant of a start or end (all-day dates at UTC midnight). */
export function instantOf(value: DateTime | undefined): number {
  if (!value) return Number.NaN;
  if (typeof value.date === "string") return Date.parse(`${value.date}T00:00:00Z`);
  return typeof value.dateTime === "string" ? Date.parse(value.dateTime) : Number.NaN;
}
