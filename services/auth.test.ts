// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mintProviderIdentityToken } from "./auth.ts";
import { type Services, startServices } from "./index.ts";
import { verifyJwt } from "./jwt.ts";

/**
 * Handed to the server and used again below, so the tests can verify the tokens it signs.
 */
const SECRET = "auth-test-secret";
let services: Services;
// A new server for every test, closed again afterwards.
beforeEach(async () => {
  services = await startServices({ testMode: true, jwtSecret: SECRET });
});
afterEach(() => services.close());

type Session = { access_token: string; refresh_token: string };

/**
 * Posts to the server. A string body goes out unchanged, which allows malformed JSON; other values
 * are serialized, and undefined sends no body. An empty answer, such as a 204, leaves json
 * undefined.
 */
async function call(path: string, body?: unknown, bearer?: string) {
  const response = await fetch(`${services.url}${path}`, {
    method: "POST",
    headers: {
      "Content-Type": "application/json",
      ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}),
    },
    body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, text, json: text ? JSON.parse(text) : undefined };
}
/**
 * For calls that must succeed: the answer's text is the assertion message, so a refusal shows its
 * reason.
 */
const session = async (path: string, body?: unknown, bearer?: string): Promise<Session> => {
  const answer = await call(path, body, bearer);
  expect(answer.status, answer.text).toBe(200);
  return answer.json as Session;
};
/**
 * Reading the claims also checks the signature: a token that does not verify gives null, and the
 * test fails on its first use.
 */
const claims = (s: Session) => verifyJwt(s.access_token, SECRET)!;

