// @vitest-environment node
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { TABLE_CODES, type TableCode, translations } from "./tables.ts";

// Every text the code shows goes through the translator under a key that each full table holds, so
// no language falls back to the Russian key. Two scans: the keys of literal `t("…")` calls, and
// every Cyrillic string literal of the code that shows text (a key kept in a list and looked up
// later is a literal too).

const SHORT_CODES: readonly string[] = ["fa", "ja", "zh", "es", "fr", "it", "de", "be", "kk"];
const FULL_CODES = TABLE_CODES.filter((code) => !SHORT_CODES.includes(code));

// Subsystem 7 (bug reports, support, demo data) and the kit's developer gallery stay Russian.
const RUSSIAN_AREAS = [/^i18n\//, /^support\//, /^ui-kit\/gallery\//];

// Cyrillic texts the code keeps on purpose: language names in their own script, the support rows'
// Russian side (shown only in Russian), a width sample that is measured and removed, and the shell's,
// the API client's and the store's inner error details.
const KEPT_RUSSIAN = new Set([
  "Русский (Russian)",
  "Беларуская (Belarusian)",
  "Қазақша (Kazakh)",
  "Непрочитанные обращения",
  "Обращения пока недоступны",
  "Поддержка",
  "Мои обращения",
  "Оставить отзыв",
  "00 сб",
  "Неизвестная ошибка",
  "запрос временно остановлен после ошибки, повтор через",
  "с",
  "таймаут auth",
  "таймаут",
  ": таймаут",
]);

const CYRILLIC = /[\u0400-\u04ff]/;

function unescapeText(body: string): string {
  return body.replace(/\\(u\{[0-9a-fA-F]+\}|u[0-9a-fA-F]{4}|x[0-9a-fA-F]{2}|.)/gs, (_, esc: string) => {
    if (esc === "n") return "\n";
    if (esc === "t") return "\t";
    if (esc === "\n") return "";
    if (esc[0] === "u" || esc[0] === "x")
      return String.fromCodePoint(Number.parseInt(esc.replace(/[ux{}]/g, ""), 16));
    return esc;
  });
}

/** The keys of literal `t("…")` calls in a source text, with their lines. */
function literalKeys(source: string): { key: string; line: number }[] {
  const found: { key: string; line: number }[] = [];
  const call =
    /(?<![\w$])t\(\s*(?:"((?:[^"\\\n]|\\.)*)"|'((?:[^'\\\n]|\\.)*)'|`((?:[^`\\$]|\\.|\$(?!\{))*)`)\s*[,)]/g;
  for (const match of source.matchAll(call)) {
    const key = unescapeText(match[1] ?? match[2] ?? match[3] ?? "");
    found.push({ key, line: source.slice(0, match.index).split("\n").length });
  }
  return found;
}

/**
 * The string literals of a source text and the static parts of its template literals, with their
 * lines; comments and regular expressions are skipped.
 */
function stringLiterals(source: string): { text: string; line: number }[] {
  const found: { text: string; line: number }[] = [];
  const lineAt = (index: number) => source.slice(0, index).split("\n").length;
  let i = 0;
  let lastSignificant = "";

  function readQuoted(quote: string): void {
    const start = i;
    i++;
    while (i < source.length && source[i] !== quote && source[i] !== "\n") i += source[i] === "\\" ? 2 : 1;
    found.push({ text: unescapeText(source.slice(start + 1, i)), line: lineAt(start) });
    i++;
  }

  function readTemplate(): void {
    i++;
    let chunkStart = i;
    const flush = (end: number) => {
      if (end > chunkStart)
        found.push({ text: unescapeText(source.slice(chunkStart, end)), line: lineAt(chunkStart) });
    };
    while (i < source.length && source[i] !== "`") {
      if (source[i] === "\\") i += 2;
      else if (source[i] === "$" && source[i + 1] === "{") {
        flush(i);
        i += 2;
        readCode("}");
        i++;
        chunkStart = i;
      } else i++;
    }
    flush(i);
    i++;
  }

  function readRegExp(): void {
    i++;
    let inClass = false;
    while (i < source.length && source[i] !== "\n") {
      const c = source[i];
      if (c === "\\") i++;
      else if (c === "[") inClass = true;
      else if (c === "]") inClass = false;
      else if (c === "/" && !inClass) break;
      i++;
    }
    i++;
  }

  function readCode(until?: string): void {
    let depth = 0;
    while (i < source.length) {
      const c = source[i]!;
      const next = source[i + 1];
      if (until && c === until && depth === 0) return;
      if (c === "/" && next === "/") {
        while (i < source.length && source[i] !== "\n") i++;
      } else if (c === "/" && next === "*") {
        const end = source.indexOf("*/", i + 2);
        i = end < 0 ? source.length : end + 2;
      } else if (c === '"' || c === "'") {
        readQuoted(c);
        lastSignificant = "a";
      } else if (c === "`") {
        readTemplate();
        lastSignificant = "a";
      } else if (c === "/" && (lastSignificant === "" || "(,=:[!&|?{};+-*%<>~^".includes(lastSignificant))) {
        readRegExp();
        lastSignificant = "a";
      } else {
        if (c === "{") depth++;
        else if (c === "}") depth--;
        if (!/\s/.test(c)) lastSignificant = /[\w$)\]]/.test(c) ? "a" : c;
        i++;
      }
    }
  }

  readCode();
  return found;
}

