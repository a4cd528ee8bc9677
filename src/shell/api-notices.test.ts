/*
 * Runs a real API client, the request hook and the toasts together against the local test
 * services, and checks what one failed request leaves behind on the page. The failure is planted
 * through the services' fault endpoint, then the visible toasts and the stored error log are
 * compared in order. A failed read is announced twice, by the hook and by the client; a failed
 * write by neither. Both tests share one page, so the second clears the DOM and localStorage
 * first.
 */
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { type Services, startServices } from "../../services/index.ts";
import { createApiClient } from "./api.ts";
import { createAuth } from "./auth.ts";
import { createAuthClient } from "./auth-client.ts";
import { CLIENT_ERROR_STORAGE_KEY } from "./client-error-log.ts";
import { installApiErrorToasts } from "./request-hook.ts";
import { toast } from "./toast.ts";
import { memoryStore } from "./token-store.ts";

// One failed API call as the page sees it: the request hook's notice first, then the client's,
// and three client error log entries of which only the last is reported.

let services: Services;
beforeAll(async () => {
  services = await startServices({ testMode: true });
});
afterAll(() => services.close());

/** The page's API client over a fresh anonymous session at the stand-in. */
function apiClient() {
  // Each call gets its own memory store, so no session carries over from one test to the next.
  const { tokenProvider } = createAuth({
    apiResource: "https://api.test/calendar",
    authUrl: "",
    client: createAuthClient({ authUrl: services.url, store: memoryStore() }),
  });
  return createApiClient({
    baseUrl: services.url,
    tokenProvider,
    resource: "https://api.test/calendar",
    // The real toast, not a recorder: the test needs its DOM element and its own log entry.
    toast: (message) => toast(message),
    logger: { log: () => {}, error: () => {} },
    platform: "web",
    buildDate: "2026-07-12T04:07:53.472Z",
  });
}

it("shows the hook's toast, then the client's, and logs network, api-error-toast and toast", async () => {
  const messages: string[] = [];
  // Stands in for the global reporter and keeps the messages, so the test can tell what was
  // reported from what was only logged.
  vi.stubGlobal("Sentry", { captureMessage: (message: string) => messages.push(message) });
  installApiErrorToasts();
  const api = apiClient();
  // Opens the session with a request that succeeds; messages is then emptied, so only the failure
  // under test counts.
  await api.get("/settings");
  messages.length = 0;
  // The fault names the path without a query, and still applies to the request for
  // /events?from=a&to=b.
  await fetch(`${services.url}/__test/faults`, {
    method: "POST",
    body: JSON.stringify({ method: "GET", path: "/events", status: 500, body: "boom" }),
  });

  await expect(api.get("/events?from=a&to=b")).rejects.toThrow("api 500: boom");

  const shown = [...document.querySelectorAll(".__toast_message")].map((el) => el.textContent);
  expect(shown).toEqual([
    `HTTP 500\n${services.url}/events?from=a&to=b`,
    expect.stringMatching(/^API GET \/events\?from=a&to=b\nmethod: GET\nurl: .*\ncode: 500\n/),
  ]);
  expect(shown[1]).toContain("details: boom");
  const entries = JSON.parse(localStorage.getItem(CLIENT_ERROR_STORAGE_KEY) ?? "[]") as Array<{
    kind: string;
  }>;
  expect(entries.map((entry) => entry.kind)).toEqual(["network", "api-error-toast", "toast"]);
  // Three entries are logged, but only the one of kind toast goes on to the reporter.
  expect(messages.filter((m) => m.startsWith("[client-error]"))).toEqual(["[client-error] toast"]);
});

it("leaves a failed write's one message to its caller: neither the hook nor the client toasts it", async () => {
  document.body.innerHTML = "";
  localStorage.clear();
  installApiErrorToasts();
  const api = apiClient();
  await fetch(`${services.url}/__test/faults`, {
    method: "POST",
    body: JSON.stringify({ method: "PATCH", path: "/events/e1", status: 500, body: "boom" }),
  });
  await expect(api.patch("/events/e1", { name: "x" })).rejects.toMatchObject({ status: 500 });
  expect([...document.querySelectorAll(".__toast_message")]).toHaveLength(0);
  const entries = JSON.parse(localStorage.getItem(CLIENT_ERROR_STORAGE_KEY) ?? "[]") as Array<{
    kind: string;
  }>;
  // The whole list is compared, so a toast entry or a second network entry would fail the test
  // too.
  expect(entries.map((entry) => entry.kind)).toEqual(["network"]);
});
