/*
 * Pins down when createEventFormModel writes, what it holds back and how it groups undo steps. An
 * immediate change goes to the owner at once, after any typed text still pending; typed text waits
 * for a pause of DEBOUNCE_MS; changes closer together than BURST_MS share one undo step. Time
 * moves only when a test advances the fake clock, so a check can sit one millisecond before a
 * deadline. Tests take the model, the write log and the stored record from setup(), except the two
 * with a hanging write, which build their own owner to decide when that write ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EventFormValues } from "./event-values.ts";
import { createEventFormModel, type EventFormModelOptions, type FormChanges } from "./form-model.ts";

// The save model on fake timers against a stand-in owner that keeps the "stored" record and logs
// every write it is handed.

function record(overrides: Partial<EventFormValues> = {}): EventFormValues {
  return {
    title: "",
    notes: "",
    startDate: "2025-03-04T07:00:00Z",
    endDate: "2025-03-04T08:00:00Z",
    isAllDay: false,
    isDetached: false,
    isRecurring: false,
    calendarType: "kestrin",
    rrule: {},
    alarms: [],
    calendar: {
      identifier: "kestrin-default",
      title: "Kestrin Calendar",
      cgColor: "#3366ff",
      isDefault: true,
      sourceTitle: "Calendar",
      allowsModifications: true,
      calendarType: "kestrin",
    },
    location: undefined,
    attendees: [],
    availability: undefined,
    visibility: undefined,
    extras: { fields: [] },
    ...overrides,
  } as EventFormValues;
}

/**
 * The options are spread last, so a test can replace any default, even with undefined, as the
 * read-only test does with onChange. fail is asked anew at each write, which lets a test switch
 * failures on and off midway.
 */
function setup(options: Partial<EventFormModelOptions> & { fail?: () => boolean } = {}) {
  let stored = record();
  const writes: FormChanges[] = [];
  const errors: unknown[] = [];
  const model = createEventFormModel({
    getValues: () => structuredClone(stored),
    onChange: async (changes) => {
      // Logged before the failure check, so writes also holds failed attempts.
      writes.push(structuredClone(changes));
      await Promise.resolve();
      if (options.fail?.()) throw new Error("Сеть недоступна");
      // Merged like a partial save: a field absent from changes keeps its stored value, and the
      // model's reload reads the merged record back.
      stored = { ...stored, ...structuredClone(changes) };
    },
    onWriteError: (error) => errors.push(error),
    ...options,
  });
  // stored is a function because each write assigns a new object to the variable; a plain property
  // would stay at the first record.
  return { model, writes, errors, stored: () => stored };
}

