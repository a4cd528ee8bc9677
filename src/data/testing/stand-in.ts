// Test support: the stand-in services in-process and a request client shaped like the app's API
// client (JSON bodies, "api <status>: <body>" failures, nothing for 204), signed in as one account.
import { type Services, startServices } from "../../../services/index.ts";
import { signJwt } from "../../../services/jwt.ts";
import type { CalendarApiClient } from "../kestrin-adapter.ts";

/**
 * Both the services and the token signing take this value; the two have to agree.
 */
const SECRET = "data-layer-test-secret";

export type LoggedCall = { method: string; path: string; query: Record<string, string>; body: unknown };

export type StandIn = {
  services: Services;
  client(sub?: string): CalendarApiClient;
  log(): Promise<LoggedCall[]>;
  clearLog(): Promise<void>;
  fault(fault: Record<string, unknown>): Promise<void>;
  reset(): Promise<void>;
  close(): Promise<void>;
};

/**
 * Each call starts its own services, which the caller must end with `close`. The control requests
 * go to `/__test` paths without a token, apart from the clients' requests.
 */
export async function startStandIn(): Promise<StandIn> {
  const services = await startServices({ testMode: true, jwtSecret: SECRET });
  const control = (method: string, path: string, body?: unknown) =>
    fetch(`${services.url}${path}`, { method, body: body === undefined ? undefined : JSON.stringify(body) });

  function client(sub = "test-account"): CalendarApiClient {
    // Signed once per client and good for an hour from then; `exp` counts seconds, hence the
    // division. Another `sub` gives a client for another account.
    const token = signJwt({ sub, is_anon: true, exp: Math.floor(Date.now() / 1000) + 3600 }, SECRET);
    const request = async (method: string, path: string, body?: unknown) => {
      const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
      // Null and undefined both mean no body and no content type; 0, false or an empty string
      // would still be sent as JSON.
      if (body != null) headers["Content-Type"] = "application/json";
      const res = await fetch(`${services.url}${path}`, {
        method,
        headers,
        body: body == null ? undefined : JSON.stringify(body),
      });
      // Read before the status check because the error quotes it, and as text because a failure's
      // body need not be JSON.
      const text = await res.text();
      if (!res.ok) throw new Error(`api ${res.status}: ${text}`);
      if (res.status === 204) return undefined;
      // `includes` also accepts a type with a charset after it; anything else is returned as raw
      // text.
      return res.headers.get("content-type")?.includes("application/json") ? JSON.parse(text) : text;
    };
    return {
      get: (path) => request("GET", path),
      post: (path, body) => request("POST", path, body),
      put: (path, body) => request("PUT", path, body),
      patch: (path, body) => request("PATCH", path, body),
      delete: (path) => request("DELETE", path),
    };
  }

  return {
    services,
    client,
    log: async () => (await (await control("GET", "/__test/log")).json()) as LoggedCall[],
    // `void` drops the response, so callers wait for the request but receive undefined.
    clearLog: async () => void (await control("DELETE", "/__test/log")),
    fault: async (fault) => void (await control("POST", "/__test/faults", fault)),
    reset: async () => void (await control("POST", "/__test/reset")),
    close: () => services.close(),
  };
}
