/*
 * Registers the HTTP routes for events, event values and field definitions, which share one
 * "calendar" section of the store. Each handler first resolves the bearer's account, so a request
 * without a valid user goes no further. Creates and edits then check the path id and body, charge
 * the change in bytes, put the new value in the account and call store.save(). A check that fails
 * throws HttpError before that last change, which leaves the stored data as it was. COLUMNS drives
 * both the type checks and the defaults of a new event.
 */
import { randomUUID } from "node:crypto";
import type { ServiceContext, ServiceModule } from "./app.ts";
import { asRecord, HttpError, type RequestContext } from "./http.ts";
import { type Dict, dict } from "./store.ts";

// The calendar part of the app's API server: event rows, per-event field values and field
// definitions, kept per account (the bearer's `sub`). Ids are texts.

type Row = Record<string, unknown> & { id: string };
type FieldDefinition = Record<string, unknown> & { id: string };
/**
 * values uses the same ids as events, but an event has an entry there only after a PUT of its
 * values. Deleting an event must remove both. fields stays in creation order; sorting happens on
 * read.
 */
type Account = {
  events: Dict<Row>;
  /** Field values by event id. */
  values: Dict<unknown[]>;
  fields: FieldDefinition[];
};
type CalendarData = { accounts: Dict<Account> };

/** Bytes a stored value takes, for the account's quota. */
const sizeOf = (value: unknown) => (value === undefined ? 0 : Buffer.byteLength(JSON.stringify(value)));

/**
 * Each name selects one check in fits. The kinds ending in OrNull let a client clear a column by
 * sending null.
 */
type Kind =
  | "text"
  | "instant"
  | "instantOrNull"
  | "textOrNull"
  | "bool"
  | "number"
  | "numberOrNull"
  | "objectOrNull"
  | "list"
  | "instantList"
  | "repeat"
  | "any";

// Every column a client may write, in row order, with its type and the value a create without it gets.
const COLUMNS: [name: string, kind: Kind, fallback: unknown][] = [
  ["name", "text", ""],
  ["start_date", "instant", undefined],
  ["end_date", "instant", undefined],
  ["repeat", "repeat", null],
  ["color", "textOrNull", null],
  ["notes", "text", ""],
  ["notification", "numberOrNull", null],
  ["is_all_day", "bool", false],
  ["time_zone", "textOrNull", null],
  ["location", "text", ""],
  ["attendees", "list", []],
  ["availability", "number", 0],
  ["status", "text", "confirmed"],
  ["visibility", "text", "default"],
  ["event_label_id", "any", null],
  ["extended_properties", "objectOrNull", null],
  ["attendees_omitted", "bool", false],
  ["anyone_can_add_self", "bool", false],
  ["guests_can_invite_others", "bool", true],
  ["guests_can_modify", "bool", false],
  ["guests_can_see_other_guests", "bool", true],
  ["private_copy", "bool", false],
  ["locked", "bool", false],
  ["end_time_unspecified", "bool", false],
  ["ical_uid", "textOrNull", null],
  ["sequence", "number", 0],
  ["event_type", "text", "default"],
  ["source", "objectOrNull", null],
  ["organizer", "objectOrNull", null],
  ["html_link", "textOrNull", null],
  ["hangout_link", "textOrNull", null],
  ["conference_data", "objectOrNull", null],
  ["attachments", "list", []],
  ["working_location_properties", "objectOrNull", null],
  ["out_of_office_properties", "objectOrNull", null],
  ["focus_time_properties", "objectOrNull", null],
  ["birthday_properties", "objectOrNull", null],
  ["exdate", "instantList", []],
  ["recurring_event_id", "textOrNull", null],
  ["original_start_date", "instantOrNull", null],
];

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * A text that passes parses to a real number. The date comparisons below rely on this, since a NaN
 * would make each < and <= false and let a bad row through checkOrder.
 */
const isInstant = (value: unknown): value is string =>
  typeof value === "string" && value !== "" && !Number.isNaN(Date.parse(value));

