import { createHash, randomBytes, randomUUID, scrypt, timingSafeEqual } from "node:crypto";
import type { ServiceContext, ServiceModule } from "./app.ts";
import { asRecord, HttpError, type RequestContext, requireString } from "./http.ts";
import { signJwt, verifyJwt } from "./jwt.ts";
import { type Dict, dict } from "./store.ts";

// The auth service: anonymous accounts first, then e-mail and password or a social identity.
// Access tokens are short-lived HS256 JWTs; refresh tokens are random, kept only as hashes and
// replaced on every use.

export type SocialProvider = "google" | "apple";
/**
 * The runtime counterpart of the type, against which the provider named in a request is checked.
 */
const PROVIDERS: readonly SocialProvider[] = ["google", "apple"];

/** Key of the stand-in's fake sign-in providers; a setting, so a shared machine can pick its own. */
export const DEV_PROVIDER_KEY = "kestrin-stand-in-provider-key";
/**
 * Read on each call, so a change of the environment applies without reloading the module.
 */
const providerKey = () => process.env.STANDIN_PROVIDER_KEY || DEV_PROVIDER_KEY;
const PROVIDER_ISSUER = "kestrin-stand-in";

/**
 * Provider and subject identify a sign-in together; the same subject at another provider is a
 * different identity.
 */
type Identity = { provider: SocialProvider; subject: string };
/**
 * An e-mail without a passwordHash comes from a social sign-in. Such an account holds its address
 * but cannot log in with a password.
 */
type User = {
  id: string;
  email?: string;
  passwordHash?: string;
  identities: Identity[];
  createdAt: number;
};
/**
 * The sid stays the same while a session's tokens are rotated, which lets logout find them.
 */
type RefreshEntry = { userId: string; sid: string; createdAt: number };
type AuthData = {
  users: Dict<User>;
  /** sha256 of a refresh token → its entry. */
  refresh: Dict<RefreshEntry>;
};

/**
 * An identity token of one of the stand-in's fake providers, as the native Google or Apple
 * sign-in would hand it to the app: an HS256 JWT with iss "kestrin-stand-in", aud the provider,
 * the provider's user id as sub, and the e-mail and nonce when given.
 */
export function mintProviderIdentityToken(
  claims: { provider: SocialProvider; sub: string; email?: string; nonce?: string; ttlSeconds?: number },
  key = providerKey(),
): string {
  // JWT times are in seconds, not milliseconds.
  const now = Math.floor(Date.now() / 1000);
  return signJwt(
    {
      iss: PROVIDER_ISSUER,
      aud: claims.provider,
      sub: claims.sub,
      ...(claims.email ? { email: claims.email } : {}),
      ...(claims.nonce ? { nonce: claims.nonce } : {}),
      iat: now,
      exp: now + (claims.ttlSeconds ?? 600),
    },
    key,
  );
}

/**
 * The costs apply to new hashes; stored ones carry their own N, r and p. The key length is not
 * stored, so changing it would make existing hashes fail the length comparison. These costs need
 * about 128 * 16384 * 8 bytes = 16 MiB, within Node's default limit of 32 MiB; much higher ones
 * also need maxmem.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 };

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((ok, fail) =>
    scrypt(password, salt, SCRYPT.keyLength, { N: n, r, p }, (error, key) => (error ? fail(error) : ok(key))),
  );
}

/**
 * Gives "scrypt$16384$8$1$salt$key". Base64 contains no "$", so the parts can be split again. The
 * fresh salt makes two hashes of one password differ.
 */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p);
  return ["scrypt", SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString("base64"), key.toString("base64")].join("$");
}

/**
 * Derives the key again with the stored salt and costs. A string of another kind, or one lacking
 * salt or hash, counts as a mismatch and does not throw.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split("$");
  if (kind !== "scrypt" || !salt || !hash) return false;
  const expected = Buffer.from(hash, "base64");
  const key = await scryptAsync(password, Buffer.from(salt, "base64"), Number(n), Number(r), Number(p));
  // The lengths are compared first because timingSafeEqual throws when they differ.
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/**
 * There is no salt, so a token always gives the same digest, and that digest can serve as the
 * lookup key.
 */
const sha256 = (text: string) => createHash("sha256").update(text).digest("base64url");
const normalizeEmail = (email: string) => email.trim().toLowerCase();
const isAnon = (user: User) => !user.email && user.identities.length === 0;

const invalidCredentials = () =>
  new HttpError(401, "invalid_credentials", "the e-mail address or the password is wrong");

