import type { ExtrasRow } from "../shell/database.ts";
import { reportError } from "../shell/error-reporting.ts";
import { isGoogleCalendarItemIdentifier } from "./calendar-type.ts";
import type { EventFieldEntry } from "./event-model.ts";
import type { CalendarApiClient } from "./kestrin-adapter.ts";
import { EVENT_VALUES_PATH } from "./kestrin-paths.ts";

// An event's app data besides its calendar fields: its colour and its user-defined field values.
// Kestrin events keep the colour in their own row and the values on the server; Google events keep
// both in the local "extras" table.

export type ExtrasRecord = ExtrasRow;

/** One element of GET /event-values. */
export type ServerValueEntry = {
  calendarItemIdentifier: string;
  fields: EventFieldEntry[];
  color?: string | null;
};

/** The parts of the local "extras" table these requests use. */
export type ExtrasTable = {
  toArray(): PromiseLike<ExtrasRow[]>;
  put(row: ExtrasRow): PromiseLike<unknown>;
  delete(key: string): PromiseLike<unknown>;
  toCollection(): { modify(change: (row: ExtrasRow) => void): PromiseLike<unknown> };
};

export type ExtrasDeps = {
  client: CalendarApiClient;
  /** Looked up per call: the local database opens on first use and may be unavailable. */
  extrasTable: () => ExtrasTable;
};

export type ExtrasRequests = ReturnType<typeof createExtrasRequests>;

/** `google`: whether the Google rows of the local table are wanted (they are by default). */
export type ExtrasReadOptions = { google?: boolean };

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const eventValuesPath = (calendarItemIdentifier: string) =>
  `/events/${encodeURIComponent(calendarItemIdentifier)}/values`;

function toServerEntry(entry: Record<string, unknown>): ServerValueEntry {
  return {
    ...entry,
    calendarItemIdentifier: String(entry.calendarItemIdentifier ?? ""),
    fields: Array.isArray(entry.fields) ? (entry.fields as EventFieldEntry[]) : [],
  };
}

export function createExtrasRequests({ client, extrasTable }: ExtrasDeps) {
  // A table that cannot even be reached becomes a failed read, not a thrown call.
  const local = <T>(work: (table: ExtrasTable) => PromiseLike<T>): Promise<T> =>
    Promise.resolve().then(() => work(extrasTable()));

  /**
   * Server values of every Kestrin event, then the local extras of Google events. The range is
   * unused. Without Google the local table, which holds Google rows only, is not read at all: its
   * opening would otherwise hold up the first drawing of the events.
   */
  async function getExtrasRequest(
    _range?: unknown,
    { google = true }: ExtrasReadOptions = {},
  ): Promise<Array<ServerValueEntry | ExtrasRecord>> {
    const [server, stored] = await Promise.allSettled([
      client.get(EVENT_VALUES_PATH),
      google ? local((table) => table.toArray()) : Promise.resolve([]),
    ]);
    if (server.status === "rejected") throw server.reason;
    if (!Array.isArray(server.value))
      throw new Error("Calendar server answered event values that are not a list");
    const entries: Array<ServerValueEntry | ExtrasRecord> = server.value.filter(isObject).map(toServerEntry);
    // Without the local database only Google extras are missing; the server's values still count.
    if (stored.status === "rejected") {
      reportError(stored.reason, { area: "extras", op: "read-local" });
      return entries;
    }
    for (const row of stored.value) {
      if (isGoogleCalendarItemIdentifier(row.calendarItemIdentifier)) entries.push(row);
    }
    return entries;
  }

  /** Google extras replace the whole local row; Kestrin values go to the server, never the colour. */
  async function updateExtrasRequest(extras: ExtrasRecord): Promise<void> {
    const id = extras.calendarItemIdentifier == null ? "" : String(extras.calendarItemIdentifier);
    if (isGoogleCalendarItemIdentifier(id)) {
      await local((table) => table.put({ ...extras, calendarItemIdentifier: id }));
      return;
    }
    // The colour lives in the event row; a colour-only change must not wipe the field values.
    if (!Object.hasOwn(extras, "fields") || extras.fields === undefined) return;
    if (!id) throw new Error("Extras without an event identifier");
    await client.put(eventValuesPath(id), { fields: extras.fields ?? [] });
  }

  /** Drops the local row of the event, if any. */
  async function deleteExtrasRequest(calendarItemIdentifier: string): Promise<void> {
    await local((table) => table.delete(String(calendarItemIdentifier ?? "")));
  }

  return { getExtrasRequest, updateExtrasRequest, deleteExtrasRequest };
}
