// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import { createServices, type Services } from "./app.ts";
import { HttpError } from "./http.ts";

/**
 * Each test starts its own server here. It goes back to null after closing, so a test that fails
 * before creating one does not close the previous server again.
 */
let services: Services | null = null;
/**
 * Switches off the bearer check that routes have by default, since the requests in these tests
 * carry no token.
 */
const open = { auth: null };
afterEach(async () => {
  await services?.close();
  services = null;
});

describe("stand-in service core", () => {
  it("answers JSON, 404, 400 and scripted faults, and logs requests in test mode", async () => {
    services = await createServices(
      [
        ({ router }) => {
          router.post(
            "/echo",
            (ctx) => {
              const body = ctx.json<{ n?: number }>();
              if (typeof body.n !== "number") throw new HttpError(400, "invalid_body", "n is required");
              return { body: { n: body.n } };
            },
            open,
          );
        },
      ],
      { testMode: true },
    );
    const post = (body: string) =>
      fetch(`${services!.url}/echo`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body,
      });
    expect(await (await post('{"n":2}')).json()).toEqual({ n: 2 });
    // This body fails while being parsed; the next one parses but fails the handler's own check on
    // n.
    expect((await post("{not json")).status).toBe(400);
    expect((await post("{}")).status).toBe(400);
    expect((await fetch(`${services.url}/nope`)).status).toBe(404);

    await fetch(`${services.url}/__test/faults`, {
      method: "POST",
      body: JSON.stringify({ method: "POST", path: "/echo", status: 503, count: 2 }),
    });
    // With a count of 2 the fault takes two requests and is then used up, so the third reaches the
    // handler.
    expect((await post('{"n":1}')).status).toBe(503);
    expect((await post('{"n":1}')).status).toBe(503);
    expect((await post('{"n":1}')).status).toBe(200);

    const log = (await (await fetch(`${services.url}/__test/log`)).json()) as {
      path: string;
      status: number;
    }[];
    // The log keeps arrival order and includes the unmatched path and the faulted requests, but
    // not the calls to /__test themselves.
    expect(log.map((e) => e.status)).toEqual([200, 400, 400, 404, 503, 503, 200]);
  });

  it("drops a connection when told to", async () => {
    services = await createServices([({ router }) => router.get("/x", () => ({ body: 1 }), open)], {
      testMode: true,
    });
    await fetch(`${services.url}/__test/faults`, {
      method: "POST",
      body: JSON.stringify({ method: "GET", path: "/x", drop: true }),
    });
    // No count was given, so the fault hits once and the next request is answered normally.
    await expect(fetch(`${services.url}/x`)).rejects.toThrow();
    expect((await fetch(`${services.url}/x`)).status).toBe(200);
  });

  it("reads a faulted request within its route's own body limit", async () => {
    services = await createServices(
      [
        ({ router }) =>
          router.post("/big", (ctx) => ({ body: ctx.raw.length }), { auth: null, limit: 8 << 20 }),
      ],
      { testMode: true },
    );
    // A delay without a status or drop lets the request go on to its handler, but its body is read
    // on the fault's path first.
    await fetch(`${services.url}/__test/faults`, {
      method: "POST",
      body: JSON.stringify({ method: "POST", path: "/big", delay: 1 }),
    });
    // 6 << 20 is 6,291,456 bytes, under the route's limit of 8,388,608. The length that comes back
    // shows that the body read for the fault also reached the handler whole.
    const res = await fetch(`${services.url}/big`, { method: "POST", body: new Uint8Array(6 << 20) });
    expect([res.status, await res.json()]).toEqual([200, 6 << 20]);
  });

  it("has no control surface outside test mode", async () => {
    services = await createServices([]);
    // The path is still treated as a control path, but no control routes were added, so nothing
    // matches.
    expect((await fetch(`${services.url}/__test/log`)).status).toBe(404);
  });
});
