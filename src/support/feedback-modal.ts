/*
 * Builds the blocking report form over the page and drives one send from it. The shared draft owns
 * the attachments, while the typed text, the chosen ticket and the loaded ticket list live in the
 * closure of one opened form and go with it. A tap on send takes a snapshot of the draft, builds a
 * payload from it, passes that to the ticket client and then removes from the draft what the
 * payload reports as included. While open, the form publishes hooks on the window through which
 * other code can add a screenshot or ask for a redraw.
 */
import { messageOf } from "../shell/error-details.ts";
import { reportError } from "../shell/error-reporting.ts";
import { DEV_MODE_EVENT, DEV_MODE_STORAGE_KEY, TEMP_DEV_MODE_KEY } from "./dev-mode.ts";
import { createAttachmentStrip } from "./feedback-attachments.ts";
import { ATTACH_FAILED_TEXT, type FeedbackDraft } from "./feedback-draft.ts";
import {
  applyFeedbackSurfaceContract,
  bindFeedbackTap,
  ensureStyle,
  feedbackComposerHtml,
  getFeedbackComposerRefs,
  ICONS,
  removeFeedbackStatusToast,
  STATUS_TOAST_ID,
  wireComposerKeyboard,
} from "./feedback-kit.ts";
import { buildFeedbackPayload, buildFeedbackTicketTitle } from "./feedback-report.ts";
import type { PendingSession } from "./session-recorder.ts";
import type { Ticket, TicketReplier, TicketSubmitter, TicketsListProvider } from "./ticket-client.ts";
import { NEW_TICKET_TEXT, SEND_FAILED_TEXT, sendFeedbackTicket, tagSentTicket } from "./ticket-composer.ts";

// The blocking feedback form the native shell opens through `__openFeedbackModal`: its send keeps
// the form under a mask until the help-desk answers, and a success ends a developer mode that was
// switched on for this one report.

export const MODAL_BACKDROP_ID = "__feedback_modal_backdrop";
/**
 * Milliseconds between the success message and the closing of the form, so that the ticket number
 * can be read.
 */
export const CLOSE_AFTER_SUCCESS_MS = 1100;
export const LOADING_TEXT = "Загрузка обращений…";

type Toast = (message: string, kind?: "error" | "warning" | "info" | "success", durationMs?: number) => void;

declare global {
  interface Window {
    /**
     * Declares the type alone; the function itself comes back from createFeedbackModal and is not
     * assigned to the window here.
     */
    __openFeedbackModal?: (initialShot?: string) => void;
  }
}

export type FeedbackModalDeps = {
  draft: FeedbackDraft;
  toast: Toast;
  /**
   * Functions rather than ready clients: the list provider is looked up each time the dropdown
   * opens, and null means there is none at that moment, so the dropdown then shows just what it
   * has.
   */
  tickets: {
    list: () => TicketsListProvider | null;
    submit: () => TicketSubmitter | null;
    reply: () => TicketReplier | null;
  };
  /**
   * These three replace the real builder, window and document; when left out, the globals are read
   * as the modal is created.
   */
  build?: typeof buildFeedbackPayload;
  win?: Window;
  doc?: Document;
};

/**
 * Number 12 titled "Login" becomes "#12 · Login"; a missing number or title leaves its place empty
 * instead of printing "undefined".
 */
const ticketLabel = (ticket: Ticket) => `#${ticket.number ?? ""} · ${ticket.title ?? ""}`;

