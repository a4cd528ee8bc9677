/*
 * Signs and checks three-part HS256 tokens with a shared secret. requireBearer takes the token
 * from the Authorization header, and verifyJwt recomputes the HMAC over the first two parts before
 * it parses any claims. A missing header, a bad signature and an expired token all end in the same
 * 401.
 */
import { createHmac, timingSafeEqual } from "node:crypto";
import { HttpError, type RequestHead } from "./http.ts";

export type Claims = {
  sub: string;
  email?: string;
  is_anon: boolean;
  exp: number;
  iat?: number;
  jti?: string;
};

const b64url = (input: Buffer | string) => Buffer.from(input).toString("base64url");

/**
 * The payload is signed as given: without a string sub and a numeric exp, verifyJwt turns the
 * token down.
 */
export function signJwt(payload: Record<string, unknown>, secret: string): string {
  const head = b64url(JSON.stringify({ alg: "HS256", typ: "JWT" }));
  const body = b64url(JSON.stringify(payload));
  const sig = createHmac("sha256", secret).update(`${head}.${body}`).digest("base64url");
  return `${head}.${body}.${sig}`;
}

/** The claims of a token signed with `secret` that has not expired, else null. */
export function verifyJwt(
  token: string,
  secret: string,
  nowSeconds = Math.floor(Date.now() / 1000),
): Claims | null {
  const parts = token.split(".");
  if (parts.length !== 3) return null;
  // The signature text must be the canonical encoding itself: a decoder skips trailing junk.
  const expected = Buffer.from(
    createHmac("sha256", secret).update(`${parts[0]}.${parts[1]}`).digest("base64url"),
  );
  const given = Buffer.from(parts[2]);
  // timingSafeEqual throws on buffers of unequal length, so the length test has to come first.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    const claims = JSON.parse(Buffer.from(parts[1], "base64url").toString("utf8")) as Claims;
    // exp is in seconds and exclusive: with exp 1000 a token passes at 999 and fails at 1000.
    if (typeof claims.sub !== "string" || typeof claims.exp !== "number" || claims.exp <= nowSeconds)
      return null;
    return claims;
  } catch {
    return null;
  }
}

/** The bearer's claims, or a 401 answer. */
export function requireBearer(ctx: RequestHead, secret: string): Claims {
  const header = ctx.req.headers.authorization ?? "";
  const match = /^Bearer (.+)$/.exec(header);
  const claims = match ? verifyJwt(match[1], secret) : null;
  if (!claims) throw new HttpError(401, "unauthorized", "a valid bearer token is required");
  return claims;
}
