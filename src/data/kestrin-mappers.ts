/*
 * Converts event values to server rows and server rows to events. Writing is driven by one ordered
 * column table: a create walks it and fills in defaults, an update walks the same table and sends
 * only the columns whose keys the caller's values hold. Repetition, exclusions, reminders and
 * colour have their own payload rules, because several value keys feed one column or one key feeds
 * two. Reading undoes these rules, joining a rule with its separately stored exclusions and
 * accepting older forms of the repeat and reminder columns. An own key with an undefined value
 * counts as held, so on an update it usually means "clear this".
 */
import { reportError } from "../shell/error-reporting.ts";
import { isPresent } from "../shell/present.ts";
import { CALENDAR_TYPE } from "./calendar-type.ts";
import { normalizeReminderOffsetSeconds } from "./date-format.ts";
import type { CalendarEvent, CalendarRecord, RecurrenceRule } from "./event-model.ts";
import { KESTRIN_CALENDAR_ID } from "./kestrin-paths.ts";
import { getConferenceMeetLink } from "./meet-link.ts";
import { isRecurringRRule, stripRRuleExdate } from "./recurrence.ts";

// Translation between the app's event values and the server's event rows, both directions.
// "Set" below means present and not null; "empty" means falsy (absent, null, false, 0, "").

export { KESTRIN_CALENDAR_ID };
export const KESTRIN_CALENDAR_TITLE = "Kestrin Calendar";
export const SOURCE_TITLE = "Calendar";
export const DEFAULT_COLOR = "#fb923c";

/** One event as the server stores it. */
export type ServerEventRow = Record<string, unknown> & {
  /**
   * May arrive as a number; `mapFromServer` turns it into text, so the rest of the app compares
   * ids as strings.
   */
  id?: string | number;
  name?: string;
  start_date?: string;
  end_date?: string;
  /**
   * Untyped because rows hold several forms: a rule object, a `{legacy}` object, the JSON text of
   * either, or a plain legacy text. `parseRepeatPayload` sorts them out.
   */
  repeat?: unknown;
  color?: string | null;
  notes?: string;
  /**
   * Written in seconds; on reading, a small value in minutes is accepted too, so -10 becomes -600.
   */
  notification?: number | null;
  exdate?: string[];
  recurring_event_id?: string | number | null;
  original_start_date?: string | null;
  created_at?: string;
  updated_at?: string;
};

/** Any subset of the event's fields; a few columns also accept the server's own key. */
export type EventValues = Partial<CalendarEvent> & Record<string, unknown>;

/** What the `repeat` column carries: a rule, a legacy value wrapped as `{legacy}`, or an object as given. */
export type RepeatPayload = RecurrenceRule | { legacy: unknown } | Record<string, unknown>;

/**
 * `rrule` is there only when the column held a rule, and `repeat` is null in that case.
 */
export type ParsedRepeat = { repeat: unknown; rrule?: RecurrenceRule };

/**
 * A null, absent or empty colour gives the default, so the calendar record has a colour to draw
 * with even when the event has none.
 */
export function createServerCalendar(color?: string | null): CalendarRecord {
  return {
    identifier: KESTRIN_CALENDAR_ID,
    title: KESTRIN_CALENDAR_TITLE,
    cgColor: color || DEFAULT_COLOR,
    isDefault: true,
    sourceTitle: SOURCE_TITLE,
    allowsModifications: true,
    calendarType: CALENDAR_TYPE.KESTRIN,
  };
}

/**
 * Tests for the key, not the value: `{ notes: undefined }` has notes. The update rows depend on
 * this to tell a cleared field from an untouched one.
 */
const has = (values: object, key: string) => Object.hasOwn(values, key);
const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * The order of `keys` is the priority. Null and undefined are passed over, but false, 0 and the
 * empty text are taken, so `{ title: "", name: "row name" }` gives the empty title.
 */
function firstSet(values: EventValues, keys: readonly string[]): unknown {
  for (const key of keys) if (isPresent(values[key])) return values[key];
  return undefined;
}

/**
 * Replaces only null and undefined. Using `||` here would be the same for most columns but would
 * also swallow a value such as false or 0 given on purpose.
 */
const orDefault = (fallback: unknown) => (value: unknown) => (isPresent(value) ? value : fallback);
const truthy = (value: unknown) => Boolean(value);
/**
 * For flags that are on by default: undefined gives true, and only an explicit false turns the
 * flag off. `truthy` is the counterpart for flags that are off by default.
 */
