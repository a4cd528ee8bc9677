import { registerPlugin } from "@capacitor/core";
import { hasNativePlugin } from "./native.ts";

// Google sign-in for calendar access. In the native shell a sign-in plug-in does the work and its
// answers are adapted here to the records the Google sign-in object reads; in development and test
// browser builds a stand-in signs a configured test user in against the local stand-in Google
// service; a production browser build has no Google sign-in and says so.

export interface GoogleAuthOptions {
  clientId: string;
  scopes: string[];
  grantOfflineAccess: boolean;
}

export interface GoogleSignInResult {
  authentication?: { accessToken?: string; idToken?: string };
  accessToken?: string;
  id?: string;
  email?: string;
  name?: string;
  displayName?: string;
  imageUrl?: string;
  photoUrl?: string;
}

export interface GoogleRefreshResult {
  accessToken?: string;
}

export interface GoogleSignInPlugin {
  initialize(options: GoogleAuthOptions): Promise<void>;
  /** The interactive sign-in; fails with an error carrying `code` ("12501" when cancelled). */
  signIn(): Promise<GoogleSignInResult>;
  /** A new access token without asking the user. */
  refresh(): Promise<GoogleRefreshResult>;
  signOut(): Promise<void>;
}

/** An error as the sign-in plug-ins reject: a message and a code. */
export function signInFailure(code: string, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

// ---- native ------------------------------------------------------------------------------

/** The native social sign-in plug-in's name and the calls used of it. */
export const NATIVE_PLUGIN_NAME = "SocialLogin";

type NativeProfile = {
  id?: string | null;
  email?: string | null;
  name?: string | null;
  imageUrl?: string | null;
};
type NativeGoogleResult = {
  accessToken?: { token?: string } | null;
  idToken?: string | null;
  profile?: NativeProfile;
};
export interface NativeSocialLogin {
  initialize(options: { google: { webClientId: string; mode?: "online" | "offline" } }): Promise<void>;
  login(options: {
    provider: "google";
    options: { scopes: string[] };
  }): Promise<{ provider: string; result: NativeGoogleResult }>;
  refresh(options: { provider: "google"; options: { scopes: string[] } }): Promise<void>;
  getAuthorizationCode(options: { provider: "google" }): Promise<{ accessToken?: string; jwt?: string }>;
  logout(options: { provider: "google" }): Promise<void>;
}

export function createNativeGoogleSignIn(
  native: NativeSocialLogin = registerPlugin<NativeSocialLogin>(NATIVE_PLUGIN_NAME),
): GoogleSignInPlugin {
  let scopes: string[] = [];
  return {
    async initialize(options) {
      scopes = options.scopes;
      // The calendar needs an access token on the device, which only the "online" mode hands out.
      await native.initialize({ google: { webClientId: options.clientId, mode: "online" } });
    },
    async signIn() {
      const { result } = await native.login({ provider: "google", options: { scopes } });
      const profile = result?.profile ?? {};
      return {
        accessToken: result?.accessToken?.token ?? undefined,
        authentication: { idToken: result?.idToken ?? undefined },
        id: profile.id ?? undefined,
        email: profile.email ?? undefined,
        name: profile.name ?? undefined,
        imageUrl: profile.imageUrl ?? undefined,
      };
    },
    async refresh() {
      await native.refresh({ provider: "google", options: { scopes } });
      const { accessToken } = await native.getAuthorizationCode({ provider: "google" });
      return { accessToken: accessToken || undefined };
    },
    signOut: () => native.logout({ provider: "google" }),
  };
}

// ---- stand-in (development and test builds) --------------------------------------------------

/** How the stand-in behaves; kept in local storage so a test page can set it before start-up. */
export type StandInGoogleSignInConfig = {
  email?: string;
  name?: string;
  /** Fail the interactive sign-in with this code ("12501", "7", "10", "12502"). */
  failSignIn?: string | null;
  /** Sign in without handing out an access token. */
  noToken?: boolean;
  /** Fail every silent refresh. */
  failRefresh?: boolean;
};

export const STAND_IN_CONFIG_KEY = "devGoogleSignIn";
const STAND_IN_SESSION_KEY = "devGoogleSignInSession";
const DEFAULT_TEST_USER = { email: "google.tester@example.com", name: "Google Tester" };

const FAILURE_TEXTS: Record<string, string> = {
  "12501": "The user canceled the sign-in flow.",
  "7": "A network error occurred.",
  "10": "Developer console is not set up correctly.",
  "12502": "A sign-in is already in progress.",
};

function readJson<T>(key: string): T | null {
  try {
    const raw = globalThis.localStorage?.getItem(key);
    return raw ? (JSON.parse(raw) as T) : null;
  } catch {
    return null;
  }
}

function writeJson(key: string, value: unknown): void {
  try {
    if (value === null) globalThis.localStorage?.removeItem(key);
    else globalThis.localStorage?.setItem(key, JSON.stringify(value));
  } catch {
    // Storage may be unavailable (private mode); the stand-in then forgets between page loads.
  }
}

export function configureStandInGoogleSignIn(config: StandInGoogleSignInConfig | null): void {
  writeJson(STAND_IN_CONFIG_KEY, config);
}

/** The stand-in's sign-in endpoints sit beside its Calendar API. */
export function standInOAuthBase(calendarBase: string): string {
  return `${calendarBase.replace(/\/+$/, "").replace(/\/calendar\/v3$/, "")}/oauth2`;
}

type StandInSession = { refreshToken: string };

export function createStandInGoogleSignIn(
  calendarBase: string = import.meta.env.BUILD_GOOGLE_CALENDAR_BASE ?? "",
  doFetch: typeof fetch = (...args) => globalThis.fetch(...args),
): GoogleSignInPlugin {
  const base = standInOAuthBase(calendarBase);
  let clientId = "";
  const config = () => readJson<StandInGoogleSignInConfig>(STAND_IN_CONFIG_KEY) ?? {};
  const post = async <T>(path: string, body: unknown): Promise<T> => {
    let answer: Response;
    try {
      answer = await doFetch(`${base}${path}`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(body),
      });
    } catch (error) {
      throw Object.assign(signInFailure("7", FAILURE_TEXTS["7"]), { cause: error });
    }
    const text = await answer.text();
    if (!answer.ok)
      throw Object.assign(new Error(`stand-in ${path} ${answer.status}: ${text}`), { status: answer.status });
    return JSON.parse(text) as T;
  };
  return {
    async initialize(options) {
      clientId = options.clientId;
    },
    async signIn() {
      const c = config();
      if (c.failSignIn) throw signInFailure(c.failSignIn, FAILURE_TEXTS[c.failSignIn] ?? "Sign-in failed.");
      const user = await post<{
        access_token: string;
        refresh_token: string;
        id: string;
        email: string;
        name: string;
        picture?: string;
        id_token?: string;
      }>("/signin", {
        client_id: clientId,
        email: c.email || DEFAULT_TEST_USER.email,
        name: c.name || (c.email ? "" : DEFAULT_TEST_USER.name),
      });
      writeJson(STAND_IN_SESSION_KEY, { refreshToken: user.refresh_token } satisfies StandInSession);
      return {
        authentication: c.noToken
          ? { idToken: user.id_token }
          : { accessToken: user.access_token, idToken: user.id_token },
        id: user.id,
        email: user.email,
        name: user.name,
        imageUrl: user.picture,
      };
    },
    async refresh() {
      if (config().failRefresh) throw signInFailure("4", "Sign-in required.");
      const session = readJson<StandInSession>(STAND_IN_SESSION_KEY);
      if (!session?.refreshToken) throw signInFailure("4", "Sign-in required.");
      const answer = await post<{ access_token: string }>("/token", {
        grant_type: "refresh_token",
        refresh_token: session.refreshToken,
        client_id: clientId,
      });
      return { accessToken: answer.access_token };
    },
    async signOut() {
      const session = readJson<StandInSession>(STAND_IN_SESSION_KEY);
      writeJson(STAND_IN_SESSION_KEY, null);
      if (session?.refreshToken) await post("/revoke", { token: session.refreshToken });
    },
  };
}

// ---- production browser ------------------------------------------------------------------------

const UNAVAILABLE = "Google sign-in is available only in the mobile app; this browser build has none.";

function unavailableSignIn(): GoogleSignInPlugin {
  return {
    async initialize() {},
    async signIn() {
      throw new Error(UNAVAILABLE);
    },
    async refresh() {
      return {};
    },
    async signOut() {},
  };
}

function pickSignIn(): GoogleSignInPlugin {
  if (hasNativePlugin(NATIVE_PLUGIN_NAME)) return createNativeGoogleSignIn();
  if (import.meta.env.BUILD_DEV_TOOLS === "1") return createStandInGoogleSignIn();
  return unavailableSignIn();
}

/** The Google sign-in of this platform, chosen once when this module loads. */
export const googleSignIn: GoogleSignInPlugin = pickSignIn();
