// Demo data: about a year of weekly series in the user's default calendar, and their removal.
// Every created series is recorded under "seed-event-ids" by the identifier its calendar gave it,
// as soon as it exists, so removal can find it again; an identifier whose deletion failed (or had to wait for a Google
// session) stays recorded for the next removal.
import type { CalendarEvent, EventAlarm, EventAttendee, RecurrenceRule } from "../data/event-model.ts";
import {
  ATTENDEES,
  DEMO_LANGS,
  type DemoLang,
  LOCATIONS_BY_LANG,
  NOTES_BY_LANG,
  TITLES_BY_LANG,
} from "./demo-texts.ts";
import { GRADIENTS, SOLID_COLORS } from "./palette.ts";

/**
 * Series created at the same time. 64 series make four batches of 20, 20, 20 and 4, with three
 * pauses of BATCH_PAUSE_MS between them.
 */
export const BATCH_SIZE = 20;
export const BATCH_PAUSE_MS = 300;
/**
 * Counts occurrences, not series: buildPlan divides 300 × 12 by the number of weeks, so 57 weeks
 * need 3600 / 57 = 63.2, rounded up to 64 series.
 */
export const EVENTS_PER_MONTH = 300;
export const SEED_RANGE_MONTHS = 6;
export const SEED_IDS_KEY = "seed-event-ids";
const WEEKEND_FACTOR = 0.7;
const PROGRESS_EVERY_MS = 1000;
const GOOGLE_PREFIX = "google:";
const KESTRIN_CALENDAR_ID = "kestrin-default";
export const DEMO_RUNNING = "Демо-данные уже обрабатываются: дождитесь конца текущего запуска";

// biome-ignore format: one weight per start hour, 0 to 23
export const HOUR_PROBS: readonly number[] = [
  0.3, 0.28, 0.25, 0.25, 0.28, 0.32, 0.45, 0.6, 0.75, 0.8, 0.85, 0.85,
  0.75, 0.65, 0.8, 0.85, 0.85, 0.8, 0.7, 0.65, 0.6, 0.5, 0.4, 0.35,
];

/**
 * Each inner list is one event's whole alarm set; buildPlan wraps every number as a
 * relativeOffset, so the last two presets give two alarms.
 */
export const ALARMS_PRESETS: readonly (readonly number[])[] = [
  [-300],
  [-900],
  [-1800],
  [-3600],
  [-600, -3600],
  [-900, -86400],
];
/**
 * In hours. Repeated entries raise the odds: 0.5 and 1 each come up in two of five draws, 0.75 in
 * one.
 */
const SHORT_DURATIONS = [0.5, 0.5, 0.75, 1, 1];
const LONG_DURATIONS = [1.5, 2, 2, 3];
const QUARTERS = [0, 0.25, 0.5, 0.75];
const DAY_MS = 86_400_000;

/**
 * dow counts from Sunday as 0, like Date.getDay; hour carries its quarter as a fraction (9.25 is
 * 09:15); weight is a random sort key, not a likelihood.
 */
export type DemoPlanSlot = { dow: number; hour: number; weight: number };
/**
 * One series before it has texts or a calendar. day is the local date of the first occurrence,
 * hour and duration are in hours, i picks the title, and null alarms or attendees leave their key
 * out of the values.
 */
export type DemoPlanItem = {
  i: number;
  day: Date;
  hour: number;
  duration: number;
  color: string;
  hasLocation: boolean;
  hasNotes: boolean;
  alarms: EventAlarm[] | null;
  attendees: EventAttendee[] | null;
  rrule: RecurrenceRule;
};

type Values = Record<string, unknown>;

export type DemoDataDeps = {
  store: {
    loadCalendars(options?: { throwOnGoogleError?: boolean }): Promise<unknown>;
    getDefaultCalendar(): { identifier: string; title?: string } | null | undefined;
    /**
     * onCreated is where seeding gets the id; the returned event is not read. An id passed before
     * a later rejection is still recorded.
     */
    create(
      values: Values,
      options?: { onCreated?: (calendarItemIdentifier: string) => void },
    ): Promise<CalendarEvent | undefined>;
    reload(options?: { animate?: boolean }): Promise<unknown>;
  };
  extras: {
    updateExtrasRequest(record: { calendarItemIdentifier: string; color: string }): Promise<unknown>;
  };
  kestrin: { deleteEvent(calendarId: unknown, eventId: string): Promise<unknown> };
  google: {
    deleteEvent(calendarId: string, eventId: string, options?: { span?: "entireSeries" }): Promise<unknown>;
  };
  /** Whether a Google session is there: without one, Google ids are kept instead of deleted. */
  googleSignedIn(): boolean;
  /** The account record's language. */
  accountLanguage(): string | null | undefined;
  storage: Pick<Storage, "getItem" | "setItem" | "removeItem">;
  reporter: {
    addBreadcrumb(crumb: { category: string; message: string }): void;
    reportError(error: unknown, tags: Record<string, string>): void;
    reportMessage(message: string, options: { level: "info"; extra: Record<string, unknown> }): void;
  };
  log(...args: unknown[]): void;
  now?: () => number;
  random?: () => number;
  sleep?: (ms: number) => Promise<void>;
  /** The device's zone, read once. */
  timeZone?: string;
};