const unlessFalse = (value: unknown) => value !== false;
/**
 * Passes undefined through, so that `omitEmpty` can recognise a date without a value.
 */
const keep = (value: unknown) => value;

/**
 * One row column and the rules for filling it. When `compute` is given it alone produces the value
 * and `value` is not called; `keys` then still decides whether an update sends the column, unless
 * `sendWhen` is given as well.
 */
type Column = {
  name: string;
  /** Value keys, the first set one wins. */
  keys: readonly string[];
  /** The create value from the first set value (undefined when none is set). */
  value: (first: unknown) => unknown;
  /** The update sends the column when the values hold any of these keys (default: `keys`). */
  sendWhen?: (values: EventValues) => boolean;
  /** The column's value from the whole record, for the columns with their own payload rule. */
  compute?: (values: EventValues) => unknown;
  /** Left out when it has no value (instead of sending a default). */
  omitEmpty?: boolean;
};

// Row columns in the server's order; `id`, `created_at` and `updated_at` are the server's.
const COLUMNS: readonly Column[] = [
  { name: "name", keys: ["title", "name"], value: orDefault("") },
  { name: "start_date", keys: ["startDate"], value: keep, omitEmpty: true },
  { name: "end_date", keys: ["endDate"], value: keep, omitEmpty: true },
  {
    name: "repeat",
    keys: ["rrule", "repeat"],
    value: keep,
    // A create sends this column even if the values mention no repetition, so undefined becomes
    // null here.
    compute: (values) => getRepeatPayload(values) ?? null,
  },
  {
    name: "color",
    keys: ["extras", "color", "calendar"],
    value: keep,
    // Extras that carry only field values say nothing of the colour: sending the column would clear it.
    sendWhen: (values) =>
      has(values, "color") ||
      has(values, "calendar") ||
      (isPlainObject(values.extras) && has(values.extras, "color")),
    // The first set candidate wins: extras, then the event's own colour, then the calendar's. With
    // `{ calendar: { cgColor: "#333" } }` the first two are undefined and "#333" is sent. A null
    // colour does not stop the search, so it clears the column only when no other candidate is
    // set.
    compute: (values) => {
      const extras = values.extras as { color?: unknown } | undefined;
      const calendar = values.calendar as { cgColor?: unknown } | undefined;
      for (const candidate of [extras?.color, values.color, calendar?.cgColor]) {
        if (isPresent(candidate)) return candidate;
      }
      return null;
    },
  },
  { name: "notes", keys: ["notes"], value: orDefault("") },
  {
    name: "notification",
    keys: ["alarms", "notification"],
    value: keep,
    compute: (values) => getNotificationPayload(values) ?? null,
  },
  { name: "is_all_day", keys: ["isAllDay"], value: truthy },
  { name: "time_zone", keys: ["timeZone"], value: orDefault(null) },
  { name: "location", keys: ["location"], value: orDefault("") },
  { name: "attendees", keys: ["attendees"], value: orDefault([]) },
  { name: "availability", keys: ["availability"], value: orDefault(0) },
  { name: "status", keys: ["status"], value: orDefault("confirmed") },
  { name: "visibility", keys: ["visibility"], value: orDefault("default") },
  { name: "event_label_id", keys: ["eventLabelId", "event_label_id"], value: orDefault(null) },
  {
    name: "extended_properties",
    keys: ["extendedProperties", "extended_properties"],
    value: orDefault(null),
  },
  { name: "attendees_omitted", keys: ["attendeesOmitted", "attendees_omitted"], value: truthy },
  { name: "anyone_can_add_self", keys: ["anyoneCanAddSelf", "anyone_can_add_self"], value: truthy },
  {
    name: "guests_can_invite_others",
    keys: ["guestsCanInviteOthers", "guests_can_invite_others"],
    value: unlessFalse,
  },
  { name: "guests_can_modify", keys: ["guestsCanModify", "guests_can_modify"], value: truthy },
  {
    name: "guests_can_see_other_guests",
    keys: ["guestsCanSeeOtherGuests", "guests_can_see_other_guests"],
    value: unlessFalse,
  },
  { name: "private_copy", keys: ["privateCopy", "private_copy"], value: truthy },
  { name: "locked", keys: ["locked"], value: truthy },
  { name: "end_time_unspecified", keys: ["endTimeUnspecified"], value: truthy },
  { name: "ical_uid", keys: ["iCalUID"], value: orDefault(null) },
  { name: "sequence", keys: ["sequence"], value: orDefault(0) },
  { name: "event_type", keys: ["eventType"], value: orDefault("default") },
  { name: "source", keys: ["source"], value: orDefault(null) },
  { name: "organizer", keys: ["organizer"], value: orDefault(null) },
  { name: "html_link", keys: ["htmlLink", "html_link"], value: orDefault(null) },
  { name: "hangout_link", keys: ["hangoutLink", "hangout_link"], value: orDefault(null) },
  { name: "conference_data", keys: ["conferenceData", "conference_data"], value: orDefault(null) },
  { name: "attachments", keys: ["attachments"], value: orDefault([]) },
  {
    name: "working_location_properties",
    keys: ["workingLocationProperties", "working_location_properties"],
    value: orDefault(null),
  },
  {
    name: "out_of_office_properties",
    keys: ["outOfOfficeProperties", "out_of_office_properties"],
    value: orDefault(null),
  },
  {
    name: "focus_time_properties",
    keys: ["focusTimeProperties", "focus_time_properties"],
    value: orDefault(null),
  },
  {
    name: "birthday_properties",
    keys: ["birthdayProperties", "birthday_properties"],
    value: orDefault(null),
  },
  {
    name: "exdate",
    keys: ["exdate"],
    value: keep,
    // A rule without an `exdate` list leaves the column out, and the exclusions already stored
    // stay. A rule with a list, even an empty one, replaces them.
    sendWhen: (values) =>
      has(values, "exdate") || (has(values, "rrule") && Array.isArray(ruleOf(values)?.exdate)),
    compute: (values) => getExdatePayload(values) ?? [],
  },
  { name: "recurring_event_id", keys: ["recurringEventId", "recurring_event_id"], value: orDefault(null) },
  {
    name: "original_start_date",
    keys: ["originalStartDate", "originalStartTime", "original_start_date"],
    value: orDefault(null),
  },
];

