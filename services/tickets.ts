/*
 * Registers the ticket routes on the given router and keeps their state in the store's "tickets"
 * section. An account's post passes requireUser, readForm and charge before a counter moves or an
 * article is built, so a refused form or a full quota leaves no ticket or article behind.
 * Attachment bytes go to blobs through storeFiles, and the section keeps only their description.
 * Handlers change the section's live objects in place, so a post must call store.save()
 * afterwards. Answers are built by view, which works out the unread mark from the articles instead
 * of storing it.
 */
import type { ServiceContext, ServiceModule } from "./app.ts";
import { HttpError, type RequestContext } from "./http.ts";
import { type FormPart, multipartBoundary, parseMultipart } from "./multipart.ts";
import { type DataStore, type Dict, dict } from "./store.ts";

// The help-desk's ticket service: tickets per account and app, articles with attachments, and
// the unread count. A ticket is unread while its newest article comes from the help-desk; the
// account's own reply marks it read. Test mode adds a route that writes a help-desk answer.

export type StoredAttachment = { id: number; filename: string; content_type: string; size: number };
type Article = {
  id: number;
  from: "customer" | "agent";
  body: string;
  email?: string;
  name?: string;
  created_at: string;
  attachments: StoredAttachment[];
};
/**
 * Articles are kept oldest first: new ones are pushed at the end, and isUnread relies on the last
 * being the newest.
 */
export type StoredTicket = {
  id: number;
  number: string;
  title: string;
  app: string;
  source?: string;
  app_meta?: string;
  state: string;
  created_at: string;
  updated_at: string;
  articles: Article[];
};
/**
 * The counters are shared by all accounts. Blob names need this, as they carry the attachment id
 * but no account. A section without nextArticleId is accepted, and article starts it at 1.
 */
type TicketsData = {
  nextId: number;
  nextAttachmentId: number;
  nextArticleId?: number;
  accounts: Dict<StoredTicket[]>;
};

/**
 * Tickets in these states are left out of the open count, and a customer's reply sets them back to
 * "open".
 */
const INACTIVE_STATES = new Set(["closed", "merged", "removed", "solved"]);
/**
 * Compared with the part's length in bytes, not characters: 50,000 Cyrillic letters take two bytes
 * each in UTF-8 and just fit.
 */
const MAX_TEXT = 100_000;
/**
 * The limit for one file. Two files of this size make 50 MiB, which leaves 2 MiB of the upload
 * limit for texts and part headers.
 */
const MAX_ATTACHMENT_BYTES = 25 * 1024 * 1024;
/** One upload: a report's two attachments and its texts. */
const MAX_UPLOAD_BYTES = 52 * 1024 * 1024;
const upload = { limit: MAX_UPLOAD_BYTES };
/**
 * The result must fit the store's blob name pattern of letters, digits, "_" and "-"; id 12 gives
 * "attachment-12".
 */
const blobName = (id: number) => `attachment-${id}`;
/**
 * A function, so that a section created after a reset starts from a new object and not from one
 * already filled with tickets.
 */
const emptyTickets = (): TicketsData => ({ nextId: 1, nextAttachmentId: 1, accounts: dict() });
const TEXT_FIELDS = ["title", "body", "app_meta", "app", "source", "email", "name"] as const;
type TextField = (typeof TEXT_FIELDS)[number];

/**
 * Sorts the parts into texts and files. A text field sent twice keeps its last value, repeated
 * attachments are all kept, and parts with other names are ignored.
 */
function readForm(ctx: RequestContext): { fields: Partial<Record<TextField, string>>; files: FormPart[] } {
  const boundary = multipartBoundary(ctx.req.headers["content-type"]);
  if (!boundary) throw new HttpError(400, "invalid_body", "multipart/form-data expected");
  const fields: Partial<Record<TextField, string>> = {};
  const files: FormPart[] = [];
  for (const part of parseMultipart(ctx.raw, boundary)) {
    if (part.name === "attachments") {
      if (part.filename === undefined) throw new HttpError(400, "invalid_body", "attachments must be files");
      if (part.data.length > MAX_ATTACHMENT_BYTES) throw new HttpError(413, "attachment_too_large");
      files.push(part);
    } else if ((TEXT_FIELDS as readonly string[]).includes(part.name)) {
      if (part.filename !== undefined) throw new HttpError(400, "invalid_body", `${part.name} must be text`);
      if (part.data.length > MAX_TEXT) throw new HttpError(413, "field_too_large");
      fields[part.name as TextField] = part.data.toString("utf8");
    }
  }
  return { fields, files };
}

