import { messageOf } from "../shell/error-details.ts";
import { reportError, reportMessage, setReportTag } from "../shell/error-reporting.ts";
import { createAttachmentStrip } from "./feedback-attachments.ts";
import type { DraftSnapshot, FeedbackDraft } from "./feedback-draft.ts";
import {
  applyFeedbackSurfaceContract,
  bindFeedbackTap,
  ensureStyle,
  feedbackComposerHtml,
  getFeedbackComposerRefs,
  removeFeedbackStatusToast,
  wireComposerKeyboard,
} from "./feedback-kit.ts";
import { buildFeedbackPayload, buildFeedbackTicketTitle, type FeedbackPayload } from "./feedback-report.ts";
import type { PendingSession } from "./session-recorder.ts";
import type { Ticket, TicketReplier, TicketSubmitter, TicketsListProvider } from "./ticket-client.ts";
import { INACTIVE_TICKET_STATES, type TicketStateCounts } from "./unread-tickets.ts";

// The full-screen composer that writes to the help-desk: a message with the draft's attachments,
// as a new ticket or a reply to one of the user's tickets. It closes at the send; the report goes
// out in the background, and the draft gives up only what the help-desk has accepted.

export const PICKER_ID = "__feedback_picker";
export const NEW_TICKET_TEXT = "Новое обращение";
export const SEND_FAILED_TEXT = "Не удалось отправить: ";
export const COMPOSER_OPEN_CLASS = "__feedback_composer_open";

type Toast = (message: string, kind?: "error" | "warning" | "info" | "success", durationMs?: number) => void;

export type TicketComposerDeps = {
  draft: FeedbackDraft;
  toast: Toast;
  tickets: {
    list: () => TicketsListProvider | null;
    submit: () => TicketSubmitter | null;
    reply: () => TicketReplier | null;
  };
  unread: {
    onChange(listener: () => void): () => void;
    byState(): TicketStateCounts;
  };
  cache: { get(): unknown[]; loaded(): boolean; set(list: unknown[]): void; clear(): void };
  build?: typeof buildFeedbackPayload;
  win?: Window;
  doc?: Document;
  now?: () => Date;
};

const ticketLabel = (ticket: Ticket) => `#${ticket.number ?? ""} · ${ticket.title ?? ""}`;