function columnValue(column: Column, values: EventValues): unknown {
  return column.compute ? column.compute(values) : column.value(firstSet(values, column.keys));
}

/**
 * Declared below the table that uses it. That works because the table calls it only inside
 * functions, which run after the module has loaded.
 */
const ruleOf = (values: EventValues) => values.rrule as { exdate?: unknown } | null | undefined;

/** The full row of a create, in column order. */
export function mapToServer(values: EventValues): ServerEventRow {
  const row: ServerEventRow = {};
  for (const column of COLUMNS) {
    const value = columnValue(column, values);
    // Applies to the two dates: they have no sensible default, so the key is left out rather than
    // sent empty.
    if (column.omitEmpty && !isPresent(value)) continue;
    row[column.name] = value;
  }
  return row;
}

/** The sparse row of an update: only the columns whose keys the values hold. */
export function mapPatchToServer(values: EventValues): ServerEventRow {
  const row: ServerEventRow = {};
  for (const column of COLUMNS) {
    // The presence of a key decides, not its value: `{ timeZone: undefined }` sends `time_zone:
    // null`, and `{}` sends nothing.
    const sends = column.sendWhen ? column.sendWhen(values) : column.keys.some((key) => has(values, key));
    if (!sends) continue;
    const value = columnValue(column, values);
    // A date key without a value is dropped even though it is held, so an update cannot blank an
    // event's start or end.
    if (column.omitEmpty && !isPresent(value)) continue;
    row[column.name] = value;
  }
  return row;
}

/** The `repeat` column: a rule without its exclusions, a legacy value, null, or undefined for none. */
export function getRepeatPayload(values: EventValues): RepeatPayload | null | undefined {
  // Once the `rrule` key exists it decides alone, even when its value is null; `repeat` is not
  // consulted then.
  if (has(values, "rrule")) {
    // Exclusions travel in their own column and must not be stored a second time inside the rule.
    // A list in place of a rule comes back as null from here.
    const copy = stripRRuleExdate(values.rrule) as RecurrenceRule | null;
    if (!copy) return null;
    // Keys holding undefined do not count, so `{ freq: undefined }` is treated like the editor's
    // empty rule `{}`. A rule with a count of 1 describes a single event and is stored as no
    // repetition.
    const keys = Object.keys(copy).filter((key) => copy[key] !== undefined);
    if (keys.length === 0 || copy.count === 1) return null;
    return copy;
  }
  if (has(values, "repeat")) {
    const repeat = values.repeat as unknown;
    if (!repeat) return null;
    // An object is taken as already wrapped, so `{ legacy: "weekdays" }` is not wrapped twice. A
    // plain text such as "every_day" becomes `{ legacy: "every_day" }`.
    if (typeof repeat === "object") return repeat as Record<string, unknown>;
    return { legacy: repeat };
  }
  // Undefined means neither key was held, as opposed to null, which ends the repetition.
  return undefined;
}

