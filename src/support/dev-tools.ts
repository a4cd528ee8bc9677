import { type LoadOnce, loadOnce } from "../shell/load-once.ts";
import type { CaptureTools } from "./capture-tools.ts";
import { DEV_MODE_EVENT, isDevMode } from "./dev-mode.ts";
import type { Composers } from "./feedback-composers.ts";
import { createFeedbackDraft, installDraftHooks } from "./feedback-draft.ts";

// The bug-report tools of one page. The draft and its window hooks are there from the start; the
// panel and the capture tools load when developer mode is (or is switched) on, or with the first
// composer; the composers and the report builder load when one is first opened.

export type DevToolsDeps = { win?: Window; doc?: Document };

export function installDevTools(deps: DevToolsDeps = {}) {
  const win = deps.win ?? window;
  const doc = deps.doc ?? document;
  const draft = createFeedbackDraft({ win, doc });
  installDraftHooks(win, draft);

  const tools: LoadOnce<CaptureTools> = loadOnce(async () =>
    (await import("./capture-tools.ts")).installCaptureTools({
      win,
      doc,
      open: (anchor, source) =>
        void openTicketPicker(anchor, source).catch((error) => console.error("[feedback] open:", error)),
      close: () => composersLoad.loaded()?.composer.close() ?? false,
    }),
  );
  const loadTools = tools.load;
  // The capture tools come first: their recorder publishes the recordings the draft sends.
  const composersLoad: LoadOnce<Composers> = loadOnce(async () => {
    const [, m] = await Promise.all([loadTools(), import("./feedback-composers.ts")]);
    return m.createComposers({ draft, win, doc });
  });
  const composers = composersLoad.load;
  /** Opens the help-desk composer; a failure to build it reaches the caller. */
  async function openTicketPicker(anchor?: unknown, source?: string) {
    return (await composers()).composer.openTicketPicker(anchor, source);
  }

  const loadWhenOn = () => {
    if (!isDevMode()) return;
    win.removeEventListener(DEV_MODE_EVENT, loadWhenOn);
    loadTools().catch((error) => console.error("[dev-tools] load:", error));
  };
  if (isDevMode()) loadWhenOn();
  else win.addEventListener(DEV_MODE_EVENT, loadWhenOn);
  // The native shell's way in, there from the start; the form itself loads on the first call.
  win.__openFeedbackModal = (initialShot?: string) =>
    void composers()
      .then((c) => c.modal.openFeedbackModal(initialShot))
      .catch((error) => console.error("[feedback] modal:", error));
  draft.updateBadge();
  return { draft, openTicketPicker, loadTools };
}

export type DevTools = ReturnType<typeof installDevTools>;
