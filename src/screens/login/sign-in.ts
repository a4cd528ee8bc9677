import type { AuthClient } from "../../shell/auth-client.ts";
import { reportError } from "../../shell/error-reporting.ts";
import { DAY_HOURS_STORAGE_KEY, type DayHoursSettings } from "../../shell/working-hours.ts";
import {
  isInvalidCredentialsError,
  otherProviderStep,
  runLoginAuthStep,
  STEPS,
  toDetailedAuthError,
} from "./auth-errors.ts";

// What a sign-in does, apart from the panel: the e-mail and social steps against the session's
// auth client, then the switch of the page's data to the new account.

export const DEFAULT_RETURN_PATH = "/";
export const SOCIAL_PROVIDERS = ["google", "apple"] as const;
export type SocialProvider = (typeof SOCIAL_PROVIDERS)[number];

export type EmailPayload = { email: string; password: string };

export type SocialAuth = {
  signInWithGoogle(): Promise<void>;
  signInWithApple(): Promise<void>;
};

export type SignInDeps = {
  authClient: Pick<AuthClient, "getIdTokenClaims" | "login" | "link">;
  socialAuth?: SocialAuth;
};

export async function signInWithEmail(deps: SignInDeps, payload: EmailPayload): Promise<void> {
  let claims: Awaited<ReturnType<AuthClient["getIdTokenClaims"]>> = null;
  try {
    claims = await deps.authClient.getIdTokenClaims();
  } catch (error) {
    reportError(error, { area: "auth", op: "login-current-claims" });
  }
  const login = () => runLoginAuthStep(STEPS.emailLogin, () => deps.authClient.login(payload));
  if (!claims?.sub || claims.is_anon === false) {
    await login();
    return;
  }
  try {
    await runLoginAuthStep(STEPS.emailLink, () => deps.authClient.link(payload));
  } catch (error) {
    // The address belongs to an account already: sign in to it instead.
    if (!isInvalidCredentialsError(error)) throw error;
    await login();
  }
}

export async function signInWithSocial(deps: SignInDeps, provider: string): Promise<void> {
  const social = deps.socialAuth;
  if (provider === "google" && social) return runLoginAuthStep(STEPS.google, () => social.signInWithGoogle());
  if (provider === "apple" && social) return runLoginAuthStep(STEPS.apple, () => social.signInWithApple());
  throw toDetailedAuthError(new Error("social_provider_not_configured"), otherProviderStep(provider));
}

/** The fragment's path when it names a screen other than the sign-in, else "/". */
export function getReturnPath(hash: string = globalThis.location?.hash ?? ""): string {
  const path = hash.replace(/^#/, "");
  return path && path !== "/login" ? path : DEFAULT_RETURN_PATH;
}

/** Whole hours, start 0–23, end 1–24, start before end; anything else gives nothing. */
export function normalizeDayHoursSettings(value: unknown): DayHoursSettings | undefined {
  if (!value || typeof value !== "object") return undefined;
  const { startHour, endHour } = value as Record<string, unknown>;
  const start = Number(startHour);
  const end = Number(endHour);
  if (startHour === null || endHour === null || startHour === "" || endHour === "") return undefined;
  if (!Number.isInteger(start) || !Number.isInteger(end)) return undefined;
  if (start < 0 || start > 23 || end < 1 || end > 24 || start >= end) return undefined;
  return { startHour: start, endHour: end };
}

export type DayHoursSyncDeps = {
  api: { get(path: string): Promise<unknown> };
  storage?: () => Pick<Storage, "setItem">;
  win?: Pick<Window, "dispatchEvent">;
};

/** Copies the account's working hours from the server's "/settings"; a failure is only reported. */
export async function syncAccountDayHoursSettings(deps: DayHoursSyncDeps): Promise<void> {
  try {
    const answer = (await deps.api.get("/settings")) as { dayHoursSettings?: unknown } | null;
    const hours = normalizeDayHoursSettings(answer?.dayHoursSettings);
    if (!hours) return;
    (deps.storage ?? (() => globalThis.localStorage))().setItem(DAY_HOURS_STORAGE_KEY, JSON.stringify(hours));
    (deps.win ?? globalThis).dispatchEvent(new CustomEvent("dayHoursChanged", { detail: hours }));
  } catch (error) {
    reportError(error, { area: "settings", op: "login-sync-day-hours" });
  }
}
