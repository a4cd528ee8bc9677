import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RequestFailure } from "./client-error-log.ts";

async function load() {
  vi.resetModules();
  delete (globalThis as { __toastFetchHooked?: boolean }).__toastFetchHooked;
  return import("./request-hook.ts");
}
const storedKinds = () =>
  (
    JSON.parse(localStorage.getItem("__tovan_client_error_log") ?? "[]") as Array<{
      kind: string;
      payload: RequestFailure;
    }>
  ).map((e) => [e.kind, e.payload]);

beforeEach(() => localStorage.clear());
afterEach(() => {
  document.body.innerHTML = "";
  vi.useRealTimers();
});

// The first test of a file loads the module graph afresh: seconds on a busy machine.
describe("canShowErrorToast", { timeout: 30_000 }, () => {
  it("allows one toast per status and address a minute; query and fragment do not count", async () => {
    const { canShowErrorToast } = await load();
    const at = (t: number, e: Partial<RequestFailure>) =>
      canShowErrorToast({ t, url: "/x", ...e } as RequestFailure, 60_000, t);
    expect(at(0, { status: 500, url: "https://api.example/events?a=1" })).toBe(true);
    expect(at(1_000, { status: 500, url: "https://api.example/events?a=2#h" })).toBe(false);
    expect(at(2_000, { status: 404, url: "https://api.example/events" })).toBe(true);
    expect(at(3_000, { error: "Failed to fetch", url: "https://api.example/events" })).toBe(true);
    expect(at(4_000, { error: "Failed to fetch", url: "https://api.example/events" })).toBe(false);
    expect(at(60_000, { status: 500, url: "https://api.example/events" })).toBe(true);
  });

  it("counts the quiet period from the last shown toast, not from refused ones", async () => {
    const { canShowErrorToast } = await load();
    const shown = [0, 30, 60, 90, 120, 150, 180].map((s) =>
      canShowErrorToast({ t: s * 1000, url: "/same", status: 503 }, 60_000, s * 1000),
    );
    expect(shown).toEqual([true, false, true, false, true, false, true]);
  });

  it("resolves relative addresses against the page and allows everything without a throttle", async () => {
    const { canShowErrorToast } = await load();
    expect(canShowErrorToast({ t: 0, url: "/rel?q=1", status: 500 }, 60_000, 0)).toBe(true);
    expect(canShowErrorToast({ t: 0, url: `${location.origin}/rel`, status: 500 }, 60_000, 1)).toBe(false);
    expect(canShowErrorToast({ t: 0, url: "/rel", status: 500 }, 0, 2)).toBe(true);
    expect(canShowErrorToast({ t: 0, url: "/rel", status: 500 }, 0, 3)).toBe(true);
  });
});

describe("request hook", () => {
  it("logs every failure, toasts once per key, and hands results back unchanged", async () => {
    const { installApiErrorToasts } = await load();
    const reply = { status: 500 };
    const failure = new TypeError("Failed to fetch");
    let fail = false;
    vi.stubGlobal("fetch", async () => {
      if (fail) throw failure;
      return new Response("{}", { status: reply.status });
    });
    installApiErrorToasts();
    installApiErrorToasts();

    const first = await fetch("https://api.example/events?from=1");
    expect(first.status).toBe(500);
    await fetch("https://api.example/events?from=2");
    reply.status = 204;
    await fetch("https://api.example/events");
    fail = true;
    await expect(fetch("https://api.example/events")).rejects.toBe(failure);

    const messages = [...document.querySelectorAll(".__toast_message")].map((el) => el.textContent);
    expect(messages).toEqual([
      "HTTP 500\nhttps://api.example/events?from=1",
      "Сеть: Failed to fetch\nhttps://api.example/events",
    ]);
    expect(storedKinds().map(([kind]) => kind)).toEqual([
      "network",
      "api-error-toast",
      "network",
      "network",
      "api-error-toast",
    ]);
  });

  it("shows nothing for failures the caller skips and uses the caller's text", async () => {
    const { installApiErrorToasts } = await load();
    vi.stubGlobal("fetch", async () => new Response(null, { status: 401 }));
    installApiErrorToasts({
      skip: (f) => f.url.includes("/quiet"),
      format: (f) => `код ${f.status}`,
      throttleMs: 0,
    });
    await fetch("/quiet");
    await fetch("/loud");
    await fetch("/loud");
    expect([...document.querySelectorAll(".__toast_message")].map((el) => el.textContent)).toEqual([
      "код 401",
      "код 401",
    ]);
  });

  it("logs but does not toast a request whose caller shows its own failure", async () => {
    const { installApiErrorToasts, showsOwnFailures } = await load();
    vi.stubGlobal("fetch", async () => new Response(null, { status: 500 }));
    installApiErrorToasts({ throttleMs: 0 });
    await fetch("https://api.example/events/1", showsOwnFailures({ method: "PATCH" }));
    await fetch("https://api.example/events/2", { method: "PATCH" });
    expect([...document.querySelectorAll(".__toast_message")].map((el) => el.textContent)).toEqual([
      "HTTP 500\nhttps://api.example/events/2",
    ]);
    expect(storedKinds().map(([kind]) => kind)).toEqual(["network", "network", "api-error-toast"]);
  });

  it("leaves to the caller only the statuses it names", async () => {
    const { installApiErrorToasts, showsOwnFailures } = await load();
    vi.stubGlobal(
      "fetch",
      async (url: string) => new Response(null, { status: Number(url.split("/").pop()) }),
    );
    installApiErrorToasts({ throttleMs: 0 });
    for (const status of [401, 500])
      await fetch(`https://api.example/settings/${status}`, showsOwnFailures({}, [401]));
    expect([...document.querySelectorAll(".__toast_message")].map((el) => el.textContent)).toEqual([
      "HTTP 500\nhttps://api.example/settings/500",
    ]);
    expect(storedKinds().map(([kind]) => kind)).toEqual(["network", "network", "api-error-toast"]);
  });
});
