/*
 * Wires the ticket composer and the feedback modal to one shared draft, window, document, toast
 * and set of ticket getters, so what is attached through one is in the other's draft too. The
 * composer alone also gets the unread counts and the ticket cache.
 */
import type { FeedbackDraft } from "./feedback-draft.ts";
import { createFeedbackModal } from "./feedback-modal.ts";
import { getTicketReplier, getTicketSubmitter, getTicketsListProvider } from "./ticket-client.ts";
import { createTicketComposer } from "./ticket-composer.ts";
import {
  clearCachedTickets,
  getCachedTickets,
  getLastUnreadCounts,
  isCachedTicketsLoaded,
  onUnreadCountChange,
  setCachedTickets,
} from "./unread-tickets.ts";

// Both composers of one page, loaded with the report builder when one is first opened.

type Toast = (message: string, kind?: "error" | "warning" | "info" | "success", durationMs?: number) => void;

export type ComposersDeps = {
  draft: FeedbackDraft;
  win: Window;
  doc: Document;
};

export function createComposers({ draft, win, doc }: ComposersDeps) {
  // The window's toast is looked up at each message, so one installed later is still used; while
  // there is none, the message is dropped.
  const toast: Toast = (message, kind, ms) => (win as { toast?: Toast }).toast?.(message, kind, ms);
  // The getters are handed over uncalled, leaving the moment of the lookup to the composers.
  const tickets = { list: getTicketsListProvider, submit: getTicketSubmitter, reply: getTicketReplier };
  const composer = createTicketComposer({
    draft,
    win,
    doc,
    toast,
    tickets,
    unread: {
      onChange: (listener) => onUnreadCountChange(listener),
      byState: () => getLastUnreadCounts().byState,
    },
    cache: {
      get: getCachedTickets,
      loaded: isCachedTicketsLoaded,
      set: setCachedTickets,
      clear: clearCachedTickets,
    },
  });
  const modal = createFeedbackModal({ draft, win, doc, toast, tickets });
  return { composer, modal };
}

export type Composers = ReturnType<typeof createComposers>;