/** Types `text` one letter at a time, `gapMs` apart, as the title input reports it. */
async function typeTitle(model: ReturnType<typeof setup>["model"], text: string, gapMs: number) {
  for (let i = 1; i <= text.length; i++) {
    void model.setValues({ title: text.slice(0, i) }, { debounced: true });
    // No wait after the last letter, so the caller's next advance counts from it: n letters take
    // (n - 1) * gapMs.
    if (i < text.length) await vi.advanceTimersByTimeAsync(gapMs);
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("typed text", () => {
  it("a ten-letter title typed within 2 s is written once, 3 s after the last letter, as one undo step", async () => {
    const { model, writes } = setup();
    // Nine gaps of 200 ms, 1800 ms in all. Each is under 500 ms, so every letter re-arms the burst
    // timer and only the first one pushes an undo record, the one with the empty title.
    await typeTitle(model, "Стоматолог", 200);
    await vi.advanceTimersByTimeAsync(2999);
    // Each letter restarts the delay. Counted from the first letter, the write would already have
    // gone out 1200 ms into this wait.
    expect(writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(writes).toEqual([{ title: "Стоматолог" }]);
    expect(model.pending).toEqual({});
    await model.undo();
    expect(model.values.title).toBe("");
    expect(model.canUndo()).toBe(false);
  });

  it("text typed while the delayed write of earlier text is in flight is written too", async () => {
    let release: () => void = () => {};
    const held: FormChanges[] = [];
    let stored = record();
    const model = createEventFormModel({
      getValues: () => structuredClone(stored),
      onChange: async (changes) => {
        held.push(structuredClone(changes));
        // The first write hangs until the test lets it go; later ones go through.
        if (held.length === 1) await new Promise<void>((resolve) => (release = resolve));
        stored = { ...stored, ...structuredClone(changes) };
      },
    });
    await typeTitle(model, "Обе", 100);
    await vi.advanceTimersByTimeAsync(3000);
    expect(held).toEqual([{ title: "Обе" }]);
    // The write of "Обе" is hanging now. writePending drops a key only if its pending value still
    // equals the one it sent, so "Обед" survives the end of that write and leaves with its own
    // delay.
    void model.setValues({ title: "Обед" }, { debounced: true });
    await vi.advanceTimersByTimeAsync(1000);
    release();
    // 1000 ms of the second delay ran before the release, so it falls due 2000 ms into this wait.
    await vi.advanceTimersByTimeAsync(3000);
    expect(held).toEqual([{ title: "Обе" }, { title: "Обед" }]);
    expect(stored.title).toBe("Обед");
    expect(model.pending).toEqual({});
  });

  it("title and then notes within 3 s: one write carries both", async () => {
    const { model, writes } = setup();
    await typeTitle(model, "Обед", 100);
    await vi.advanceTimersByTimeAsync(1000);
    // Restarts the delay, while pending gathers both keys into one batch.
    void model.setValues({ notes: "с Олей" }, { debounced: true });
    await vi.advanceTimersByTimeAsync(3000);
    expect(writes).toEqual([{ title: "Обед", notes: "с Олей" }]);
  });

  it("a reminder chosen during typing writes the typed text first, then the reminder, and keeps the text", async () => {
    const { model, writes } = setup();
    await typeTitle(model, "Врач", 100);
    // setValues awaits flushPending before its own write, which fixes the order. That flush also
    // raises changeToken, so the delayed call left over from typing finds its token stale and
    // returns.
    await model.setValues({ alarms: [{ relativeOffset: -900 }] });
    expect(writes).toEqual([{ title: "Врач" }, { alarms: [{ relativeOffset: -900 }] }]);
    expect(model.values.title).toBe("Врач");
    await vi.advanceTimersByTimeAsync(3000);
    expect(writes).toHaveLength(2);
  });

  it("text typed while an immediate write is in flight stays in the record after its reload", async () => {
    let release: () => void = () => {};
    let stored = record();
    const model = createEventFormModel({
      getValues: () => structuredClone(stored),
      onChange: (changes) =>
        new Promise<void>((resolve) => {
          release = () => {
            stored = { ...stored, ...changes };
            resolve();
          };
        }),
    });
    const write = model.setValues({ isAllDay: true });
    // Advancing by 0 ms lets the queued promise steps run: setValues awaits flushPending before it
    // calls onChange, and release does nothing until onChange has replaced it.
    await vi.advanceTimersByTimeAsync(0);
    void model.setValues({ title: "Отпуск" }, { debounced: true });
    release();
    await write;
    // The store still has an empty title when the model reloads; reload lays the pending keys over
    // what it reads, and that keeps the text.
    expect(model.values.title).toBe("Отпуск");
    expect(model.values.isAllDay).toBe(true);
  });

  it("leaving during a burst writes it at once and the delayed write then has nothing to do", async () => {
    const { model, writes } = setup();
    await typeTitle(model, "Йога", 100);
    await vi.advanceTimersByTimeAsync(1000);
    // The flush does not cancel the timer. The delayed call still fires later, but its token no
    // longer matches and it returns.
    await model.flushPending();
    expect(writes).toEqual([{ title: "Йога" }]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(writes).toHaveLength(1);
  });

  it("discarding the pending text (cancel) stops the delayed write", async () => {
    const { model, writes } = setup();
    await typeTitle(model, "Черновик", 50);
    // Only the waiting write is dropped; model.values still holds the typed title.
    model.discardPending();
    await vi.advanceTimersByTimeAsync(5000);
    expect(writes).toEqual([]);
  });
});

describe("undo and redo", () => {
  it("changes 300 ms apart are one step; one 600 ms after the last is another", async () => {
    const { model } = setup();
    await model.setValues({ isAllDay: true });
    await vi.advanceTimersByTimeAsync(300);
    await model.setValues({ alarms: [{ relativeOffset: 0 }] });
    // The second change came at 300 ms and re-armed the burst until 800 ms. The third comes at 900
    // ms, so it opens a new step.
    await vi.advanceTimersByTimeAsync(600);
    await model.setValues({ rrule: { freq: 3 } });
    await model.undo();
    expect(model.values).toMatchObject({ isAllDay: true, alarms: [{ relativeOffset: 0 }], rrule: {} });
    await model.undo();
    expect(model.values).toMatchObject({ isAllDay: false, alarms: [] });
    expect(model.canUndo()).toBe(false);
    // Redo takes the record undone last, the one with the first two changes; the record with the
    // rrule stays below it on the redo stack.
    await model.redo();
    expect(model.values).toMatchObject({ isAllDay: true, alarms: [{ relativeOffset: 0 }] });
  });

  it("undo within 3 s of typing writes the record before it, and the text does not come back", async () => {
    const { model, writes, stored } = setup();
    await typeTitle(model, "Ошибка", 100);
    // The typed title never reached the store, yet the undo writes the old one: the keys come from
    // comparing the restored record with the one it replaces, not with the store.
    await model.undo();
    // Only what the step takes back.
    expect(writes).toEqual([{ title: "" }]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(writes).toHaveLength(1);
    expect(stored().title).toBe("");
    expect(model.values.title).toBe("");
  });

  it("a change right after an undo is a step of its own and empties the redo stack", async () => {
    const { model } = setup();
    await model.setValues({ isAllDay: true });
    await vi.advanceTimersByTimeAsync(100);
    await model.setValues({ alarms: [{ relativeOffset: -600 }] });
    // Undo closes the burst. With the timer still running, the rrule change below would join the
    // old burst, push no undo record and leave the redo stack as it was.
    await model.undo();
    expect(model.canRedo()).toBe(true);
    await model.setValues({ rrule: { freq: 2 } });
    expect(model.canRedo()).toBe(false);
    await model.undo();
    expect(model.values).toMatchObject({ isAllDay: false, alarms: [], rrule: {} });
  });

  it("a change that leaves the record as it is writes nothing and adds no step", async () => {
    const { model, writes } = setup();
    // A new array with equal content: the deep comparison ends setValues before it touches the
    // undo stack, the pending text or the owner.
    await model.setValues({ alarms: [] });
    await model.setValues({ title: "" }, { debounced: true });
    expect(writes).toEqual([]);
    expect(model.canUndo()).toBe(false);
  });

  it("a record reloaded from the store after a write is no undo step", async () => {
    const { model } = setup();
    await model.setValues({ isAllDay: true });
    await vi.advanceTimersByTimeAsync(600);
    // A reload replaces the values but touches neither stack, so the step from setValues is the
    // only one to undo.
    model.reload();
    model.reload();
    await model.undo();
    expect(model.canUndo()).toBe(false);
  });
});

describe("submit flush", () => {
  it("writes once what the form changed, the text in the controls laid over the pending text, and nothing else", async () => {
    const { model, writes } = setup();
    await typeTitle(model, "Кино", 100);
    // Overlays apply left to right over the values and the pending text, so the second notes value
    // wins.
    await model.flush({ title: "Кино", notes: "в 8" }, { notes: "в 8 вечера" });
    // The fields this form left alone stay out: another tab may have saved them since.
    expect(writes).toEqual([{ title: "Кино", notes: "в 8 вечера" }]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(writes).toHaveLength(1);
    // The comparison is with the record as it was at opening. A successful flush does not move
    // that base, so the form still counts as changed.
    expect(model.getChanged()).toBe(true);
  });

  it("with nothing unwritten it writes nothing", async () => {
    const { model, writes } = setup();
    await model.flush({ title: "", notes: "" });
    expect(writes).toEqual([]);
    expect(model.getChanged()).toBe(false);
  });

  it("a failed flush is passed on and the typed text is pending again for the leave", async () => {
    let failing = true;
    const { model, writes } = setup({ fail: () => failing });
    await typeTitle(model, "Сон", 100);
    // flush empties pending before it writes and puts it back when the owner rejects. The delayed
    // call from typing is stale by then, so the text does not retry by itself.
    await expect(model.flush()).rejects.toThrow("Сеть недоступна");
    expect(model.pending).toEqual({ title: "Сон" });
    failing = false;
    await model.flushPending();
    expect(writes.at(-1)).toEqual({ title: "Сон" });
  });
});

describe("failed writes", () => {
  it("keep the value, report once per run of failures, and again after a success", async () => {
    let failing = true;
    const { model, errors } = setup({ fail: () => failing });
    await expect(model.setValues({ isAllDay: true })).rejects.toThrow();
    expect(model.values.isAllDay).toBe(true);
    // A delayed write has no caller to reject to: writePending catches the error, reports it under
    // the same once-per-run rule and leaves the key pending.
    void model.setValues({ title: "А" }, { debounced: true });
    await vi.advanceTimersByTimeAsync(3000);
    expect(model.pending).toEqual({ title: "А" });
    await expect(model.setValues({ alarms: [{ relativeOffset: 0 }] })).rejects.toThrow();
    // Four writes have failed by now: isAllDay, the delayed title, the title again ahead of the
    // reminder, and the reminder itself. Only the first was reported.
    expect(errors).toHaveLength(1);
    failing = false;
    // Sends the waiting title first, then the rrule; success resets the flag, so the next failure
    // is reported again.
    await model.setValues({ rrule: { freq: 3 } });
    failing = true;
    await expect(model.setValues({ rrule: { freq: 2 } })).rejects.toThrow();
    expect(errors).toHaveLength(2);
  });

  it("an undo whose write fails keeps the moved stacks", async () => {
    let failing = false;
    const { model } = setup({ fail: () => failing });
    await model.setValues({ isAllDay: true });
    failing = true;
    // The record moves between the stacks before the write, and a failure does not move it back.
    // The form then shows isAllDay as false while the store still has true.
    await expect(model.undo()).rejects.toThrow();
    expect(model.canUndo()).toBe(false);
    expect(model.canRedo()).toBe(true);
    expect(model.values.isAllDay).toBe(false);
  });
});

it("read-only: nothing is recorded or written", async () => {
  // Two guards are at work: setValues stops at readOnly, flush at the absent onChange.
  const { model, writes } = setup({ readOnly: true, onChange: undefined });
  await model.setValues({ isAllDay: true });
  await model.flush({ title: "x" });
  expect(writes).toEqual([]);
  expect(model.canUndo()).toBe(false);
  expect(model.getChanged()).toBe(false);
});

it("a change of calendar or extras alone is no change of the span's concern", async () => {
  const { model } = setup();
  // calendar and extras are stripped from both records before the span comparison, so a colour
  // counts for getChanged only, while the title below counts for both.
  await model.setValues({ extras: { color: "#ff0000", fields: [] } });
  expect([model.getChanged(), model.getChangedSpanDependecies()]).toEqual([true, false]);
  await model.setValues({ title: "Новое" });
  expect(model.getChangedSpanDependecies()).toBe(true);
});
