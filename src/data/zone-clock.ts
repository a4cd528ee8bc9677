// Wall-clock time in a named zone, without a date library: Intl knows every zone the platform does.

const formatters = new Map<string, Intl.DateTimeFormat | null>();

function formatter(timeZone: string): Intl.DateTimeFormat | null {
  let found = formatters.get(timeZone);
  if (found === undefined) {
    try {
      found = new Intl.DateTimeFormat("en-US", {
        timeZone,
        hourCycle: "h23",
        year: "numeric",
        month: "2-digit",
        day: "2-digit",
        hour: "2-digit",
        minute: "2-digit",
        second: "2-digit",
      });
    } catch {
      found = null;
    }
    formatters.set(timeZone, found);
  }
  return found;
}

/** The wall-clock time of an instant in a zone, as UTC milliseconds; null for an unknown zone. */
export function wallClockIn(ms: number, timeZone: string): number | null {
  const format = formatter(timeZone);
  if (!format) return null;
  const parts = format.formatToParts(new Date(ms));
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const seconds = Date.UTC(
    get("year"),
    get("month") - 1,
    get("day"),
    get("hour"),
    get("minute"),
    get("second"),
  );
  return seconds + (((ms % 1000) + 1000) % 1000);
}

/** The instant at which a wall-clock time (UTC milliseconds) happens in a zone; null for an unknown zone. */
export function instantOfWallClock(wall: number, timeZone: string): number | null {
  let guess = wall;
  // Two rounds settle the zone's offset, also on the day its clocks change.
  for (let round = 0; round < 2; round++) {
    const seen = wallClockIn(guess, timeZone);
    if (seen === null) return null;
    guess = wall - (seen - guess);
  }
  return guess;
}

/** Whether the platform knows the zone name. */
export const isKnownTimeZone = (timeZone: string): boolean => formatter(timeZone) !== null;