export function createFeedbackModal(deps: FeedbackModalDeps) {
  const win = deps.win ?? window;
  const doc = deps.doc ?? document;
  const { draft, toast } = deps;
  const build = deps.build ?? buildFeedbackPayload;

  // Finds the notice by id and reuses it, so "sending" turns into "sent" in the same element
  // instead of stacking a second one.
  function setStatusToast(text: string): void {
    let notice = doc.getElementById(STATUS_TOAST_ID);
    if (!notice) {
      notice = doc.createElement("div");
      notice.id = STATUS_TOAST_ID;
      doc.body.appendChild(notice);
    }
    notice.textContent = text;
  }

  // The session flag marks developer mode as temporary. Without it the function returns at once,
  // so a mode switched on permanently survives a report. The flag is removed first, and listeners
  // are told only when the stored mode was really on. Storage access can throw, which is logged
  // and does not disturb the closing.
  function endTemporaryDevMode(): void {
    try {
      if (win.sessionStorage.getItem(TEMP_DEV_MODE_KEY) !== "1") return;
      win.sessionStorage.removeItem(TEMP_DEV_MODE_KEY);
      if (win.localStorage.getItem(DEV_MODE_STORAGE_KEY) === "1") {
        win.localStorage.removeItem(DEV_MODE_STORAGE_KEY);
        win.dispatchEvent(new Event(DEV_MODE_EVENT));
      }
    } catch (error) {
      console.error("[feedback-modal] temporary developer mode:", error);
    }
  }

  function openModal(): void {
    ensureStyle(doc);
    // The backdrop's id doubles as the "already open" flag: a second call keeps the existing form
    // with its text and chosen ticket.
    if (doc.getElementById(MODAL_BACKDROP_ID)) return;
    removeFeedbackStatusToast(doc);
    const backdrop = doc.createElement("div");
    backdrop.id = MODAL_BACKDROP_ID;
    applyFeedbackSurfaceContract(backdrop);
    backdrop.innerHTML = feedbackComposerHtml("modal");
    doc.body.appendChild(backdrop);
    const refs = getFeedbackComposerRefs(backdrop, "modal");
    const strip = createAttachmentStrip({ draft, toast, doc });
    const sendBtn = refs.sendBtn as HTMLButtonElement | null;
    // Null stands for a new ticket.
    let selected: Ticket | null = null;
    // Null means not loaded yet, while an empty array means loaded with nothing to show; the check
    // before loading depends on that difference.
    let cache: Ticket[] | null = null;
    let loading = false;
    let open = false;

    const stopKeyboard = wireComposerKeyboard(refs.surface, doc);
    // Passes itself to the strip as the callback, so a change made there can redraw the same
    // container.
    const rerender = () => strip.renderFeedbackAttachments(refs.shotsEl, rerender);
    const addShot = (b64: string) => {
      if (!b64) return;
      draft.addPendingShot(b64);
      rerender();
    };

    // Undoes what opening set up outside the backdrop. The two hooks are deleted only while they
    // still point at this form's own functions, so hooks installed by another surface in the
    // meantime stay in place.
    function close(): void {
      stopKeyboard();
      backdrop.remove();
      if (win.__feedbackAddShot === addShot) delete win.__feedbackAddShot;
      if (win.__feedbackRenderVideos === rerender) delete win.__feedbackRenderVideos;
      removeFeedbackStatusToast(doc);
    }

    // Whitespace alone does not count as text, but a single sendable screenshot, video or session
    // is enough without any text.
    const hasSomething = () => {
      const ready = draft.sendable();
      return (
        !!(refs.textarea?.value ?? "").trim() ||
        ready.shots.length > 0 ||
        ready.videos.length > 0 ||
        ready.sessions.length > 0
      );
    };
    const syncSendDisabled = () => {
      if (sendBtn) sendBtn.disabled = !hasSomething();
    };

    // Rebuilds the whole list from the selection, the loading flag and the cache, so any change of
    // these three needs another call. The "new ticket" row comes first and is there even while
    // loading. Ticket titles go in through textContent, so markup in a title shows as plain
    // characters.
    function renderDropdown(): void {
      const el = refs.dropdownEl;
      if (!el) return;
      el.replaceChildren();
      const fresh = doc.createElement("div");
      fresh.className = "__feedback_dd_item __feedback_dd_new";
      if (!selected) fresh.classList.add("__feedback_dd_active");
      const freshTitle = doc.createElement("span");
      freshTitle.className = "__feedback_dd_title";
      freshTitle.textContent = NEW_TICKET_TEXT;
      fresh.insertAdjacentHTML(
        "afterbegin",
        ICONS.plus.replace(/width="26" height="26"/, 'width="16" height="16"'),
      );
      fresh.appendChild(freshTitle);
      bindFeedbackTap(fresh, () => selectTicket(null));
      el.appendChild(fresh);
      if (loading) {
        const line = doc.createElement("div");
        line.className = "__feedback_dd_loading";
        line.textContent = LOADING_TEXT;
        el.appendChild(line);
        return;
      }
      for (const ticket of cache ?? []) {
        const item = doc.createElement("div");
        item.className = "__feedback_dd_item";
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
        bindFeedbackTap(item, () => selectTicket(ticket));
        el.appendChild(item);
      }
    }

    // Closing the dropdown returns before it draws, so the explicit redraw afterwards is what
    // moves the active mark to the new choice.
    function selectTicket(ticket: Ticket | null): void {
      selected = ticket;
      if (refs.selectText) refs.selectText.textContent = ticket ? ticketLabel(ticket) : NEW_TICKET_TEXT;
      toggleDropdown(false);
      renderDropdown();
    }

    // Without an argument the state flips; with one it is set. Opening draws what is known at
    // once, then starts a load only if nothing was loaded, none is running and a provider exists.
    // The flag goes up before the second draw so that the loading line appears.
    function toggleDropdown(value?: boolean): void {
      open = value ?? !open;
      refs.surface?.classList.toggle("__feedback_dropdown_open", open);
      if (!open) return;
      renderDropdown();
      const provider = deps.tickets.list();
      if (cache !== null || loading || !provider) return;
      loading = true;
      renderDropdown();
      provider("razrabotka")
        .then(
          (answer) => {
            cache = Array.isArray(answer) ? (answer as Ticket[]) : [];
          },
          (error) => {
            // A failed load is stored as an empty list, so this form does not ask again; a newly
            // opened form starts with an empty cache variable and does.
            cache = [];
            console.error("[feedback-modal] tickets:", error);
            reportError(error, { area: "feedback-modal", op: "load-tickets" });
          },
        )
        .finally(() => {
          loading = false;
          renderDropdown();
        });
    }

    bindFeedbackTap(refs.closeBtn, close);
    bindFeedbackTap(refs.clearBtn, () => {
      if (refs.textarea) refs.textarea.value = "";
      draft.clearFeedbackDraftNow(rerender);
      close();
    });
    bindFeedbackTap(refs.selectBtn, () => toggleDropdown());
    backdrop.addEventListener("click", (event) => {
      const target = event.target as Node | null;
      if (!open || !target) return;
      // The select button is left out because its own tap already toggles the list; closing here
      // as well would work against it.
      if (refs.dropdownEl?.contains(target) || refs.selectBtn?.contains(target)) return;
      toggleDropdown(false);
    });
    // Shows attachments the draft already held before the form was opened.
    rerender();
    win.__feedbackRenderVideos = rerender;
    win.__feedbackAddShot = addShot;
    const input = doc.createElement("input");
    input.type = "file";
    input.accept = "image/*,video/*";
    input.multiple = true;
    input.hidden = true;
    backdrop.appendChild(input);
    bindFeedbackTap(refs.shotAddBtn, () => input.click());
    input.addEventListener("change", () => {
      const files = input.files ? Array.from(input.files) : [];
      void draft.addPendingAttachmentFiles(files, rerender).finally(() => {
        // Browsers fire no change event when the same file is picked twice in a row, so the value
        // is reset once the files are handled, whether that succeeded or failed.
        input.value = "";
      });
    });
    syncSendDisabled();
    refs.textarea?.addEventListener("input", syncSendDisabled);
    win.__feedbackSyncSend = syncSendDisabled;

    bindFeedbackTap(sendBtn, () => {
      const text = (refs.textarea?.value ?? "").trim();
      // Asks the draft again at the moment of the tap instead of relying on the button's last
      // computed state.
      if (!hasSomething()) return;
      if (sendBtn) sendBtn.disabled = true;
      let mask = refs.surface?.querySelector<HTMLElement>(".__feedback_sending_mask") ?? null;
      if (!mask && refs.surface) {
        mask = doc.createElement("div");
        mask.className = "__feedback_sending_mask";
        refs.surface.appendChild(mask);
      }
      setStatusToast("Отправка…");
      void send(text, mask);
    });

    // The snapshot is taken before the first await. A failure at any later step leaves the draft's
    // entries and the typed text in place, since removal comes after the help-desk has answered.
    async function send(text: string, mask: HTMLElement | null): Promise<void> {
      // What is sent is what leaves the draft, once the help-desk has it; until then it is in flight.
      const snapshot = draft.takeForSend<PendingSession>();
      try {
        const payload = await build(text, snapshot.shots, snapshot.videos, snapshot.sessions, {
          readVideo: draft.readVideo,
          win,
        });
        // A reply to a chosen ticket needs no title. For a new one it comes from the final
        // description, so an offline report without words gets the offline message as its title.
        const title = selected ? "" : buildFeedbackTicketTitle(payload.descBody, "Feedback", payload.auto);
        const answer = await sendFeedbackTicket(deps.tickets, selected, payload, title, "razrabotka");
        tagSentTicket(payload, answer);
        // Goes by what the payload really carries, not by the snapshot: an entry that could not be
        // attached stays in the draft. Videos whose bytes are gone are dropped separately, as no
        // later send could deliver them.
        draft.removeSent(payload.included);
        draft.dropLostVideos(payload.missingVideos);
        setStatusToast(`Отправлено · #${answer?.number ?? answer?.id ?? "?"}`);
        setTimeout(() => {
          // Temporary developer mode ends on this path alone, so a failed send leaves it on for
          // another try.
          close();
          endTemporaryDevMode();
        }, CLOSE_AFTER_SUCCESS_MS);
      } catch (error) {
        removeFeedbackStatusToast(doc);
        mask?.remove();
        toast(`${SEND_FAILED_TEXT}${messageOf(error)}`, "error");
        syncSendDisabled();
        console.error("[feedback-modal] send failed:", error);
        reportError(error, { area: "feedback-modal", op: "send" });
      } finally {
        // Runs after success and failure alike, so the snapshot does not stay marked as in flight.
        draft.release(snapshot);
      }
    }
  }

  function openFeedbackModal(initialShot?: string): void {
    try {
      // The screenshot enters the draft first so that the first draw of a new form includes it. If
      // that throws, the user gets a toast and the form still opens.
      if (typeof initialShot === "string" && initialShot) draft.addPendingShot(initialShot);
    } catch (error) {
      toast(`${ATTACH_FAILED_TEXT}${messageOf(error)}`, "error");
    }
    openModal();
  }

  return { openFeedbackModal, openModal };
}
