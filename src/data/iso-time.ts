// The API's instant text, kept apart from the date formatters so the start-up can build the first
// request's range before the date library loads.

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === 0 || value === "";
}

/** UTC ISO-8601 with seconds and without milliseconds; an empty value means now. */
export function toISOString(value?: Date | string | number | null): string {
  const date = isEmpty(value)
    ? new Date()
    : value instanceof Date
      ? value
      : new Date(value as string | number);
  return `${date.toISOString().slice(0, 19)}Z`;
}
