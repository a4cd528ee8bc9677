// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type Services, startServices } from "../../services/index.ts";
import { signJwt } from "../../services/jwt.ts";
import { parseMultipart } from "../../services/multipart.ts";
import { attachmentBytes } from "../../services/tickets.ts";
import { createTicketClient, installTickets } from "./ticket-client.ts";
import { createUnreadFeed, type UnreadCount } from "./unread-tickets.ts";

const SECRET = "tickets-test-secret";
let services: Services;
// One server serves all the tests here, and it gets the same secret that signs the tokens below,
// so that it can verify them.
beforeAll(async () => {
  services = await startServices({ testMode: true, jwtSecret: SECRET });
});
afterAll(() => services.close());

// One expiry for the whole file, so a token signed twice for one account is the same text.
const EXP = Math.floor(Date.now() / 1000) + 600;
const tokenOf = (sub: string) => signJwt({ sub, is_anon: true, exp: EXP }, SECRET);

type Sentry = Record<
  "captureException" | "addBreadcrumb" | "captureMessage" | "setTag",
  ReturnType<typeof vi.fn>
>;
let sentry: Sentry;
beforeEach(async () => {
  // Several tests compare whole lists or exact counts, so the shared server is reset before each
  // one.
  await fetch(`${services.url}/__test/reset`, { method: "POST" });
  sentry = { captureException: vi.fn(), addBreadcrumb: vi.fn(), captureMessage: vi.fn(), setTag: vi.fn() };
  (globalThis as { Sentry?: unknown }).Sentry = sentry;
});
afterEach(() => {
  delete (globalThis as { Sentry?: unknown }).Sentry;
});

/**
 * One recorded request. Each part is its name, its file name (undefined for a plain field) and its
 * content as text.
 */
type Sent = {
  method: string;
  url: URL;
  headers: Headers;
  parts: Array<[string, string | undefined, string]>;
};

/** The real fetch, with each request's method, address, headers and multipart parts recorded. */
function recordingFetch(sent: Sent[]): typeof fetch {
  return async (input, init) => {
    // Building a Request first turns the form into a body and sets the content type with its
    // boundary, which the parser needs.
    const request = new Request(input, init);
    const type = request.headers.get("content-type") ?? "";
    const boundary = /boundary=(.+)$/.exec(type)?.[1];
    // The body can be read only once, so a clone is parsed and the original is left for the real
    // call. A request without a boundary, such as a GET, gets no parts.
    const parts = boundary
      ? parseMultipart(Buffer.from(await request.clone().arrayBuffer()), boundary).map(
          (p) => [p.name, p.filename, p.data.toString("utf8")] as [string, string | undefined, string],
        )
      : [];
    // Recorded before the real call, so a request that the server refuses is still in the list.
    sent.push({ method: request.method, url: new URL(request.url), headers: request.headers, parts });
    return fetch(request);
  };
}

/**
 * The address ends in a slash on purpose: the client strips it, and the test of a refused count
 * expects the reported apiUrl without it.
 */
function client(sent: Sent[], token: () => Promise<string | null> = async () => tokenOf("ann")) {
  return createTicketClient({
    tokenProvider: { getAccessToken: token },
    apiResource: "https://api.example/calendar",
    apiUrl: `${services.url}/`,
    app: "calendar",
    fetch: recordingFetch(sent),
  });
}

/**
 * Pairs of operation and message in the order of reporting, which lets a test check both what was
 * reported and that nothing else was.
 */
const reportedOps = () =>
  sentry.captureException.mock.calls.map(([error, context]) => [
    (context as { tags: { op: string } }).tags.op,
    (error as Error).message,
  ]);

