// Secrets never reach a log line, the client error log or an error report. Everything that turns
// requests, errors or console arguments into text passes through here.

export const REDACTED = "[redacted]";

const SENSITIVE_KEY = /password|passwd|passphrase|secret|token|authorization|cookie|api[-_]?key|credential/i;
const AUTH_ADDRESS = /\/auth(\/|$|\?)/;
const BODY_KEYS = new Set(["body", "data", "requestBody"]);

export function isSensitiveKey(key: string): boolean {
  return SENSITIVE_KEY.test(key);
}

const MAYBE_SECRET = /bearer|basic|eyJ|token|pass|secret|key=|authorization/i;
// A credential, not a word: eight characters or more with a digit or a sign among them, or long.
const BEARER = /\b(Bearer|Basic)\s+(?=[A-Za-z]*[0-9\-._~+/=]|[A-Za-z]{16})[A-Za-z0-9\-._~+/]{8,}=*/gi;
const JWT = /\beyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]*/g;
const QUERY_SECRET =
  /([?&#](?:access_token|refresh_token|id_token|token|password|client_secret|code_verifier|api_key|key)=)[^&#\s"']*/gi;
const JSON_SECRET =
  /("(?:[A-Za-z_-]*(?:password|passwd|secret|token|authorization|api[-_]?key)[A-Za-z_-]*)"\s*:\s*)"(?:[^"\\]|\\.)*"/gi;

/** Masks bearer values, session tokens and secret query or JSON members inside free text. */
export function redactText(text: string): string {
  if (!MAYBE_SECRET.test(text)) return text;
  return text
    .replace(BEARER, `$1 ${REDACTED}`)
    .replace(JWT, REDACTED)
    .replace(QUERY_SECRET, `$1${REDACTED}`)
    .replace(JSON_SECRET, `$1"${REDACTED}"`);
}

/**
 * The value to keep for `key` of `holder` while a record is copied: secrets by name are masked,
 * and so is the body of a request to the auth service (it carries passwords and tokens).
 */
export function redactMember(holder: unknown, key: string, value: unknown): unknown {
  if (value === undefined || value === null) return value;
  // A flag or a count under a secret's name ("hasToken") tells whether, never what.
  if (typeof value === "boolean" || typeof value === "number") return value;
  if (key && isSensitiveKey(key)) return REDACTED;
  if (BODY_KEYS.has(key) && holder && typeof holder === "object") {
    const url = (holder as { url?: unknown }).url;
    if (typeof url === "string" && AUTH_ADDRESS.test(url)) return REDACTED;
  }
  return typeof value === "string" ? redactText(value) : value;
}

/** A deep copy with every secret masked; cycles become "[circular]". */
export function redactValue<T>(value: T, seen = new WeakSet<object>()): T {
  if (typeof value === "string") return redactText(value) as T;
  if (!value || typeof value !== "object") return value;
  if (seen.has(value)) return "[circular]" as T;
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => redactValue(item, seen)) as T;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = redactValue(redactMember(value, k, v), seen);
  return out as T;
}