/** Full tables that lack a key, per key with where it is used. */
function missingFromFullTables(
  uses: ReadonlyArray<{ key: string; where: string }>,
  tables: Readonly<Record<string, Readonly<Record<string, string>>>>,
): string[] {
  const missing: string[] = [];
  for (const { key, where } of uses) {
    const lacking = FULL_CODES.filter((code) => !Object.hasOwn(tables[code] ?? {}, key));
    if (lacking.length > 0) missing.push(`${where} ${JSON.stringify(key)} not in ${lacking.join(", ")}`);
  }
  return missing;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    // Tests may look up made-up keys on purpose.
    return /\.ts$/.test(entry.name) && !/\.(test|spec)\.ts$/.test(entry.name) ? [path] : [];
  });
}

const src = fileURLToPath(new URL("..", import.meta.url));
const files = sourceFiles(src).map((path) => ({
  path: relative(src, path),
  source: readFileSync(path, "utf8"),
}));

describe("keys used in code", () => {
  it("reads literal keys the way the compiler does", () => {
    const source = [
      'label(t("Поиск"));',
      "i18n.t('Приложение \"Календарь\"')",
      'const a = ctx.t("Весь\\nдень", undefined);',
      // biome-ignore lint/suspicious/noTemplateCurlyInString: source text that holds a template literal
      't(`Готово`); t(`${dynamic}`); t(name); it("not a lookup"); format("x")',
      't("\\u0050озовая")',
    ].join("\n");
    expect(literalKeys(source)).toEqual([
      { key: "Поиск", line: 1 },
      { key: 'Приложение "Календарь"', line: 2 },
      { key: "Весь\nдень", line: 3 },
      { key: "Готово", line: 4 },
      { key: "Pозовая", line: 5 },
    ]);
  });

  it("finds string literals and template parts, not comments or regular expressions", () => {
    const source = [
      '// "Комментарий"',
      'const a = "Поиск"; /* "Блок" */ const b = /["Ж]/g;',
      // biome-ignore lint/suspicious/noTemplateCurlyInString: source text that holds a template literal
      "toast(`Не удалось: ${t('Ошибка:')} ${x ? `вложенный` : ''}`);",
      "const c = 'Весь\\nдень';",
    ].join("\n");
    expect(stringLiterals(source).filter(({ text }) => CYRILLIC.test(text))).toEqual([
      { text: "Поиск", line: 2 },
      { text: "Не удалось: ", line: 3 },
      { text: "Ошибка:", line: 3 },
      { text: "вложенный", line: 3 },
      { text: "Весь\nдень", line: 4 },
    ]);
  });

  it("catches a key that a full table lacks", () => {
    const planted = { ...translations } as Record<TableCode, Readonly<Record<string, string>>>;
    const { Поиск: _dropped, ...withoutSearch } = translations.pl;
    planted.pl = withoutSearch;
    const uses = literalKeys('t("Поиск"); t("Нет такого текста")').map(({ key }) => ({ key, where: "x.ts" }));
    expect(missingFromFullTables(uses, planted)).toEqual([
      `x.ts "Поиск" not in pl`,
      `x.ts "Нет такого текста" not in ${FULL_CODES.join(", ")}`,
    ]);
  });

  it("are keys of every full table", () => {
    const uses = files.flatMap(({ path, source }) =>
      literalKeys(source).map(({ key, line }) => ({ key, where: `${path}:${line}` })),
    );
    expect(uses.length).toBeGreaterThan(100);
    expect(missingFromFullTables(uses, translations)).toEqual([]);
  });

  it("leave no Russian text outside the translator where the user reads it", () => {
    const uses = files
      .filter(({ path }) => !RUSSIAN_AREAS.some((area) => area.test(path)))
      .flatMap(({ path, source }) =>
        stringLiterals(source)
          .filter(({ text }) => CYRILLIC.test(text) && !KEPT_RUSSIAN.has(text.trim()))
          .map(({ text, line }) => ({ key: text, where: `${path}:${line}` })),
      );
    expect(missingFromFullTables(uses, translations)).toEqual([]);
  });
});