export const authModule: ServiceModule = (service: ServiceContext) => {
  const { router, store, options } = service;
  // Fetched on each use instead of being kept, so handlers do not hold on to a section across a
  // store reset.
  const data = () => store.section<AuthData>("auth", () => ({ users: dict(), refresh: dict() }));

  // Creates a token pair and saves the store, which also persists what the caller changed before.
  // Without a sid a new session begins; passing the present one continues it.
  const issue = (user: User, sid: string = randomUUID()) => {
    const now = Math.floor(Date.now() / 1000);
    const accessToken = signJwt(
      {
        sub: user.id,
        ...(user.email ? { email: user.email } : {}),
        is_anon: isAnon(user),
        sid,
        // Each bearer is its own, as a real service issues them: two in one second differ too.
        jti: randomUUID(),
        iat: now,
        exp: now + options.accessTtlSeconds,
      },
      options.jwtSecret,
    );
    const refreshToken = randomBytes(32).toString("base64url");
    // The token itself goes only into the answer; the store sees its digest.
    data().refresh[sha256(refreshToken)] = { userId: user.id, sid, createdAt: Date.now() };
    store.save();
    return {
      body: {
        access_token: accessToken,
        refresh_token: refreshToken,
        token_type: "Bearer",
        expires_in: options.accessTtlSeconds,
      },
    };
  };

  // Turns the bearer's claims into the stored user. A valid token can outlive its account, for
  // instance after a store reset, and then gives 401.
  const bearerUser = (ctx: RequestContext): { user: User; sid?: string } => {
    const claims = service.requireUser(ctx) as { sub: string; sid?: unknown };
    const user = data().users[claims.sub];
    if (!user) throw new HttpError(401, "unauthorized", "the account no longer exists");
    return { user, sid: typeof claims.sid === "string" ? claims.sid : undefined };
  };

  // Finds only accounts with a password, so a social account with the same address is passed over.
  const findByEmail = (email: string) => {
    const wanted = normalizeEmail(email);
    return Object.values(data().users).find((u) => u.email === wanted && u.passwordHash);
  };

  const credentials = (ctx: RequestContext) => {
    const body = asRecord(ctx.json());
    const email = requireString(body, "email").trim();
    const password = requireString(body, "password");
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw new HttpError(400, "invalid_email");
    return { email, password };
  };

  // For the three routes that are called before there is a valid bearer.
  const open = { auth: null };
  router.post(
    "/auth/anon",
    () => {
      const user: User = { id: randomUUID(), identities: [], createdAt: Date.now() };
      data().users[user.id] = user;
      return issue(user);
    },
    open,
  );

  router.post(
    "/auth/refresh",
    (ctx) => {
      const token = requireString(asRecord(ctx.json()), "refresh_token");
      const { refresh, users } = data();
      const key = sha256(token);
      const entry = refresh[key];
      // A used token is gone: a replayed refresh is refused like an unknown one.
      delete refresh[key];
      // An unknown token has no entry and so no user; both that and a vanished account end in the
      // same 401.
      const user = entry && users[entry.userId];
      if (!user) {
        // The entry may just have been deleted, and this path does not reach the save in issue.
        store.save();
        throw new HttpError(401, "invalid_refresh_token");
      }
      // Keeps the sid, so a logout still finds the session after any number of refreshes.
      return issue(user, entry.sid);
    },
    open,
  );

  router.post(
    "/auth/login",
    async (ctx) => {
      const { email, password } = credentials(ctx);
      const user = findByEmail(email);
      if (!user?.passwordHash || !(await verifyPassword(password, user.passwordHash)))
        throw invalidCredentials();
      // No sid is passed: each login is a session of its own.
      return issue(user);
    },
    open,
  );

  router.post("/auth/link", async (ctx) => {
    const { user, sid } = bearerUser(ctx);
    const { email, password } = credentials(ctx);
    // Any other account holding the address, also one that got it from a social sign-in.
    const wanted = normalizeEmail(email);
    // The user's own address is let through, so an account from a social sign-in can add a
    // password to it.
    if (Object.values(data().users).some((u) => u.email === wanted && u.id !== user.id))
      throw invalidCredentials();
    if (user.passwordHash) throw new HttpError(409, "already_linked", "the account already has a password");
    // Set before the wait for the hash and with no wait since the check above, so another link
    // request handled meanwhile already finds the address taken.
    user.email = normalizeEmail(email);
    user.passwordHash = await hashPassword(password);
    return issue(user, sid);
  });

  router.post("/auth/social", (ctx) => {
    const { user, sid } = bearerUser(ctx);
    const body = asRecord(ctx.json());
    const provider = requireString(body, "provider") as SocialProvider;
    if (!PROVIDERS.includes(provider)) throw new HttpError(400, "unsupported_provider");
    const token = requireString(body, "identity_token");
    const nonce = body.nonce === undefined ? undefined : body.nonce;
    const claims = verifyJwt(token, providerKey()) as
      | (Record<string, unknown> & { sub: string; email?: unknown; nonce?: unknown })
      | null;
    // The nonce must agree on both sides: absent in both passes, present in only one is refused.
    if (!claims || claims.iss !== PROVIDER_ISSUER || claims.aud !== provider || claims.nonce !== nonce) {
      throw new HttpError(401, "invalid_identity_token");
    }
    const users = data().users;
    const known = Object.values(users).find((u) =>
      u.identities.some((i) => i.provider === provider && i.subject === claims.sub),
    );
    // The identity already has an account, so the answer is a session for that one and the
    // caller's account stays as it is. The sid is kept only when both are the same user; otherwise
    // a new session starts.
    if (known) return issue(known, known.id === user.id ? sid : undefined);
    user.identities.push({ provider, subject: claims.sub });
    // An address the account already has wins over the provider's.
    if (!user.email && typeof claims.email === "string" && claims.email)
      user.email = normalizeEmail(claims.email);
    return issue(user, sid);
  });

  router.post("/auth/unlink", (ctx) => {
    const { user, sid } = bearerUser(ctx);
    // With address, password and identities gone the user counts as anonymous again, and the new
    // token says so.
    delete user.email;
    delete user.passwordHash;
    user.identities = [];
    return issue(user, sid);
  });

  router.post("/auth/logout", (ctx) => {
    const { user, sid } = bearerUser(ctx);
    const refresh = data().refresh;
    for (const [key, entry] of Object.entries(refresh)) {
      // Only this session's tokens go, so other devices stay signed in. A bearer without a sid
      // cannot name its session, so all of the user's refresh tokens are removed.
      if (entry.userId === user.id && (!sid || entry.sid === sid)) delete refresh[key];
    }
    store.save();
    return { status: 204 };
  });
};
