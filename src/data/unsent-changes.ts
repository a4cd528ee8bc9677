import { isPassingFailure } from "../shell/failure-reason.ts";
import type { RecurrenceSpan } from "./event-model.ts";
import type { WriteValues } from "./write-context.ts";

// The editor's changes on their way to the server, kept per event in local storage until the
// server has them: written down before they are sent, so a change in flight when the page closes or
// the app is killed goes at the next start, and one that failed on the way (offline, server down)
// goes when the network comes back, a later write gets through, the events are loaded, or after a
// growing wait. A newer change of the same field replaces a kept one; one event's writes go one
// after the other, so an old retry never lands after a newer change.

export const UNSENT_CHANGES_KEY = "unsentEventChanges";
/** Waits between retries while changes are kept; the last one repeats. */
export const UNSENT_RETRY_DELAYS_MS: readonly number[] = [2_000, 5_000, 10_000, 30_000];
/** A change refused this often without the server having been reached for it is given up. */
const MAX_ATTEMPTS = 100;

type Occurrence = string | Date | null | undefined;

export type UnsentWrite = (
  calendarItemIdentifier: string,
  values: WriteValues,
  occurrenceDate?: Occurrence,
  span?: RecurrenceSpan,
) => Promise<unknown>;

type Entry = {
  account?: string;
  id: string;
  occurrenceDate?: string;
  span?: RecurrenceSpan;
  values: Record<string, unknown>;
  attempts: number;
};

export type UnsentChangesDeps = {
  write: UnsentWrite;
  storage?: () => Pick<Storage, "getItem" | "setItem" | "removeItem"> | undefined;
  /** The signed-in account; a kept change is sent only under the account it was made in. */
  accountId?: () => string | undefined;
  /** Calls back when the device is online again; returns the remover. */
  onOnline?: (listener: () => void) => () => void;
  /** Calls back when the store has loaded its events; returns the remover. */
  onLoaded?: (listener: () => void) => () => void;
  timers?: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout };
  retryDelaysMs?: readonly number[];
  report?: (error: unknown, tags: Record<string, string>) => void;
};

/** A failed write whose change is kept to be sent again; the user is told so. */
export type KeptFailure = Error & { unsentKept?: boolean };

export const isKeptFailure = (error: unknown): boolean => Boolean((error as KeptFailure | null)?.unsentKept);

const occurrenceText = (value: Occurrence) =>
  value instanceof Date ? value.toISOString() : (value ?? undefined);