/** The `exdate` column, or undefined for none. */
export function getExdatePayload(values: EventValues): string[] | undefined {
  // The event's own `exdate` goes before the rule's. If it is held but is not a list, the result
  // is an empty list, which clears the exclusions.
  if (has(values, "exdate")) return normalizeExdateList(values.exdate);
  if (has(values, "rrule")) {
    const exdate = ruleOf(values)?.exdate;
    if (Array.isArray(exdate)) return normalizeExdateList(exdate);
  }
  return undefined;
}

/**
 * Accepts real, finite numbers only: "-15", NaN and infinities give null. The normalising step
 * turns minute offsets into seconds, -10 into -600, and leaves -300 as it is.
 */
function finiteOffset(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value)
    ? (normalizeReminderOffsetSeconds(value) as number)
    : null;
}

/** The `notification` column: the first reminder's offset in seconds, null, or undefined for none. */
export function getNotificationPayload(values: EventValues): number | null | undefined {
  // A held `alarms` key wins over `notification` even when its list is empty. The empty list has
  // no first entry, so the offset is undefined and the result is null, which removes the reminder.
  if (has(values, "alarms")) {
    const first = Array.isArray(values.alarms)
      ? (values.alarms[0] as { relativeOffset?: unknown })
      : undefined;
    return finiteOffset(first?.relativeOffset);
  }
  if (has(values, "notification")) return finiteOffset(values.notification);
  return undefined;
}

/** UTC ISO texts with milliseconds, unreadable entries dropped, each instant once. */
export function normalizeExdateList(exdate: unknown): string[] {
  if (!Array.isArray(exdate)) return [];
  // The set drops repeats and keeps the order of first appearance. It compares texts, which works
  // because `toISOString` spells an instant in one way only.
  const seen = new Set<string>();
  for (const entry of exdate) {
    // Null must not reach the `Date` constructor: `new Date(null)` is a valid date at the start of
    // 1970 and would become a false exclusion. Entries of other types therefore leave `date` null.
    let date: Date | null = null;
    if (entry instanceof Date) date = entry;
    else if (typeof entry === "string" || typeof entry === "number") date = new Date(entry);
    // This check has to come before `toISOString`, which throws a RangeError for an invalid date;
    // one bad entry would then lose the whole list.
    if (!date || Number.isNaN(date.getTime())) continue;
    seen.add(date.toISOString());
  }
  return [...seen];
}

/**
 * A filled `legacy` key marks a wrapped old value; any other object is taken as the rule itself,
 * without checking its fields.
 */
function fromObject(payload: Record<string, unknown>): ParsedRepeat {
  if (payload.legacy) return { repeat: payload.legacy };
  return { repeat: null, rrule: payload as RecurrenceRule };
}

/** The row's `repeat` column as the event's legacy `repeat` and, when it holds one, its rule. */
export function parseRepeatPayload(repeat: unknown): ParsedRepeat {
  if (!repeat) return { repeat: null };
  if (isPlainObject(repeat)) return fromObject(repeat);
  if (typeof repeat !== "string") return { repeat: null };
  // Only text that begins with a brace is tried as JSON. Plain legacy values such as "every_day"
  // are not valid JSON and would otherwise be reported as errors on each read.
  if (!repeat.trim().startsWith("{")) return { repeat };
  try {
    const parsed: unknown = JSON.parse(repeat);
    if (isPlainObject(parsed)) return fromObject(parsed);
  } catch (error) {
    // The failure is reported but not thrown, so one unreadable column does not stop the other
    // events of a list from loading. Control goes on to the return below, which keeps the raw
    // text.
    reportError(error, { area: "calendar-server", op: "parse-repeat" });
  }
  return { repeat };
}

/**
 * The loose comparison covers null and undefined only, so an id of 0 becomes "0" and not the empty
 * text.
 */
