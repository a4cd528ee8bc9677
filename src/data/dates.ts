// The date library as the whole app uses it: extended once. Each language's locale is a module of
// its own, fetched when the start-up picks the language, so a page loads only the one it shows.

import dayjs from "dayjs";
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
import { LANGUAGE_CODES, type LanguageCode } from "../i18n/languages.ts";
import { reportError } from "../shell/error-reporting.ts";

// "en" is built in; the others register themselves when their module loads.
export const DATE_LOCALES = LANGUAGE_CODES;

const LOCALE_MODULES: Record<Exclude<LanguageCode, "en">, () => Promise<unknown>> = {
  ar: () => import("dayjs/locale/ar.js"),
  be: () => import("dayjs/locale/be.js"),
  cs: () => import("dayjs/locale/cs.js"),
  de: () => import("dayjs/locale/de.js"),
  el: () => import("dayjs/locale/el.js"),
  es: () => import("dayjs/locale/es.js"),
  fa: () => import("dayjs/locale/fa.js"),
  fr: () => import("dayjs/locale/fr.js"),
  hi: () => import("dayjs/locale/hi.js"),
  id: () => import("dayjs/locale/id.js"),
  it: () => import("dayjs/locale/it.js"),
  ja: () => import("dayjs/locale/ja.js"),
  kk: () => import("dayjs/locale/kk.js"),
  ko: () => import("dayjs/locale/ko.js"),
  nl: () => import("dayjs/locale/nl.js"),
  pl: () => import("dayjs/locale/pl.js"),
  pt: () => import("dayjs/locale/pt.js"),
  ru: () => import("dayjs/locale/ru.js"),
  sv: () => import("dayjs/locale/sv.js"),
  th: () => import("dayjs/locale/th.js"),
  tr: () => import("dayjs/locale/tr.js"),
  vi: () => import("dayjs/locale/vi.js"),
  zh: () => import("dayjs/locale/zh.js"),
};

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

/** The locale of a language: a full tag falls back to its primary subtag, anything unknown to English. */
export function dateLocaleOf(language: string | null | undefined): LanguageCode {
  const wanted = typeof language === "string" ? language.toLowerCase() : "";
  const primary = wanted.split("-")[0]!;
  const codes = DATE_LOCALES as readonly string[];
  return (codes.includes(wanted) ? wanted : codes.includes(primary) ? primary : "en") as LanguageCode;
}

/**
 * Makes the locale of a language the global one (the translator's resolved language at start-up),
 * loading it first. A locale that fails to load leaves English in place. Resolves to the locale set.
 */
export async function setDateLocale(language: string | null | undefined): Promise<string> {
  const code = dateLocaleOf(language);
  if (code === "en") return dayjs.locale("en");
  try {
    await LOCALE_MODULES[code]();
  } catch (error) {
    reportError(error, { area: "boot", op: "date-locale" });
    return dayjs.locale("en");
  }
  return dayjs.locale(code);
}

export { dayjs };
export default dayjs;