/**
 * There is no default branch, so a Kind added without a case would return undefined, which
 * readColumns treats as a wrong type.
 */
function fits(kind: Kind, value: unknown): boolean {
  switch (kind) {
    case "text":
      return typeof value === "string";
    case "textOrNull":
      return value === null || typeof value === "string";
    case "instant":
      return isInstant(value);
    case "instantOrNull":
      return value === null || isInstant(value);
    case "bool":
      return typeof value === "boolean";
    // JSON text such as 1e999 parses to Infinity, which JSON.stringify would write back as null,
    // so non-finite numbers are refused.
    case "number":
      return typeof value === "number" && Number.isFinite(value);
    case "numberOrNull":
      return value === null || (typeof value === "number" && Number.isFinite(value));
    case "objectOrNull":
      return value === null || isPlainObject(value);
    case "list":
      return Array.isArray(value);
    case "instantList":
      return Array.isArray(value) && value.every(isInstant);
    case "repeat":
      // A rule object, a legacy text, or none.
      return value === null || typeof value === "string" || isPlainObject(value);
    case "any":
      return true;
  }
}

/** The known columns of a body, type-checked; unknown keys and server-assigned ones are ignored. */
function readColumns(body: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // Goes through COLUMNS and not through the body, so { id: "z", name: "n" } gives just { name:
  // "n" } and a patch cannot change a row's id.
  for (const [name, kind] of COLUMNS) {
    // An absent column is left out of the result, which lets a patch keep the stored value. A null
    // is not absent: it goes on to fits, where color accepts it and name answers 400.
    if (!Object.hasOwn(body, name) || body[name] === undefined) continue;
    const value = body[name];
    if (!fits(kind, value)) throw new HttpError(400, "invalid_body", `${name} has the wrong type`);
    out[name] = value;
  }
  return out;
}

/**
 * Needs a row with both dates, so a patch passes the merged row: a new end_date sent alone is
 * compared with the stored start_date. Equal instants pass, which allows events of zero length.
 */
function checkOrder(row: Record<string, unknown>): void {
  if (Date.parse(row.end_date as string) < Date.parse(row.start_date as string)) {
    throw new HttpError(400, "invalid_body", "end_date is before start_date");
  }
}

/** A rule that repeats: the client expands these rows itself. */
function isSeries(row: Row): boolean {
  // { freq: 2 } is a series, and so is a freq of 0. { freq: 2, count: 1 } happens once and counts
  // as a single event, as does a repeat stored as text, so both are matched by their own dates.
  const rule = row.repeat;
  return isPlainObject(rule) && rule.freq !== undefined && rule.freq !== null && rule.count !== 1;
}

/**
 * The earlier of the row's start and the rule's dtstart: a row on 10 March with a dtstart of 3
 * March gives 3 March. A missing or unreadable dtstart leaves the row's start. Call it only for
 * rows that pass isSeries, since a null repeat would throw here.
 */
function firstStart(row: Row): number {
  const start = Date.parse(row.start_date as string);
  const rule = row.repeat as Record<string, unknown>;
  const dtstart = typeof rule.dtstart === "string" ? Date.parse(rule.dtstart) : Number.NaN;
  return Number.isNaN(dtstart) ? start : Math.min(start, dtstart);
}

