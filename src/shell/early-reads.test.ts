// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type Services, startServices } from "../../services/index.ts";
import { createApiClient } from "./api.ts";
import { createAuth, type TokenProvider } from "./auth.ts";
import { createAuthClient, decodeClaims } from "./auth-client.ts";
import { EARLY_ANSWER_MAX_AGE_MS, type EarlyReads, sendEarlyReads } from "./early-reads.ts";
import { memoryStore } from "./token-store.ts";

type Logged = { method: string; path: string; status?: number; headers: Record<string, string> };

let services: Services;
beforeAll(async () => {
  services = await startServices({ testMode: true });
});
afterAll(() => services.close());
beforeEach(() => fetch(`${services.url}/__test/reset`, { method: "POST" }));

async function faults(...list: Array<Record<string, unknown>>) {
  const res = await fetch(`${services.url}/__test/faults`, { method: "POST", body: JSON.stringify(list) });
  expect(res.status).toBe(204);
}
const logged = async (path: string, method = path.startsWith("/auth/") ? "POST" : "GET") =>
  ((await (await fetch(`${services.url}/__test/log`)).json()) as Logged[])
    .filter((r) => r.path === path && r.method === method)
    .map((r) => `${r.status} ${sub(r.headers.authorization)}`);
const sub = (authorization = "") => decodeClaims(authorization.slice("Bearer ".length))?.sub ?? "none";

const BUILD_DATE = "2026-07-12T04:07:53.472Z";

function session() {
  const authClient = createAuthClient({ authUrl: services.url, store: memoryStore() });
  return createAuth({ apiResource: "https://api.test/calendar", authUrl: "", client: authClient })
    .tokenProvider;
}

function client(tokenProvider: TokenProvider, early?: EarlyReads) {
  const toasts: string[] = [];
  const api = createApiClient({
    baseUrl: services.url,
    tokenProvider,
    resource: "https://api.test/calendar",
    platform: "web",
    buildDate: BUILD_DATE,
    toast: (message) => toasts.push(message),
    logger: { log: () => {}, error: () => {} },
    early,
  });
  return { api, toasts };
}

/** An account of its own on the stand-in: its session and an API client over it. */
function account(early?: EarlyReads) {
  const tokenProvider = session();
  return { ...client(tokenProvider, early), tokenProvider };
}

const early = (token: () => Promise<string | null>, paths: string[], now?: () => number) =>
  sendEarlyReads({
    baseUrl: services.url,
    platform: "web",
    buildDate: BUILD_DATE,
    token,
    paths: () => paths,
    now,
  });

/** The page's order: the reads ahead over the session, then the client built later over the same one. */
function page(paths: string[], now?: () => number) {
  const tokenProvider = session();
  const reads = early(() => tokenProvider.getAccessToken(), paths, now);
  return { ...client(tokenProvider, reads), reads, tokenProvider };
}

