/*
 * Produces the composer HTML as strings, finds its controls again by id, and connects them to
 * taps, styles and the on-screen keyboard. Markup and lookup share the same id strings, so an id
 * changed in one must change in the other, and the HTML must be inside the root before the lookup,
 * which reads it once. Each tap binding keeps its state in its own closure, so one control's
 * repeat window does not block another. Style elements carry fixed ids that mark them as already
 * inserted. The keyboard wiring lasts until the caller runs the function it returns.
 */
import { Keyboard } from "../platform/keyboard.ts";
import { __subscribeKb } from "../shell/keyboard.ts";
import { __initSafeArea, SAFE_BOTTOM, SAFE_TOP } from "../shell/safe-area.ts";
import COMPOSER_STYLE_TEXT from "./feedback-composer.css?raw";
import KB_CLOSE_STYLE_TEXT from "./feedback-kb-close.css?raw";

// The kit of both feedback composers: their markup, the element lookup, the tap binder every
// control uses, the keyboard-close button and the stylesheets. Its markup is fixed text: nothing
// from outside goes into it.

export type ComposerVariant = "picker" | "modal";
/**
 * A field is null when the root lacks that element, so callers have to check before use.
 */
export type FeedbackComposerRefs = {
  surface: HTMLElement | null;
  closeBtn: HTMLElement | null;
  clearBtn: HTMLElement | null;
  textarea: HTMLTextAreaElement | null;
  shotsEl: HTMLElement | null;
  shotAddBtn: HTMLElement | null;
  selectBtn: HTMLElement | null;
  selectText: HTMLElement | null;
  /**
   * This field, selectSpinner, titleEl and bottomEl exist only in the picker markup and are null
   * for the modal.
   */
  selectCount: HTMLElement | null;
  selectSpinner: HTMLElement | null;
  sendBtn: HTMLElement | null;
  dropdownEl: HTMLElement | null;
  titleEl: HTMLElement | null;
  bottomEl: HTMLElement | null;
};

export const COMPOSER_STYLE_ID = "__feedback_btn_style";
export const KB_CLOSE_STYLE_ID = "__feedback_kb_close_style";
export const KB_CLOSE_ID = "__feedback_kb_close";
export const STATUS_TOAST_ID = "__feedback_status_toast";
/**
 * The comparison is strict: a tap 649 ms after the last run is dropped, one at 650 ms runs.
 */
export const TAP_REPEAT_MS = 650;
export const FEEDBACK_KEYBOARD_CLOSE_STYLE_TEXT = KB_CLOSE_STYLE_TEXT;

/**
 * The body is inserted as raw markup, so pass only literals. Strokes use currentColor and follow
 * the button's text colour; the icon is hidden from screen readers, so a button that shows only an
 * icon needs its own aria-label.
 */
