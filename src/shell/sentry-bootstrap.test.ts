// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { createSentryBootstrap, DEV_USER_ID_KEY, redactEvent, type SentryLike } from "./sentry-bootstrap.ts";

function memoryStorage() {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
  };
}

function fakeClient() {
  const received: Array<[string, unknown[]]> = [];
  const client: SentryLike = {
    init: vi.fn(),
    browserTracingIntegration: () => "tracing",
    replayIntegration: (options: Record<string, unknown>) => ({ replay: options }),
  };
  for (const name of [
    "addBreadcrumb",
    "captureException",
    "captureMessage",
    "setTag",
    "setUser",
    "setContext",
    "setExtra",
  ]) {
    client[name] = (...args: unknown[]) => void received.push([name, args]);
  }
  return { client, received, init: client.init as ReturnType<typeof vi.fn> };
}

function setup(production = false) {
  const host: { Sentry?: unknown } = {};
  const storage = memoryStorage();
  const console = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const bootstrap = createSentryBootstrap({
    host,
    storage: () => storage,
    isProduction: () => production,
    console,
    random: () => 0.123456789,
  });
  return {
    host,
    storage,
    console,
    bootstrap,
    sentry: () => host.Sentry as Record<string, (...a: unknown[]) => unknown>,
  };
}

