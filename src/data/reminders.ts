/*
 * Keeps the device's pending notifications in step with calendar events. A sync computes a time
 * window, reads both sources side by side and hands the merged list to `scheduleAll`, which
 * cancels what is pending for those events and then schedules anew. `scheduleAll` and `cancel`
 * share one promise queue, because each reads the pending list before changing it; the permission
 * check stays outside it. Source failures, and scheduling failures during a sync, are reported,
 * while direct callers of `scheduleAll` and `cancel` receive the rejection. Scheduling does not
 * ask for permission itself.
 */
import { AppSettings } from "../platform/app-settings.ts";
import type { LocalNotificationSchema, LocalNotificationsService } from "../platform/local-notifications.ts";
import { reportError as defaultReportError } from "../shell/error-reporting.ts";
import { unid } from "../shell/helpers.ts";
import { formatHmmDDMMMMdd, formatISO, transformOffsetToHhhMmm } from "./date-format.ts";
import type { CalendarEvent } from "./event-model.ts";
import { KESTRIN_CALENDAR_ID } from "./kestrin-mappers.ts";

// Local reminders: the first alarm of each event of the coming week becomes a notification of
// the device, carrying the event's `calendarItemIdentifier`, by which its pending ones are found.

export const PERMISSION_QUESTION =
  "Для работы уведомлений нужно разрешение. Открыть настройки и включить Уведомления?";

const HOUR_MS = 3_600_000;
const WEEK_MS = 7 * 24 * HOUR_MS;

/**
 * The reading half of the dependencies, kept apart so that `readVisibleEvents` can be called
 * without a notification service.
 */
export type EventSources = {
  kestrin: { getEvents(startDate: string, endDate: string): Promise<CalendarEvent[]> };
  google: {
    getEvents(startDate: string, endDate: string, disabledCalendarIds?: string[]): Promise<CalendarEvent[]>;
  };
  googleAuth: { isEnabled(): boolean };
  getDisabledCalendars: () => string[];
  reportError?: typeof defaultReportError;
};

export type NotificationsDeps = EventSources & {
  /**
   * A function, called anew in each operation, so the service is not needed when the reminders are
   * created.
   */
  service: () => LocalNotificationsService;
  nextId?: () => number;
  now?: () => number;
  /** The page's translator: the notifications' words and the permission question. */
  t: (key: string) => string;
  confirm?: (text: string) => boolean;
  openSettings?: () => unknown;
};

/** Events of both visible sources for a range; a failing source is reported under `area` and gives none. */
export async function readVisibleEvents(
  sources: EventSources,
  area: string,
  startDate: string,
  endDate: string,
): Promise<{ server: CalendarEvent[]; google: CalendarEvent[] }> {
  const report = sources.reportError ?? defaultReportError;
  const hidden = sources.getDisabledCalendars();
  const safely = async (op: string, work: () => Promise<CalendarEvent[]>) => {
    try {
      // The `await` must stay inside the `try`: returning the bare promise would let its rejection
      // bypass the `catch`. A nullish answer counts as no events.
      return (await work()) ?? [];
    } catch (error) {
      report(error, { area, op });
      return [];
    }
  };
  // Both reads run at once, and a hidden or disabled source contributes an empty list without a
  // request. Kestrin is skipped as a whole, whereas Google receives the hidden ids along with the
  // range.
  const [server, google] = await Promise.all([
    hidden.includes(KESTRIN_CALENDAR_ID)
      ? []
      : safely("sync-server-calendar", () => sources.kestrin.getEvents(startDate, endDate)),
    sources.googleAuth.isEnabled()
      ? safely("sync-google-calendar", () => sources.google.getEvents(startDate, endDate, hidden))
      : [],
  ]);
  return { server, google };
}

/**
 * Where there is no global `confirm`, the answer is no, so the settings are not opened.
 */
const pageConfirm = (text: string) =>
  typeof globalThis.confirm === "function" ? globalThis.confirm(text) : false;

export type Notifications = ReturnType<typeof createNotifications>;

/**
 * The queue lives in this closure, so runs are ordered within one instance only; two instances
 * over the same service could interleave.
 */
