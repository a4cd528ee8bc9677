import { html } from "lit-html";
import { reportError } from "../../shell/error-reporting.ts";
import { renderElement, withOperations } from "../../ui-kit/component.ts";

// An hour row of the working-hours setting: its label and "HH:00", and a tap that asks the time
// dialog for another hour.

/** The editor's time dialog as this row calls it: the ISO text of the chosen moment, or none. */
export type OpenTimeDialog = (options: {
  value: string;
  mode: "time";
  labels: { hour: string; cancel: string; confirm: string };
  showMinutes: false;
  anchorEl: HTMLElement;
}) => Promise<string | null | undefined>;

export type TimeFieldOptions = {
  label: string;
  getValue: () => number | null | undefined;
  setValue: (hour: number) => unknown;
  getMin?: () => number;
  getMax?: () => number;
  disabled?: () => boolean;
  /** How a chosen hour reads before the bounds apply (the end row reads 0 as 24). */
  readHour?: (hour: number) => number;
  openTimeDialog: OpenTimeDialog;
  /** The dialog's button texts, translated. */
  cancelText: string;
  confirmText: string;
  now?: () => Date;
};

export type TimeFieldElement = HTMLElement & { update(): void };

/** "08:00"; 24 (midnight at the day's end) and no hour both show "00:00". */
export function formatHour(hour: number | null | undefined): string {
  const h = typeof hour === "number" && Number.isFinite(hour) && hour !== 24 ? hour : 0;
  return `${String(h).padStart(2, "0")}:00`;
}

export function clampHour(hour: number, min?: number, max?: number): number {
  let h = hour;
  if (min !== undefined) h = Math.max(min, h);
  if (max !== undefined) h = Math.min(max, h);
  return h;
}

const offsetAt = (date: Date) => date.getTimezoneOffset();

/**
 * The nearest day up to today on which the clocks do not change, so that each of its 24 hours
 * exists: on a day of a change one hour is missing (or twice there) and could not be chosen.
 */
export function referenceDay(now: Date): Date {
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  for (let back = 0; back < 400; back++) {
    const start = new Date(day.getFullYear(), day.getMonth(), day.getDate() - back);
    const next = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 1);
    const noon = new Date(start.getFullYear(), start.getMonth(), start.getDate(), 12);
    if (offsetAt(start) === offsetAt(next) && offsetAt(start) === offsetAt(noon)) return start;
  }
  return day;
}

/** The hour (0–23) on the reference day as UTC ISO text without milliseconds. */
export function hourToISO(hour: number, now: Date = new Date()): string {
  const day = referenceDay(now);
  const h = Math.min(23, Math.max(0, Math.trunc(hour)));
  const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, 0, 0, 0);
  return at.toISOString().replace(/\.\d{3}Z$/, "Z");
}

export function TimeField(options: TimeFieldOptions): TimeFieldElement {
  const root = renderElement<HTMLElement>(
    html`<div class="time-field" role="button" tabindex="0">
      <span class="label"></span><span class="value"></span>
    </div>`,
  );
  const labelEl = root.querySelector<HTMLElement>(".label")!;
  const valueEl = root.querySelector<HTMLElement>(".value")!;
  labelEl.textContent = options.label;

  function update(): void {
    valueEl.textContent = formatHour(options.getValue());
    root.classList.toggle("disabled", Boolean(options.disabled?.()));
  }

  async function pick(): Promise<void> {
    if (options.disabled?.()) return;
    const current = options.getValue();
    const start = hourToISO(typeof current === "number" && current !== 24 ? current : 0, options.now?.());
    let chosen: string | null | undefined;
    try {
      chosen = await options.openTimeDialog({
        value: start,
        mode: "time",
        labels: { hour: options.label, cancel: options.cancelText, confirm: options.confirmText },
        showMinutes: false,
        anchorEl: root,
      });
    } catch (error) {
      reportError(error, { area: "settings", op: "time-dialog" });
      throw error;
    }
    if (!chosen) return;
    const at = new Date(chosen);
    if (Number.isNaN(at.getTime())) return;
    const hour = options.readHour ? options.readHour(at.getHours()) : at.getHours();
    await options.setValue(clampHour(hour, options.getMin?.(), options.getMax?.()));
    update();
  }

  root.addEventListener("click", () => void pick().catch(() => {}));
  update();
  return withOperations(root, { update, pick });
}
