import ar from "./ar.ts";
import be from "./be.ts";
import cs from "./cs.ts";
import de from "./de.ts";
import el from "./el.ts";
import en from "./en.ts";
import es from "./es.ts";
import fa from "./fa.ts";
import fr from "./fr.ts";
import hi from "./hi.ts";
import id from "./id.ts";
import it from "./it.ts";
import ja from "./ja.ts";
import type { TranslationTable } from "./keys.ts";
import kk from "./kk.ts";
import ko from "./ko.ts";
import { LANGUAGE_CODES, type LanguageCode } from "./languages.ts";
import nl from "./nl.ts";
import pl from "./pl.ts";
import pt from "./pt.ts";
import ru from "./ru.ts";
import sv from "./sv.ts";
import th from "./th.ts";
import tr from "./tr.ts";
import vi from "./vi.ts";
import zh from "./zh.ts";

/** The languages that have a table, in the order the device-language rule walks them. */
export const TABLE_CODES = LANGUAGE_CODES;

export type TableCode = LanguageCode;

/** Every table by its language code; all are bundled, none is fetched. */
export const translations: Readonly<Record<TableCode, TranslationTable>> = {
  en,
  ru,
  be,
  fa,
  ar,
  es,
  fr,
  de,
  it,
  pt,
  zh,
  ja,
  ko,
  tr,
  pl,
  kk,
  hi,
  vi,
  th,
  id,
  nl,
  sv,
  cs,
  el,
};
