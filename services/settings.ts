/*
 * Registers the read and write routes for /settings, both keyed by the sub that requireUser
 * yields. A PUT validates everything it will store before it touches the account, then merges,
 * saves and answers with the merged settings.
 */
import type { ServiceContext, ServiceModule } from "./app.ts";
import { asRecord, HttpError } from "./http.ts";
import { type Dict, dict } from "./store.ts";

// The user settings of the app's API server: the working hours of the day grid, per account.

type DayHours = { startHour: number; endHour: number };
type UserSettings = { dayHoursSettings?: DayHours };
type SettingsData = { accounts: Dict<UserSettings> };

function readDayHours(value: unknown): DayHours {
  const record = asRecord(value, "settings.dayHoursSettings");
  const { startHour, endHour } = record;
  const whole = (n: unknown): n is number => typeof n === "number" && Number.isInteger(n);
  if (
    !whole(startHour) ||
    !whole(endHour) ||
    startHour < 0 ||
    startHour > 23 ||
    endHour < 1 ||
    endHour > 24
  ) {
    throw new HttpError(400, "invalid_body", "startHour must be 0–23 and endHour 1–24, whole hours");
  }
  // Equal hours are refused too, so 9 to 9 fails while 23 to 24 passes.
  if (startHour >= endHour) throw new HttpError(400, "invalid_body", "startHour must be before endHour");
  return { startHour, endHour };
}

export const settingsService: ServiceModule = ({ router, store, requireUser }: ServiceContext) => {
  const accountOf = (sub: string): UserSettings => {
    const data = store.section<SettingsData>("settings", () => ({ accounts: dict() }));
    // Creates the account on first use, so a GET for a new sub answers an empty record.
    data.accounts[sub] ??= dict();
    return data.accounts[sub];
  };

  router.get("/settings", (req) => {
    const { sub } = requireUser(req);
    return { body: accountOf(sub) };
  });

  // Merges the given settings into the stored ones; only known settings are kept.
  router.put("/settings", (req) => {
    const { sub } = requireUser(req);
    const settings = asRecord(asRecord(req.json()).settings, "settings");
    // An absent key must stay absent here: an explicit undefined would be copied by Object.assign
    // and wipe the stored hours.
    const next: UserSettings = {};
    if (settings.dayHoursSettings !== undefined)
      next.dayHoursSettings = readDayHours(settings.dayHoursSettings);
    // Changes the account object in place, before the save; dayHoursSettings is replaced whole,
    // not field by field.
    const account = Object.assign(accountOf(sub), next);
    store.save();
    return { body: account };
  });
};
