import { PROD_API_ROOT } from "../shell/build-settings.ts";
import { messageOf } from "../shell/error-details.ts";
import { addBreadcrumb, reportError } from "../shell/error-reporting.ts";
import {
  setUnreadCountProvider as setPageUnreadCountProvider,
  type UnreadCount,
  type UnreadCountProvider,
} from "./unread-tickets.ts";

// The help-desk ticket service: create, reply, list and the unread count. The calls go straight
// through the page's fetch, not the API client: no version headers, no time-out or cool-down of
// their own, no toasts. Callers use the four provider slots and never see addresses or tokens.

/** The ticket API always lives at the production API server's root. */
export const DEFAULT_TICKETS_URL = PROD_API_ROOT;
export const LIST_TIMEOUT_MS = 20_000;
export const UPLOAD_TIMEOUT_MS = 120_000;

export type TicketAttachment = { blob: Blob; name: string };
export type Ticket = {
  id: number | string;
  number?: number | string;
  title?: string;
  updated_at?: string;
  unread?: boolean;
  [field: string]: unknown;
};
export type NewTicketFields = {
  title?: string;
  body?: string;
  attachments?: readonly TicketAttachment[];
  email?: string;
  name?: string;
  app_meta?: string;
  source?: string;
};
export type TicketReplyFields = {
  ticketId: number | string;
  body?: string;
  attachments?: readonly TicketAttachment[];
  email?: string;
  name?: string;
};

export type TicketSubmitter = (fields: NewTicketFields) => Promise<Ticket>;
export type TicketReplier = (fields: TicketReplyFields) => Promise<Ticket>;
export type TicketsListProvider = (source?: string) => Promise<unknown>;

type TokenSource = { getAccessToken(resource?: string): Promise<string | null | undefined> };
type Fetch = typeof fetch;

export type TicketsOptions = {
  tokenProvider: TokenSource;
  apiResource?: string;
  apiUrl?: string;
  app: string;
};

/** Reports a ticket-service failure with a breadcrumb first; never throws. */
export function reportTicketApiError(error: unknown, op: string, extra: Record<string, unknown> = {}): void {
  const message = messageOf(error);
  addBreadcrumb({
    category: "tickets",
    level: "warning",
    message: `${op} failed`,
    data: { message, ...extra },
  });
  reportError(error, { area: "tickets", op }, extra);
}

/** A failure for an answer outside 2xx: the label, the status and up to 300 characters of the body. */
export async function apiError(answer: Response, label: string): Promise<Error> {
  let text = "";
  try {
    text = await answer.text();
  } catch {
    // An unreadable body counts as empty.
  }
  return new Error(`${label} ${answer.status}${text ? `: ${text.slice(0, 300)}` : ""}`);
}

const given = (value: string | undefined | null): value is string =>
  typeof value === "string" && value !== "";

function appendAttachments(form: FormData, attachments: readonly TicketAttachment[] | undefined): void {
  for (const attachment of attachments ?? []) form.append("attachments", attachment.blob, attachment.name);
}

/**
 * The four calls for one app. `fetch` is looked up on the page at each request, except for the
 * first unread count, which uses the function the page had when the client was made.
 */
