/*
 * Builds the toolbar's DOM and hands back its elements together with the calls that reorder and
 * scroll the row. Buttons are registered in a map under their stat id; apart from the palette's, a
 * tap that goes ahead first records the use, which refreshes the CSS order and scrolls the row,
 * and then runs the callback from the options. The same reordering follows a stats event on the
 * window. Tap handlers, keyboard bindings and listeners are handed to the caller's disposables, so
 * disposing of those is what detaches the toolbar from the page.
 */
import { html } from "lit-html";
import { addBreadcrumb } from "../shell/error-reporting.ts";
import {
  ArrowTopIcon,
  BellRingIcon,
  CloseIcon,
  type createDisposables,
  EditPencilIcon,
  PlusIcon,
  RedoIcon,
  RepeatAllIcon,
  renderElement,
  t,
  tap,
  UndoIcon,
} from "../ui-kit/index.ts";
import { keyboardControl } from "../ui-kit/layers.ts";
import {
  EVENT_TOOLBAR_STATS_EVENT,
  type EventToolbarButtonId,
  getEventToolbarButtonFlexOrder,
  getEventToolbarButtonStats,
  recordEventToolbarButtonUse,
} from "./toolbar-stats.ts";

// The event form's toolbar along the bottom edge: a sideways-scrolling row of buttons ordered by
// how often the user taps them, and the submit button beside it.

export type EventToolbarOptions = {
  /** Everything the toolbar binds is undone with the form. */
  disposables: Pick<ReturnType<typeof createDisposables>, "add">;
  /** The palette's activator, the row's first button; it counts its use itself. */
  colorsEl: HTMLElement;
  canUndo(): boolean;
  canRedo(): boolean;
  onUndo(): void;
  onRedo(): void;
  /** Given: an edit button that lifts the read-only state. */
  onEdit?: () => void;
  /** Given: the add-field button, opening the picker at it. */
  onAddField?: (buttonEl: HTMLElement) => void;
  /** Given: the repeat button. */
  onRepeat?: () => void;
  onReminder(): void;
  onCancel?: () => void;
  onSubmit(): void;
};

export type EventToolbar = {
  toolbarEl: HTMLDivElement;
  submitEl: HTMLDivElement;
  undoEl: HTMLDivElement;
  redoEl: HTMLDivElement;
  reminderButtonEl: HTMLDivElement;
  reminderBadgeEl: HTMLSpanElement;
  repeatButtonEl: HTMLDivElement | null;
  repeatBadgeEl: HTMLSpanElement;
  /** Counts a use of the button, reorders the row and scrolls it to its end. */
  recordUse(id: EventToolbarButtonId): void;
  applyOrder(): void;
  scrollActionsToEnd(): void;
};

/**
 * The scroll position is written in this many successive animation frames, so a change of the
 * row's width during the first frames after a call is still followed.
 */
const SCROLL_END_FRAMES = 4;