describe("stand-in auth service", () => {
  it("issues signed anonymous sessions and rotates refresh tokens", async () => {
    const anon = await session("/auth/anon");
    const first = claims(anon);
    expect(first).toMatchObject({ is_anon: true });
    expect(first.email).toBeUndefined();
    // The default lifetime is 900 seconds; asking for more than 840 leaves a minute for a slow
    // run.
    expect(first.exp - Math.floor(Date.now() / 1000)).toBeGreaterThan(14 * 60);

    const next = await session("/auth/refresh", { refresh_token: anon.refresh_token });
    // Rotation changes the token but stays with the same account.
    expect(claims(next).sub).toBe(first.sub);
    expect(next.refresh_token).not.toBe(anon.refresh_token);
    // The used token and an unknown one are refused alike.
    for (const token of [anon.refresh_token, "made-up"]) {
      expect((await call("/auth/refresh", { refresh_token: token })).status).toBe(401);
    }
    // Replaying the old token above must not have cost the session its current one.
    expect((await call("/auth/refresh", { refresh_token: next.refresh_token })).status).toBe(200);
  });

  it("links an anonymous account, logs in, and refuses wrong credentials with invalid_credentials", async () => {
    const anon = await session("/auth/anon");
    const linked = await session(
      "/auth/link",
      { email: "Ann@Example.com", password: "pw-1" },
      anon.access_token,
    );
    // Linking keeps the anonymous account's id, so whatever is stored under it stays with the
    // user. The address comes back in lower case.
    expect(claims(linked)).toMatchObject({ sub: claims(anon).sub, email: "ann@example.com", is_anon: false });

    const login = await session("/auth/login", { email: "ann@example.com", password: "pw-1" });
    expect(claims(login).sub).toBe(claims(anon).sub);

    // A second account is needed: the refusal of a taken address applies to addresses held by
    // someone else.
    const other = await session("/auth/anon");
    const refusals = [
      await call("/auth/login", { email: "ann@example.com", password: "wrong" }),
      await call("/auth/login", { email: "nobody@example.com", password: "pw-1" }),
      await call("/auth/link", { email: "ann@example.com", password: "pw-1" }, other.access_token),
    ];
    // A wrong password, an unknown address and a taken address must all give the same status and
    // code.
    for (const r of refusals) {
      expect(r.status).toBe(401);
      expect(r.text).toContain("invalid_credentials");
    }

    // The password is kept only as a scrypt hash.
    const stored = JSON.stringify(services.store.section("auth", () => ({})));
    expect(stored).not.toContain("pw-1");
    expect(stored).toMatch(/scrypt\$/);
  });

  it("signs in with a fake provider's identity token and unlinks", async () => {
    const anon = await session("/auth/anon");
    // The server runs in this process, so the default key used here is also the one it checks
    // with.
    const token = mintProviderIdentityToken({
      provider: "google",
      sub: "g-1",
      email: "g@example.com",
      nonce: "n1",
    });
    const google = await session(
      "/auth/social",
      { provider: "google", identity_token: token, nonce: "n1" },
      anon.access_token,
    );
    expect(claims(google)).toMatchObject({ sub: claims(anon).sub, email: "g@example.com", is_anon: false });
    // The address is taken now, although that account has no password.
    const taken = await call(
      "/auth/link",
      { email: "G@example.com", password: "pw-2" },
      (await session("/auth/anon")).access_token,
    );
    // The capital G also shows that addresses are compared after lowercasing.
    expect(taken.status).toBe(401);
    expect(taken.text).toContain("invalid_credentials");

    // The same identity from another device's anonymous session reaches the same account.
    const device2 = await session("/auth/anon");
    // This token has neither e-mail nor nonce. The request sends no nonce either, so the two
    // agree, and the account is found by provider and subject alone.
    const again = mintProviderIdentityToken({ provider: "google", sub: "g-1" });
    const back = await session(
      "/auth/social",
      { provider: "google", identity_token: again },
      device2.access_token,
    );
    expect(claims(back).sub).toBe(claims(anon).sub);

    // Each entry breaks one condition: the nonce, the audience, the signing key and the expiry,
    // the last with an exp one second in the past.
    const refused = [
      { provider: "google", identity_token: token, nonce: "other" },
      { provider: "apple", identity_token: token, nonce: "n1" },
      {
        provider: "google",
        identity_token: mintProviderIdentityToken({ provider: "google", sub: "x" }, "wrong-key"),
      },
      {
        provider: "google",
        identity_token: mintProviderIdentityToken({ provider: "google", sub: "x", ttlSeconds: -1 }),
      },
    ];
    for (const body of refused)
      expect((await call("/auth/social", body, device2.access_token)).status).toBe(401);
    // An unknown provider is bad input, so it gives 400 before its token is looked at.
    expect(
      (await call("/auth/social", { provider: "github", identity_token: token }, device2.access_token))
        .status,
    ).toBe(400);

    // The account keeps its id and becomes anonymous again.
    const unlinked = await session("/auth/unlink", undefined, google.access_token);
    expect(claims(unlinked)).toMatchObject({ sub: claims(anon).sub, is_anon: true });
  });

  it("logout revokes the session's refresh tokens", async () => {
    const anon = await session("/auth/anon");
    expect((await call("/auth/logout", undefined, anon.access_token)).status).toBe(204);
    // The refresh token was never used, so only the logout can explain its refusal.
    expect((await call("/auth/refresh", { refresh_token: anon.refresh_token })).status).toBe(401);
  });

  it("answers bad input with 400 and a missing bearer with 401, as JSON", async () => {
    const anon = await session("/auth/anon");
    // Each row holds a path, a body, a bearer and the expected status. Where a bearer is needed,
    // the 400 rows carry a valid one, so that the body is what fails. The link row without a
    // bearer has a well-formed body, so only the missing token can explain its 401.
    const cases: [string, unknown, string | undefined, number][] = [
      ["/auth/refresh", "{oops", undefined, 400],
      ["/auth/refresh", {}, undefined, 400],
      ["/auth/login", { email: "a@b.c" }, undefined, 400],
      ["/auth/login", [1, 2], undefined, 400],
      ["/auth/link", { email: "not-an-address", password: "x" }, anon.access_token, 400],
      ["/auth/social", { provider: "google" }, anon.access_token, 400],
      ["/auth/link", { email: "a@b.c", password: "x" }, undefined, 401],
      ["/auth/unlink", undefined, "not.a.token", 401],
      ["/auth/logout", undefined, undefined, 401],
    ];
    for (const [path, body, bearer, status] of cases) {
      const answer = await call(path, body, bearer);
      // The path is compared along with the status so that a failure names its row.
      expect([path, answer.status]).toEqual([path, status]);
      expect(answer.json).toHaveProperty("error");
    }
  });
});
