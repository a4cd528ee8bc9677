import { addBreadcrumb, reportError, reportMessage, setReportTag } from "../shell/error-reporting.ts";

// The user's unread-ticket count as the main menu's badge and the ticket composer see it: the last
// answer, its listeners, the one poll, and the ticket state the composers share.

export const UNREAD_POLL_INTERVAL_MS = 60_000;
/** Ticket states that count as finished. */
export const INACTIVE_TICKET_STATES: ReadonlySet<string> = new Set(["closed", "merged", "removed", "solved"]);
/** Ticket change notifications are switched off in this app; the setting is read, never written. */
export const ticketNotify = { enabled: false } as const;
export const TICKET_NOTIFY_SETTING_KEY = "ticket_notifications";

export type TicketStateCounts = Record<string, number>;
/** One unread-count answer as the service sends it; only what the feed reads is named. */
export type UnreadCount = { count?: unknown; open?: unknown; byState?: unknown; items?: unknown };
/** The count, or null when the help-desk gave none (the last count then stands). */
export type UnreadCountProvider = () => Promise<UnreadCount | null>;
export type UnreadListener = (count: number, open: number, byState: TicketStateCounts) => void;

/** The record that stands for an unknown count; the provider's answer after any failure. */
export function emptyUnreadCount(): { count: number; open: number; byState: TicketStateCounts; items: [] } {
  return { count: 0, open: 0, byState: {}, items: [] };
}

/** A count as a number: digit text counts, anything that is not a number counts as 0. */
function countOf(value: unknown): number {
  const n =
    typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : 0;
  return Number.isFinite(n) ? n : 0;
}

function stateCountsOf(value: unknown): TicketStateCounts {
  return value && typeof value === "object" && !Array.isArray(value) ? (value as TicketStateCounts) : {};
}

export type UnreadFeedDeps = {
  logger?: Pick<Console, "error">;
  storage?: () => Pick<Storage, "getItem"> | null;
  setInterval?: (run: () => void, ms: number) => unknown;
};

export function createUnreadFeed(deps: UnreadFeedDeps = {}) {
  const logger = deps.logger ?? console;
  const storage = deps.storage ?? (() => globalThis.localStorage ?? null);
  const every = deps.setInterval ?? ((run: () => void, ms: number) => setInterval(run, ms));

  let provider: UnreadCountProvider | null = null;
  let pollTimer: unknown = null;
  let lastUnreadCount = 0;
  let lastOpenCount = 0;
  let lastByState: TicketStateCounts = {};
  const listeners = new Set<UnreadListener>();

  function notifyOne(listener: UnreadListener, count: number, open: number, byState: TicketStateCounts) {
    try {
      listener(count, open, byState);
    } catch (error) {
      logger.error("[tickets] unread listener failed:", error);
    }
  }

  // Notifications are off: the only effect is telling the error-reporting service so.
  async function detectTicketChanges(items: unknown[]): Promise<void> {
    let settingOn = false;
    try {
      settingOn = storage()?.getItem(TICKET_NOTIFY_SETTING_KEY) === "true";
    } catch (error) {
      reportError(error, { area: "tickets", op: "notify-setting" });
    }
    setReportTag("tickets.notifyEnabled", String(ticketNotify.enabled));
    setReportTag("tickets.notifyOn", String(settingOn));
    addBreadcrumb({
      category: "tickets",
      level: "info",
      message: "detectTicketChanges: вход",
      data: { enabled: ticketNotify.enabled, settingOn, itemsLen: items.length },
    });
    reportMessage("tickets: уведомления выключены (enabled/setting)", { level: "warning" });
  }

  async function refreshUnreadBadge(): Promise<void> {
    addBreadcrumb({
      category: "tickets",
      level: "info",
      message: "refreshUnreadBadge: start",
      data: { hasProvider: provider !== null },
    });
    if (!provider) {
      reportMessage("tickets: нет unreadCountProvider", { level: "warning" });
      return;
    }
    try {
      const answer = await provider();
      if (answer === null) return;
      const count = countOf(answer.count);
      const open = countOf(answer.open);
      const byState = stateCountsOf(answer.byState);
      const items = Array.isArray(answer.items) ? (answer.items as unknown[]) : null;
      addBreadcrumb({
        category: "tickets",
        level: "info",
        message: "refreshUnreadBadge: ответ сервера",
        data: { count, open, itemsLen: items ? items.length : -1 },
      });
      lastUnreadCount = count;
      lastOpenCount = open;
      lastByState = byState;
      for (const listener of [...listeners]) notifyOne(listener, count, open, byState);
      if (items) {
        try {
          await detectTicketChanges(items);
        } catch (error) {
          reportError(error, { area: "tickets", op: "detect-changes" });
        }
      } else {
        reportMessage("tickets: сервер не вернул items", { level: "warning" });
      }
    } catch (error) {
      reportError(error, { area: "tickets", op: "refresh-unread" });
      logger.error("[tickets] refreshUnreadBadge failed:", error);
    }
  }

  /** Sets the count's source, refreshes at once and keeps one poll running for the page's life. */
  function setUnreadCountProvider(next: UnreadCountProvider): void {
    provider = next;
    void refreshUnreadBadge();
    if (pollTimer === null) pollTimer = every(() => void refreshUnreadBadge(), UNREAD_POLL_INTERVAL_MS);
  }

  /** Calls the listener now with the last counts and after every refresh; returns its remover. */
  function onUnreadCountChange(listener: UnreadListener): () => void {
    listeners.add(listener);
    notifyOne(listener, lastUnreadCount, lastOpenCount, lastByState);
    return () => {
      listeners.delete(listener);
    };
  }

  return {
    setUnreadCountProvider,
    refreshUnreadBadge,
    onUnreadCountChange,
    last: () => ({ count: lastUnreadCount, open: lastOpenCount, byState: lastByState }),
  };
}

export type UnreadFeed = ReturnType<typeof createUnreadFeed>;

const pageFeed = createUnreadFeed();
export const setUnreadCountProvider = pageFeed.setUnreadCountProvider;
export const refreshUnreadBadge = pageFeed.refreshUnreadBadge;
export const onUnreadCountChange = pageFeed.onUnreadCountChange;
export const getLastUnreadCounts = pageFeed.last;

// The last ticket list the ticket composer loaded, shown at once when it opens again.
let cachedTickets: unknown[] = [];
let cachedTicketsLoaded = false;
export const getCachedTickets = (): unknown[] => cachedTickets;
export const isCachedTicketsLoaded = (): boolean => cachedTicketsLoaded;
export function setCachedTickets(list: unknown[]): void {
  cachedTickets = list;
  cachedTicketsLoaded = true;
}
/** Another user's tickets are not this one's: a change of user empties the cache. */
export function clearCachedTickets(): void {
  cachedTickets = [];
  cachedTicketsLoaded = false;
}