describe("reads sent ahead", () => {
  it("sends each path once with the session's bearer and the client takes the answers", async () => {
    const { api, reads, tokenProvider } = page(["/fields", "/event-values"]);
    expect(await reads.sent).toEqual(["/fields", "/event-values"]);
    const [fields, values] = await Promise.all([api.get("/fields"), api.get("/event-values")]);
    expect([fields, values]).toEqual([[], []]);
    const me = sub(`Bearer ${await tokenProvider.getAccessToken()}`);
    expect(await logged("/fields")).toEqual([`200 ${me}`]);
    expect(await logged("/event-values")).toEqual([`200 ${me}`]);
    // Taken once: the next read of the path goes out as usual.
    await api.get("/fields");
    expect(await logged("/fields")).toHaveLength(2);
  });

  it("carries the headers the client sends", async () => {
    const { reads } = page(["/fields"]);
    await reads.sent;
    await reads.take("/fields")?.response;
    const [logged] = ((await (await fetch(`${services.url}/__test/log`)).json()) as Logged[]).filter(
      (r) => r.path === "/fields",
    );
    expect(logged.headers).toMatchObject({ "x-app-version": "3.0", "x-platform": "web" });
    expect(logged.headers["content-type"]).toBeUndefined();
  });

  it("drops an answer read for another account and reads again for this one", async () => {
    const other = account();
    const otherToken = await other.tokenProvider.getAccessToken();
    await other.api.post("/fields", { label: "Other's field", type: "text", sort_order: 0, settings: {} });
    const reads = early(async () => otherToken, ["/fields"]);
    await reads.sent;
    const mine = account(reads);
    expect(await mine.api.get("/fields")).toEqual([]);
    const myToken = await mine.tokenProvider.getAccessToken();
    expect(await logged("/fields")).toEqual([
      `200 ${sub(`Bearer ${otherToken}`)}`,
      `200 ${sub(`Bearer ${myToken}`)}`,
    ]);
  });

  it.each([
    ["no bearer", async () => null],
    ["a failed session step", async () => Promise.reject(new Error("offline"))],
  ])("with %s sends nothing and the client reads as usual", async (_name, token) => {
    const reads = early(token, ["/fields"]);
    expect(await reads.sent).toEqual([]);
    const { api } = account(reads);
    expect(await api.get("/fields")).toEqual([]);
    expect(await logged("/fields")).toHaveLength(1);
  });

  it("sends nothing when the paths cannot be worked out", async () => {
    const tokenProvider = session();
    const reads = sendEarlyReads({
      baseUrl: services.url,
      platform: "web",
      buildDate: BUILD_DATE,
      token: () => tokenProvider.getAccessToken(),
      paths: () => {
        throw new Error("storage is blocked");
      },
    });
    expect(await reads.sent).toEqual([]);
    expect(await client(tokenProvider, reads).api.get("/fields")).toEqual([]);
    expect(await logged("/fields")).toHaveLength(1);
  });

  it("leaves a path the client asked for before the bearer was known to the client", async () => {
    let release: (token: string | null) => void = () => {};
    const reads = early(() => new Promise((resolve) => (release = resolve)), ["/fields", "/event-values"]);
    const { api, tokenProvider } = account(reads);
    // The client asks for the path in the same task, before the bearer is known.
    const first = api.get("/fields");
    release(await tokenProvider.getAccessToken());
    expect(await reads.sent).toEqual(["/event-values"]);
    await first;
    expect(await logged("/fields")).toHaveLength(1);
  });

  it("forgets what was read ahead once the client writes, or once it is old", async () => {
    const clock = { now: 0 };
    const { api, reads } = page(["/fields", "/event-values"], () => clock.now);
    await reads.sent;
    await api.post("/fields", { label: "New", type: "text", sort_order: 0, settings: {} });
    expect(await api.get("/fields")).toHaveLength(1);
    expect(await logged("/fields")).toHaveLength(2);

    const later = page(["/settings"], () => clock.now);
    await later.reads.sent;
    clock.now += EARLY_ANSWER_MAX_AGE_MS + 1;
    await later.api.get("/settings");
    expect(await logged("/settings")).toHaveLength(2);
  });
});

describe("a refused or failed read ahead", () => {
  it("renews the refused bearer once and reads again: two reads, not three", async () => {
    await faults({ method: "GET", path: "/fields", status: 401, body: { error: "invalid_token" } });
    const { api, reads, tokenProvider } = page(["/fields"]);
    await reads.sent;
    const token = await tokenProvider.getAccessToken();
    expect(await api.get("/fields")).toEqual([]);
    const me = sub(`Bearer ${token}`);
    expect(await logged("/fields")).toEqual([`401 ${me}`, `200 ${me}`]);
    expect(await logged("/auth/refresh")).toEqual(["200 none"]);
  });

  it("reads again with the session's bearer when the one refused is no longer the session's", async () => {
    const tokenProvider = session();
    const token = (await tokenProvider.getAccessToken()) ?? "";
    // The same account's claims under a signature the service refuses: an older, revoked bearer.
    const stale = `${token.slice(0, token.lastIndexOf(".") + 1)}forged`;
    const reads = early(async () => stale, ["/fields"]);
    await reads.sent;
    const { api, toasts } = client(tokenProvider, reads);
    expect(await api.get("/fields")).toEqual([]);
    const me = sub(`Bearer ${token}`);
    expect(await logged("/fields")).toEqual([`401 ${me}`, `200 ${me}`]);
    expect(await logged("/auth/refresh")).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it("reads again when the read ahead never got an answer, without a toast", async () => {
    await faults({ method: "GET", path: "/fields", drop: true });
    const { api, reads, toasts } = page(["/fields"]);
    await reads.sent;
    expect(await api.get("/fields")).toEqual([]);
    expect((await logged("/fields")).at(-1)).toMatch(/^200 /);
    expect(toasts).toEqual([]);
  });
});
