import { reportError } from "./error-reporting.ts";
import { isFilled, isPresent } from "./present.ts";
import { redactMember, redactText } from "./redact.ts";

// The text form every failure takes when it is shown or logged. Lengths count UTF-16 code units.

export const TOAST_ERROR_FIELD_MAX = 3000;
export const CLIENT_ERROR_FIELD_MAX = 4000;
export const UNKNOWN_ERROR_TEXT = "Неизвестная ошибка";
export const CIRCULAR = "[circular]";

type Rec = Record<string, unknown>;

/**
 * The message of a failure (an error, or anything with a message text), else `fallback`: by
 * default the failure itself as text.
 */
export function messageOf(error: unknown, fallback?: string): string {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  if (typeof message === "string" && message) return message;
  return fallback ?? plainText(error);
}

/** Keeps the first `max` units and marks the cut with "..."; a text of exactly `max` stays whole. */
export function cutText(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max)}...` : text;
}

export function isErrorObject(value: unknown): value is Error {
  return (
    value instanceof Error ||
    (typeof value === "object" &&
      value !== null &&
      Object.prototype.toString.call(value) === "[object Error]")
  );
}

const isRecord = (value: unknown): value is Rec => typeof value === "object" && value !== null;

function plainText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** The fields of an error worth keeping, in a fixed order; fields it lacks stay out. */
function errorRecord(error: Error, cutAt: number | null): Rec {
  const e = error as Error & Rec;
  const cut = (text: unknown) => (cutAt !== null && typeof text === "string" ? cutText(text, cutAt) : text);
  const out: Rec = {};
  const put = (key: string, value: unknown) => {
    if (value !== undefined) out[key] = value;
  };
  put("name", e.name);
  put("message", cut(e.message));
  put("code", e.code);
  put("status", e.status);
  put("details", [e.details, e.detail, e.error].find(isFilled));
  put("cause", e.cause);
  if (typeof e.stack === "string" && e.stack !== "") put("stack", cut(e.stack));
  return out;
}

/**
 * JSON text of `value` in which errors become plain records, every object met a second time
 * becomes "[circular]", secrets are masked and (with `cutAt`) every text is cut.
 */
export function safeJson(value: unknown, cutAt: number | null): string | undefined {
  const seen = new WeakSet<object>();
  return JSON.stringify(value, function (this: unknown, key: string, raw: unknown) {
    let v = key === "" ? raw : redactMember(this, key, raw);
    if (typeof v === "object" && v !== null) {
      if (seen.has(v)) return CIRCULAR;
      seen.add(v);
      if (isErrorObject(v)) v = errorRecord(v, cutAt);
    } else if (typeof v === "string") {
      v = redactText(v);
      if (cutAt !== null) v = cutText(v as string, cutAt);
    }
    return v;
  });
}

/** The form a value takes inside a client error log payload (a JSON value). */
export function serializeClientErrorPayload(value: unknown): unknown {
  if (value === undefined || value === null) return value;
  if (typeof value === "number" || typeof value === "boolean") return value;
  if (typeof value === "string") return cutText(redactText(value), CLIENT_ERROR_FIELD_MAX);
  try {
    const json = safeJson(value, CLIENT_ERROR_FIELD_MAX);
    return json === undefined ? undefined : JSON.parse(json);
  } catch (error) {
    reportError(error, { area: "client_error_log", op: "serialize-payload" });
    return cutText(redactText(plainText(value)), CLIENT_ERROR_FIELD_MAX);
  }
}

/** One detail value as text. */
export function stringifyErrorField(value: unknown): string {
  if (!isFilled(value)) return "";
  if (typeof value === "string") return redactText(value);
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint")
    return String(value);
  if (isErrorObject(value)) {
    return redactText([value.name, value.message, value.stack].filter((part) => part).join(": "));
  }
  try {
    const json = JSON.stringify(serializeClientErrorPayload(value));
    if (json !== undefined) return json;
  } catch (error) {
    reportError(error, { area: "client_error_log", op: "format-error-field" });
  }
  return redactText(plainText(value));
}

export type ErrorDetailsOptions = { fallback?: string; maxLength?: number };

const CODE_KEYS = ["code", "statusCode", "status", "errorCode", "resultCode"];

/** Turns any failure into "label: value" lines; see the label order below. */
export function formatErrorDetails(error: unknown, options: ErrorDetailsOptions = {}): string {
  const fallback = options.fallback ? options.fallback : UNKNOWN_ERROR_TEXT;
  const max =
    typeof options.maxLength === "number" && Number.isFinite(options.maxLength)
      ? options.maxLength
      : TOAST_ERROR_FIELD_MAX;
  const source = isRecord(error) ? error : null;
  const cause = source && isRecord(source.cause) ? source.cause : null;
  const lines: string[] = [];

  const add = (label: string, ...candidates: unknown[]) => {
    const value = candidates.find(isPresent);
    if (value === undefined) return;
    const text = stringifyErrorField(value).trim();
    if (text) lines.push(`${label}: ${text}`);
  };
  const get = (rec: Rec | null, key: string) => (rec ? rec[key] : undefined);
  const nested = (rec: Rec | null, outer: string, key: string) =>
    get(isRecord(get(rec, outer)) ? (get(rec, outer) as Rec) : null, key);

  const name = get(source, "name");
  add("name", typeof name === "string" && name !== "" && name !== "Error" ? name : undefined);
  add("method", get(source, "method"), get(cause, "method"));
  add(
    "url",
    get(source, "url"),
    nested(source, "config", "url"),
    nested(source, "request", "url"),
    get(cause, "url"),
  );
  add("code", ...CODE_KEYS.map((k) => get(source, k)), ...CODE_KEYS.map((k) => get(cause, k)));
  add("status", get(source, "statusText"), get(cause, "statusText"));
  add(
    "message",
    get(source, "message"),
    get(cause, "message"),
    typeof error === "string" ? error : undefined,
  );
  add(
    "details",
    ...["details", "detail", "error_description", "error", "reason", "description"].map((k) =>
      get(source, k),
    ),
  );
  add("body", get(source, "body"), get(source, "responseText"), nested(source, "response", "data"));
  if (cause) add("cause", isPresent(cause.message) ? cause.message : cause);
  if (lines.length === 0) add("error", isPresent(error) ? error : fallback);

  const text = lines.length ? lines.join("\n") : fallback;
  return cutText(text, max);
}