describe("ticket client against the stand-in", () => {
  it("creates a ticket with its parts in order and its attachments stored", async () => {
    const sent: Sent[] = [];
    const tickets = client(sent);
    // Bytes 137 and 255 do not survive decoding as UTF-8, so the content is checked further down
    // against the server's store, not against the recorded text.
    const shot = new Blob([new Uint8Array([137, 80, 78, 71, 0, 255])], { type: "image/png" });
    const created = await tickets.submit({
      title: "Не открывается меню",
      body: "Шаги…",
      app_meta: "v1 web",
      source: "razrabotka",
      email: "ann@example.org",
      name: "Ann",
      attachments: [
        { blob: new Blob(["log line"], { type: "text/plain" }), name: "console.txt" },
        { blob: shot, name: "shot 1.png" },
      ],
    });
    // The order follows the append calls in submit; app comes from the client's options, not from
    // the fields passed here.
    expect(sent[0].parts.map(([name, filename]) => (filename ? `${name}:${filename}` : name))).toEqual([
      "title",
      "body",
      "app_meta",
      "app",
      "source",
      "email",
      "name",
      "attachments:console.txt",
      "attachments:shot 1.png",
    ]);
    expect(sent[0].headers.get("authorization")).toBe(`Bearer ${tokenOf("ann")}`);
    expect(created).toMatchObject({ title: "Не открывается меню", app: "calendar", unread: false });
    const [first, second] = (created.articles as Array<{ attachments: Array<Record<string, unknown>> }>)[0]
      .attachments;
    // The sizes are byte counts: "log line" has 8 characters of one byte each, and the picture is
    // an array of 6 bytes.
    expect(first).toMatchObject({ filename: "console.txt", content_type: "text/plain", size: 8 });
    expect(second).toMatchObject({ filename: "shot 1.png", content_type: "image/png", size: 6 });
    expect([...(attachmentBytes(services.store, second.id as number) ?? [])]).toEqual([
      137, 80, 78, 71, 0, 255,
    ]);
  });

  it("sends missing title and body as empty text and leaves empty optional parts out", async () => {
    const sent: Sent[] = [];
    const tickets = client(sent);
    // Title and body are undefined here and fall back to empty text, while the empty strings fail
    // the client's check and add no part.
    const created = await tickets.submit({ app_meta: "", source: "", email: "", name: "", attachments: [] });
    expect(sent[0].parts).toEqual([
      ["title", undefined, ""],
      ["body", undefined, ""],
      ["app", undefined, "calendar"],
    ]);

    const replied = await tickets.reply({
      ticketId: created.id,
      body: "ещё",
      name: "Ann",
      attachments: [{ blob: new Blob(["x"]), name: "a.txt" }],
    });
    expect(sent[1].method).toBe("POST");
    expect(sent[1].url.pathname).toBe(`/tickets/${created.id}/articles`);
    expect(sent[1].parts.map(([name]) => name)).toEqual(["body", "name", "attachments"]);
    // The answer to a reply is the whole ticket: the first article from submit plus this reply
    // make 2.
    expect((replied.articles as unknown[]).length).toBe(2);
  });

  it("asks for the list and the count with the app, and the source only when given", async () => {
    const sent: Sent[] = [];
    const tickets = client(sent);
    await tickets.submit({ title: "a", source: "podderzhka" });
    await tickets.submit({ title: "b", source: "razrabotka" });
    const all = (await tickets.list()) as Array<{ title: string }>;
    const dev = (await tickets.list("razrabotka")) as Array<{ title: string }>;
    await tickets.unreadCount();
    // The two submits are sent[0] and sent[1], so the reads start at index 2.
    expect(sent.slice(2).map((s) => `${s.method} ${s.url.pathname}${s.url.search}`)).toEqual([
      "GET /tickets?app=calendar",
      "GET /tickets?app=calendar&source=razrabotka",
      "GET /tickets/unread-count?app=calendar",
    ]);
    expect(all.map((t) => t.title)).toEqual(["a", "b"]);
    expect(dev.map((t) => t.title)).toEqual(["b"]);
  });

  it("fails create, reply and list with the status, not the body", async () => {
    const tickets = client([]);
    // The pattern is anchored at both ends, so any body text after the status would fail the test.
    await expect(tickets.reply({ ticketId: 999, body: "?" })).rejects.toThrow(/^ticket-reply 404$/);
    await fetch(`${services.url}/__test/faults`, {
      method: "POST",
      body: JSON.stringify([
        { method: "POST", path: "/tickets", status: 502, body: "upstream down" },
        { method: "GET", path: "/tickets", status: 500 },
      ]),
    });
    await expect(tickets.submit({ title: "x" })).rejects.toThrow(/^tickets 502$/);
    await expect(tickets.list()).rejects.toThrow(/^tickets 500$/);
    // These three calls only throw and leave reporting to their caller; unreadCount, by contrast,
    // reports its own failure and returns null.
    expect(sentry.captureException).not.toHaveBeenCalled();
  });

  it("sends without Authorization when the token fails, and a refused count is reported and gives none", async () => {
    const sent: Sent[] = [];
    const tickets = client(sent, async () => {
      throw new Error("auth /auth/anon 503: down");
    });
    expect(await tickets.unreadCount()).toBeNull();
    expect(sent[0].headers.has("authorization")).toBe(false);
    // The token is requested before the count is sent, so its failure is reported first.
    expect(reportedOps()).toEqual([
      ["auth-header", "auth /auth/anon 503: down"],
      // The stand-in's 401 carries a JSON body, which the message keeps.
      ["unread-count", expect.stringMatching(/^tickets-unread 401: \{"error":"unauthorized"/)],
    ]);
    const extra = sentry.captureException.mock.calls.map(
      ([, context]) => (context as { extra: unknown }).extra,
    );
    // The resource is reported only as present or not, never by its value.
    expect(extra).toEqual([{ hasApiResource: true }, { apiUrl: services.url, app: "calendar" }]);
  });

  it("reports a count refused with an empty body as the label and status alone", async () => {
    await fetch(`${services.url}/__test/faults`, {
      method: "POST",
      body: JSON.stringify({ method: "GET", path: "/tickets/unread-count", status: 401, body: "" }),
    });
    // A null token is not an error: the request goes without the header and no auth-header report
    // appears, which leaves a single entry.
    const tickets = client([], async () => null);
    expect(await tickets.unreadCount()).toBeNull();
    expect(reportedOps()).toEqual([["unread-count", "tickets-unread 401"]]);
  });

  it("counts unread tickets once the help-desk answers", async () => {
    const tickets = client([]);
    const created = await tickets.submit({ title: "a" });
    await tickets.submit({ title: "b" });
    // The agent's answer goes to the first ticket alone, so one ticket becomes unread and the
    // other stays new.
    await fetch(`${services.url}/tickets/${created.id}/agent-articles`, {
      method: "POST",
      headers: { Authorization: `Bearer ${tokenOf("ann")}`, "Content-Type": "application/json" },
      body: JSON.stringify({ body: "Ответ" }),
    });
    const count = (await tickets.unreadCount()) as Required<UnreadCount>;
    // One ticket in state open and one in state new add up to open: 2, while count covers just the
    // unread one. The items list holds both.
    expect(count).toMatchObject({ count: 1, open: 2, byState: { open: 1, new: 1 } });
    expect((count.items as unknown[]).length).toBe(2);
    // Another account sees none of them.
    const other = createTicketClient({
      tokenProvider: { getAccessToken: async () => tokenOf("bob") },
      apiUrl: services.url,
      app: "calendar",
    });
    expect(await other.unreadCount()).toMatchObject({ count: 0, open: 0, items: [] });
  });
});

describe("installTickets", () => {
  it("fills the slots and refreshes the feed at once through the page's first fetch", async () => {
    // The stubbed timer never fires, so the request seen below can only come from setting the
    // provider.
    const feed = createUnreadFeed({ setInterval: () => 0 });
    const sent: Sent[] = [];
    installTickets(
      {
        tokenProvider: { getAccessToken: async () => tokenOf("ann") },
        apiUrl: services.url,
        app: "calendar",
      },
      { setUnreadCountProvider: feed.setUnreadCountProvider, fetch: recordingFetch(sent) },
    );
    // installTickets returns nothing to wait for, so the test polls until the request shows up.
    await vi.waitFor(() => expect(sent.map((s) => s.url.pathname)).toEqual(["/tickets/unread-count"]));
    // The import gives the module instance already loaded above, so the getters read the same
    // slots that installTickets filled.
    const { getTicketReplier, getTicketSubmitter, getTicketsListProvider } = await import(
      "./ticket-client.ts"
    );
    expect([getTicketSubmitter(), getTicketReplier(), getTicketsListProvider()].every(Boolean)).toBe(true);
  });
});
