/*
 * Signs the user in with Apple and hands back the identity token together with the nonce sent for
 * it. `appleSignIn` chooses between a wrapper around the native plug-in and a stub that rejects,
 * so callers use one interface in both places.
 */
import { registerPlugin } from "@capacitor/core";
import { hasNativePlugin } from "./native.ts";

// Sign in with Apple through our native "SocialLogin" plug-in; a browser has no Apple sign-in.

export type AppleSignInResult = { identityToken: string; nonce?: string };
export type AppleSignInPlugin = { signIn(options: { clientId: string }): Promise<AppleSignInResult> };

type NativeAppleLogin = {
  login(options: {
    provider: "apple";
    options: { clientId?: string; scopes: string[]; nonce?: string };
  }): Promise<{ result: { idToken?: string | null } }>;
};

// ASAuthorizationError.canceled: the user closed the Apple sheet.
const APPLE_CANCELLED = "1001";

function randomNonce(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  // Padding keeps two digits per byte (5 becomes "05"), so 16 bytes always give 32 characters.
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

export function createNativeAppleSignIn(
  native: NativeAppleLogin = registerPlugin<NativeAppleLogin>("SocialLogin"),
): AppleSignInPlugin {
  return {
    async signIn({ clientId }) {
      const nonce = randomNonce();
      try {
        const { result } = await native.login({
          provider: "apple",
          options: { clientId, scopes: ["email", "name"], nonce },
        });
        // Thrown inside the `try`, this passes through the `catch` below, where it has no code and
        // is rethrown unchanged.
        if (!result?.idToken) throw new Error("Apple sign-in gave no identity token");
        return { identityToken: result.idToken, nonce };
      } catch (error) {
        // `String` lets a numeric 1001 match as well as "1001"; a null error or a missing code
        // gives "".
        const code = String((error as { code?: unknown } | null)?.code ?? "");
        // The same error object is marked and rethrown, so callers can tell a closed sheet from a
        // failure and still read its other fields.
        if (code === APPLE_CANCELLED) throw Object.assign(error as object, { cancelled: true });
        throw error;
      }
    },
  };
}

const unavailable: AppleSignInPlugin = {
  async signIn() {
    throw new Error("Apple sign-in is available only in the mobile app.");
  },
};

export function appleSignIn(): AppleSignInPlugin {
  return hasNativePlugin("SocialLogin") ? createNativeAppleSignIn() : unavailable;
}
