import { reportError } from "../../shell/error-reporting.ts";
import { failureReason } from "../../shell/failure-reason.ts";
import { t } from "../../ui-kit/text.ts";

// The sign-in screen's failures: each names the step that failed (provider, API, stage) and the
// code the provider or the server gave, in lines the user and a support reader can both act on.

export const INVALID_CREDENTIALS_MARKER = "invalid_credentials";
export const GOOGLE_SIGN_IN_CANCELLED = "12501";

export const GOOGLE_ANDROID_STATUS: Readonly<Record<string, string>> = {
  "7": "NETWORK_ERROR",
  "8": "INTERNAL_ERROR",
  "10": "DEVELOPER_ERROR",
  "12500": "SIGN_IN_FAILED",
  "12501": "SIGN_IN_CANCELLED",
  "12502": "SIGN_IN_CURRENTLY_IN_PROGRESS",
};

export type AuthStep = { provider: string; api: string; stage: string };

export const STEPS = {
  emailLogin: { provider: "email", api: "authClient.login", stage: "backend email login" },
  emailLink: { provider: "email", api: "authClient.link", stage: "backend email link" },
  google: { provider: "google", api: "signInWithGoogle", stage: "social auth" },
  apple: { provider: "apple", api: "signInWithApple", stage: "social auth" },
} as const satisfies Record<string, AuthStep>;

export const otherProviderStep = (provider: string): AuthStep => ({
  provider,
  api: "LoginPanel.onSignIn",
  stage: "provider dispatch",
});

export type DetailedAuthError = Error & {
  authProvider: string;
  authApi: string;
  authStage: string;
  code: string;
  cause: unknown;
};

type Fields = Record<string, unknown>;
const fieldsOf = (value: unknown): Fields =>
  value !== null && (typeof value === "object" || typeof value === "function") ? (value as Fields) : {};

/** A value as text: nothing and "" give "", numbers and truth values are written out, the rest as JSON. */
export function getText(value: unknown): string {
  if (value === null || value === undefined || value === "") return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint")
    return String(value);
  try {
    const json = JSON.stringify(value);
    return json === undefined ? String(value) : json;
  } catch (error) {
    reportError(error, { area: "auth", op: "stringify-error-field" });
    return String(value);
  }
}

/** The first of `keys` whose value is neither missing nor "". */
export function getFirstField(record: unknown, keys: readonly string[]): unknown {
  const fields = fieldsOf(record);
  for (const key of keys) {
    const value = fields[key];
    if (value !== undefined && value !== null && value !== "") return value;
  }
  return undefined;
}

const CODE_KEYS = ["code", "statusCode", "status", "errorCode", "resultCode"] as const;

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : getText(error));

export function toDetailedAuthError(error: unknown, step: AuthStep): DetailedAuthError {
  const fields = fieldsOf(error);
  const provider = getText(fields.authProvider) || step.provider;
  const api = getText(fields.authApi) || step.api;
  const stage = getText(fields.authStage) || step.stage;
  const code = getText(getFirstField(error, CODE_KEYS) ?? getFirstField(fields.cause, CODE_KEYS));
  const raw = messageOf(error);
  const googleNative = provider === "google" && api === "GoogleAuth.signIn";
  const codeLabel =
    googleNative && GOOGLE_ANDROID_STATUS[code] ? `${code} (${GOOGLE_ANDROID_STATUS[code]})` : code;
  const lines = [
    provider === "email" ? t("Email вход не выполнен.") : `${provider || "Auth"} ${t("вход не выполнен.")}`,
    `API: ${api}`,
  ];
  if (stage) lines.push(`${t("Этап:")} ${stage}`);
  if (codeLabel) lines.push(`${t("Код:")} ${codeLabel}`);
  if (raw) lines.push(`${t("Ошибка:")} ${raw}`);
  if (googleNative && code === "10") lines.push(t("Проверь Android OAuth package/SHA-1 и web clientId."));
  const detailed = new Error(lines.join("\n")) as DetailedAuthError;
  detailed.name = error instanceof Error ? error.name : "AuthError";
  return Object.assign(detailed, {
    authProvider: provider,
    authApi: api,
    authStage: stage,
    code,
    cause: error,
  });
}

export async function runLoginAuthStep<T>(step: AuthStep, action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (error) {
    throw toDetailedAuthError(error, step);
  }
}

export function isInvalidCredentialsError(error: unknown): boolean {
  const own = messageOf(error);
  const cause = fieldsOf(error).cause;
  return (
    own.includes(INVALID_CREDENTIALS_MARKER) ||
    (cause !== undefined && messageOf(cause).includes(INVALID_CREDENTIALS_MARKER))
  );
}

/**
 * Whether the user called the sign-in off: the Google code 12501 (also inside a detailed failure)
 * or a plug-in's own cancel flag. Told by code, never by words in a message.
 */
export function isSignInCancelled(error: unknown): boolean {
  for (let current: unknown = error, depth = 0; current && depth < 4; depth++) {
    const fields = fieldsOf(current);
    if (fields.cancelled === true) return true;
    if (getText(getFirstField(current, CODE_KEYS)) === GOOGLE_SIGN_IN_CANCELLED) return true;
    current = fields.cause;
  }
  return false;
}

const INVALID_EMAIL_MARKER = "invalid_email";

/**
 * The one line a user reads for a failed sign-in (a translation key, or two joined by ": "); the
 * detailed lines of the failure go to error reporting.
 */
export function signInFailureLine(error: unknown, t: (key: string) => string): string {
  if (isInvalidCredentialsError(error)) return t("Неверная электронная почта или пароль");
  let cause: unknown = error;
  for (let depth = 0; depth < 4 && fieldsOf(cause).cause !== undefined; depth++)
    cause = fieldsOf(cause).cause;
  if (messageOf(cause).includes(INVALID_EMAIL_MARKER)) return t("Некорректный адрес электронной почты");
  return `${t("Вход не выполнен")}: ${t(failureReason(cause))}`;
}
