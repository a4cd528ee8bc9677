/*
 * Checks how the working-hours setting reads, stores, announces and sends its start and end hour.
 * `setUp` builds it over a memory storage, an event target in place of the window and a client
 * whose requests stay open until the test settles them, and collects everything that comes out.
 * The tests settle requests in a chosen order, and those about retries move fake timers past the
 * delays of 1000 and 5000 ms.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { memoryStorage } from "../../data/testing/memory-storage.ts";
import { createDayHours } from "./day-hours.ts";

/**
 * One request as sent. `settle` with an error rejects it, without one resolves it; until then it
 * counts as under way.
 */
type Put = { body: unknown; settle(error?: Error): void };

/**
 * `account` is an object, so a test can change its `id` after the set-up and `accountId` reports
 * the new one on its next call.
 */
function setUp(stored?: string, account = { id: "ann" as string | undefined }) {
  const storage = memoryStorage();
  // Without a stored text the key stays absent, which is the "nothing stored" case.
  if (stored !== undefined) storage.setItem("dayHoursSettings", stored);
  const puts: Put[] = [];
  const client = {
    put: (_path: string, body: unknown) =>
      new Promise<unknown>((resolve, reject) => {
        puts.push({ body, settle: (error) => (error ? reject(error) : resolve({})) });
      }),
  };
  const win = new EventTarget();
  const announced: unknown[] = [];
  win.addEventListener("dayHoursChanged", (e) => announced.push((e as CustomEvent).detail));
  const reports: string[] = [];
  const hours = createDayHours({
    client,
    storage: () => storage,
    win: win as unknown as Window,
    reportError: (_e, tags) => void reports.push(`${tags.area}/${tags.op}`),
    retryDelaysMs: [1000, 5000],
    accountId: () => account.id,
  });
  // The request body expected for a pair of hours.
  const body = (startHour: number, endHour: number) => ({
    settings: { dayHoursSettings: { startHour, endHour } },
  });
  return {
    storage,
    puts,
    announced,
    reports,
    hours,
    body,
    stored: () => storage.getItem("dayHoursSettings"),
  };
}

afterEach(() => vi.useRealTimers());

describe("reading the working hours", () => {
  // Each row gives the stored text, the pair read from it and the text stored afterwards. Hours
  // out of range become 0 and 24 and are written back, each on its own: -1 with 18 gives 0 with
  // 18. An end of 0 reads as 24 but its stored text stays.
  it.each([
    ["nothing stored", undefined, { startHour: 0, endHour: 24 }, null],
    [
      "a usable pair",
      '{"startHour":8,"endHour":20}',
      { startHour: 8, endHour: 20 },
      '{"startHour":8,"endHour":20}',
    ],
    [
      "start 25, end 30",
      '{"startHour":25,"endHour":30}',
      { startHour: 0, endHour: 24 },
      '{"startHour":0,"endHour":24}',
    ],
    [
      "start -1 only",
      '{"startHour":-1,"endHour":18}',
      { startHour: 0, endHour: 18 },
      '{"startHour":0,"endHour":18}',
    ],
    [
      "an end of 0",
      '{"startHour":9,"endHour":0}',
      { startHour: 9, endHour: 24 },
      '{"startHour":9,"endHour":0}',
    ],
    [
      "order is not checked",
      '{"startHour":20,"endHour":8}',
      { startHour: 20, endHour: 8 },
      '{"startHour":20,"endHour":8}',
    ],
  ])("%s", (_name, stored, read, after) => {
    const f = setUp(stored);
    // Comes before the look at the storage, because the read is what rewrites unusable hours.
    expect(f.hours.getSettings()).toEqual(read);
    expect(f.stored()).toBe(after);
  });
});

