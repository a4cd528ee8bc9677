// The kit's texts go through the page-global translator once the start-up has published it, so the
// kit needs no tables of its own; before that (and in the gallery) the Russian key is the text.
export { t } from "../i18n/t.ts";
