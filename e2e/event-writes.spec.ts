import { expect, type Page, test } from "@playwright/test";
import { buildHarness } from "./fixtures/build-harness.ts";
import { E2E_SERVICES_URL } from "./ports.ts";

// The event store's writes in Chromium on Moscow time against the stand-in services: a week is
// loaded, an event created and changed, a series dragged and split, and an event moved from the
// Kestrin calendar to Google with its extras in the page's IndexedDB.

type Harness = {
  setup(servicesUrl: string, googleEmail: string): Promise<void>;
  db: import("../src/shell/database.ts").CalendarDatabase;
  store: import("../src/data/event-store.ts").EventsStore & import("../src/data/event-writes.ts").EventWrites;
  kestrin: import("../src/data/kestrin-adapter.ts").KestrinCalendarAdapter;
};
declare global {
  var __writes: Harness;
}

test.use({ timezoneId: "Europe/Moscow" });

let bundle = "";
test.beforeAll(async () => {
  // The app's modules read their build settings at load: the test build's, pointing at the stand-in.
  bundle = await buildHarness("e2e/fixtures/event-writes-harness.ts", {
    BUILD_PROD_API_ROOT: E2E_SERVICES_URL,
    BUILD_GOOGLE_CALENDAR_BASE: `${E2E_SERVICES_URL}/google/calendar/v3`,
  });
});

// The page must be a document the page server really sent: one that a test route made up may not
// reach the stand-in on the loopback address. Its app script is replaced by the harness.
async function openHarness(page: Page) {
  await page.route("**/assets/*.js", (route) =>
    /\/main-[^/]*\.js$/.test(route.request().url())
      ? route.fulfill({ contentType: "text/javascript", body: bundle })
      : route.abort(),
  );
  await page.goto("/__writes-harness/");
  await page.waitForFunction(() => document.documentElement.dataset.harness === "ready");
}

test("a week loaded, an event created, changed and moved to Google, a series dragged and split", async ({
  page,
}) => {
  await openHarness(page);
  const result = await page.evaluate(
    async ({ url, email }) => {
      const w = globalThis.__writes;
      await w.setup(url, email);
      const { store, kestrin } = w;
      const local = (iso: string) => {
        const d = new Date(iso);
        return `${d.getDate()} ${d.getHours()}:${String(d.getMinutes()).padStart(2, "0")}`;
      };
      const shown = (id: string) =>
        store
          .getAll()
          .filter((e) => e.calendarItemIdentifier === id)
          .map((e) => local(e.startDate));

      // A daily stand-up at 09:00 Moscow time, from Monday 3 March.
      const { event: series } = await kestrin.createEvent(null, {
        title: "Стендап",
        startDate: "2025-03-03T06:00:00Z",
        endDate: "2025-03-03T06:30:00Z",
        rrule: { freq: 3 },
      });
      const seriesId = series.calendarItemIdentifier;
      await store.load({ startDate: "2025/03/03 00:00:00 MSK", endDate: "2025/03/10 00:00:00 MSK" });
      const loaded = shown(seriesId).slice(0, 3);

      const created = await store.create({
        title: "Встреча",
        startDate: "2025-03-04T09:00:00Z",
        endDate: "2025-03-04T10:00:00Z",
        extras: { color: "#ff0000", fields: [] },
      });
      const createdId = created?.calendarItemIdentifier as string;
      const changed = await store.updateByCalendarItemId(
        createdId,
        { title: "Встреча с Анной" },
        created?.occurrenceDate,
        "entireSeries",
      );

      // The third stand-up dragged from 09:00 to 10:00: the whole series follows.
      const dragged = await store.updateByCalendarItemId(
        seriesId,
        { startDate: "2025-03-05T07:00:00Z", endDate: "2025-03-05T07:30:00Z" },
        "2025-03-05T06:00:00.000Z",
        "entireSeries",
      );
      const afterDrag = shown(seriesId).slice(0, 4);

      // Thursday's stand-up alone becomes a retrospective at 11:00.
      const split = await store.updateByCalendarItemId(
        seriesId,
        { title: "Ретро", startDate: "2025-03-06T08:00:00Z", endDate: "2025-03-06T09:00:00Z" },
        "2025-03-06T07:00:00.000Z",
        "thisEvent",
      );
      const thursday = store
        .getAll()
        .filter((e) => local(e.startDate).startsWith("6 "))
        .map((e) => [e.title, local(e.startDate)]);

      const googleCalendar = store.getCalendars()[1].calendars[0];
      const moved = await store.updateByCalendarItemId(createdId, { calendar: googleCalendar });
      const movedId = moved?.calendarItemIdentifier as string;
      const dexieRow = await w.db.extras.get(movedId);
      // Read back without the database library, from the page's own IndexedDB.
      const rawRow = await new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open("Calendar");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction("extras").objectStore("extras").get(movedId);
          get.onsuccess = () => {
            open.result.close();
            resolve(get.result);
          };
          get.onerror = () => reject(get.error);
        };
      });
      await store.reload();
      return {
        loaded,
        changedTitle: changed?.title,
        draggedAt: dragged ? local(dragged.startDate) : null,
        afterDrag,
        split: split ? [split.title, split.isDetached, split.recurringEventId === seriesId] : null,
        thursday,
        movedId,
        aliasAnswers: store.get(createdId)?.calendarItemIdentifier === movedId,
        dexieRow,
        rawRow,
        afterReload: store
          .getAll()
          .filter((e) => e.title.startsWith("Встреча"))
          .map((e) => [e.calendarType, e.title, local(e.startDate), e.extras?.color]),
      };
    },
    // One Google account per project: the stand-in keeps its calendars by account.
    { url: E2E_SERVICES_URL, email: `writes.tester.${test.info().project.name}@example.com` },
  );

  expect(result.loaded).toEqual(["3 9:00", "4 9:00", "5 9:00"]);
  expect(result.changedTitle).toBe("Встреча с Анной");
  expect(result.draggedAt).toBe("5 10:00");
  expect(result.afterDrag).toEqual(["3 10:00", "4 10:00", "5 10:00", "6 10:00"]);
  expect(result.split).toEqual(["Ретро", true, true]);
  expect(result.thursday).toEqual([["Ретро", "6 11:00"]]);
  expect(result.movedId).toMatch(/^google:writes\.tester\.\w+@example\.com:/);
  expect(result.aliasAnswers).toBe(true);
  const row = { calendarItemIdentifier: result.movedId, color: "#ff0000", fields: [] };
  expect(result.dexieRow).toMatchObject(row);
  expect(result.rawRow).toMatchObject(row);
  expect(result.afterReload).toEqual([["google", "Встреча с Анной", "4 12:00", "#ff0000"]]);
});
