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
// tests can read it, with a permission answer they can set.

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

export class WebLocalNotifications implements LocalNotificationsService {
  private permission: PermissionState;
  private readonly list = new Map<number, PendingLocalNotificationSchema>();
  /** Every request for permission, for tests. */
  permissionRequests = 0;

  private readonly now: () => number;

  constructor(options: { permission?: PermissionState; now?: () => number } = {}) {
    // A browser has nothing to grant.
    this.permission = options.permission ?? "granted";
    this.now = options.now ?? Date.now;
  }

  /** The answer that every later request for permission gives. */
  setPermission(state: PermissionState): void {
    this.permission = state;
  }

  async requestPermissions(): Promise<Pick<PermissionStatus, "display">> {
    this.permissionRequests++;
    return { display: this.permission };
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
