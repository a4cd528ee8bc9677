import type {
  GoogleAuthOptions,
  GoogleSignInPlugin,
  GoogleSignInResult,
} from "../platform/google-sign-in.ts";
import type { AuthClient } from "./auth-client.ts";
import { raceTimeout } from "./timeout-race.ts";

// Google and Apple sign-in of the app's session: the provider's sign-in gives an identity token,
// which the auth service turns into the session of that provider's account. A flow that never
// answers fails after a time-out, so the sign-in screen never stays busy for good.

export const SOCIAL_SIGN_IN_TIMEOUT_MS = 90_000;

/** What the Apple sign-in of this platform hands back. */
export type AppleSignIn = {
  signIn(options: { clientId: string }): Promise<{ identityToken: string; nonce?: string }>;
};

export type SocialAuthDeps = {
  authClient: Pick<AuthClient, "social">;
  importGoogle: () => Promise<GoogleSignInPlugin>;
  googleAuthOptions: GoogleAuthOptions;
  /** Keeps the Google user and access token for calendar access (calendars stay switched off). */
  onGoogleAuthResult?: (result: GoogleSignInResult) => unknown;
  importApple: () => Promise<AppleSignIn>;
  appleClientId: string;
  timeoutMs?: number;
  timers?: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout };
};

type Labelled = { authProvider?: string; authApi?: string };

const label = (error: unknown, fields: Labelled): unknown =>
  error !== null && typeof error === "object"
    ? Object.assign(error, fields)
    : Object.assign(new Error(String(error)), fields);

export function createSocialAuth(deps: SocialAuthDeps) {
  const timers = deps.timers ?? globalThis;
  const timeoutMs = deps.timeoutMs ?? SOCIAL_SIGN_IN_TIMEOUT_MS;
  let googleReady: Promise<GoogleSignInPlugin> | null = null;

  const withTimeout = <T>(work: Promise<T>): Promise<T> =>
    raceTimeout(work, timeoutMs, () => new Error("social_sign_in_timeout"), timers);

  function google(): Promise<GoogleSignInPlugin> {
    googleReady ??= deps
      .importGoogle()
      .then(async (plugin) => {
        await plugin.initialize(deps.googleAuthOptions);
        return plugin;
      })
      .catch((error: unknown) => {
        googleReady = null;
        throw error;
      });
    return googleReady;
  }

  async function googleFlow(): Promise<void> {
    const plugin = await google();
    let result: GoogleSignInResult & { idToken?: string };
    try {
      result = await plugin.signIn();
    } catch (error) {
      throw label(error, { authProvider: "google", authApi: "GoogleAuth.signIn" });
    }
    const identityToken = result.authentication?.idToken ?? result.idToken;
    if (!identityToken) throw label(new Error("no identity token"), { authApi: "GoogleAuth.signIn" });
    await deps.authClient.social({ provider: "google", identity_token: identityToken });
    await deps.onGoogleAuthResult?.(result);
  }

  async function appleFlow(): Promise<void> {
    const apple = await deps.importApple();
    let answer: { identityToken: string; nonce?: string };
    try {
      answer = await apple.signIn({ clientId: deps.appleClientId });
    } catch (error) {
      throw label(error, { authProvider: "apple", authApi: "AppleSignIn.signIn" });
    }
    await deps.authClient.social({
      provider: "apple",
      identity_token: answer.identityToken,
      nonce: answer.nonce,
    });
  }

  return {
    signInWithGoogle: () => withTimeout(googleFlow()),
    signInWithApple: () => withTimeout(appleFlow()),
  };
}

export type SocialAuthFlows = ReturnType<typeof createSocialAuth>;