export const calendarService: ServiceModule = (ctx: ServiceContext) => {
  const { router, store } = ctx;

  // Looked up on every request: a test reset replaces the whole document.
  const account = (req: RequestContext): Account => {
    const { sub } = ctx.requireUser(req);
    const data = store.section<CalendarData>("calendar", () => ({ accounts: dict() }));
    // The first request of a user creates the empty account, even when it is a GET; no save
    // follows here, as nothing has been written yet.
    if (!Object.hasOwn(data.accounts, sub))
      data.accounts[sub] = { events: dict(), values: dict(), fields: [] };
    return data.accounts[sub];
  };
  /** Counts a change of stored bytes against the bearer's account (a 413 past its quota). */
  const charge = (req: RequestContext, before: unknown, after: unknown) =>
    store.charge(ctx.requireUser(req).sub, sizeOf(after) - sizeOf(before));
  // Searches the given account alone, so an id that belongs to another user is simply not found.
  const eventOf = (acc: Account, id: string): Row => {
    if (!Object.hasOwn(acc.events, id)) throw new HttpError(404, "not_found", "event not found");
    return acc.events[id];
  };
  // Returns the position and not the field, because the callers replace or splice that slot in the
  // list.
  const fieldIndex = (acc: Account, id: string): number => {
    const index = acc.fields.findIndex((f) => f.id === id);
    if (index < 0) throw new HttpError(404, "not_found", "field not found");
    return index;
  };

  router.get("/events", (req) => {
    const acc = account(req);
    const from = req.query.get("from");
    const to = req.query.get("to");
    // A missing parameter comes back as null and fails the same check as unreadable text.
    if (!isInstant(from) || !isInstant(to)) {
      throw new HttpError(400, "invalid_query", "from and to must be ISO-8601 instants");
    }
    const lo = Date.parse(from);
    const hi = Date.parse(to);
    // Both bounds are inclusive, so an event ending exactly at from is returned. Series have no
    // lower test: one that began years earlier is returned for any range ending after its start,
    // since its later occurrences are not worked out here.
    const rows = Object.values(acc.events).filter((row) =>
      isSeries(row)
        ? firstStart(row) <= hi
        : Date.parse(row.start_date as string) <= hi && Date.parse(row.end_date as string) >= lo,
    );
    return { body: rows };
  });

  router.post("/events", (req) => {
    const acc = account(req);
    const given = readColumns(asRecord(req.json()));
    // Must come before the row is filled, because the two dates have no usable fallback in
    // COLUMNS.
    if (given.start_date === undefined || given.end_date === undefined) {
      throw new HttpError(400, "invalid_body", "start_date and end_date are required");
    }
    const now = new Date().toISOString();
    const row: Row = { id: randomUUID() };
    for (const [name, , fallback] of COLUMNS) {
      // Without the clone, events created without attendees would share the one empty list held in
      // COLUMNS, and a change to one would show in the others.
      row[name] = Object.hasOwn(given, name) ? given[name] : structuredClone(fallback);
    }
    checkOrder(row);
    row.created_at = now;
    row.updated_at = now;
    // Charged once the timestamps are set, so they count too, and before the row is stored, so a
    // 413 leaves no event behind.
    charge(req, undefined, row);
    acc.events[row.id] = row;
    store.save();
    return { status: 201, body: row };
  });

  router.patch("/events/:id", (req) => {
    const acc = account(req);
    const row = eventOf(acc, req.params.id);
    const given = readColumns(asRecord(req.json()));
    // Later spreads win: sent columns replace stored ones and updated_at is set last. The merge is
    // shallow, so a sent extended_properties replaces the whole object. row itself stays unchanged
    // and serves as the "before" of the charge.
    const next = { ...row, ...given, updated_at: new Date().toISOString() };
    checkOrder(next);
    charge(req, row, next);
    acc.events[row.id] = next;
    store.save();
    return { body: next };
  });

  router.delete("/events/:id", (req) => {
    const acc = account(req);
    const row = eventOf(acc, req.params.id);
    // A series takes its detached occurrences with it.
    for (const other of Object.values(acc.events)) {
      // The first test catches the deleted event itself. Object.values returned a separate array,
      // so removing entries during the loop skips none.
      if (other.id === row.id || other.recurring_event_id === row.id) {
        // With nothing after, the difference is negative and gives bytes back. It has to run
        // before the deletes, while the values can still be read.
        charge(req, [other, acc.values[other.id]], undefined);
        delete acc.events[other.id];
        delete acc.values[other.id];
      }
    }
    store.save();
    return { status: 204 };
  });

  router.get("/event-values", (req) => {
    const acc = account(req);
    return {
      body: Object.entries(acc.values).map(([id, fields]) => ({ calendarItemIdentifier: id, fields })),
    };
  });

  router.put("/events/:id/values", (req) => {
    const acc = account(req);
    const row = eventOf(acc, req.params.id);
    const body = asRecord(req.json());
    // Only the list itself is checked; its entries may be any JSON, which is why the delete of a
    // field tests each entry's shape.
    if (!Array.isArray(body.fields)) throw new HttpError(400, "invalid_body", "fields must be a list");
    // The sent list replaces the stored one, so only the difference counts: going from 40 to 25
    // bytes gives 15 back. On a first PUT the old value is undefined and counts as 0.
    charge(req, acc.values[row.id], body.fields);
    acc.values[row.id] = body.fields;
    store.save();
    return { body: { calendarItemIdentifier: row.id, fields: body.fields } };
  });

  // The list is copied before sorting because sort works in place and would reorder the stored
  // fields.
  router.get("/fields", (req) => {
    const acc = account(req);
    // Stable sort: equal orders keep their creation order.
    return { body: [...acc.fields].sort((a, b) => (a.sort_order as number) - (b.sort_order as number)) };
  });

  // A create demands label and type, while a patch leaves out what was not sent so that its spread
  // keeps the stored value. Null is not the same as absent and answers 400 in both cases.
  const readField = (body: Record<string, unknown>, creating: boolean): Record<string, unknown> => {
    const out: Record<string, unknown> = {};
    for (const key of ["label", "type"]) {
      if (body[key] === undefined) {
        if (creating) throw new HttpError(400, "invalid_body", `${key} is required`);
        continue;
      }
      if (typeof body[key] !== "string" || body[key] === "") {
        throw new HttpError(400, "invalid_body", `${key} must be a non-empty text`);
      }
      out[key] = body[key];
    }
    if (body.sort_order !== undefined) {
      if (typeof body.sort_order !== "number" || !Number.isFinite(body.sort_order)) {
        throw new HttpError(400, "invalid_body", "sort_order must be a number");
      }
      out.sort_order = body.sort_order;
    }
    if (body.settings !== undefined) {
      if (!isPlainObject(body.settings))
        throw new HttpError(400, "invalid_body", "settings must be an object");
      out.settings = body.settings;
    }
    return out;
  };

  router.post("/fields", (req) => {
    const acc = account(req);
    const given = readField(asRecord(req.json()), true);
    // Without a sort_order a field gets 0, so three fields created with none, 5 and none are
    // listed as first, third, second.
    const field: FieldDefinition = {
      id: randomUUID(),
      label: given.label,
      type: given.type,
      sort_order: given.sort_order ?? 0,
      settings: given.settings ?? {},
      created_at: new Date().toISOString(),
    };
    charge(req, undefined, field);
    acc.fields.push(field);
    store.save();
    return { status: 201, body: field };
  });

  router.patch("/fields/:id", (req) => {
    const acc = account(req);
    const index = fieldIndex(acc, req.params.id);
    // As with events the merge is shallow: sent settings replace the old object as a whole.
    const next = { ...acc.fields[index], ...readField(asRecord(req.json()), false) };
    charge(req, acc.fields[index], next);
    acc.fields[index] = next;
    store.save();
    return { body: next };
  });

  router.delete("/fields/:id", (req) => {
    const acc = account(req);
    const id = req.params.id;
    // fieldIndex throws on an unknown id before splice runs, so a 404 removes nothing.
    const [removed] = acc.fields.splice(fieldIndex(acc, id), 1);
    charge(req, removed, undefined);
    // The field's values go with it, on every event.
    for (const [eventId, fields] of Object.entries(acc.values)) {
      // Entries that are not objects are kept, as they name no field. String() lets an id of
      // another type be compared with the text from the path. A list may end up empty, but the
      // event keeps it.
      acc.values[eventId] = fields.filter((entry) => !isPlainObject(entry) || String(entry.id) !== id);
    }
    store.save();
    return { status: 204 };
  });
};