export function createUnsentChanges(deps: UnsentChangesDeps) {
  const storage = deps.storage ?? (() => globalThis.localStorage);
  const accountId = deps.accountId ?? (() => undefined);
  const timers = deps.timers ?? { setTimeout, clearTimeout };
  const delays = deps.retryDelaysMs ?? UNSENT_RETRY_DELAYS_MS;
  const report = deps.report ?? (() => {});
  const matches = (
    entry: Entry,
    id: string,
    occurrenceDate: string | undefined,
    account: string | undefined,
  ) => entry.id === id && entry.occurrenceDate === occurrenceDate && entry.account === account;
  const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

  // One chain of writes per event: a retry and a newer change never overtake each other.
  const chains = new Map<string, Promise<unknown>>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let failures = 0;

  // The stored list is the one truth, read afresh for every change: the page's other tabs keep
  // their changes in it too.
  function read(): Entry[] {
    try {
      const parsed: unknown = JSON.parse(storage()?.getItem(UNSENT_CHANGES_KEY) ?? "[]");
      return Array.isArray(parsed)
        ? parsed.filter(
            (e): e is Entry => Boolean(e) && typeof e.id === "string" && typeof e.values === "object",
          )
        : [];
    } catch {
      return [];
    }
  }

  function update(change: (entries: Entry[]) => Entry[]): void {
    try {
      const entries = change(read()).filter((e) => Object.keys(e.values).length > 0);
      if (entries.length) storage()?.setItem(UNSENT_CHANGES_KEY, JSON.stringify(entries));
      else storage()?.removeItem(UNSENT_CHANGES_KEY);
    } catch (error) {
      report(error, { area: "unsent-changes", op: "save" });
    }
  }

  function queue<T>(id: string, work: () => Promise<T>): Promise<T> {
    const previous = chains.get(id) ?? Promise.resolve();
    const next = previous.catch(() => {}).then(work);
    const settled = next.catch(() => {});
    chains.set(id, settled);
    void settled.then(() => {
      if (chains.get(id) === settled) chains.delete(id);
    });
    return next;
  }

  function keep(
    id: string,
    occurrenceDate: string | undefined,
    span: RecurrenceSpan | undefined,
    values: WriteValues,
  ) {
    const account = accountId();
    update((entries) => {
      const found = entries.find((e) => matches(e, id, occurrenceDate, account));
      if (found) {
        found.values = { ...found.values, ...values };
        found.span = span ?? found.span;
      } else entries.push({ account, id, occurrenceDate, span, values: { ...values }, attempts: 0 });
      return entries;
    });
  }

  /**
   * Drops kept keys that `values` covers: all of them for a newer change, or with `exact` only those
   * still holding the very values written (a newer change kept meanwhile stays).
   */
  function supersede(
    id: string,
    occurrenceDate: string | undefined,
    account: string | undefined,
    values: WriteValues,
    exact = false,
  ): void {
    update((entries) => {
      for (const entry of entries) {
        if (!matches(entry, id, occurrenceDate, account)) continue;
        for (const [key, value] of Object.entries(values)) {
          if (key in entry.values && (!exact || same(entry.values[key], value))) delete entry.values[key];
        }
      }
      return entries;
    });
  }

  function schedule(): void {
    if (timer !== null || read().length === 0) return;
    const delay = delays[Math.min(failures, delays.length - 1)];
    timer = timers.setTimeout(() => {
      timer = null;
      void retry();
    }, delay);
  }

  /** Writes a change; a failure that may pass keeps the change for later and is passed on marked. */
  async function write(
    calendarItemIdentifier: string,
    values: WriteValues,
    occurrenceDate?: Occurrence,
    span?: RecurrenceSpan,
  ): Promise<unknown> {
    const occurrence = occurrenceText(occurrenceDate);
    const account = accountId();
    supersede(calendarItemIdentifier, occurrence, account, values);
    // Written down first: should the page go before the answer, the next start sends it.
    keep(calendarItemIdentifier, occurrence, span, values);
    try {
      const result = await queue(calendarItemIdentifier, () =>
        deps.write(calendarItemIdentifier, values, occurrenceDate, span),
      );
      supersede(calendarItemIdentifier, occurrence, account, values, true);
      // The server is reachable again: what is still kept goes now.
      if (read().some((e) => e.account === account)) void retry();
      return result;
    } catch (error) {
      if (!isPassingFailure(error)) {
        supersede(calendarItemIdentifier, occurrence, account, values, true);
        throw error;
      }
      schedule();
      throw Object.assign(error instanceof Error ? error : new Error(String(error)), { unsentKept: true });
    }
  }

  let retrying: Promise<void> | null = null;
  /** Sends every change kept for the signed-in account, one event after another. */
  function retry(): Promise<void> {
    retrying ??= (async () => {
      if (timer !== null) timers.clearTimeout(timer);
      timer = null;
      const account = accountId();
      let passing = false;
      for (const { id, occurrenceDate } of read().filter((e) => e.account === account)) {
        try {
          await queue(id, async () => {
            // What is kept now: the write it was kept for may have sent it meanwhile.
            const entry = read().find((e) => matches(e, id, occurrenceDate, account));
            if (!entry) return;
            const values = { ...entry.values } as WriteValues;
            await deps.write(id, values, occurrenceDate, entry.span);
            supersede(id, occurrenceDate, account, values, true);
          });
        } catch (error) {
          if (isPassingFailure(error)) passing = true;
          update((entries) => {
            const entry = entries.find((e) => matches(e, id, occurrenceDate, account));
            if (!entry) return entries;
            entry.attempts += 1;
            // Refused for good, or never found after many tries: told to reporting and given up.
            if (isPassingFailure(error) || entry.attempts < (isNotLoaded(error) ? MAX_ATTEMPTS : 1))
              return entries;
            report(error, { area: "unsent-changes", op: "give-up" });
            return entries.filter((e) => e !== entry);
          });
        }
      }
      // Only trouble on the way is waited out; an event not loaded yet waits for the next load.
      failures = passing ? failures + 1 : 0;
      if (passing) schedule();
    })().finally(() => {
      retrying = null;
    });
    return retrying;
  }

  const removers = [deps.onOnline?.(() => void retry()), deps.onLoaded?.(() => void retry())];

  return {
    write,
    retry,
    dispose(): void {
      for (const remove of removers) remove?.();
      if (timer !== null) timers.clearTimeout(timer);
      timer = null;
    },
  };
}

/** The store has not loaded the event (yet): it may well be there after the next load. */
function isNotLoaded(error: unknown): boolean {
  return error instanceof Error && /not found/i.test(error.message) && !("status" in error);
}

export type UnsentChanges = ReturnType<typeof createUnsentChanges>;
