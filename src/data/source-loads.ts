import type { CalendarEvent } from "./event-model.ts";
import type { IdleTracker } from "./idle-tracker.ts";
import { KESTRIN_CALENDAR_ID } from "./kestrin-mappers.ts";
import type { ReportLoadError } from "./load-errors.ts";
import type { DateRange } from "./load-range.ts";
import { normalizeGoogleEvents } from "./normalize-events.ts";
import type { EventsStoreDeps } from "./store-core.ts";

// One source's events for a range, bounded by a time-out: a failure or a silent source is
// reported and gives none, so the other source still shows.

export const LOAD_TASK_TIMEOUT_MS = 20_000;

export type SourceResult = { ok: boolean; events: CalendarEvent[] };

export function createSourceLoads({
  deps,
  idle,
  timeoutMs,
  reportLoadError,
}: {
  deps: EventsStoreDeps;
  idle: IdleTracker;
  timeoutMs: number;
  reportLoadError: ReportLoadError;
}) {
  /** The source's answer, or a failure after the time-out; the request itself runs on, unheard. */
  function withLoadTimeout<T>(work: Promise<T>, label: string): Promise<T> {
    const timers = deps.timers ?? globalThis;
    // Still under way after the time-out, for `whenIdle`.
    idle.track(work);
    return new Promise<T>((resolve, reject) => {
      const timer = timers.setTimeout(() => reject(new Error(`${label}: таймаут`)), timeoutMs);
      work.then(
        (value) => {
          timers.clearTimeout(timer);
          resolve(value);
        },
        (error) => {
          timers.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  async function loadServerEventsSafely(
    op: string,
    range: DateRange,
    disabled: string[],
  ): Promise<SourceResult> {
    if (disabled.includes(KESTRIN_CALENDAR_ID)) return { ok: true, events: [] };
    try {
      const events = await withLoadTimeout(
        Promise.resolve().then(() => deps.kestrin.getEvents(range.startDate, range.endDate)),
        `${op} server`,
      );
      return { ok: true, events: events ?? [] };
    } catch (error) {
      reportLoadError(`${op} server`, error);
      return { ok: false, events: [] };
    }
  }

  async function loadGoogleEventsSafely(
    op: string,
    range: DateRange,
    disabled: string[],
  ): Promise<SourceResult> {
    if (!deps.googleAuth.isEnabled()) return { ok: true, events: [] };
    try {
      const events = await withLoadTimeout(
        Promise.resolve().then(() => deps.google.getEvents(range.startDate, range.endDate, disabled)),
        `${op} google`,
      );
      return { ok: true, events: normalizeGoogleEvents(events ?? []) };
    } catch (error) {
      reportLoadError(`${op} google`, error);
      return { ok: false, events: [] };
    }
  }

  return { loadServerEventsSafely, loadGoogleEventsSafely };
}
