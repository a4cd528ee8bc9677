// The date library as the whole app uses it: extended once, with the locale of every language that
// has a translation table bundled, so switching the locale never fetches anything.

import dayjs from "dayjs";
import "dayjs/locale/ar.js";
import "dayjs/locale/be.js";
import "dayjs/locale/cs.js";
import "dayjs/locale/de.js";
import "dayjs/locale/el.js";
import "dayjs/locale/es.js";
import "dayjs/locale/fa.js";
import "dayjs/locale/fr.js";
import "dayjs/locale/hi.js";
import "dayjs/locale/id.js";
import "dayjs/locale/it.js";
import "dayjs/locale/ja.js";
import "dayjs/locale/kk.js";
import "dayjs/locale/ko.js";
import "dayjs/locale/nl.js";
import "dayjs/locale/pl.js";
import "dayjs/locale/pt.js";
import "dayjs/locale/ru.js";
import "dayjs/locale/sv.js";
import "dayjs/locale/th.js";
import "dayjs/locale/tr.js";
import "dayjs/locale/vi.js";
import "dayjs/locale/zh.js";
import advancedFormat from "dayjs/plugin/advancedFormat.js";
import customParseFormat from "dayjs/plugin/customParseFormat.js";
import dayOfYear from "dayjs/plugin/dayOfYear.js";
import duration from "dayjs/plugin/duration.js";
import isLeapYear from "dayjs/plugin/isLeapYear.js";
import isSameOrAfter from "dayjs/plugin/isSameOrAfter.js";
import isSameOrBefore from "dayjs/plugin/isSameOrBefore.js";
import localeData from "dayjs/plugin/localeData.js";
import minMax from "dayjs/plugin/minMax.js";
import timezone from "dayjs/plugin/timezone.js";
import utc from "dayjs/plugin/utc.js";
import weekday from "dayjs/plugin/weekday.js";
import weekOfYear from "dayjs/plugin/weekOfYear.js";
import weekYear from "dayjs/plugin/weekYear.js";
import { LANGUAGE_CODES } from "../i18n/languages.ts";

// "en" is built in; the others register themselves on import.
export const DATE_LOCALES = LANGUAGE_CODES;

dayjs.extend(utc);
dayjs.extend(timezone);
dayjs.extend(customParseFormat);
dayjs.extend(advancedFormat);
dayjs.extend(weekday);
dayjs.extend(localeData);
dayjs.extend(weekOfYear);
dayjs.extend(weekYear);
dayjs.extend(duration);
dayjs.extend(dayOfYear);
dayjs.extend(isLeapYear);
dayjs.extend(isSameOrAfter);
dayjs.extend(isSameOrBefore);
dayjs.extend(minMax);

/**
 * Makes the locale of a language the global one: the translator's resolved language at start-up.
 * A full tag falls back to its primary subtag, anything unknown to English. Returns the locale set.
 */
export function setDateLocale(language: string | null | undefined): string {
  const wanted = typeof language === "string" ? language.toLowerCase() : "";
  const primary = wanted.split("-")[0]!;
  const code = (DATE_LOCALES as readonly string[]).includes(wanted)
    ? wanted
    : (DATE_LOCALES as readonly string[]).includes(primary)
      ? primary
      : "en";
  return dayjs.locale(code);
}

export { dayjs };
export default dayjs;