/**
 * Takes the local calendar date and counts it in UTC, where every day has 24 hours; a
 * daylight-saving change inside the range would otherwise make the difference a fraction of a day.
 */
const localDayNumber = (date: Date) => Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / DAY_MS;
const roundHalfUp = (value: number) => Math.floor(value + 0.5);

/** The recorded ids; a stored text that is not a JSON list fails before anything is done. */
function readIds(storage: DemoDataDeps["storage"]): string[] {
  const raw = storage.getItem(SEED_IDS_KEY);
  if (raw === null) return [];
  const parsed: unknown = JSON.parse(raw);
  if (!Array.isArray(parsed)) throw new Error(`${SEED_IDS_KEY} is not a list`);
  return parsed.map(String);
}

/**
 * The guard lives in this closure, so it holds between callers of one instance; a second instance
 * would not see the first one's run.
 */
export function createDemoData(deps: DemoDataDeps) {
  const now = deps.now ?? Date.now;
  const random = deps.random ?? Math.random;
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((ok) => setTimeout(ok, ms)));
  const timeZone = deps.timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  // One guard for both: a removal during a seeding would lose the seeding's record.
  let running: "seed" | "unseed" | null = null;

  const rand = (min: number, max: number) => min + Math.floor(random() * (max - min + 1));
  const randItem = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const chance = (p: number) => random() < p;
  const pick = <T>(list: readonly T[], i: number): T => list[i % list.length];

  // The match is exact; no account language, or one outside DEMO_LANGS, gives "en".
  function getLang(): DemoLang {
    const language = deps.accountLanguage();
    return (DEMO_LANGS as readonly string[]).includes(language ?? "") ? (language as DemoLang) : "en";
  }

  // Builds a random weekly grid of slots, keeps as many as the event target needs, and turns each
  // into a series starting in the range's first seven days. It needs the clock and random but no
  // store or storage.
  function buildPlan(): DemoPlanItem[] {
    const today = new Date(now());
    const start = new Date(today.getFullYear(), today.getMonth() - SEED_RANGE_MONTHS, 1);
    // One millisecond before the first of the month after the range: in August, the last moment of
    // the next February. The Date constructor carries month numbers outside 0 to 11 into the
    // neighbouring year.
    const end = new Date(today.getFullYear(), today.getMonth() + SEED_RANGE_MONTHS + 1, 1, 0, 0, 0, -1);
    const weeks = Math.ceil((localDayNumber(end) - localDayNumber(start)) / 7);
    const months = 2 * SEED_RANGE_MONTHS;
    const series = Math.ceil((EVENTS_PER_MONTH * months) / weeks);
    const sum = HOUR_PROBS.reduce((a, b) => a + b, 0);
    // Each hour keeps at least one slot. With 64 series, weight 0.85 gives 0.85 / 13.88 × 64 / 7 =
    // 0.56, rounded to 1, and 0.25 gives 0.16, lifted from 0 to 1; the grid then has 7 × 24 = 168
    // slots.
    const perHour = HOUR_PROBS.map((w) => roundHalfUp(((w / sum) * series) / 7) || 1);
    const slots: DemoPlanSlot[] = [];
    for (let dow = 0; dow < 7; dow++) {
      const weekend = dow === 0 || dow === 6;
      for (let hour = 0; hour < 24; hour++) {
        const count = weekend ? roundHalfUp(perHour[hour] * WEEKEND_FACTOR) || 1 : perHour[hour];
        for (let n = 0; n < count; n++)
          slots.push({ dow, hour: hour + randItem(QUARTERS), weight: random() });
      }
    }
    // Random weights make this sort a shuffle; without it the first 64 of 168 slots would be
    // Sunday, Monday and part of Tuesday.
    slots.sort((a, b) => b.weight - a.weight);
    return slots.slice(0, series).map((slot, i) => {
      // Days from the range's first day to the slot's weekday, 0 to 6. If the range starts on a
      // Monday, Sunday gives (0 - 1 + 7) % 7 = 6; the + 7 keeps the remainder from going negative.
      const offset = (slot.dow - start.getDay() + 7) % 7;
      const day = new Date(start.getFullYear(), start.getMonth(), start.getDate() + offset);
      const attendees = chance(0.25)
        ? Array.from({ length: rand(1, 3) }, () => ({ email: randItem(ATTENDEES) }))
        : null;
      const alarms = chance(0.55)
        ? randItem(ALARMS_PRESETS).map((relativeOffset) => ({ relativeOffset }))
        : null;
      return {
        i,
        day,
        hour: slot.hour,
        duration: chance(0.85) ? randItem(SHORT_DURATIONS) : randItem(LONG_DURATIONS),
        color: chance(0.5) ? randItem(SOLID_COLORS) : randItem(GRADIENTS).value,
        hasLocation: chance(0.6),
        hasNotes: chance(0.5),
        alarms,
        attendees,
        rrule: { freq: 2, interval: 1, count: weeks },
      };
    });
  }

  // Location and notes are drawn here, not in the plan, so two calls with one item can differ in
  // them.
  function buildEventValues(item: DemoPlanItem, calendarId: string, lang: DemoLang): Values {
    const whole = Math.floor(item.hour);
    // Built from local parts, so 9.25 becomes 09:15 on the device's clock whatever the zone's
    // offset is on that day.
    const startAt = new Date(
      item.day.getFullYear(),
      item.day.getMonth(),
      item.day.getDate(),
      whole,
      Math.round((item.hour - whole) * 60),
    );
    // Elapsed time, so a start at 23.5 with a duration of 1 ends at 00:30 on the next day.
    const endAt = new Date(startAt.getTime() + item.duration * 3_600_000);
    const iso = (d: Date) => d.toISOString().replace(/\.\d{3}Z$/, "Z");
    return {
      calendarId,
      title: pick(TITLES_BY_LANG[lang], item.i),
      startDate: iso(startAt),
      endDate: iso(endAt),
      isAllDay: false,
      timeZone,
      color: item.color,
      ...(item.hasLocation ? { location: randItem(LOCATIONS_BY_LANG[lang]) } : {}),
      ...(item.hasNotes ? { notes: randItem(NOTES_BY_LANG[lang]) } : {}),
      ...(item.alarms ? { alarms: item.alarms } : {}),
      ...(item.attendees ? { attendees: item.attendees } : {}),
      rrule: item.rrule,
    };
  }

  // The test and the assignment have no await between them, so two calls made in the same moment
  // cannot both pass.
  function claim(kind: "seed" | "unseed"): void {
    if (running) throw new Error(DEMO_RUNNING);
    running = kind;
  }

  async function seedEvents(): Promise<void> {
    // Has to stay outside the try: a refused call would otherwise reach the finally and release
    // the run that is still going.
    claim("seed");
    const started = now();
    try {
      deps.reporter.addBreadcrumb({ category: "seed", message: "start" });
      deps.log("[seed] start");
      await deps.store.loadCalendars();
      const calendar = deps.store.getDefaultCalendar();
      if (!calendar) throw new Error("No default calendar to seed");
      deps.log(`[seed] calendar="${calendar.title ?? calendar.identifier}"`);
      const lang = getLang();
      const plan = buildPlan();
      const total = plan.length;
      const batches = Math.ceil(total / BATCH_SIZE);
      deps.log(`[seed] lang=${lang} base=${total} batches=${batches}×${BATCH_SIZE}`);
      // Starts from the ids of earlier runs, so a second seeding adds to the record instead of
      // replacing it. Read before the first create, so an unreadable record stops the run while
      // nothing has been made.
      const ids = readIds(deps.storage);
      // Written as each series is made, so a run cut short (a reload, a closed app) leaves every
      // series it made removable; a failing write is passed on once the run has ended.
      const record = (id: string) => {
        // Added in memory first, so an id whose write fails goes out with the next write that
        // succeeds.
        ids.push(id);
        try {
          deps.storage.setItem(SEED_IDS_KEY, JSON.stringify(ids));
        } catch {
          // The write at the end says it.
        }
      };
      let done = 0;
      let failed = 0;
      let firstFailure: unknown;
      for (let k = 0; k < batches; k++) {
        const batchStarted = now();
        const batch = plan.slice(k * BATCH_SIZE, (k + 1) * BATCH_SIZE);
        // Each item catches its own create failure, so one failure does not cut the batch short,
        // and the next batch waits for the whole of this one.
        await Promise.all(
          batch.map(async (item) => {
            const values = buildEventValues(item, calendar.identifier, lang);
            const made: { id?: string } = {};
            try {
              await deps.store.create(values, {
                onCreated: (created) => {
                  made.id = created;
                  record(created);
                },
              });
              // A Kestrin event carries its colour from its creation; a Google one keeps it locally.
              if (made.id?.startsWith(GOOGLE_PREFIX))
                await deps.extras.updateExtrasRequest({ calendarItemIdentifier: made.id, color: item.color });
              // Counted after the colour step: a Google series whose colour could not be kept
              // counts as failed although it exists, and its id stays recorded.
              done++;
            } catch (error) {
              failed++;
              firstFailure ??= error;
              deps.reporter.reportError(error, { area: "demo-data", op: "seed-create" });
            }
          }),
        );
        deps.log(
          `[seed] batch ${k + 1}/${batches} done=${done}/${total} failed=${failed} took=${now() - batchStarted}ms`,
        );
        if (k < batches - 1) await sleep(BATCH_PAUSE_MS);
      }
      // Not caught here, so a storage that still refuses ends the run with its error, before the
      // report and the reload.
      deps.storage.setItem(SEED_IDS_KEY, JSON.stringify(ids));
      deps.reporter.reportMessage(`seed created=${done}/${total} failed=${failed} lang=${lang}`, {
        level: "info",
        extra: { total, done, failed, lang },
      });
      deps.log("[seed] reloading store");
      await deps.store.reload({ animate: false });
      deps.log(
        `[seed] done created=${done}/${total} failed=${failed} took=${((now() - started) / 1000).toFixed(1)}s`,
      );
      // A run that made less than its plan is no success: the caller says why.
      if (failed > 0) throw firstFailure;
    } finally {
      running = null;
    }
  }

  // Deletes one id at a time and changes the stored list once, after the loop; a run cut short
  // before that leaves every id recorded.
  async function unseedEvents(): Promise<void> {
    claim("unseed");
    const started = now();
    try {
      deps.reporter.addBreadcrumb({ category: "unseed", message: "start" });
      deps.log("[unseed] start");
      const ids = readIds(deps.storage);
      const total = ids.length;
      deps.log(`[unseed] ids=${total}`);
      // Nothing recorded means no report and no reload, but the finally still frees the guard.
      if (total === 0) return;
      const kept: string[] = [];
      let removed = 0;
      let failed = 0;
      let firstFailure: unknown;
      let lastLine = now();
      const signedIn = deps.googleSignedIn();
      for (const [index, id] of ids.entries()) {
        if (id.startsWith(GOOGLE_PREFIX)) {
          const rest = id.slice(GOOGLE_PREFIX.length);
          // The last colon is the border, so a calendar id may hold colons itself: "google:a:b:e1"
          // gives calendar "a:b" and event "e1". An id without a calendar part (colon at 0 or
          // missing) is kept.
          const colon = rest.lastIndexOf(":");
          if (!signedIn || colon <= 0) {
            // No session: the id waits for one instead of a sign-in per id.
            kept.push(id);
          } else {
            try {
              await deps.google.deleteEvent(rest.slice(0, colon), rest.slice(colon + 1), {
                span: "entireSeries",
              });
              removed++;
            } catch (error) {
              failed++;
              firstFailure ??= error;
              kept.push(id);
              deps.reporter.reportError(error, { area: "demo-data", op: "unseed-delete" });
            }
          }
        } else {
          try {
            await deps.kestrin.deleteEvent(KESTRIN_CALENDAR_ID, id);
            removed++;
          } catch (error) {
            failed++;
            firstFailure ??= error;
            kept.push(id);
            deps.reporter.reportError(error, { area: "demo-data", op: "unseed-delete" });
          }
        }
        const last = index === total - 1;
        if (last || now() - lastLine > PROGRESS_EVERY_MS) {
          lastLine = now();
          deps.log(`[unseed] ${index + 1}/${total} removed=${removed} failed=${failed}`);
        }
      }
      if (kept.length) deps.storage.setItem(SEED_IDS_KEY, JSON.stringify(kept));
      else deps.storage.removeItem(SEED_IDS_KEY);
      // Each failure also put its id in kept, so the difference is what was passed over: 5 kept
      // with 2 failed is 3.
      const skipped = kept.length - failed;
      deps.reporter.reportMessage(`unseed removed=${removed}/${total} failed=${failed}`, {
        level: "info",
        extra: { removed, total, failed, kept: kept.length, skipped },
      });
      deps.log("[unseed] reloading store");
      await deps.store.reload({ animate: false });
      deps.log(
        `[unseed] done removed=${removed}/${total} failed=${failed}${skipped ? ` kept-for-google=${skipped}` : ""} took=${((now() - started) / 1000).toFixed(1)}s`,
      );
      // Ids that were passed over are no failure; with nothing else wrong the call ends normally.
      if (failed > 0) throw firstFailure;
    } finally {
      running = null;
    }
  }

  return {
    seedEvents,
    unseedEvents,
    buildPlan,
    buildEventValues,
    getLang,
    isRunning: () => running !== null,
  };
}

export type DemoData = ReturnType<typeof createDemoData>;