const svg = (body: string, size = 22) =>
  `<svg viewBox="0 0 24 24" width="${size}" height="${size}" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;
export const ICONS = {
  cross: svg('<path d="M6 6l12 12M18 6L6 18"/>'),
  broom: svg('<path d="M14 4l6 6M12.5 5.5l6 6-3 3-6-6z"/><path d="M9.5 8.5L4 14c2 3 4 5 6 6l5.5-5.5"/>'),
  bin: svg('<path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6"/>'),
  chevron: svg('<path d="M6 9l6 6 6-6"/>', 18),
  plus: svg('<path d="M12 5v14M5 12h14"/>', 26),
  check: svg('<path d="M5 12.5l4.5 4.5L19 7.5"/>', 26),
  pen: svg('<path d="M4 20l4-1 11-11-3-3L5 16l-1 4z"/><path d="M14 6l3 3"/>'),
  pencil: svg('<path d="M4 20l4-1 11-11-3-3L5 16l-1 4z"/>', 12),
  play: '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><path fill="#fff" d="M8 5v14l11-7z"/></svg>',
};

export function feedbackComposerHtml(variant: ComposerVariant): string {
  // Both variants share this strip and its classes; only the ids differ, so one set of style rules
  // covers both.
  const strip = (shotsId: string, addId: string) =>
    `<div class="__feedback_shots_wrap"><div id="${shotsId}" class="__feedback_shots"></div>` +
    `<button type="button" id="${addId}" class="__feedback_shot __feedback_shot_add" aria-label="Добавить вложение">${ICONS.plus}</button></div>`;
  // The modal brings its own outer element, while the picker is a run of siblings. That is why the
  // lookup reports the root itself as the picker's surface.
  if (variant === "modal") {
    return (
      `<div id="__feedback_modal"><div class="__feedback_header">` +
      `<button type="button" id="__feedback_back" class="__feedback_iconbtn" aria-label="Закрыть">${ICONS.cross}</button>` +
      `<button type="button" id="__feedback_title_btn" class="__feedback_title_btn" aria-label="Выбрать обращение">` +
      `<span id="__feedback_title_text">Новое обращение</span><span id="__feedback_title_chevron">${ICONS.chevron}</span></button>` +
      `<button type="button" id="__feedback_clear" class="__feedback_iconbtn __feedback_iconbtn_danger" aria-label="Очистить">${ICONS.bin}</button>` +
      `</div><div id="__feedback_dropdown" class="__feedback_dd_list" role="listbox"></div>` +
      `<div class="__feedback_body"><textarea id="__feedback_text" rows="8" placeholder="Что произошло?"></textarea>` +
      `${strip("__feedback_shots", "__feedback_shot_add")}<div id="__feedback_status" class="__feedback_status"></div></div>` +
      `<div class="__feedback_actions"><button type="button" id="__feedback_send" class="__feedback_send">Отправить</button></div></div>`
    );
  }
  return (
    `<div class="__feedback_picker_header">` +
    `<button type="button" id="__feedback_picker_close" class="__feedback_picker_iconbtn" aria-label="Закрыть">${ICONS.cross}</button>` +
    `<div class="__feedback_picker_header_spacer"></div><div id="__feedback_picker_title" class="__feedback_picker_title">Новое сообщение</div>` +
    `<div class="__feedback_picker_header_spacer"></div>` +
    `<button type="button" id="__feedback_picker_clear" class="__feedback_picker_iconbtn __feedback_picker_iconbtn_clear" aria-label="Очистить">${ICONS.broom}</button>` +
    `</div><textarea id="__feedback_picker_text" rows="8" placeholder="Сообщение"></textarea>` +
    `<div class="__feedback_picker_bottom">${strip("__feedback_picker_shots", "__feedback_picker_shot_add")}` +
    `<div class="__feedback_picker_actions">` +
    `<button type="button" id="__feedback_picker_select" class="__feedback_picker_select" aria-label="Выбрать обращение">` +
    `<span id="__feedback_picker_select_text">Новое обращение</span>` +
    `<span id="__feedback_picker_select_spinner" class="__feedback_select_spinner" hidden></span>` +
    `<span id="__feedback_picker_select_count" class="__feedback_select_count" hidden></span>` +
    `<span>${ICONS.chevron}</span></button>` +
    `<button type="button" id="__feedback_picker_send" class="__feedback_picker_send" aria-label="Отправить">${ICONS.check}</button>` +
    `<div id="__feedback_picker_dropdown" class="__feedback_dd_list" role="listbox"></div></div></div>`
  );
}

export function getFeedbackComposerRefs(root: HTMLElement, variant: ComposerVariant): FeedbackComposerRefs {
  // Searches below the root only, so an element with the same id elsewhere in the document is not
  // picked up.
  const find = (id: string) => root.querySelector<HTMLElement>(`[id="${id}"]`);
  const modal = variant === "modal";
  const textarea = find(modal ? "__feedback_text" : "__feedback_picker_text") as HTMLTextAreaElement | null;
  // Sets the row count on the element itself, whatever its markup says.
  if (textarea) textarea.rows = 8;
  return {
    surface: modal ? find("__feedback_modal") : root,
    closeBtn: find(modal ? "__feedback_back" : "__feedback_picker_close"),
    clearBtn: find(modal ? "__feedback_clear" : "__feedback_picker_clear"),
    textarea,
    shotsEl: find(modal ? "__feedback_shots" : "__feedback_picker_shots"),
    shotAddBtn: find(modal ? "__feedback_shot_add" : "__feedback_picker_shot_add"),
    selectBtn: find(modal ? "__feedback_title_btn" : "__feedback_picker_select"),
    selectText: find(modal ? "__feedback_title_text" : "__feedback_picker_select_text"),
    selectCount: find("__feedback_picker_select_count"),
    selectSpinner: find("__feedback_picker_select_spinner"),
    sendBtn: find(modal ? "__feedback_send" : "__feedback_picker_send"),
    dropdownEl: find(modal ? "__feedback_dropdown" : "__feedback_picker_dropdown"),
    titleEl: find("__feedback_picker_title"),
    bottomEl: root.querySelector<HTMLElement>(".__feedback_picker_bottom"),
  };
}

/**
 * One run per tap, at the release: the touch end and click of the same tap, and any tap within
 * 650 ms, are swallowed. A press must start and end on this element without moving away, and the
 * browser must not have cancelled it (it does so when the finger goes on to scroll the list or
 * the strip that holds the control), so a swipe that starts on a tile is no tap. What a press
 * turned out to be concerns only its own touch end and click: a keyboard activation afterwards
 * (a click with no pointer behind it) runs.
 */
export function bindFeedbackTap(
  element: HTMLElement | null | undefined,
  handler: (event: Event) => void,
): void {
  // Accepting null lets callers pass looked-up references without a check.
  if (!element) return;
  // Turns off the browser's double-tap zoom on the control but keeps panning and pinch zoom.
  element.style.touchAction = "manipulation";
  let last = 0;
  // Holds the start point only between pointerdown and its release or cancellation.
  let press: { x: number; y: number } | null = null;
  // The outcome of the current press, until its click: null while none is decided.
  let outcome: "tap" | "none" | null = null;
  // Measured on each axis separately: a shift of 10 px is still a tap, 11 px is not.
  const MOVE_TOLERANCE = 10;
  const run = (event: Event) => {
    // A dropped tap does not extend the window, because the time is stored only after this check.
    // After a run, a tap 400 ms later is dropped and one 700 ms later runs, both counted from that
    // run.
    if (Date.now() - last < TAP_REPEAT_MS) return;
    // Stored before the handler is called, so the window holds even if the handler throws.
    last = Date.now();
    handler(event);
  };
  element.addEventListener("pointerdown", (event) => {
    event.stopPropagation();
    press = { x: event.clientX, y: event.clientY };
    // Clears what an earlier press left behind when no click followed it.
    outcome = null;
  });
  element.addEventListener("pointercancel", () => {
    press = null;
    // Kept as "none" so that a late pointer click of this press is not run.
    outcome = "none";
  });
  // Passive, since it only stops propagation: the browser can begin scrolling without waiting for
  // it.
  element.addEventListener("touchstart", (event) => event.stopPropagation(), { passive: true });
  const swallow = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
  };
  element.addEventListener("pointerup", (event) => {
    swallow(event);
    const start = press;
    press = null;
    // A touch pointer is captured by the element it started on, so its target stays this element
    // even if the finger lifts elsewhere. The distance check below catches that case.
    const onElement = event.target instanceof Node && element.contains(event.target);
    // A release with no recorded press counts as moved, which covers a press that began on another
    // element.
    const moved =
      !start ||
      Math.abs(event.clientX - start.x) > MOVE_TOLERANCE ||
      Math.abs(event.clientY - start.y) > MOVE_TOLERANCE;
    // Decided before the repeat check, so a tap dropped by the window stays "tap" and its click
    // does not run the handler either.
    outcome = onElement && !moved ? "tap" : "none";
    if (outcome === "tap") run(event);
  });
  element.addEventListener(
    "touchend",
    (event) => {
      // Cancelling a touch end normally keeps the browser from sending the click. It needs the
      // non-passive option below, as a passive listener cannot cancel.
      swallow(event);
      // A touch end is always the end of a press: decided by its pointer events, if any came.
      if (outcome === null && !press) run(event);
    },
    { passive: false },
  );
  element.addEventListener("click", (event) => {
    swallow(event);
    // Detail is 0 for Enter, Space and a click() call from script, and at least 1 for a pointer
    // click.
    const fromKeyboard = !event.detail;
    const decided = outcome;
    // Used up by this click. After a 40 px swipe the outcome is "none": its click, with detail 1,
    // runs nothing, and the next click starts undecided.
    outcome = null;
    // A keyboard click ignores the outcome, so a leftover "none" cannot block it. It still goes
    // through the repeat window.
    if (fromKeyboard || decided === null) run(event);
  });
}

export function applyFeedbackSurfaceContract(root: HTMLElement): void {
  root.setAttribute("data-keep-focus", "true");
}

export function removeFeedbackStatusToast(doc: Document = document): void {
  doc.getElementById(STATUS_TOAST_ID)?.remove();
}

/**
 * Matches the exact text only: a var() written with a fallback value or extra spaces stays as it
 * is.
 */
export const composerStyleText = () =>
  COMPOSER_STYLE_TEXT.replaceAll("var(--safe-top)", SAFE_TOP).replaceAll("var(--safe-bottom)", SAFE_BOTTOM);

export function ensureStyle(doc: Document = document): void {
  // Called before the early return, so it runs even when the style element is already there.
  __initSafeArea();
  if (doc.getElementById(COMPOSER_STYLE_ID)) return;
  const style = doc.createElement("style");
  style.id = COMPOSER_STYLE_ID;
  style.textContent = composerStyleText();
  doc.head.appendChild(style);
}

export function ensureFeedbackKeyboardCloseStyle(doc: Document = document): void {
  let style = doc.getElementById(KB_CLOSE_STYLE_ID);
  if (!style) {
    style = doc.createElement("style");
    style.id = KB_CLOSE_STYLE_ID;
    doc.head.appendChild(style);
  }
  // Unlike ensureStyle, this also refreshes an element that holds different text, and it skips the
  // write when nothing changed.
  if (style.textContent !== FEEDBACK_KEYBOARD_CLOSE_STYLE_TEXT)
    style.textContent = FEEDBACK_KEYBOARD_CLOSE_STYLE_TEXT;
}

/**
 * The keyboard wiring of one open composer: the target tightens while the keyboard is open and
 * the keyboard-close button floats above it. The returned function ends it and removes the button.
 */
export function wireComposerKeyboard(target: HTMLElement | null, doc: Document = document): () => void {
  // Created at the first keyboard opening and reused for later ones, so its click listener is
  // added once.
  let button: HTMLButtonElement | null = null;
  function ensureKbBtn(lift: number): void {
    ensureFeedbackKeyboardCloseStyle(doc);
    if (!button) {
      button = doc.createElement("button");
      button.type = "button";
      button.id = KB_CLOSE_ID;
      button.setAttribute("aria-label", "Закрыть клавиатуру");
      button.innerHTML = ICONS.chevron;
      button.addEventListener("click", (event) => {
        event.preventDefault();
        event.stopPropagation();
        // An error from blur is logged here so that the keyboard is still asked to hide.
        try {
          (doc.activeElement as HTMLElement | null)?.blur?.();
        } catch (error) {
          console.error("[feedback] blur:", error);
        }
        // The rejection is caught because nothing awaits this promise.
        Keyboard.hide().catch((error: unknown) => console.error("[feedback] keyboard hide:", error));
      });
      doc.body.appendChild(button);
    }
    // Keeps the button 8 px above the keyboard and at least 8 px from the bottom: a lift of 300
    // gives 308 px, a lift of 0 or below gives 8 px.
    button.style.bottom = `${Math.max(8, lift + 8)}px`;
    // Undoes the "none" set when the keyboard closed.
    button.style.display = "flex";
  }
  const stop = __subscribeKb((lift, _height, open) => {
    if (open) {
      target?.classList.add("__feedback_keyboard_open");
      ensureKbBtn(lift);
    } else {
      target?.classList.remove("__feedback_keyboard_open");
      // Hidden, not removed, so the next opening can show the same button.
      if (button) button.style.display = "none";
    }
  });
  return () => {
    // The subscription ends first: with the button gone, a later keyboard opening would otherwise
    // build a new one that nobody removes.
    stop();
    button?.remove();
    button = null;
  };
}