export function createTicketClient(options: TicketsOptions & { fetch?: Fetch }) {
  const base = (options.apiUrl ?? DEFAULT_TICKETS_URL).replace(/\/+$/, "");
  const { app, apiResource, tokenProvider } = options;
  const pageFetch: Fetch = (input, init) => globalThis.fetch(input, init);
  // A help-desk that does not answer must not hold a send or a count for ever.
  const within = (ms: number): { signal?: AbortSignal } =>
    typeof AbortSignal.timeout === "function" ? { signal: AbortSignal.timeout(ms) } : {};
  const send = options.fetch ?? pageFetch;
  let firstCountFetch: Fetch | null = options.fetch ?? globalThis.fetch?.bind(globalThis) ?? null;

  function ticketsQuery(source?: string): string {
    const query = new URLSearchParams({ app });
    if (given(source)) query.set("source", source);
    return `?${query}`;
  }

  async function authHeader(): Promise<Record<string, string>> {
    try {
      const token = await tokenProvider.getAccessToken(apiResource);
      return token ? { Authorization: `Bearer ${token}` } : {};
    } catch (error) {
      // The request still goes, unauthorised; the service decides.
      reportTicketApiError(error, "auth-header", { hasApiResource: Boolean(apiResource) });
      return {};
    }
  }

  async function readJson<T>(answer: Response, failure: string): Promise<T> {
    if (answer.status < 200 || answer.status > 299) throw new Error(`${failure} ${answer.status}`);
    return (await answer.json()) as T;
  }

  const submit: TicketSubmitter = async (fields) => {
    const form = new FormData();
    form.append("title", fields.title ?? "");
    form.append("body", fields.body ?? "");
    if (given(fields.app_meta)) form.append("app_meta", fields.app_meta);
    form.append("app", app);
    if (given(fields.source)) form.append("source", fields.source);
    if (given(fields.email)) form.append("email", fields.email);
    if (given(fields.name)) form.append("name", fields.name);
    appendAttachments(form, fields.attachments);
    const answer = await send(`${base}/tickets`, {
      method: "POST",
      headers: await authHeader(),
      body: form,
      ...within(UPLOAD_TIMEOUT_MS),
    });
    return readJson<Ticket>(answer, "tickets");
  };

  const reply: TicketReplier = async (fields) => {
    const form = new FormData();
    form.append("body", fields.body ?? "");
    if (given(fields.email)) form.append("email", fields.email);
    if (given(fields.name)) form.append("name", fields.name);
    appendAttachments(form, fields.attachments);
    const path = `/tickets/${encodeURIComponent(String(fields.ticketId))}/articles`;
    const answer = await send(`${base}${path}`, {
      method: "POST",
      headers: await authHeader(),
      body: form,
      ...within(UPLOAD_TIMEOUT_MS),
    });
    return readJson<Ticket>(answer, "ticket-reply");
  };

  const list: TicketsListProvider = async (source) => {
    const answer = await send(`${base}/tickets${ticketsQuery(source)}`, {
      headers: await authHeader(),
      ...within(LIST_TIMEOUT_MS),
    });
    return readJson<unknown>(answer, "tickets");
  };

  const unreadCount: UnreadCountProvider = async () => {
    const fetchNow = firstCountFetch ?? send;
    firstCountFetch = null;
    try {
      const headers = await authHeader();
      const answer = await fetchNow(`${base}/tickets/unread-count${ticketsQuery()}`, {
        headers,
        ...within(LIST_TIMEOUT_MS),
      });
      if (answer.status < 200 || answer.status > 299) throw await apiError(answer, "tickets-unread");
      return (await answer.json()) as UnreadCount;
    } catch (error) {
      reportTicketApiError(error, "unread-count", { apiUrl: base, app });
      // No answer is no news: the feed keeps the last count instead of showing 0.
      return null;
    }
  };

  return { submit, reply, list, unreadCount, ticketsQuery };
}

// The page's provider slots, filled by `installTickets`.
let ticketSubmitter: TicketSubmitter | null = null;
let ticketReplier: TicketReplier | null = null;
let ticketsListProvider: TicketsListProvider | null = null;

export const getTicketSubmitter = () => ticketSubmitter;
export const getTicketReplier = () => ticketReplier;
export const getTicketsListProvider = () => ticketsListProvider;
export function setTicketSubmitter(next: TicketSubmitter | null): void {
  ticketSubmitter = next;
}
export function setTicketReplier(next: TicketReplier | null): void {
  ticketReplier = next;
}
export function setTicketsListProvider(next: TicketsListProvider | null): void {
  ticketsListProvider = next;
}

export type InstallTicketsDeps = {
  setUnreadCountProvider?: (provider: UnreadCountProvider) => void;
  fetch?: Fetch;
};

/** Fills the four slots for one app and starts the unread poll. Never throws to its caller. */
export function installTickets(options: TicketsOptions, deps: InstallTicketsDeps = {}): void {
  try {
    const client = createTicketClient({ ...options, fetch: deps.fetch });
    setTicketSubmitter(client.submit);
    (deps.setUnreadCountProvider ?? setPageUnreadCountProvider)(client.unreadCount);
    setTicketsListProvider(client.list);
    setTicketReplier(client.reply);
  } catch (error) {
    reportTicketApiError(error, "install");
  }
}
