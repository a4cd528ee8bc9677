// Why a request failed, in words a user can act on: one short text (a translation key) per kind
// of failure. The technical details go to the logs and error reports, not into the message.

export const FAILURE_REASONS = {
  offline: "Нет связи с сервером",
  timeout: "Сервер не ответил вовремя",
  server: "Ошибка на сервере",
  session: "Не удалось подтвердить вход в аккаунт",
  refused: "Сервер отклонил изменение",
  missing: "Событие не найдено на сервере",
  unknown: "Неизвестная ошибка",
} as const;

export type FailureKind = keyof typeof FAILURE_REASONS;

const statusOf = (error: unknown): number | undefined => {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === "number" && status > 0 ? status : undefined;
};
const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === "string" ? error : "";

export function failureKind(error: unknown): FailureKind {
  const status = statusOf(error);
  if (status !== undefined) {
    if (status >= 500) return "server";
    if (status === 401 || status === 403) return "session";
    if (status === 404 || status === 410) return "missing";
    return "refused";
  }
  const message = messageOf(error);
  if (error instanceof Error && error.name === "TimeoutError") return "timeout";
  if (/^таймаут|timeout/i.test(message)) return "timeout";
  if (message === "no_session") return "session";
  if (/not found/i.test(message)) return "missing";
  if (error instanceof TypeError || /failed to fetch|networkerror|load failed|network/i.test(message))
    return "offline";
  if (globalThis.navigator?.onLine === false) return "offline";
  return "unknown";
}

/** Passing trouble: the same write may well succeed when sent again later. */
export const isPassingFailure = (error: unknown): boolean => {
  const kind = failureKind(error);
  return kind === "offline" || kind === "timeout" || kind === "server";
};

/** The reason's translation key. */
export const failureReason = (error: unknown): string => FAILURE_REASONS[failureKind(error)];

/** What failed (a key ending in ":") and why, in one line. */
export const failureMessage = (what: string, error: unknown, t: (key: string) => string): string =>
  `${t(what)} ${t(failureReason(error))}`;

/**
 * The one message of a failed save: what failed and why, without addresses or answer bodies; and
 * when the change is kept to be sent again, that it will be.
 */
export function saveFailureMessage(error: unknown, t: (key: string) => string): string {
  const line = failureMessage("Не удалось сохранить:", error, t);
  const kept = Boolean((error as { unsentKept?: unknown } | null)?.unsentKept);
  return kept ? `${line}\n${t("Изменение отправится, когда связь вернётся")}` : line;
}