function shortStamp(date: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}, ${two(date.getHours())}:${two(date.getMinutes())}`;
}

function firstWords(text: string, count: number): string {
  return text.trim().split(/\s+/).filter(Boolean).slice(0, count).join(" ");
}

/** Sends a report as a reply to `target`, or as a new ticket titled `title`. */
export async function sendFeedbackTicket(
  tickets: TicketComposerDeps["tickets"],
  target: Ticket | null,
  payload: FeedbackPayload,
  title: string,
  source: string,
): Promise<Ticket> {
  const email = payload.userInfo?.email || undefined;
  const name = payload.userInfo?.name || payload.userInfo?.username || undefined;
  const who = { ...(email ? { email } : {}), ...(name ? { name } : {}) };
  if (target) {
    const reply = tickets.reply();
    if (!reply) throw new Error("ticketReplier not set");
    return reply({ ticketId: target.id, body: payload.body, attachments: payload.attachments, ...who });
  }
  const submit = tickets.submit();
  if (!submit) throw new Error("ticketSubmitter not set");
  return submit({
    title,
    body: payload.body,
    attachments: payload.attachments,
    ...who,
    app_meta: payload.appMeta,
    source,
  });
}

/** Tags the error reports with the ticket a report went into; a failure here never fails the send. */
export function tagSentTicket(payload: FeedbackPayload, answer: Ticket | undefined): void {
  try {
    if (answer?.id !== undefined) setReportTag("ticket_id", String(answer.id));
    if (answer?.number !== undefined) setReportTag("ticket_number", String(answer.number));
    reportMessage(`[feedback-sent] ${payload.reportId} ticket=${answer?.number ?? answer?.id ?? "?"}`, {
      level: "info",
    });
  } catch (error) {
    console.error("[feedback] report:", error);
  }
}

export function createTicketComposer(deps: TicketComposerDeps) {
  const win = deps.win ?? window;
  const doc = deps.doc ?? document;
  const { draft, toast } = deps;
  const build = deps.build ?? buildFeedbackPayload;
  const now = deps.now ?? (() => new Date());
  let current: { close(): void } | null = null;
  /** The text and the reply target of a send that failed, offered again at the next opening. */
  let unsent: { text: string; target: Ticket | null } | null = null;
  let cacheUser: unknown;

  function userId(): unknown {
    return (win as { __currentUser?: { id?: unknown } }).__currentUser?.id;
  }

  function openTicketPicker(_anchor?: unknown, source = "podderzhka"): void {
    // A second opening dismantles the first: its listeners and subscriptions, not only its element.
    current?.close();
    ensureStyle(doc);
    doc.getElementById(PICKER_ID)?.remove();
    removeFeedbackStatusToast(doc);
    if (userId() !== cacheUser) {
      deps.cache.clear();
      cacheUser = userId();
    }

    const root = doc.createElement("div");
    root.id = PICKER_ID;
    applyFeedbackSurfaceContract(root);
    root.innerHTML = feedbackComposerHtml("picker");
    doc.body.appendChild(root);
    const input = doc.createElement("input");
    input.type = "file";
    input.accept = "image/*,video/*";
    input.multiple = true;
    input.hidden = true;
    doc.body.appendChild(input);
    doc.body.classList.add(COMPOSER_OPEN_CLASS);
    const refs = getFeedbackComposerRefs(root, "picker");
    const strip = createAttachmentStrip({ draft, toast, doc, overPicker: true });
    const removers: (() => void)[] = [];

    let selected: Ticket | null = null;
    let list: Ticket[] = deps.cache.loaded() ? (deps.cache.get() as Ticket[]) : [];
    let open = false;
    let closed = false;

    function close(): void {
      if (closed) return;
      closed = true;
      for (const remove of removers.splice(0)) remove();
      try {
        (doc.activeElement as HTMLElement | null)?.blur?.();
      } catch (error) {
        console.error("[feedback] blur:", error);
      }
      root.remove();
      input.remove();
      doc.body.classList.remove(COMPOSER_OPEN_CLASS);
      if (win.__feedbackAddShot === addShot) delete win.__feedbackAddShot;
      if (win.__feedbackRenderVideos === rerender) delete win.__feedbackRenderVideos;
      removeFeedbackStatusToast(doc);
      if (current === handle) current = null;
    }
    const handle = { close };
    current = handle;

    const rerender = () => strip.renderFeedbackAttachments(refs.shotsEl, rerender);
    const addShot = (b64: string) => {
      if (!b64) return;
      draft.addPendingShot(b64);
      rerender();
    };

    bindFeedbackTap(refs.closeBtn, close);
    // Keys pressed from now on: the key that opened the composer is older than it. (A listener
    // added a turn later missed an Escape that came before that turn, on a busy page.)
    const openedAt = performance.now();
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.timeStamp < openedAt) return;
      // Taken: a panel beneath the composer stays open.
      event.preventDefault();
      close();
    };
    doc.addEventListener("keydown", onKey);
    removers.push(() => doc.removeEventListener("keydown", onKey));
    removers.push(wireComposerKeyboard(refs.bottomEl, doc));
    rerender();
    bindFeedbackTap(refs.clearBtn, () => {
      if (refs.textarea) refs.textarea.value = "";
      unsent = null;
      draft.clearFeedbackDraftNow(rerender);
      close();
    });
    win.__feedbackAddShot = addShot;
    win.__feedbackRenderVideos = rerender;
    bindFeedbackTap(refs.shotAddBtn, () => input.click());
    input.addEventListener("change", () => {
      const files = input.files ? Array.from(input.files) : [];
      void draft.addPendingAttachmentFiles(files, rerender).finally(() => {
        input.value = "";
      });
    });

    const updateSelectCount = () => {
      if (!refs.selectCount) return;
      const byState = deps.unread.byState();
      let sum = 0;
      for (const [state, value] of Object.entries(byState)) {
        if (INACTIVE_TICKET_STATES.has(state)) continue;
        const n = Number(value);
        if (Number.isFinite(n)) sum += n;
      }
      refs.selectCount.hidden = sum <= 0;
      refs.selectCount.textContent = sum > 0 ? String(sum) : "";
    };
    removers.push(deps.unread.onChange(updateSelectCount));

    function showSelection(): void {
      if (refs.selectText) refs.selectText.textContent = selected ? ticketLabel(selected) : NEW_TICKET_TEXT;
    }

    function renderDropdown(): void {
      const el = refs.dropdownEl;
      if (!el) return;
      el.replaceChildren();
      const sorted = list
        .map((ticket, index) => ({ ticket, index, at: Date.parse(String(ticket.updated_at ?? "")) || 0 }))
        .sort((a, b) => a.at - b.at || a.index - b.index);
      for (const { ticket } of sorted) {
        const item = doc.createElement("div");
        item.className = "__feedback_dd_item";
        item.setAttribute("role", "option");
        if (selected && ticket.id === selected.id) item.classList.add("__feedback_dd_active");
        const title = doc.createElement("span");
        title.className = "__feedback_dd_title";
        title.textContent = ticketLabel(ticket);
        item.appendChild(title);
        if (ticket.unread === true) {
          const dot = doc.createElement("span");
          dot.className = "__feedback_dd_dot";
          item.appendChild(dot);
        }
        bindFeedbackTap(item, () => {
          selected = ticket;
          showSelection();
          toggleDropdown(false);
        });
        el.appendChild(item);
      }
      const fresh = doc.createElement("div");
      fresh.className = "__feedback_dd_item __feedback_dd_new";
      fresh.setAttribute("role", "option");
      const freshTitle = doc.createElement("span");
      freshTitle.className = "__feedback_dd_title";
      freshTitle.textContent = NEW_TICKET_TEXT;
      fresh.appendChild(freshTitle);
      bindFeedbackTap(fresh, () => {
        selected = null;
        showSelection();
        toggleDropdown(false);
      });
      el.appendChild(fresh);
      el.scrollTop = el.scrollHeight;
    }

    async function loadTickets(): Promise<void> {
      const provider = deps.tickets.list();
      if (!provider) return;
      if (refs.selectSpinner) refs.selectSpinner.hidden = false;
      try {
        const answer = await provider();
        if (closed) return;
        list = Array.isArray(answer) ? (answer as Ticket[]) : [];
        deps.cache.set(list);
        if (open) renderDropdown();
      } catch (error) {
        reportError(error, { area: "feedback", op: "load-tickets" });
      } finally {
        if (refs.selectSpinner && !closed) refs.selectSpinner.hidden = true;
      }
    }

    function toggleDropdown(value?: boolean): void {
      open = value ?? !open;
      root.classList.toggle("__feedback_picker_dd_open", open);
      if (open) {
        renderDropdown();
        void loadTickets();
      }
    }
    bindFeedbackTap(refs.selectBtn, () => toggleDropdown());
    const onDocClick = (event: MouseEvent) => {
      if (!open) return;
      const target = event.target as Node | null;
      if (target && (refs.selectBtn?.contains(target) || refs.dropdownEl?.contains(target))) return;
      toggleDropdown(false);
    };
    doc.addEventListener("click", onDocClick);
    removers.push(() => doc.removeEventListener("click", onDocClick));

    if (unsent) {
      if (refs.textarea) refs.textarea.value = unsent.text;
      selected = unsent.target;
    }
    const focusTimer = setTimeout(() => {
      try {
        refs.textarea?.focus();
      } catch (error) {
        console.error("[feedback] focus:", error);
      }
    }, 50);
    removers.push(() => clearTimeout(focusTimer));
    showSelection();
    void loadTickets();

    bindFeedbackTap(refs.sendBtn, () => {
      const text = (refs.textarea?.value ?? "").trim();
      const ready = draft.sendable();
      if (!text && !ready.shots.length && !ready.videos.length && !ready.sessions.length) return;
      // Marked in flight: a composer opened during the send neither shows nor sends it again.
      const snapshot = draft.takeForSend<PendingSession>();
      const target = selected;
      unsent = null;
      close();
      void deliver(text, snapshot, target, source);
    });
  }

  async function deliver(
    text: string,
    snapshot: DraftSnapshot<PendingSession>,
    target: Ticket | null,
    source: string,
  ): Promise<void> {
    try {
      const payload: FeedbackPayload = await build(text, snapshot.shots, snapshot.videos, snapshot.sessions, {
        readVideo: draft.readVideo,
        win,
      });
      const title = target
        ? ""
        : buildFeedbackTicketTitle(payload.descBody, `Обращение ${shortStamp(now())}`, payload.auto);
      const answer = await sendFeedbackTicket(deps.tickets, target, payload, title, source);
      // Accepted: only now does the draft give up what the report carried; what came meanwhile,
      // and what could not be read this time, stays.
      draft.removeSent(payload.included);
      draft.dropLostVideos(payload.missingVideos);
      tagSentTicket(payload, answer);
      const shownTitle = firstWords(String(answer?.title || title || target?.title || ""), 10);
      const titlePart = shownTitle ? ` «${shownTitle}»` : "";
      const verb = target ? "дополнена" : "создана";
      toast(
        `Задача #${answer?.number ?? answer?.id ?? "?"}${titlePart} ${verb}. Спасибо! Мы ответим в ближайшее время.`,
        "success",
      );
    } catch (error) {
      unsent ??= { text, target };
      console.error("[feedback] send failed:", error);
      reportError(error, { area: "feedback", op: "send" });
      toast(`${SEND_FAILED_TEXT}${messageOf(error)}`, "error");
    } finally {
      draft.release(snapshot);
    }
  }

  /** Closes the open composer; false when none was open. */
  function close(): boolean {
    if (!current && !doc.getElementById(PICKER_ID)) return false;
    current?.close();
    doc.getElementById(PICKER_ID)?.remove();
    return true;
  }

  return { openTicketPicker, close };
}

export type TicketComposer = ReturnType<typeof createTicketComposer>;