describe("changing the working hours", () => {
  it("stores, announces and sends a pair; an end of 0 is 24; a start not before the end changes nothing", async () => {
    const f = setUp();
    expect(f.hours.setSettings({ startHour: 5, endHour: 0 })).toBe(true);
    expect(f.stored()).toBe('{"startHour":5,"endHour":24}');
    expect(f.announced).toEqual([{ startHour: 5, endHour: 24 }]);
    expect(f.puts.map((p) => p.body)).toEqual([f.body(5, 24)]);
    // Finishes the first save, so that a request for the refused pairs below could not merely be
    // waiting behind it.
    f.puts[0].settle();
    await f.hours.whenSaved();
    expect(f.hours.setSettings({ startHour: 10, endHour: 10 })).toBe(false);
    expect(f.hours.setSettings({ startHour: 12, endHour: 9 })).toBe(false);
    expect(f.stored()).toBe('{"startHour":5,"endHour":24}');
    expect(f.announced).toHaveLength(1);
    expect(f.puts).toHaveLength(1);
  });

  it("sends one request at a time and only the latest of the changes made meanwhile", async () => {
    const f = setUp();
    f.hours.setSettings({ startHour: 8, endHour: 18 });
    f.hours.setSettings({ startHour: 8, endHour: 19 });
    f.hours.setSettings({ startHour: 8, endHour: 20 });
    expect(f.puts).toHaveLength(1);
    f.puts[0].settle();
    await vi.waitFor(() => expect(f.puts).toHaveLength(2));
    f.puts[1].settle();
    await f.hours.whenSaved();
    // The change to 19 came and went while the first request was open, so just 18 and 20 are sent.
    // Each of the three was still announced.
    expect(f.puts.map((p) => p.body)).toEqual([f.body(8, 18), f.body(8, 20)]);
    expect(f.announced).toHaveLength(3);
  });

  it("a failed save is reported and tried again later; a newer change goes at once instead", async () => {
    vi.useFakeTimers();
    const f = setUp();
    f.hours.setSettings({ startHour: 8, endHour: 18 });
    f.puts[0].settle(new Error("api 503"));
    // One millisecond short of the first delay, so the retry must not have gone out yet.
    await vi.advanceTimersByTimeAsync(999);
    expect(f.puts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.puts.map((p) => p.body)).toEqual([f.body(8, 18), f.body(8, 18)]);
    f.puts[1].settle(new Error("api 503"));
    // Moves no time but lets the rejection be handled, so the second retry is already waiting when
    // the change comes.
    await vi.advanceTimersByTimeAsync(0);
    // Waiting 5 s for the second retry; a change meanwhile is sent at once and the old value dropped.
    f.hours.setSettings({ startHour: 9, endHour: 17 });
    expect(f.puts.map((p) => p.body).at(-1)).toEqual(f.body(9, 17));
    f.puts[2].settle();
    // Far beyond the 5 s delay: a retry still alive would show up as a fourth request.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(f.puts).toHaveLength(3);
    expect(f.reports).toEqual(["settings/save-day-hours", "settings/save-day-hours"]);
    expect(f.stored()).toBe('{"startHour":9,"endHour":17}');
  });

  it("gives up after the last retry until the next change", async () => {
    vi.useFakeTimers();
    const f = setUp();
    f.hours.setSettings({ startHour: 8, endHour: 18 });
    // The first send and two retries make three requests. Each step of 5000 ms covers the longer
    // delay, so the next request exists when the loop settles it.
    for (let i = 0; i < 3; i++) {
      f.puts[i].settle(new Error("offline"));
      await vi.advanceTimersByTimeAsync(5000);
    }
    await vi.advanceTimersByTimeAsync(600_000);
    expect(f.puts).toHaveLength(3);
    // No timer left means that nothing is waiting to send again.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("drops a failed save when another account has signed in: its retry never overwrites that account's hours", async () => {
    vi.useFakeTimers();
    const account = { id: "ann" as string | undefined };
    const f = setUp(undefined, account);
    f.hours.setSettings({ startHour: 8, endHour: 18 });
    f.puts[0].settle(new Error("api 503"));
    // Lets the failure be handled while "ann" is still signed in, so the account changes during
    // the wait for the retry.
    await vi.advanceTimersByTimeAsync(0);
    account.id = "bob";
    await vi.advanceTimersByTimeAsync(60_000);
    expect(f.puts).toHaveLength(1);
    // Bob's own change is his to save.
    f.hours.setSettings({ startHour: 10, endHour: 16 });
    expect(f.puts.map((p) => p.body).at(-1)).toEqual(f.body(10, 16));
  });
});
