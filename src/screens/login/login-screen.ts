import { reportError } from "../../shell/error-reporting.ts";
import type { ScreenContext, SignInServices } from "../screen-context.ts";
import { signInFailureLine } from "./auth-errors.ts";
import { LoginPanel } from "./login-panel.ts";
import {
  type EmailPayload,
  getReturnPath,
  SOCIAL_PROVIDERS,
  signInWithEmail,
  signInWithSocial,
  syncAccountDayHoursSettings,
} from "./sign-in.ts";

// The "/login" screen: signs in (or registers, by linking the anonymous account), then moves the
// page's data to the new account and returns to the calendar.

/** Runs one sign-in and the switch to its account; the sign-in's own failure reaches the caller. */
export async function runSignIn(
  ctx: Pick<ScreenContext, "store" | "fields" | "navigate" | "win" | "dayHours">,
  services: SignInServices,
  provider: string,
  payload?: EmailPayload,
): Promise<void> {
  const before = await services.authClient.getIdTokenClaims().catch(() => null);
  let signedIn = false;
  try {
    if (provider === "email" && payload) await signInWithEmail(services, payload);
    else await signInWithSocial(services, provider);
    signedIn = true;
  } finally {
    // As soon as the tokens may have changed, nothing of the previous account is served again.
    const after = await services.authClient.getIdTokenClaims().catch(() => null);
    if (signedIn || after?.sub !== before?.sub) {
      if (before?.sub && after?.sub !== before.sub)
        await attempt("clear-account-keys", async () => services.clearAccountKeys?.());
      // A working-hours save still waiting was the previous account's.
      step("drop-day-hours-save", () => ctx.dayHours?.stop());
      step("reset-fields", () => ctx.fields.resetAuthScopedCache());
      step("reset-events", () => ctx.store.resetAuthScopedCache());
    }
  }
  // The rest is best effort: each step reports its own failure and the sign-in stands.
  const user = await attempt("sync-user", () => services.syncSentryUser());
  step("login-provider", () => services.setAuthLoginProvider(provider, user ?? null));
  await syncAccountDayHoursSettings({ api: services.api, win: ctx.win });
  await attempt("load-calendars", () => ctx.store.loadCalendars());
  ctx.navigate(getReturnPath(ctx.win.location.hash));
}

function step(op: string, work: () => unknown): void {
  try {
    work();
  } catch (error) {
    reportError(error, { area: "auth", op });
  }
}

async function attempt<T>(op: string, work: () => Promise<T>): Promise<T | undefined> {
  try {
    return await work();
  } catch (error) {
    reportError(error, { area: "auth", op });
    return undefined;
  }
}

export function Login(ctx: ScreenContext): HTMLElement & { destroy(): void } {
  const root = document.createElement("div");
  root.className = "login";
  root.id = "Login";
  const services = ctx.signIn;
  const panel = LoginPanel({
    signInLabel: `${ctx.t("Войти")} / ${ctx.t("Зарегистрироваться")}`,
    buttonClassName: "button border actions login-button",
    providers: SOCIAL_PROVIDERS,
    emailPassword: true,
    emailLabel: ctx.t("Электронная почта"),
    passwordLabel: ctx.t("Пароль"),
    onBrowserFinished: services?.onBrowserFinished,
    onSignIn: async (provider, payload) => {
      if (!services) throw new Error("sign-in is not set up on this page");
      await runSignIn(ctx, services, provider, payload);
    },
    // One line the user understands, in the error line beside the form; the detailed lines of
    // the failure (step, API, code) go to error reporting only.
    describeError: (error) => signInFailureLine(error, ctx.t),
    onError: (error) => reportError(error, { area: "auth", op: "login" }),
  });
  root.append(panel);
  return Object.assign(root, { destroy: () => panel.destroy() });
}
