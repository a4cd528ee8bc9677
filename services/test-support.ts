// Test support for the stand-in's own tests: the services in-process for one test file, reset before
// each test, and raw requests that carry a bearer for an account (or none) and answer status and body.
import { afterAll, beforeAll, beforeEach } from "vitest";
import { type Services, startServices } from "./index.ts";
import { signJwt } from "./jwt.ts";

export function useServices(secret: string) {
  let services: Services;
  beforeAll(async () => {
    services = await startServices({ testMode: true, jwtSecret: secret });
  });
  afterAll(() => services.close());
  beforeEach(() => fetch(`${services.url}/__test/reset`, { method: "POST" }));

  const bearer = (sub: string) =>
    signJwt({ sub, is_anon: true, exp: Math.floor(Date.now() / 1000) + 600 }, secret);

  /** Requests as `sub`, or without a bearer for null; a string body is sent as it stands. */
  function as(sub: string | null) {
    return async (method: string, path: string, body?: unknown) => {
      const headers: Record<string, string> = {};
      if (sub) headers.Authorization = `Bearer ${bearer(sub)}`;
      if (body !== undefined) headers["Content-Type"] = "application/json";
      const res = await fetch(`${services.url}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
      });
      const text = await res.text();
      return { status: res.status, body: text ? JSON.parse(text) : undefined };
    };
  }

  return { bearer, as };
}
