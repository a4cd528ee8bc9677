import dayjs from "dayjs";
import advancedFormat from "dayjs/plugin/advancedFormat";
import timezone from "dayjs/plugin/timezone";
import utc from "dayjs/plugin/utc";
import Dexie, { type DexieOptions, type Table, type Transaction } from "dexie";
import { reportError, reportMessage } from "./error-reporting.ts";
import {
  type AccountRecord,
  DATABASE_NAME,
  DATABASE_VERSION,
  type DarkMode,
  DEFAULT_ACCOUNT,
  type ExtrasRow,
} from "./local-records.ts";

// The local database "Calendar": the account settings row and the extras of Google events, plus
// two legacy tables ("events", "fields") that only exist so old installations keep upgrading.

dayjs.extend(utc);
dayjs.extend(timezone);
dayjs.extend(advancedFormat);

export {
  type AccountRecord,
  DATABASE_NAME,
  DATABASE_VERSION,
  type DarkMode,
  DEFAULT_ACCOUNT,
  type ExtrasRow,
};

type LegacyRecord = { id: string | number; [key: string]: unknown };

export type CalendarDatabase = Dexie & {
  account: Table<AccountRecord, number>;
  extras: Table<ExtrasRow, string>;
  fields: Table<LegacyRecord, string | number>;
  events: Table<LegacyRecord, string | number>;
};

const LEGACY_DATE_PATTERN = "YYYY/MM/DD HH:mm:ss z";

type Row = Record<string, unknown>;
/** A step gives the rewritten record, or undefined when the record needs no change. */
type RowStep = (row: Row) => Row | undefined;

class Unconvertible extends Error {}

const isEmpty = (value: unknown) => !value;

/**
 * Runs a step over every record of a table. A record the step cannot convert is kept as stored:
 * aborting here would leave a database that never opens, and the app blank on every start.
 */
function rewrite(tx: Transaction, table: string, version: number, step: RowStep): PromiseLike<unknown> {
  let kept = 0;
  return tx
    .table(table)
    .toCollection()
    .modify((row: Row, ctx: { value: Row }) => {
      try {
        const next = step(row);
        if (next !== undefined) ctx.value = next;
      } catch {
        kept++;
      }
    })
    .then(() => {
      if (kept === 0) return;
      reportMessage(`[db] upgrade ${version} kept ${kept} unconvertible ${table} records`, {
        level: "warning",
        tags: { area: "database", op: `upgrade-${version}` },
      });
    });
}

const without =
  (...keys: string[]): RowStep =>
  (row) => {
    if (!keys.some((key) => key in row)) return undefined;
    const next = { ...row };
    for (const key of keys) delete next[key];
    return next;
  };

// Legacy date-time texts: our own pattern (with its zone name), else whatever the date library
// reads (ISO texts and the like). Parsed by hand because web views disagree on zone names.
const ZONE_OFFSETS: Record<string, number> = {
  UTC: 0,
  GMT: 0,
  UT: 0,
  Z: 0,
  EST: -300,
  EDT: -240,
  CST: -360,
  CDT: -300,
  MST: -420,
  MDT: -360,
  PST: -480,
  PDT: -420,
};
const PATTERN_TEXT = /^(\d{4})\/(\d{2})\/(\d{2}) (\d{2}):(\d{2}):(\d{2}) (.+)$/;
const GMT_OFFSET = /^(?:GMT|UTC)([+-])(\d{1,2})(?::?(\d{2}))?$/;

