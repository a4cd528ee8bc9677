import type { RecurrenceRule, WeekdayEntry } from "../data/event-model.ts";
import { chosenSheetValue, NativeMenu } from "../platform/native-menu.ts";
import { reportError } from "../shell/error-reporting.ts";
import { t } from "../ui-kit/index.ts";

// The repeat presets, the rule each one writes, and the sheet in which the form offers them.

export type RepeatValue =
  | "null"
  | "week_days"
  | "every_day"
  | "every_week"
  | "every_two_week"
  | "every_month"
  | "every_year";
export type RepeatOption = { value: RepeatValue; title: string };

const PRESETS: ReadonlyArray<{ value: RepeatValue; title: string; rule: Omit<RecurrenceRule, "dtstart"> }> = [
  { value: "null", title: "Никогда", rule: { freq: 3, count: 1 } },
  { value: "week_days", title: "Будни", rule: { freq: 2, byweekday: ["MO", "TU", "WE", "TH", "FR"] } },
  { value: "every_day", title: "Каждый день", rule: { freq: 3 } },
  { value: "every_week", title: "Каждую неделю", rule: { freq: 2 } },
  { value: "every_two_week", title: "Каждые 2 недели", rule: { freq: 2, interval: 2 } },
  { value: "every_month", title: "Каждый месяц", rule: { freq: 1 } },
  { value: "every_year", title: "Каждый год", rule: { freq: 0 } },
];

const SHORT_TITLES: Record<RepeatValue, string> = {
  null: "-",
  week_days: "Будни",
  every_day: "Ежедневно",
  every_week: "Неделя",
  every_two_week: "2 недели",
  every_month: "Месяц",
  every_year: "Год",
};

let options: RepeatOption[] | undefined;
let shortTitles: Record<RepeatValue, string> | undefined;
// Titled once, in the language of the first use; a change of language reloads the page.
export const REPEAT_OPTIONS = (): RepeatOption[] =>
  (options ??= PRESETS.map(({ value, title }) => ({ value, title: t(title) })));
export function REPEAT_SHORT_TITLE_MAP(value: string): string {
  shortTitles ??= Object.fromEntries(
    Object.entries(SHORT_TITLES).map(([key, text]) => [key, text === "-" ? text : t(text)]),
  ) as Record<RepeatValue, string>;
  return shortTitles[value as RepeatValue] ?? "-";
}

/** The rule of a preset for a start: exactly the preset's keys and that start. */
export function REPEAT_MAP(value: string, dtstart: string): RecurrenceRule | undefined {
  const preset = PRESETS.find((entry) => entry.value === value);
  return preset ? { dtstart, ...structuredClone(preset.rule) } : undefined;
}

const CODES = ["MO", "TU", "WE", "TH", "FR", "SA", "SU"] as const;
function weekdayCode(entry: WeekdayEntry): string | undefined {
  if (typeof entry === "string") return entry.toUpperCase();
  if (typeof entry === "number") return CODES[entry];
  return CODES[entry?.weekday];
}
const list = <T>(value: T | T[] | null | undefined): T[] =>
  value === null || value === undefined ? [] : Array.isArray(value) ? value : [value];

/**
 * The rule's repeating shape, as far as the presets tell them apart. The store returns rules with
 * exclusions, the series' own start and a weekday or month day spelled out; none of that changes
 * which preset wrote the rule.
 */
function shape(rule: RecurrenceRule): string | null {
  const freq = rule.freq;
  if (freq === null || freq === undefined) return null;
  if (rule.count === 1) return "none";
  if ((rule.count ?? 0) > 1 || rule.until) return null;
  const interval = rule.interval && rule.interval > 1 ? rule.interval : 1;
  const days = list(rule.byweekday).map(weekdayCode);
  const start = rule.dtstart ? new Date(rule.dtstart) : null;
  const startDay = start && !Number.isNaN(start.getTime()) ? CODES[(start.getDay() + 6) % 7] : undefined;
  const ownDay = days.length === 0 || (days.length === 1 && days[0] === startDay);
  const monthDays = list(rule.bymonthday);
  const ownMonthDay = monthDays.length === 0 || (monthDays.length === 1 && monthDays[0] === start?.getDate());
  if (freq === 2 && days.join() === "MO,TU,WE,TH,FR" && interval === 1) return "week_days";
  if (freq === 3 && interval === 1 && days.length === 0) return "every_day";
  if (freq === 2 && ownDay) return interval === 1 ? "every_week" : interval === 2 ? "every_two_week" : null;
  if (freq === 1 && interval === 1 && ownMonthDay && days.length === 0) return "every_month";
  if (freq === 0 && interval === 1 && days.length === 0) return "every_year";
  return null;
}

/** The preset of a rule; "Никогда" when none matches or there is no rule. */
export function getActiveRepeatOption(rule: RecurrenceRule | null | undefined): RepeatOption {
  const all = REPEAT_OPTIONS();
  const found = rule ? shape(rule) : null;
  return all.find((option) => option.value !== "null" && option.value === found) ?? all[0];
}

export type RepeatPickerOptions = {
  getValue(): RecurrenceRule;
  setValue(rule: RecurrenceRule): unknown;
  /** The start a chosen preset repeats from. */
  getStartDateTime(): string;
  disabled?: boolean;
};

const REOPEN_GUARD_MS = 100;

export function RepeatPicker(pickerOptions: RepeatPickerOptions) {
  let open = false;
  return {
    getActiveOption: () => getActiveRepeatOption(pickerOptions.getValue()),
    async enter(): Promise<void> {
      if (pickerOptions.disabled || open) return;
      open = true;
      try {
        const start = pickerOptions.getStartDateTime();
        const result = await NativeMenu.showActionSheet({
          cancelTitle: t("Отменить"),
          title: t("Повтор"),
          options: [...REPEAT_OPTIONS()].reverse(),
        });
        const value = chosenSheetValue(result);
        const rule = value ? REPEAT_MAP(value, start) : undefined;
        if (rule) await pickerOptions.setValue(rule);
      } catch (error) {
        reportError(error, { area: "repeat-picker", op: "sheet" });
      } finally {
        setTimeout(() => {
          open = false;
        }, REOPEN_GUARD_MS);
      }
    },
  };
}