export function createEventToolbar(options: EventToolbarOptions): EventToolbar {
  const { disposables, colorsEl } = options;
  const actionsEl = renderElement<HTMLDivElement>(html`<div class="actions-container"></div>`);
  const buttons = new Map<EventToolbarButtonId, HTMLElement>();
  // Appends in call order, so the DOM keeps a fixed sequence and only the CSS order moves buttons
  // on screen. Tap and keyboard share one handler, which keeps counting and guards the same for
  // both.
  const addButton = (id: EventToolbarButtonId, el: HTMLElement, onTapButton: () => void, label?: string) => {
    el.dataset.statId = id;
    buttons.set(id, el);
    actionsEl.append(el);
    disposables.add(tap(el, onTapButton));
    // The palette is reached through its own activator.
    if (id !== "color") disposables.add(keyboardControl(el, onTapButton, { label }));
  };
  const button = (className: string, icon: unknown, attrs: Record<string, string> = {}) => {
    const el = renderElement<HTMLDivElement>(html`<div class=${className}>${icon}</div>`);
    for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, value);
    return el;
  };
  // The palette counts its use itself, when a colour is picked.
  addButton("color", colorsEl, () => {});
  const undoEl = button("undo-redo-button", UndoIcon(), { "aria-label": "event-undo-btn" });
  addButton("undo", undoEl, () => {
    // The check comes before the count: a tap with nothing to undo neither raises the button's use
    // nor moves the row.
    if (!options.canUndo()) return;
    recordUse("undo");
    options.onUndo();
  });
  const redoEl = button("undo-redo-button", RedoIcon(), { "aria-label": "event-redo-btn" });
  addButton("redo", redoEl, () => {
    if (!options.canRedo()) return;
    recordUse("redo");
    options.onRedo();
  });
  // Held in constants so that the checks below still narrow them inside the tap closures. A button
  // whose callback is absent is not created and gets no entry in the map.
  const { onEdit, onAddField, onRepeat, onCancel } = options;
  if (onEdit) {
    addButton("edit", button("action-button edit-button", EditPencilIcon({ size: 20 })), () => {
      recordUse("edit");
      onEdit();
    });
  }
  if (onAddField) {
    const addFieldEl = button("side-panel-button add-field-button", PlusIcon(), {
      role: "button",
      "aria-label": "event-add-custom-field-btn",
      tabindex: "0",
    });
    addButton("add-field", addFieldEl, () => {
      recordUse("add-field");
      onAddField(addFieldEl);
    });
  }
  const badge = () => renderElement<HTMLSpanElement>(html`<span class="badge"></span>`);
  // Created even without a repeat button. The span then stays detached, and a caller can update
  // the badge without a null check.
  const repeatBadgeEl = badge();
  const repeatButtonEl = onRepeat ? button("side-panel-button", RepeatAllIcon()) : null;
  // Both are tested because the type checker does not infer from a non-null button that the
  // callback exists.
  if (repeatButtonEl && onRepeat) {
    repeatButtonEl.append(repeatBadgeEl);
    addButton(
      "repeat",
      repeatButtonEl,
      () => {
        addBreadcrumb({ category: "event-form", message: "tap repeatButton (side panel)" });
        recordUse("repeat");
        onRepeat();
      },
      t("Повтор"),
    );
  }
  const reminderBadgeEl = badge();
  const reminderButtonEl = button("side-panel-button", BellRingIcon());
  reminderButtonEl.append(reminderBadgeEl);
  addButton(
    "notification",
    reminderButtonEl,
    () => {
      addBreadcrumb({ category: "event-form", message: "tap notificationButton (side panel)" });
      recordUse("notification");
      options.onReminder();
    },
    t("Оповещение"),
  );
  if (onCancel) {
    const cancelEl = button("action-button cancel-button", CloseIcon(), {
      role: "button",
      "aria-label": "event-cancel-btn",
      tabindex: "0",
    });
    addButton("cancel", cancelEl, () => {
      recordUse("cancel");
      onCancel();
    });
  }
  const submitEl = renderElement<HTMLDivElement>(
    html`<div class="submit" role="button" aria-label="event-submit-btn" tabindex="0">${ArrowTopIcon()}</div>`,
  );
  // Submit stays out of the button map, so it is neither counted nor reordered, and it sits
  // outside the scrolling container. The callback is read from the options once, here, whereas the
  // undo and redo callbacks are looked up at each tap.
  disposables.add(tap(submitEl, options.onSubmit));
  disposables.add(keyboardControl(submitEl, options.onSubmit));
  const toolbarEl = renderElement<HTMLDivElement>(html`<div class="side-panel">
    ${actionsEl}
    <div class="fixed-actions-container">${submitEl}</div>
  </div>`);

  // Stats are read once per pass, so the buttons are ranked against the same counts. Creating the
  // toolbar does not call this: until the first call, use or stats event the buttons stand in the
  // order they were appended.
  function applyOrder(): void {
    const stats = getEventToolbarButtonStats();
    for (const [id, el] of buttons) el.style.order = String(getEventToolbarButtonFlexOrder(id, stats));
  }
  function scrollActionsToEnd(): void {
    let frames = SCROLL_END_FRAMES;
    const step = () => {
      // The far end is the content width less the visible width: 500 and 300 give 200. A row that
      // fits gives zero.
      actionsEl.scrollLeft = Math.max(0, actionsEl.scrollWidth - actionsEl.clientWidth);
      // Starting from 4, the counter goes 3, 2, 1, 0, so the step runs four times and then stops
      // asking for frames.
      if (--frames > 0) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }
  // The count must be stored before the order is applied, since applyOrder reads the stats afresh.
  // Scrolling comes last, over the new order.
  function recordUse(id: EventToolbarButtonId): void {
    recordEventToolbarButtonUse(id);
    applyOrder();
    scrollActionsToEnd();
  }
  const onStats = () => applyOrder();
  window.addEventListener(EVENT_TOOLBAR_STATS_EVENT, onStats);
  disposables.add(() => window.removeEventListener(EVENT_TOOLBAR_STATS_EVENT, onStats));
  bindActionsScrollDrag();

  function bindActionsScrollDrag(): void {
    let drag: { id: number; x: number; left: number } | null = null;
    const down = (event: PointerEvent) => {
      // A mouse drags with its primary button only; touch and pen pointers skip the button test.
      if (event.pointerType === "mouse" && event.button !== 0) return;
      drag = { id: event.pointerId, x: event.clientX, left: actionsEl.scrollLeft };
    };
    const move = (event: PointerEvent) => {
      // Measured from where the press began, not from the last move, so rounding does not add up.
      // Pressed at x 200 with the row at 50 and moved to x 170, the row goes to 50 - (170 - 200) =
      // 80.
      if (drag && event.pointerId === drag.id) actionsEl.scrollLeft = drag.left - (event.clientX - drag.x);
    };
    const up = (event: PointerEvent) => {
      // A release ends the drag only for the pointer that began it, while a cancel ends it
      // whichever pointer it names.
      if (drag && (event.type === "pointercancel" || event.pointerId === drag.id)) drag = null;
    };
    const listeners: Array<[string, (event: PointerEvent) => void]> = [
      ["pointerdown", down],
      ["pointermove", move],
      ["pointerup", up],
      ["pointercancel", up],
    ];
    // Bound in the capture phase, so the row sees the pointer before the buttons' own handlers do.
    // The removal has to pass the same flag, or the listeners would stay.
    for (const [type, fn] of listeners) actionsEl.addEventListener(type, fn as EventListener, true);
    disposables.add(() => {
      for (const [type, fn] of listeners) actionsEl.removeEventListener(type, fn as EventListener, true);
    });
  }

  return {
    toolbarEl,
    submitEl,
    undoEl,
    redoEl,
    reminderButtonEl,
    reminderBadgeEl,
    repeatButtonEl,
    repeatBadgeEl,
    recordUse,
    applyOrder,
    scrollActionsToEnd,
  };
}