export function parseLegacyDate(value: unknown): dayjs.Dayjs | undefined {
  if (typeof value !== "string" && typeof value !== "number" && !(value instanceof Date)) return undefined;
  if (typeof value === "string") {
    const match = PATTERN_TEXT.exec(value.trim());
    if (match) {
      const [, y, mo, d, h, mi, s, zone] = match;
      let offset: number | undefined = ZONE_OFFSETS[zone];
      const gmt = GMT_OFFSET.exec(zone);
      if (gmt) offset = (gmt[1] === "-" ? -1 : 1) * (Number(gmt[2]) * 60 + Number(gmt[3] ?? 0));
      const wall = Date.UTC(+y, +mo - 1, +d, +h, +mi, +s);
      // An unknown zone name is read as local time: the best guess for a text this device wrote.
      const parsed =
        offset === undefined ? dayjs(`${y}-${mo}-${d}T${h}:${mi}:${s}`) : dayjs(wall - offset * 60_000);
      return parsed.isValid() ? parsed : undefined;
    }
  }
  const parsed = dayjs(value);
  return parsed.isValid() ? parsed : undefined;
}

const formatLegacyDate = (date: dayjs.Dayjs) => date.format(LEGACY_DATE_PATTERN);

const STEPS = {
  events4: without("endDate"),
  events5: (row) => (row.repeat === "none" ? { ...row, repeat: null } : undefined),
  events7: (row) => {
    const name = isEmpty(row.name) ? "" : row.name;
    const n = row.notification;
    const notification = typeof n === "number" && !Number.isNaN(n) ? n : null;
    if (name === row.name && notification === row.notification) return undefined;
    return { ...row, name, notification };
  },
  events9: (row) => (isEmpty(row.notes) && row.notes !== "" ? { ...row, notes: "" } : undefined),
  account12: (row) => (isEmpty(row.theme) && row.theme !== null ? { ...row, theme: null } : undefined),
  accountLanguage: (row) =>
    isEmpty(row.language) && row.language !== null ? { ...row, language: null } : undefined,
  fields20: without("value"),
  events21: (row) => {
    // Without the old field there is nothing to move; clearing startDate would lose the event.
    if (!("startDateTime" in row)) throw new Unconvertible();
    const next: Row = { ...row, startDate: row.startDateTime };
    delete next.startDateTime;
    return next;
  },
  events26: (row) => {
    const duration = row.duration;
    if (!Array.isArray(duration) || duration.length < 2) throw new Unconvertible();
    const [hours, minutes] = duration.map(Number);
    if (!Number.isFinite(hours) || !Number.isFinite(minutes)) throw new Unconvertible();
    const start = parseLegacyDate(row.startDate);
    if (!start) throw new Unconvertible();
    return { ...row, endDate: formatLegacyDate(start.add(hours, "hour").add(minutes, "minute")) };
  },
  events30: without("duration"),
  events31: (row) => {
    const next = { ...row };
    for (const key of ["startDate", "endDate"]) {
      if (row[key] === undefined || row[key] === null) continue;
      const date = parseLegacyDate(row[key]);
      if (!date) throw new Unconvertible();
      next[key] = formatLegacyDate(date);
    }
    return next;
  },
  events35: (row) => (row.color === "teal" ? undefined : { ...row, color: "teal" }),
  account37: (row) => {
    const mode = row.darkMode;
    if (mode === "light" || mode === "dark" || mode === "system") return undefined;
    if (mode === true) return { ...row, darkMode: "dark" };
    if (isEmpty(mode)) return { ...row, darkMode: "system" };
    return undefined;
  },
} satisfies Record<string, RowStep>;

/**
 * Declares the schema history up to `upTo`. Stored databases of any older version are brought
 * to the newest one step by step; a new database is created directly at the newest schema.
 */
