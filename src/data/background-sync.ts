import { localNotifications } from "../platform/local-notifications.ts";
import { createBadgeSync } from "./badge.ts";
import type { CalendarData } from "./calendar-data.ts";
import { createNotifications, type NotificationsDeps } from "./reminders.ts";

// The jobs that run beside the screens: the device reminders of the coming week and the app icon's
// badge. They read the sources the calendar data reads, with its hidden calendars; loaded apart
// from the calendar because nothing on screen waits for them.

export type BackgroundSyncDeps = Partial<
  Pick<NotificationsDeps, "service" | "confirm" | "openSettings" | "nextId" | "now" | "reportError">
> &
  Pick<NotificationsDeps, "t"> & {
    googleAuth: { isEnabled(): boolean };
  };

export function createBackgroundSync(
  data: Pick<CalendarData, "kestrin" | "google" | "settings">,
  deps: BackgroundSyncDeps,
) {
  const sources = {
    kestrin: data.kestrin,
    google: data.google,
    googleAuth: deps.googleAuth,
    getDisabledCalendars: () => data.settings.getDisabledCalendars(),
    reportError: deps.reportError,
  };
  const notifications = createNotifications({
    ...deps,
    ...sources,
    service: deps.service ?? localNotifications,
  });
  const badge = createBadgeSync({ ...sources, now: deps.now });
  return { notifications, syncBadge: badge.syncBadge };
}

export type BackgroundSync = ReturnType<typeof createBackgroundSync>;
