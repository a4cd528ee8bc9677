/*
 * Adds one button to the developer panel and turns its clicks into the injected open and close
 * calls. Installing tries once the body exists and again at each dev-mode event, because the panel
 * can be absent at the first try.
 */
import { DEV_MODE_EVENT } from "./dev-mode.ts";
import { ensureStyle, ICONS } from "./feedback-kit.ts";

// The developer panel's feedback button: opens the ticket composer, or closes the open one. The
// composer itself is loaded when it is first opened.

export const FEEDBACK_BUTTON_ID = "__feedback_btn";

export type FeedbackButtonDeps = {
  win?: Window;
  doc?: Document;
  open(anchor: HTMLElement, source: string): void;
  /** Closes an open composer; false when none was open. */
  close(): boolean;
};

export function createFeedbackButton(deps: FeedbackButtonDeps) {
  const win = deps.win ?? window;
  const doc = deps.doc ?? document;

  function ensureButton(): void {
    ensureStyle(doc);
    const panel = doc.getElementById("__dev_panel");
    // Repeated calls are harmless: without a panel, or with the button already in the document,
    // nothing is added.
    if (!panel || doc.getElementById(FEEDBACK_BUTTON_ID)) return;
    const button = doc.createElement("button");
    button.type = "button";
    button.id = FEEDBACK_BUTTON_ID;
    button.className = "sentry-block";
    button.setAttribute("data-sentry-block", "");
    button.setAttribute("aria-label", "Feedback");
    button.title = "Feedback";
    const check = ICONS.check.replace(/width="26" height="26"/, 'width="9" height="9"');
    button.innerHTML = `${ICONS.pen}<span class="__feedback_compose_check">${check}</span>`;
    button.addEventListener("click", (event) => {
      event.stopPropagation();
      // close() tells whether a composer was open, so a click closes that one, or on false opens
      // one anchored here.
      if (!deps.close()) deps.open(button, "razrabotka");
    });
    panel.appendChild(button);
    win.__updateDevBadges?.();
  }

  function install(): () => void {
    const start = () => ensureButton();
    if (doc.body) start();
    else doc.addEventListener("DOMContentLoaded", start, { once: true });
    win.addEventListener(DEV_MODE_EVENT, ensureButton);
    // Stops the event listener; a button already drawn stays in the panel.
    return () => win.removeEventListener(DEV_MODE_EVENT, ensureButton);
  }

  return { ensureButton, install };
}