export function defineVersions(database: Dexie, upTo = DATABASE_VERSION): void {
  const steps: Array<[number, Record<string, string> | null, ((tx: Transaction) => PromiseLike<unknown>)?]> =
    [
      [1, { events: "id, startDate, endDate, *duration, repeat, color, fields.id" }],
      [2, { fields: "id, type, label, createdAt" }],
      [3, { events: "id, startDate, *duration, repeat, color, fields.id" }],
      [4, null, (tx) => rewrite(tx, "events", 4, STEPS.events4)],
      [5, null, (tx) => rewrite(tx, "events", 5, STEPS.events5)],
      [6, { events: "id, startDate, *duration, repeat, name, notification, color, fields.id" }],
      [7, null, (tx) => rewrite(tx, "events", 7, STEPS.events7)],
      [8, { events: "id, startDate, *duration, repeat, name, notes, notification, color, fields.id" }],
      [9, null, (tx) => rewrite(tx, "events", 9, STEPS.events9)],
      [10, { account: "id, darkMode" }],
      [12, { account: "id, darkMode, theme" }, (tx) => rewrite(tx, "account", 12, STEPS.account12)],
      [
        14,
        { account: "id, darkMode, theme, language" },
        (tx) => rewrite(tx, "account", 14, STEPS.accountLanguage),
      ],
      [20, null, (tx) => rewrite(tx, "fields", 20, STEPS.fields20)],
      [
        21,
        { events: "id, startDate, repeat, name, notification, color, fields.id" },
        (tx) => rewrite(tx, "events", 21, STEPS.events21),
      ],
      [
        26,
        { events: "id, startDate, duration, endDate, repeat, name, notes, notification, color, fields.id" },
        (tx) => rewrite(tx, "events", 26, STEPS.events26),
      ],
      [
        30,
        { events: "id, startDate, endDate, repeat, name, notes, notification, color, fields.id" },
        (tx) => rewrite(tx, "events", 30, STEPS.events30),
      ],
      [31, null, (tx) => rewrite(tx, "events", 31, STEPS.events31)],
      [35, null, (tx) => rewrite(tx, "events", 35, STEPS.events35)],
      [
        36,
        {
          account: "id, darkMode, theme, language",
          extras: "calendarItemIdentifier, color, fields.id",
          fields: "id, type, label, createdAt",
        },
        (tx) => rewrite(tx, "account", 36, STEPS.accountLanguage),
      ],
      [37, null, (tx) => rewrite(tx, "account", 37, STEPS.account37)],
    ];
  for (const [version, schema, upgrade] of steps) {
    if (version > upTo) break;
    const declared = database.version(version).stores(schema ?? {});
    if (upgrade) declared.upgrade(upgrade);
  }
}

/** Adds the default account row when the table is empty; safe to run on every open. */
export async function ensureAccountRow(database: Dexie): Promise<void> {
  try {
    const account = database.table<AccountRecord, number>("account");
    // One transaction, so two tabs opening at once cannot both add the row.
    await database.transaction("rw", account, async () => {
      if ((await account.count()) === 0) await account.add({ ...DEFAULT_ACCOUNT });
    });
  } catch (error) {
    console.error("Error adding account:", error);
  }
}

export type DatabaseOptions = Pick<DexieOptions, "indexedDB" | "IDBKeyRange"> & { name?: string };

export function createDatabase(options: DatabaseOptions = {}): CalendarDatabase {
  const { name = DATABASE_NAME, ...dexieOptions } = options;
  const database = new Dexie(name, dexieOptions) as CalendarDatabase;
  defineVersions(database);
  database.on("ready", (vipDb: Dexie) => ensureAccountRow(vipDb), true);
  return database;
}

// The account settings record, kept in memory once loaded.

export type AccountStore = {
  getAccount(): Partial<AccountRecord>;
  setAccount(values: Partial<AccountRecord>): Promise<void>;
  loadAccount(): Promise<Partial<AccountRecord>>;
};

/** `loaded`: the record as already read without the library, if it was. */
export function createAccountStore(
  database: CalendarDatabase,
  loaded: Partial<AccountRecord> = {},
): AccountStore {
  let account: Partial<AccountRecord> = loaded;
  return {
    getAccount: () => account,
    setAccount(values) {
      account = { ...account, ...values };
      const { id: _id, ...changes } = account;
      // The promise never rejects: most callers fire and forget; one about to reload waits.
      return database.account.update(1, changes).then(
        () => undefined,
        (error: unknown) => reportError(error, { area: "account", op: "setAccount" }),
      );
    },
    async loadAccount() {
      const stored = await database.account.get(1);
      if (stored) account = Object.assign(account, stored);
      return account;
    },
  };
}