/**
 * A ticket without articles counts as read, since at(-1) then gives undefined.
 */
function isUnread(ticket: StoredTicket): boolean {
  return ticket.articles.at(-1)?.from === "agent";
}

/**
 * Builds a new outer object, so the derived fields do not end up in the stored ticket.
 */
function view(ticket: StoredTicket) {
  const { articles, ...rest } = ticket;
  return { ...rest, unread: isUnread(ticket), article_count: articles.length, articles };
}

export const ticketsService: ServiceModule = ({ router, store, requireUser, options }: ServiceContext) => {
  // Asked for at each use, not held: a reset replaces the store's whole document, and changes to a
  // section kept from before would no longer be saved.
  const data = () => store.section<TicketsData>("tickets", emptyTickets);
  const ticketsOf = (sub: string): StoredTicket[] => {
    const d = data();
    d.accounts[sub] ??= [];
    return d.accounts[sub];
  };
  // The digits test comes first because Number would also take "1e1" as 10. Only the account's own
  // list is searched, so another account's ticket answers 404 just like an unknown one.
  const findTicket = (sub: string, rawId: string): StoredTicket => {
    const ticket = /^\d+$/.test(rawId) ? ticketsOf(sub).find((t) => t.id === Number(rawId)) : undefined;
    if (!ticket) throw new HttpError(404, "not_found", "ticket not found");
    return ticket;
  };
  const requireApp = (ctx: RequestContext): string => {
    const app = ctx.query.get("app");
    if (!app) throw new HttpError(400, "invalid_query", "app is required");
    return app;
  };
  // What an article stores counts against the account before anything is kept.
  const charge = (sub: string, fields: Partial<Record<TextField, string>>, files: FormPart[]) =>
    store.charge(
      sub,
      files.reduce((sum, file) => sum + file.data.length, 0) +
        Object.values(fields).reduce((sum, text) => sum + Buffer.byteLength(text ?? ""), 0),
    );
  // Moves the counter and stores the bytes as it goes, so the quota must have been charged before.
  // The result keeps the order of the form.
  const storeFiles = (files: FormPart[]): StoredAttachment[] =>
    files.map((file) => {
      const d = data();
      const id = d.nextAttachmentId++;
      store.putBlob(blobName(id), file.data);
      return {
        id,
        filename: file.filename ?? "",
        content_type: file.contentType ?? "application/octet-stream",
        size: file.data.length,
      };
    });
  // Takes an article id and stores the files, so call it once per article. An empty or missing
  // email or name is left out, while a missing body becomes an empty string.
  const article = (
    from: Article["from"],
    fields: Partial<Record<TextField, string>>,
    files: FormPart[],
    now: string,
  ): Article => {
    const d = data();
    d.nextArticleId ??= 1;
    return {
      id: d.nextArticleId++,
      from,
      body: fields.body ?? "",
      ...(fields.email ? { email: fields.email } : {}),
      ...(fields.name ? { name: fields.name } : {}),
      created_at: now,
      attachments: storeFiles(files),
    };
  };

  router.post(
    "/tickets",
    (ctx) => {
      const { sub } = requireUser(ctx);
      const { fields, files } = readForm(ctx);
      if (!fields.app) throw new HttpError(400, "invalid_body", "app is required");
      // Throws a 413 when the quota is passed, so it stands before the ticket id is taken: with 99
      // of 100 MiB used, a 2 MiB file is refused and no number is skipped.
      charge(sub, fields, files);
      const now = new Date().toISOString();
      const d = data();
      // Ids start at 1, so the first ticket gets the number "10001".
      const id = d.nextId++;
      const ticket: StoredTicket = {
        id,
        number: String(10000 + id),
        title: fields.title ?? "",
        app: fields.app,
        ...(fields.source ? { source: fields.source } : {}),
        ...(fields.app_meta ? { app_meta: fields.app_meta } : {}),
        state: "new",
        created_at: now,
        updated_at: now,
        articles: [article("customer", fields, files, now)],
      };
      ticketsOf(sub).push(ticket);
      store.save();
      return { status: 201, body: view(ticket) };
    },
    upload,
  );

  router.post(
    "/tickets/:id/articles",
    (ctx) => {
      const { sub } = requireUser(ctx);
      // Looked up before the form is read, so an unknown ticket costs the account nothing.
      const ticket = findTicket(sub, ctx.params.id);
      const { fields, files } = readForm(ctx);
      charge(sub, fields, files);
      const now = new Date().toISOString();
      ticket.articles.push(article("customer", fields, files, now));
      ticket.updated_at = now;
      // A reply reopens a finished ticket, as a help-desk does.
      if (INACTIVE_STATES.has(ticket.state)) ticket.state = "open";
      store.save();
      return { status: 201, body: view(ticket) };
    },
    upload,
  );

  router.get("/tickets", (ctx) => {
    const { sub } = requireUser(ctx);
    const app = requireApp(ctx);
    const source = ctx.query.get("source");
    // A missing or empty source lets tickets of any source through.
    const list = ticketsOf(sub).filter((t) => t.app === app && (!source || t.source === source));
    return { body: list.map(view) };
  });

  router.get("/tickets/unread-count", (ctx) => {
    const { sub } = requireUser(ctx);
    const app = requireApp(ctx);
    const list = ticketsOf(sub).filter((t) => t.app === app);
    const byState: Record<string, number> = {};
    for (const t of list) byState[t.state] = (byState[t.state] ?? 0) + 1;
    // The counts are independent: read tickets in the states new, open and solved give count 0,
    // open 2 and one of each in byState. The items leave out the articles.
    return {
      body: {
        count: list.filter(isUnread).length,
        open: list.filter((t) => !INACTIVE_STATES.has(t.state)).length,
        byState,
        items: list.map((t) => ({
          id: t.id,
          number: t.number,
          title: t.title,
          state: t.state,
          updated_at: t.updated_at,
          unread: isUnread(t),
        })),
      },
    };
  });

  if (options.testMode) {
    // The help-desk answers (and may change the state): how a ticket becomes unread in tests.
    router.post("/tickets/:id/agent-articles", (ctx) => {
      const { sub } = requireUser(ctx);
      const ticket = findTicket(sub, ctx.params.id);
      const body = ctx.json<{ body?: unknown; state?: unknown }>();
      const now = new Date().toISOString();
      ticket.articles.push(
        article("agent", { body: typeof body?.body === "string" ? body.body : "" }, [], now),
      );
      // A state given in the request wins. Otherwise only a new ticket moves to "open"; a solved
      // one stays solved, though the answer makes it unread.
      if (typeof body?.state === "string" && body.state) ticket.state = body.state;
      else if (ticket.state === "new") ticket.state = "open";
      ticket.updated_at = now;
      store.save();
      return { status: 201, body: view(ticket) };
    });
    // What the help-desk keeps of an attachment, for tests to look into.
    router.get("/tickets/:id/attachments/:attachmentId", (ctx) => {
      const { sub } = requireUser(ctx);
      const ticket = findTicket(sub, ctx.params.id);
      // Text that is no number becomes NaN, which equals no id and so ends in the 404 below. The
      // search covers this ticket's articles only.
      const id = Number(ctx.params.attachmentId);
      const found = ticket.articles.flatMap((a) => a.attachments).find((a) => a.id === id);
      const bytes = found ? store.getBlob(blobName(id)) : null;
      if (!found || !bytes) throw new HttpError(404, "not_found", "attachment not found");
      return { body: { ...found, base64: bytes.toString("base64") } };
    });
  }
};

/** The stored bytes of an attachment (tests). */
export function attachmentBytes(store: DataStore, id: number): Buffer | null {
  // Gives null when the bytes are neither held in memory nor readable from the blob folder.
  return store.getBlob(blobName(id));
}
