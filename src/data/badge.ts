import { Badge, type BadgePlugin } from "../platform/badge.ts";
import { reportError as defaultReportError } from "../shell/error-reporting.ts";
import { getWorkingEndHours as defaultGetWorkingEndHours } from "../shell/working-hours.ts";
import { formatISO } from "./date-format.ts";
import { type EventSources, readVisibleEvents } from "./reminders.ts";

// The app icon's badge: how many events remain from now until the end of today's working hours.

export type BadgeDeps = EventSources & {
  badge?: Pick<BadgePlugin, "set">;
  getWorkingEndHours?: () => number;
  now?: () => number;
};

/** Today at the working end hour, on the hour; 24 is the next midnight. */
export function workingDayEnd(at: Date, endHour: number): Date {
  const end = new Date(at);
  end.setHours(endHour, 0, 0, 0);
  return end;
}

export function createBadgeSync(deps: BadgeDeps) {
  const badge = deps.badge ?? Badge;
  const endHours = deps.getWorkingEndHours ?? defaultGetWorkingEndHours;
  const now = deps.now ?? Date.now;
  const report = deps.reportError ?? defaultReportError;

  async function setCount(count: number): Promise<void> {
    try {
      await badge.set({ count });
    } catch (error) {
      report(error, { area: "badge", op: "set-count" });
    }
  }

  /** Sets the badge; once the working day is over it is 0 without asking anyone. */
  async function syncBadge(): Promise<void> {
    const start = new Date(now());
    const end = workingDayEnd(start, endHours());
    if (end.getTime() <= start.getTime()) {
      await setCount(0);
      return;
    }
    const { server, google } = await readVisibleEvents(deps, "badge", formatISO(start), formatISO(end));
    await setCount(server.length + google.length);
  }

  return { syncBadge };
}