describe("error-reporting bootstrap", () => {
  it("keeps the last 200 of 250 calls and replays them in order once the client is initialised", () => {
    const { host, bootstrap, sentry } = setup();
    bootstrap.tovanSentryInit({ dsn: "https://key@ingest.example/1" });
    expect(sentry().__tovanFallback).toBe(true);
    for (let i = 0; i < 250; i++) sentry().addBreadcrumb({ message: `b${i}` });
    expect(bootstrap.queuedCalls).toHaveLength(200);

    const { client, received, init } = fakeClient();
    host.Sentry = client;
    bootstrap.tovanSentryOnLoaded();
    expect(init).toHaveBeenCalledTimes(1);
    expect(received.map(([, args]) => (args[0] as { message: string }).message)).toEqual(
      Array.from({ length: 200 }, (_, i) => `b${i + 50}`),
    );
    expect(bootstrap.queuedCalls).toHaveLength(0);
  });

  it("does nothing when the client loads before any init, and keeps the queue", () => {
    const { host, bootstrap } = setup();
    bootstrap.installSubstitute();
    (host.Sentry as Record<string, (...a: unknown[]) => void>).setTag("a", "1");
    const { client, init } = fakeClient();
    host.Sentry = client;
    bootstrap.tovanSentryOnLoaded();
    expect(init).not.toHaveBeenCalled();
    expect(bootstrap.queuedCalls).toEqual([{ name: "setTag", args: ["a", "1"] }]);
  });

  it("keeps a copy of the arguments and gives nothing for integrations", () => {
    const { bootstrap, sentry } = setup();
    bootstrap.installSubstitute();
    const args = ["calendar-init", "info"];
    sentry().captureMessage(...args);
    args.length = 0;
    expect(bootstrap.queuedCalls[0].args).toEqual(["calendar-init", "info"]);
    expect(sentry().replayIntegration()).toBeUndefined();
    expect(sentry().init()).toBeUndefined();
  });

  it("goes on replaying past a call that fails", () => {
    const { host, bootstrap, console, sentry } = setup();
    bootstrap.installSubstitute();
    sentry().setUser({ id: "u1" });
    sentry().setTag("t", "v");
    const { client, received } = fakeClient();
    client.setUser = () => {
      throw new Error("bad user");
    };
    host.Sentry = client;
    bootstrap.tovanSentryInit({});
    expect(console.error).toHaveBeenCalledWith(expect.any(Error));
    expect(received).toEqual([["setTag", ["t", "v"]]]);
  });

  it.each([
    [
      "development",
      false,
      {
        environment: "development",
        initialScope: {
          tags: { device_type: "dev", build_date: "2026-07-12T04:07:53.472Z" },
          user: { id: "dev-4fzzzxjy" },
        },
        replaysOnErrorSampleRate: 0,
        integrations: ["tracing"],
      },
    ],
    [
      "production",
      true,
      {
        environment: "production",
        initialScope: { tags: { device_type: "user", build_date: "2026-07-12T04:07:53.472Z" } },
        replaysOnErrorSampleRate: 1,
        integrations: [
          "tracing",
          { replay: { maskAllText: false, maskAllInputs: false, blockAllMedia: false } },
        ],
      },
    ],
  ])("initialises the client for %s", (_label, production, expected) => {
    const { host, bootstrap, storage } = setup(production);
    const { client, init } = fakeClient();
    host.Sentry = client;
    bootstrap.tovanSentryInit({
      dsn: "https://key@ingest.example/1",
      release: "3.0.2607120407",
      buildDate: "2026-07-12T04:07:53.472Z",
      tracePropagationTargets: ["https://api.example"],
    });
    expect(init).toHaveBeenCalledWith(
      expect.objectContaining({
        dsn: "https://key@ingest.example/1",
        release: "3.0.2607120407",
        tracePropagationTargets: ["https://api.example"],
        maxBreadcrumbs: 500,
        tracesSampleRate: 1,
        replaysSessionSampleRate: 0,
        ...expected,
      }),
    );
    // The id is made and kept in production too.
    expect(storage.data.get(DEV_USER_ID_KEY)).toBe("dev-4fzzzxjy");
  });

  it("reuses the stored development user id and leaves out options that are not given", () => {
    const { host, bootstrap, storage } = setup();
    storage.data.set(DEV_USER_ID_KEY, "dev-kept");
    const { client, init } = fakeClient();
    host.Sentry = client;
    bootstrap.tovanSentryInit(undefined);
    const options = init.mock.calls[0][0] as Record<string, unknown>;
    expect(options.initialScope).toEqual({ tags: { device_type: "dev" }, user: { id: "dev-kept" } });
    expect("release" in options).toBe(false);
    expect("tracePropagationTargets" in options).toBe(false);
  });

  it.each([
    ["warning", "warn"],
    ["info", "log"],
    ["debug", "log"],
    ["error", "error"],
    [undefined, "error"],
  ])("echoes a %s event through console.%s and sends it", (level, method) => {
    const { host, bootstrap, console } = setup();
    const { client, init } = fakeClient();
    host.Sentry = client;
    bootstrap.tovanSentryInit({});
    const beforeSend = (init.mock.calls[0][0] as { beforeSend: (e: unknown, h?: unknown) => unknown })
      .beforeSend;
    const cause = new Error("why");
    const event = { level, message: "m" };
    expect(beforeSend(event, { originalException: cause })).toEqual(event);
    expect(console[method as "log"]).toHaveBeenCalledWith(cause);
    beforeSend(event);
    expect(console[method as "log"]).toHaveBeenLastCalledWith(event);
  });

  it("masks secrets in what an event carries", () => {
    const jwt = "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1MSJ9.c2lnbmF0dXJl";
    const out = redactEvent({
      message: `token ${jwt}`,
      request: { headers: { Authorization: `Bearer ${jwt}` } },
      extra: { password: "p" },
      exception: { values: [{ type: "Error", value: `auth failed ${jwt}` }] },
    });
    expect(JSON.stringify(out)).not.toContain(jwt);
    expect(out.extra).toEqual({ password: "[redacted]" });
  });
});

describe("page set-up", () => {
  it("without a DSN keeps the init test queued and loads no client", async () => {
    const { installPageSentry } = await import("./sentry-bootstrap.ts");
    const page: NonNullable<Parameters<typeof installPageSentry>[0]> = {};
    const bootstrap = installPageSentry(page);
    expect((page.Sentry as SentryLike).__tovanFallback).toBe(true);
    expect(typeof page.tovanSentryInit).toBe("function");
    expect(bootstrap.pendingOptions()?.dsn).toBe("");
    const [crumb, tag, message] = bootstrap.queuedCalls;
    const testId = (tag.args as string[])[1];
    expect(testId).toMatch(/^cal-\d+$/);
    expect(crumb).toEqual({
      name: "addBreadcrumb",
      args: [{ category: "init-test", message: `id=${testId}` }],
    });
    expect(tag).toEqual({ name: "setTag", args: ["test_id", testId] });
    expect(message).toEqual({ name: "captureMessage", args: [`calendar-init ${testId}`, "info"] });
    await new Promise((ok) => setTimeout(ok, 10));
    expect((page.Sentry as SentryLike).__tovanFallback).toBe(true);
  });
});
