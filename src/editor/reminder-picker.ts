import { normalizeReminderOffsetSeconds, transformOffsetToHhhMmm } from "../data/date-format.ts";
import { chosenSheetValue, NativeMenu } from "../platform/native-menu.ts";
import { reportError } from "../shell/error-reporting.ts";
import { t } from "../ui-kit/index.ts";

// The reminder choices and their titles, and the sheet in which the form offers them.

export type ReminderOffset = number | null;

/** Offsets in seconds from the start (negative: before it); null is no reminder. */
export const NOTIFICATION_VALUES: readonly ReminderOffset[] = Object.freeze([
  null,
  0,
  -300,
  -600,
  -900,
  -1800,
  -3600,
  -7200,
  -86400,
  -172800,
  -604800,
]);

const WEEK = -604800;
/** After a sheet's answer, taps this soon after do not open another. */
const REOPEN_GUARD_MS = 100;

export function formatTitle(offset: unknown): string {
  const seconds = normalizeReminderOffsetSeconds(offset);
  if (typeof seconds !== "number" || !Number.isFinite(seconds)) return t("Нет");
  if (seconds === 0) return t("В момент события");
  if (seconds === WEEK) return t("За неделю");
  return `${t("За")} ${transformOffsetToHhhMmm(seconds)}`;
}

const offsetText = (offset: ReminderOffset) => (offset === null ? "null" : String(offset));

type Tables = {
  options: Array<{ value: string; title: string }>;
  titles: Map<string, string>;
  values: Map<string, ReminderOffset>;
};
let tables: Tables | undefined;
// Titled once, in the language of the first use; a change of language reloads the page.
function reminderTables(): Tables {
  if (!tables) {
    const options = NOTIFICATION_VALUES.map((offset) => ({
      value: offsetText(offset),
      title: formatTitle(offset),
    }));
    tables = {
      options,
      titles: new Map(options.map((option) => [option.value, option.title])),
      values: new Map(NOTIFICATION_VALUES.map((offset) => [offsetText(offset), offset])),
    };
  }
  return tables;
}

export const NOTIFICATION_OPTIONS = () => reminderTables().options;

/** The title of a reminder offset; "Нет" for none or anything that is not a number. */
export function getNotificationTitle(offset: unknown): string {
  if (typeof offset !== "number" || !Number.isFinite(offset)) return t("Нет");
  return reminderTables().titles.get(String(offset)) ?? formatTitle(offset);
}

export type NotificationPickerOptions = {
  setValue(offset: ReminderOffset): unknown;
  disabled?: boolean;
  /** Asks for the permission to show notifications; false shows no sheet. */
  ensurePermissions?: () => Promise<boolean>;
};

export function NotificationPicker(options: NotificationPickerOptions) {
  let open = false;
  return {
    async enter(): Promise<void> {
      if (options.disabled || open) return;
      if (options.ensurePermissions && !(await options.ensurePermissions())) return;
      if (open) return;
      open = true;
      try {
        const result = await NativeMenu.showActionSheet({
          cancelTitle: t("Отменить"),
          title: t("Оповещение"),
          options: [...reminderTables().options].reverse(),
        });
        const value = chosenSheetValue(result);
        if (value !== undefined) await options.setValue(reminderTables().values.get(value) ?? null);
      } catch (error) {
        reportError(error, { area: "notification-picker", op: "sheet" });
      } finally {
        setTimeout(() => {
          open = false;
        }, REOPEN_GUARD_MS);
      }
    },
  };
}