export function createNotifications(deps: NotificationsDeps) {
  const nextId = deps.nextId ?? unid;
  const now = deps.now ?? Date.now;
  const t = deps.t;
  const confirm = deps.confirm ?? pageConfirm;
  const openSettings = deps.openSettings ?? (() => AppSettings.open());
  const report = deps.reportError ?? defaultReportError;

  // Runs never overlap: each reads the pending list the previous one left.
  let queue: Promise<unknown> = Promise.resolve();
  // The caller gets `run` with its rejection, while the queue keeps a caught copy, so a failed run
  // does not stop the next. `work` must not await another serialised call: that call would wait
  // for `work` to end, and neither would finish.
  function serialised<T>(work: () => Promise<T>): Promise<T> {
    const run = queue.then(work);
    queue = run.catch(() => {});
    return run;
  }

  // Gives `false` only when the user agreed to open the settings and permission is still not
  // granted; declining gives `true`.
  async function ensurePermissions(): Promise<boolean> {
    const service = deps.service();
    if ((await service.requestPermissions()).display === "granted") return true;
    if (!confirm(t(PERMISSION_QUESTION))) return true;
    try {
      // Not awaited. A synchronous throw lands in the `catch` block below, a rejection in the
      // `.catch` here.
      Promise.resolve(openSettings()).catch(() => {});
    } catch {
      // A missing settings page changes nothing here.
    }
    return (await service.requestPermissions()).display === "granted";
  }

  function notificationFor(event: CalendarEvent, fireAt: number, offset: number): LocalNotificationSchema {
    const body = [
      t("Начало через"),
      transformOffsetToHhhMmm(Math.abs(offset)),
      t("в"),
      formatHmmDDMMMMdd(event.startDate),
    ].join(" ");
    // The id 0 is overwritten in `runScheduleAll` once the order is known.
    return {
      id: 0,
      title: event.title || t("Событие"),
      body,
      schedule: { at: new Date(fireAt) },
      extra: { calendarItemIdentifier: event.calendarItemIdentifier },
    };
  }

  // Call it through `serialised` only: it plans its cancels from one reading of the pending list.
  // Only events in `events` are touched, so when a source fails to load, its earlier reminders
  // stay pending.
  async function runScheduleAll(events: readonly CalendarEvent[]): Promise<void> {
    const service = deps.service();
    const pending = (await service.getPending()).notifications ?? [];
    // One identifier can hold several notification ids, as the occurrences of a series share it.
    const pendingByEvent = new Map<string, number[]>();
    for (const n of pending) {
      const key = n.extra?.calendarItemIdentifier;
      // Notifications that carry no identifier are not tied to an event and are left alone;
      // without this check they would be filed under the text "undefined" or "null".
      if (key === undefined || key === null) continue;
      const ids = pendingByEvent.get(String(key));
      if (ids) ids.push(n.id);
      else pendingByEvent.set(String(key), [n.id]);
    }
    // Rounded down so that an alarm due in the running second still counts: at 08:00:30.400 the
    // limit is 08:00:30.000.
    const currentSecond = Math.floor(now() / 1000) * 1000;
    const toSchedule: Array<{ at: number; notification: LocalNotificationSchema }> = [];
    const toCancel: Array<{ id: number }> = [];
    const cancelled = new Set<string>();
    for (const event of events) {
      const offset = event.alarms?.[0]?.relativeOffset;
      if (typeof offset === "number" && Number.isFinite(offset)) {
        // The offset is in seconds, negative before the start: 10:00 with -900 gives 09:45. An
        // unreadable start date gives NaN, which the finite check turns away.
        const fireAt = new Date(event.startDate).getTime() + offset * 1000;
        if (Number.isFinite(fireAt) && fireAt >= currentSecond) {
          toSchedule.push({ at: fireAt, notification: notificationFor(event, fireAt, offset) });
        }
      }
      // Reached also by events without a usable alarm, so their old reminders go. Each key is
      // cancelled once, though every occurrence may add its own notification above.
      const key = String(event.calendarItemIdentifier);
      if (cancelled.has(key)) continue;
      cancelled.add(key);
      for (const id of pendingByEvent.get(key) ?? []) toCancel.push({ id });
    }
    // Awaited before scheduling: if it rejects, the run ends here and nothing new is added beside
    // the old reminders.
    if (toCancel.length > 0) await service.cancel({ notifications: toCancel });
    if (toSchedule.length === 0) return;
    // Nearest first: iOS keeps only the first 64 pending.
    toSchedule.sort((a, b) => a.at - b.at);
    const notifications = toSchedule.map(({ notification }) => ({ ...notification, id: nextId() }));
    await service.schedule({ notifications });
  }

  /** Replaces the pending reminders of these events by their current ones. */
  function scheduleAll(events: readonly CalendarEvent[]): Promise<void> {
    return serialised(() => runScheduleAll(events));
  }

  /** Cancels every pending reminder of the event. */
  function cancel(event: Pick<CalendarEvent, "calendarItemIdentifier">): Promise<void> {
    // The pending list is read inside the queued work, so reminders set by a run queued earlier
    // are found too.
    return serialised(async () => {
      const service = deps.service();
      const key = String(event.calendarItemIdentifier);
      const ids = ((await service.getPending()).notifications ?? [])
        .filter(
          (n) => n.extra?.calendarItemIdentifier != null && String(n.extra.calendarItemIdentifier) === key,
        )
        .map(({ id }) => ({ id }));
      if (ids.length > 0) await service.cancel({ notifications: ids });
    });
  }

  /** Reschedules the reminders of both visible sources for the coming week. */
  async function syncNotifications(): Promise<void> {
    const at = now();
    // The window reaches one hour further on both sides. Events in it whose fire time has passed
    // are dropped later, in `runScheduleAll`.
    const start = formatISO(new Date(at - HOUR_MS));
    const end = formatISO(new Date(at + WEEK_MS + HOUR_MS));
    const { server, google } = await readVisibleEvents(deps, "notifications", start, end);
    // Guards scheduling alone, as failing sources were already handled while reading. The error is
    // reported and the sync still resolves.
    try {
      await scheduleAll([...server, ...google]);
    } catch (error) {
      report(error, { area: "notifications", op: "schedule-background" });
    }
  }

  return { ensurePermissions, scheduleAll, cancel, syncNotifications };
}
