// Secrets never reach a log line, the client error log or an error report. Everything that turns
// requests, errors or console arguments into text passes through here.

export const REDACTED = "[redacted]";

const SENSITIVE_KEY =
  /password|passwd|passphrase|^pass$|pwd|secret|token|authorization|cookie|api[-_]?key|credential/i;
const AUTH_ADDRESS = /\/auth(\/|$|\?)/;
const BODY_KEYS = new Set(["body", "data", "requestBody"]);

export function isSensitiveKey(key: string): boolean {
  return SENSITIVE_KEY.test(key);
}

const MAYBE_SECRET =
  /bearer|basic|eyJ|token|pass|pwd|secret|key|code=|authorization|cookie|credential|sid|session|ya29\.|1\/\//i;
// A credential, not a word: eight characters or more with a digit or a sign among them, or long.
const BEARER = /\b(Bearer|Basic)\s+(?=[A-Za-z]*[0-9\-._~+/=]|[A-Za-z]{16})[A-Za-z0-9\-._~+/]{8,}=*/gi;
const JWT = /\beyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]*/g;
// Google's access tokens and refresh tokens.
const GOOGLE_TOKEN = /\b(?:ya29\.[A-Za-z0-9_\-.]{8,}|1\/\/[A-Za-z0-9_\-.]{8,})/g;
const QUERY_SECRET =
  /([?&#](?:access_token|refresh_token|id_token|token|code|password|pass|pwd|client_secret|code_verifier|api_key|key)=)[^&#\s"']*/gi;
const JSON_SECRET =
  /("(?:[A-Za-z_-]*(?:password|passwd|pwd|secret|token|authorization|api[-_]?key)[A-Za-z_-]*|pass)"\s*:\s*)"(?:[^"\\]|\\.)*"/gi;

// `name=value` and `name: value` anywhere in a line. The name is any identifier; whether it names a
// secret is decided on its last words (so "refresh_token", "X-Api-Key" and "accessToken" do, while
// "passport", "tokenLength" and "token_type" do not).
const MEMBER = /(?<![\w./-])([A-Za-z][\w.-]*)([ \t]*)([=:])(?![=:/])([ \t]*)/g;
const SECRET_WORDS = new Set([
  "password",
  "passwd",
  "passphrase",
  "pwd",
  "pass",
  "secret",
  "token",
  "apikey",
  "cookie",
  "authorization",
  "credential",
  "credentials",
  "sid",
  "sessionid",
]);
/** Names whose value is the whole rest of the line (a header holds several members). */
const WHOLE_LINE = new Set(["cookie", "authorization"]);
const PLAIN_VALUE = /^(?:true|false|null|undefined)$/i;
const AUTH_SCHEME = /^(?:Bearer|Basic|Digest|Token)\s+/i;

/** The secret word a member name ends in, or null. */
function secretWordOf(name: string): string | null {
  const words = name
    .replace(/([a-z0-9])([A-Z])/g, "$1 $2")
    .toLowerCase()
    .split(/[\s_.-]+/)
    .filter(Boolean);
  const last = words.at(-1) ?? "";
  if (SECRET_WORDS.has(last)) return last;
  const pair = words.slice(-2).join("");
  return words.length > 1 && SECRET_WORDS.has(pair) ? pair : null;
}

/** Where an unquoted value that starts at `from` ends. */
function valueEnd(text: string, from: number, sign: string, word: string): number {
  const stops =
    WHOLE_LINE.has(word) && sign === ":"
      ? /[\r\n"]/
      : sign === ":"
        ? /[\r\n"',;{}[\]]/
        : /[\s&;,"'<>(){}[\]`]/;
  let end = from;
  while (end < text.length && !stops.test(text[end])) end++;
  while (end > from && /\s/.test(text[end - 1])) end--;
  return end;
}

function maskMembers(text: string): string {
  let out = "";
  let copied = 0;
  MEMBER.lastIndex = 0;
  for (let match = MEMBER.exec(text); match; match = MEMBER.exec(text)) {
    const word = secretWordOf(match[1]);
    if (!word) {
      // The value may hold a member of its own ("detail=password=x"): look again right after the sign.
      MEMBER.lastIndex = match.index + match[1].length + match[2].length + 1;
      continue;
    }
    let from = match.index + match[0].length;
    const quote = text[from];
    let end: number;
    if (quote === '"' || quote === "'") {
      const close = text.indexOf(quote, from + 1);
      const line = text.indexOf("\n", from + 1);
      if (close < 0 || (line >= 0 && line < close)) end = valueEnd(text, from + 1, match[3], word);
      else end = close;
      from += 1;
    } else {
      end = valueEnd(text, from, match[3], word);
    }
    let value = text.slice(from, end);
    if (word === "authorization") {
      const scheme = AUTH_SCHEME.exec(value)?.[0] ?? "";
      from += scheme.length;
      value = value.slice(scheme.length);
    }
    MEMBER.lastIndex = Math.max(end, from);
    if (!value || value.startsWith(REDACTED) || PLAIN_VALUE.test(value)) continue;
    out += text.slice(copied, from) + REDACTED;
    copied = end;
  }
  return copied ? out + text.slice(copied) : text;
}

// The secrets the app holds right now (its session's access and refresh tokens, Google's access
// token), by slot: masked wherever they appear, whatever their shape. A slot keeps its previous
// value too, since a failure around a rotation still carries the old one.
const HELD_PER_SLOT = 2;
const SHORTEST_HELD = 8;
const held = new Map<string, string[]>();

/** Records the current value of a held secret (null when it is gone: its old values stay masked). */
export function holdSecret(slot: string, value: string | null | undefined): void {
  if (!value || value.length < SHORTEST_HELD) return;
  const values = held.get(slot) ?? [];
  if (values[0] === value) return;
  held.set(slot, [value, ...values.filter((v) => v !== value)].slice(0, HELD_PER_SLOT));
}

function maskHeld(text: string): string {
  let out = text;
  for (const values of held.values()) {
    for (const value of values) if (out.includes(value)) out = out.split(value).join(REDACTED);
  }
  return out;
}

/** Masks held secrets, bearer values, session and Google tokens and secret query or JSON members in free text. */
export function redactText(text: string): string {
  const masked = held.size ? maskHeld(text) : text;
  if (!MAYBE_SECRET.test(masked)) return masked;
  const replaced = masked
    .replace(BEARER, `$1 ${REDACTED}`)
    .replace(JWT, REDACTED)
    .replace(GOOGLE_TOKEN, REDACTED)
    .replace(QUERY_SECRET, `$1${REDACTED}`)
    .replace(JSON_SECRET, `$1"${REDACTED}"`);
  return maskMembers(replaced);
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
