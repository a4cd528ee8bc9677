/*
 * Drives a real field and picker host inside a stand-alone panel and form, with a setValue whose
 * promises stay pending until the test lets them finish. That makes it possible to choose again
 * while a write is under way, and the recorded hours show which choices were written and in what
 * order. The tests also follow the host as it moves to the body and back.
 */
import { afterEach, expect, it } from "vitest";
import { DateTimeField, InlinePickerHost } from "./date-fields.ts";

// A date field's live writes through its serial queue, and Cancel and Apply, in the DOM.

afterEach(() => document.body.replaceChildren());

/**
 * The start is 10:00 local time and the hours are read back as local ones, so the expectations
 * hold in any time zone. The value changes only when a write is released, not when it is
 * requested.
 */
function setup() {
  const formEl = document.createElement("div");
  formEl.className = "event-form";
  const panel = document.createElement("div");
  panel.className = "floating-panel";
  panel.append(formEl);
  document.body.append(panel);
  const host = InlinePickerHost();
  let value = new Date(2025, 2, 4, 10, 0).toISOString().replace(".000", "");
  const writes: string[] = [];
  let release: Array<() => void> = [];
  const field = DateTimeField({
    testId: "event-start",
    pickerHostEl: host,
    getValue: () => value,
    setValue: (next) =>
      new Promise<void>((resolve) => {
        writes.push(new Date(next).getHours().toString());
        release.push(() => {
          value = next;
          resolve();
        });
      }),
  });
  formEl.append(field, host);
  // Releasing a write can start the next, so each round takes the pending ones, finishes them and
  // waits a turn; it ends when a round brings no new write.
  const settle = async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    while (release.length) {
      const pending = release;
      release = [];
      for (const fn of pending) fn();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  };
  const hour = (h: number) =>
    host.querySelector<HTMLElement>(
      `[role="option"][aria-label="event-start-hour: ${String(h).padStart(2, "0")}"]`,
    )!;
  const button = (name: string) => host.querySelector<HTMLElement>(`[aria-label="${name}"]`)!;
  return { field, host, panel, writes, settle, hour, button, value: () => value };
}

it("hours chosen while the first write is slow write the first and then only the last", async () => {
  const s = setup();
  s.field.querySelector<HTMLElement>(".time")!.click();
  expect(s.host.classList.contains("active")).toBe(true);
  expect(s.host.parentElement).toBe(document.body);
  expect(s.panel.style.display).toBe("none");
  s.hour(11).click();
  s.hour(12).click();
  s.hour(13).click();
  await s.settle();
  // Hour 11 starts a write, 12 and 13 only replace the waiting choice, and 13 is what the loop
  // finds once 11 is done.
  expect(s.writes).toEqual(["11", "13"]);
  s.button("date-time-picker-apply").click();
  await s.settle();
  expect(s.host.classList.contains("active")).toBe(false);
  expect(s.host.parentElement?.classList.contains("event-form")).toBe(true);
  expect(s.panel.style.display).toBe("");
  expect(s.field.querySelector(".time")!.textContent).toBe("13:00");
});

it("cancel after live writes writes the first value back once; cancel without a choice writes nothing", async () => {
  const s = setup();
  s.field.querySelector<HTMLElement>(".time")!.click();
  s.hour(15).click();
  await s.settle();
  s.button("date-time-picker-cancel").click();
  await s.settle();
  expect(s.writes).toEqual(["15", "10"]);
  expect(new Date(s.value()).getHours()).toBe(10);
  expect(s.host.classList.contains("active")).toBe(false);

  // Opened again and cancelled untouched, the picker has nothing to restore, so the count stays at
  // two.
  s.field.querySelector<HTMLElement>(".date")!.click();
  s.button("date-time-picker-cancel").click();
  await s.settle();
  expect(s.writes).toHaveLength(2);
  expect(s.host.classList.contains("active")).toBe(false);
});