const text = (value: unknown) => (value == null ? "" : String(value));

/** One server row as a `CalendarEvent`. */
export function mapFromServer(row: ServerEventRow): CalendarEvent {
  const id = text(row.id);
  const exdate = normalizeExdateList(row.exdate);
  const parsed = parseRepeatPayload(row.repeat);
  // The spread comes first so that the exclusions from the `exdate` column replace any the stored
  // rule still carries. The list is set even when it is empty.
  const rrule = parsed.rrule ? { ...parsed.rrule, exdate } : undefined;
  const color = (row.color ?? null) as string | null;
  // The offset feeds both `notification` and `alarms`. Later code has to compare it with null,
  // since 0 is a valid reminder at the start of the event.
  const offset = typeof row.notification === "number" ? finiteOffset(row.notification) : null;
  const event: CalendarEvent = {
    id,
    eventIdentifier: id,
    calendarItemIdentifier: id,
    kestrinEventId: id,
    calendarType: CALENDAR_TYPE.KESTRIN,
    calendar: createServerCalendar(color),
    title: (row.name || "") as string,
    startDate: row.start_date as string,
    endDate: row.end_date as string,
    repeat: parsed.repeat as CalendarEvent["repeat"],
    color,
    extras: { color, fields: [] },
    notes: (row.notes || "") as string,
    notification: offset,
    alarms: offset === null ? [] : [{ relativeOffset: offset }],
    isAllDay: Boolean(row.is_all_day),
    location: (row.location || "") as string,
    attendees: (row.attendees || []) as CalendarEvent["attendees"],
    availability: (row.availability ?? 0) as CalendarEvent["availability"],
    status: (row.status || "confirmed") as string,
    visibility: (row.visibility || "default") as string,
    attendeesOmitted: Boolean(row.attendees_omitted),
    anyoneCanAddSelf: Boolean(row.anyone_can_add_self),
    guestsCanInviteOthers: row.guests_can_invite_others !== false,
    guestsCanModify: Boolean(row.guests_can_modify),
    guestsCanSeeOtherGuests: row.guests_can_see_other_guests !== false,
    privateCopy: Boolean(row.private_copy),
    locked: Boolean(row.locked),
    endTimeUnspecified: Boolean(row.end_time_unspecified),
    sequence: (row.sequence ?? 0) as number,
    eventType: (row.event_type || "default") as string,
    attachments: (row.attachments || []) as unknown[],
    exdate,
    isDetached: Boolean(row.recurring_event_id),
    occurrenceDate: (row.original_start_date || row.start_date) as string,
    isRecurring: isRecurringRRule(rrule),
  };
  // The key is added only when there is a rule. With `rrule: undefined` on the event,
  // `getRepeatPayload` would see the key as held and never look at a legacy `repeat`, so writing
  // the event back would lose it.
  if (rrule) event.rrule = rrule;
  // Fields that are left off the event when the row has nothing for them. Both original start keys
  // come from the same column, and the series id is turned into text like the event's own id.
  const optional: [keyof CalendarEvent, unknown][] = [
    ["timeZone", row.time_zone],
    ["eventLabelId", row.event_label_id],
    ["extendedProperties", row.extended_properties],
    ["iCalUID", row.ical_uid],
    ["source", row.source],
    ["organizer", row.organizer],
    ["htmlLink", row.html_link],
    ["hangoutLink", row.hangout_link],
    ["conferenceData", row.conference_data],
    ["workingLocationProperties", row.working_location_properties],
    ["outOfOfficeProperties", row.out_of_office_properties],
    ["focusTimeProperties", row.focus_time_properties],
    ["birthdayProperties", row.birthday_properties],
    ["recurringEventId", row.recurring_event_id ? String(row.recurring_event_id) : undefined],
    ["originalStartDate", row.original_start_date],
    ["originalStartTime", row.original_start_date],
    ["created", row.created_at],
    ["updated", row.updated_at],
    [
      "meetLink",
      getConferenceMeetLink(
        row.conference_data as CalendarEvent["conferenceData"],
        row.hangout_link as string | undefined,
      ),
    ],
  ];
  const target = event as unknown as Record<string, unknown>;
  // Any falsy value is skipped, so null and the empty text leave no key behind. Only fields for
  // which that loses nothing belong in this list; a 0 or false that matters has to be set in the
  // object above.
  for (const [key, value] of optional) if (value) target[key] = value;
  return event;
}
