/*
 * Drives the settings element in a DOM and checks what it writes and shows. A fake hours object
 * and a fake time dialog stand behind the two hour rows, so each expected value comes from the
 * rows' own reading and clamping of the hour. The event style row has no such fake: its test reads
 * localStorage and the body's classes, which is why both are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Settings } from "./settings.ts";
import type { OpenTimeDialog } from "./time-field.ts";

// The settings block over a recorder of the working hours and a time dialog that answers the hour
// a test chooses (on the day and in the zone it was given).

let stored = { startHour: 9, endHour: 18 };
const sets: Array<{ startHour: number; endHour: number }> = [];
/**
 * Accepts whatever it is given, unlike the real setSettings, which refuses a start not before the
 * end; an unclamped hour would therefore show up in sets.
 */
const dayHours = {
  getSettings: () => ({ ...stored }),
  setSettings: (next: { startHour: number; endHour: number }) => {
    sets.push(next);
    stored = { ...next };
    return true;
  },
};
let answer: number | null = null;
const asked: Array<Parameters<OpenTimeDialog>[0]> = [];
const openTimeDialog: OpenTimeDialog = async (options) => {
  asked.push(options);
  if (answer === null) return null;
  // Only the hour of the given moment changes, in local time, because the row reads the answer
  // back with getHours().
  const at = new Date(options.value);
  at.setHours(answer);
  return at.toISOString();
};

function block() {
  const el = Settings({ dayHours, t: (key) => `«${key}»`, openTimeDialog });
  document.body.append(el);
  const [start, end] = [...el.querySelectorAll<HTMLElement>(".time-field")];
  const value = (field: HTMLElement) => field.querySelector(".value")!.textContent;
  const choose = async (field: HTMLElement, hour: number | null) => {
    answer = hour;
    // Awaits pick() itself; a click would start the same work but give the test no promise to wait
    // on.
    await (field as HTMLElement & { pick(): Promise<void> }).pick();
  };
  return { el, start, end, value, choose };
}

beforeEach(() => {
  stored = { startHour: 9, endHour: 18 };
  sets.length = 0;
  asked.length = 0;
  localStorage.clear();
  document.body.className = "";
});
afterEach(() => {
  document.body.innerHTML = "";
});

describe("working-hours rows", () => {
  // The other row sets the bound: start 20 is cut to 18 - 1 = 17, and end 5 is raised to 9 + 1 =
  // 10. End 0 becomes 24 before clamping, otherwise it would be raised to 10.
  it.each([
    ["start 20 with the end at 18", "start", 20, { startHour: 17, endHour: 18 }],
    ["end 5 with the start at 9", "end", 5, { startHour: 9, endHour: 10 }],
    ["end 00:00 is midnight at the day's end", "end", 0, { startHour: 9, endHour: 24 }],
    ["start 0", "start", 0, { startHour: 0, endHour: 18 }],
  ] as const)("%s", async (_name, row, hour, result) => {
    const f = block();
    await f.choose(row === "start" ? f.start : f.end, hour);
    expect(sets).toEqual([result]);
  });

  it("shows HH:00, the end 24 as 00:00, and redraws the other row after a choice", async () => {
    const f = block();
    expect([f.value(f.start), f.value(f.end)]).toEqual(["09:00", "18:00"]);
    await f.choose(f.end, 0);
    expect(f.value(f.end)).toBe("00:00");
    // Changed behind the element's back, so the start row still shows 09:00 until the end row's
    // setValue redraws it.
    stored = { startHour: 7, endHour: 24 };
    await f.choose(f.end, 0);
    // The start row redrew on the end's change.
    expect(f.value(f.start)).toBe("07:00");
  });

  it("opens the time dialog without minutes at the row's hour, with the translated texts; a dismissal changes nothing", async () => {
    const f = block();
    await f.choose(f.start, null);
    expect(sets).toEqual([]);
    expect(asked).toHaveLength(1);
    const [options] = asked;
    expect(options).toMatchObject({
      mode: "time",
      showMinutes: false,
      anchorEl: f.start,
      labels: { hour: "«Начало дня»", cancel: "«Отмена»", confirm: "«Готово»" },
    });
    expect(new Date(options.value).getHours()).toBe(9);
  });
});

describe("event style row", () => {
  it("a tap anywhere on the row moves to the next style, stored and on the body", async () => {
    const f = block();
    const row = f.el.querySelector<HTMLElement>(".settings-row")!;
    const switcher = row.querySelector(".ui-switcher")!;
    expect(switcher.className).toContain("pos-0");
    row.querySelector<HTMLElement>(".label")!.click();
    // The click handler drops the promise of toggle(), so the test yields two microtask turns
    // before it looks at the result.
    await Promise.resolve();
    await Promise.resolve();
    expect(localStorage.getItem("eventsStyle")).toBe("translucent");
    expect(document.body.classList.contains("events-translucent")).toBe(true);
    expect(switcher.className).toContain("pos-1");
    expect(switcher.querySelector(".style-icon")?.getAttribute("class")).toContain("style-translucent");
  });
});
