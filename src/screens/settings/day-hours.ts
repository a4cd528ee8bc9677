import { reportError as defaultReportError } from "../../shell/error-reporting.ts";
import { DAY_HOURS_STORAGE_KEY, type DayHoursSettings } from "../../shell/working-hours.ts";

// The working-hours setting as the menu edits it: read with repairs, stored, announced to the views
// ("dayHoursChanged") and saved to the server's user settings in the background.

export const DAY_HOURS_EVENT = "dayHoursChanged";
/** Waits before the server save is tried again after a failure; then it waits for the next change. */
export const SAVE_RETRY_DELAYS_MS: readonly number[] = [2_000, 10_000, 60_000];

export type SettingsClient = { put(path: string, body: unknown): Promise<unknown> };

export type DayHoursDeps = {
  client: SettingsClient;
  /** Looked up per call, so a value written elsewhere shows at the next read. */
  storage?: () => Pick<Storage, "getItem" | "setItem">;
  win?: Pick<Window, "dispatchEvent">;
  reportError?: typeof defaultReportError;
  retryDelaysMs?: readonly number[];
  /** The signed-in account now; a save belongs to the account it was made under. */
  accountId?: () => string | undefined;
};

const WHOLE_DAY: DayHoursSettings = { startHour: 0, endHour: 24 };

const hourOf = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) ? value : null;

export function createDayHours(deps: DayHoursDeps) {
  const storage = deps.storage ?? (() => globalThis.localStorage);
  const win = deps.win ?? globalThis;
  const report = deps.reportError ?? defaultReportError;
  const delays = deps.retryDelaysMs ?? SAVE_RETRY_DELAYS_MS;
  const accountId = deps.accountId ?? (() => undefined);

  /**
   * The stored hours, repairing a start outside 0–23 (to 0) and an end outside 0–24 (to 24) and
   * writing the repair back; an end of 0 reads as 24 and stays stored as it is.
   */
  function getSettings(): DayHoursSettings {
    let raw: string | null = null;
    try {
      raw = storage().getItem(DAY_HOURS_STORAGE_KEY);
    } catch {
      return { ...WHOLE_DAY };
    }
    if (raw === null) return { ...WHOLE_DAY };
    let stored: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(raw);
      stored = parsed && typeof parsed === "object" ? (parsed as Record<string, unknown>) : {};
    } catch {
      stored = {};
    }
    let startHour = hourOf(stored.startHour);
    let endHour = hourOf(stored.endHour);
    let repaired = false;
    if (startHour === null || startHour < 0 || startHour > 23) {
      startHour = 0;
      repaired = true;
    }
    if (endHour === null || endHour < 0 || endHour > 24) {
      endHour = 24;
      repaired = true;
    }
    if (repaired) {
      try {
        storage().setItem(DAY_HOURS_STORAGE_KEY, JSON.stringify({ startHour, endHour }));
      } catch {
        // Read-only storage: the repair holds for this read.
      }
    }
    return { startHour, endHour: endHour === 0 ? 24 : endHour };
  }

  // The server save: one request at a time, the latest value wins, retried after a failure.
  let queued: (DayHoursSettings & { account?: string }) | null = null;
  let inFlight: Promise<void> | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let failures = 0;

  function pump(): void {
    if (inFlight || retryTimer !== null || !queued) return;
    const { account, ...record } = queued;
    queued = null;
    // Made under another account: sent now, it would overwrite this account's hours.
    if (account !== accountId()) {
      failures = 0;
      return;
    }
    inFlight = deps.client
      .put("/settings", { settings: { dayHoursSettings: record } })
      .then(
        () => {
          failures = 0;
        },
        (error: unknown) => {
          report(error, { area: "settings", op: "save-day-hours" });
          // A newer value supersedes the failed one and goes next; otherwise this one is tried
          // again a while later, a few times.
          if (queued) return;
          const delay = delays[failures++];
          if (delay === undefined) {
            failures = 0;
            return;
          }
          queued = { ...record, account };
          retryTimer = setTimeout(() => {
            retryTimer = null;
            pump();
          }, delay);
        },
      )
      .finally(() => {
        inFlight = null;
        pump();
      });
  }

  function save(record: DayHoursSettings): void {
    queued = { ...record, account: accountId() };
    failures = 0;
    // A change is a fresh start: it does not wait out the previous value's retry.
    if (retryTimer !== null) {
      clearTimeout(retryTimer);
      retryTimer = null;
    }
    pump();
  }

  /** Stores, announces and saves the hours; a start not before the end (0 meaning 24) changes nothing. */
  function setSettings({ startHour, endHour }: DayHoursSettings): boolean {
    const end = endHour === 0 ? 24 : endHour;
    if (!(startHour < end)) return false;
    const record = { startHour, endHour: end };
    storage().setItem(DAY_HOURS_STORAGE_KEY, JSON.stringify(record));
    win.dispatchEvent(new CustomEvent(DAY_HOURS_EVENT, { detail: { ...record } }));
    save(record);
    return true;
  }

  /** Settles when no save request is under way (a retry waiting on its timer is not under way). */
  async function whenSaved(): Promise<void> {
    while (inFlight) await inFlight;
  }

  function stop(): void {
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
    queued = null;
  }

  return { getSettings, setSettings, whenSaved, stop };
}

export type DayHours = ReturnType<typeof createDayHours>;
