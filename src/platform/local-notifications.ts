import type { PermissionState } from "@capacitor/core";
import {
  type CancelOptions,
  type LocalNotificationSchema,
  LocalNotifications,
  type PendingLocalNotificationSchema,
  type PendingResult,
  type PermissionStatus,
  type ScheduleOptions,
  type ScheduleResult,
} from "@capacitor/local-notifications";
import { hasNativePlugin } from "./native.ts";

// The device's local notifications: the official plug-in in the native shell. A browser has no
// notification service the app relies on, so there the pending list is kept in memory, where
// tests can read it. The permission is the browser's own notification permission, unless a test
// has set an answer.

export type { LocalNotificationSchema, PendingLocalNotificationSchema, PermissionState };

/** What the app uses of the service. */
export interface LocalNotificationsService {
  requestPermissions(): Promise<Pick<PermissionStatus, "display">>;
  getPending(): Promise<PendingResult>;
  schedule(options: ScheduleOptions): Promise<Pick<ScheduleResult, "notifications">>;
  cancel(options: CancelOptions): Promise<void>;
}

const instant = (at: unknown): number =>
  at instanceof Date ? at.getTime() : new Date(at as string).getTime();

type BrowserNotification = { requestPermission(): Promise<NotificationPermission> };

const browserState = (answer: NotificationPermission): PermissionState =>
  answer === "default" ? "prompt" : answer;

export class WebLocalNotifications implements LocalNotificationsService {
  private permission: PermissionState | undefined;
  private readonly list = new Map<number, PendingLocalNotificationSchema>();
  /** Every request for permission, for tests. */
  permissionRequests = 0;

  private readonly now: () => number;

  private readonly browser: BrowserNotification | undefined;

  constructor(
    options: { permission?: PermissionState; now?: () => number; browser?: BrowserNotification | null } = {},
  ) {
    this.permission = options.permission;
    this.now = options.now ?? Date.now;
    const page = (globalThis as { Notification?: BrowserNotification }).Notification;
    this.browser =
      options.browser === null
        ? undefined
        : (options.browser ?? (typeof page?.requestPermission === "function" ? page : undefined));
  }

  /** The answer that every later request for permission gives. */
  setPermission(state: PermissionState): void {
    this.permission = state;
  }

  async requestPermissions(): Promise<Pick<PermissionStatus, "display">> {
    this.permissionRequests++;
    if (this.permission) return { display: this.permission };
    // A page without notifications has nothing to grant.
    if (!this.browser) return { display: "granted" };
    return { display: browserState(await this.browser.requestPermission()) };
  }

  /** Pending notifications in the order they fire; one whose time has come has fired and left. */
  pending(): PendingLocalNotificationSchema[] {
    const now = this.now();
    for (const [id, n] of this.list)
      if (n.schedule?.at && instant(n.schedule.at) <= now) this.list.delete(id);
    return [...this.list.values()].sort(
      (a, b) => instant(a.schedule?.at) - instant(b.schedule?.at) || a.id - b.id,
    );
  }

  async getPending(): Promise<PendingResult> {
    return { notifications: this.pending().map((n) => structuredClone(n)) };
  }

  async schedule({ notifications }: ScheduleOptions): Promise<Pick<ScheduleResult, "notifications">> {
    // As on the device, a notification with a known id replaces the earlier one.
    for (const n of notifications) {
      this.list.set(n.id, {
        id: n.id,
        title: n.title,
        body: n.body,
        schedule: n.schedule ? structuredClone(n.schedule) : undefined,
        extra: n.extra === undefined ? undefined : structuredClone(n.extra),
      });
    }
    return { notifications: notifications.map(({ id }) => ({ id })) };
  }

  async cancel({ notifications }: CancelOptions): Promise<void> {
    for (const { id } of notifications) this.list.delete(id);
  }

  clear(): void {
    this.list.clear();
  }
}

/** The page's in-memory service, used wherever the native plug-in is missing. */
export const webLocalNotifications = new WebLocalNotifications();

export function localNotifications(): LocalNotificationsService {
  return hasNativePlugin("LocalNotifications") ? LocalNotifications : webLocalNotifications;
}
