/*
 * Checks two behaviours of the drag handles without a real browser layout. The first group feeds
 * form dates to the live preview and looks at the ghost, the coordinates applied to the card and
 * the visible days. The second presses and moves a fake finger, then steps animation frames by
 * hand and compares scroll offset and written times with exact numbers. In both, the host's
 * closures hold the state that the handles read, so a test changes the view by changing those
 * variables. In the second, handles are attached during setup, because press needs their
 * registered listeners.
 */
import { describe, expect, it, vi } from "vitest";
import type { GestureListener, GestureState } from "../../../ui-kit/recogniser.ts";
import type { ViewEvent } from "../element-id.ts";
import { testEvent } from "../test-events.ts";
import { AUTOSCROLL_DWELL_MS } from "./drag-auto-scroll.ts";
import { createDragHandles } from "./drag-handles.ts";
import type { DragHost } from "./drag-session.ts";
import type { EventCoords } from "./overlap-layout.ts";

// The gestures are fed by hand: each drag recogniser is kept by its element.
const gestureListeners = vi.hoisted(() => new Map<Element, GestureListener>());
// The map comes from vi.hoisted because this mock is lifted above the imports, and its factory may
// run before ordinary constants of the module are set.
vi.mock("../../../ui-kit/gestures.ts", () => ({
  drag: (el: Element, listener: GestureListener) => {
    gestureListeners.set(el, listener);
    // Destroying a gesture forgets its listener, so a press on detached handles throws instead of
    // reaching an old attachment.
    return { destroy: () => gestureListeners.delete(el), setConfig: () => {} };
  },
}));

// The live preview of the form's date changes, on a grid of fake cards: the ghost, the card at its
// new times, the store catching up, and paging when the new day is not shown.

const DAYS = ["2025/03/10", "2025/03/11", "2025/03/12"];

function local(day: number, h: number, m = 0): string {
  // The month is zero-based, so 2 is March. Local time matches the getHours call in layoutFor,
  // which keeps the pixel values the same in any time zone without a clock change on these days.
  return new Date(2025, 2, 10 + day, h, m).toISOString();
}

function setup() {
  const event: ViewEvent = {
    ...testEvent({ calendarItemIdentifier: "e1", startDate: local(0, 9), endDate: local(0, 10) }),
    elementId: "event-e1-single-0",
  };
  const cardsEl = document.createElement("div");
  const eventsEl = document.createElement("div");
  const card = document.createElement("div");
  card.className = "event event-highlight";
  card.dataset.calendarItemIdentifier = "e1";
  card.dataset.elementId = event.elementId;
  card.style.cssText = "top:540px;left:1px;width:99px;height:59px";
  cardsEl.append(card);
  // Held in a variable because shiftDates replaces it: after a page turn getDatesRange answers
  // with the new days.
  let range = [...DAYS];
  let normalized = [event];
  const applied: Array<[string, EventCoords]> = [];
  const host: DragHost = {
    win: window,
    store: { get: () => event, updateByCalendarItemId: vi.fn() } as unknown as DragHost["store"],
    toast: () => {},
    scrollEl: document.createElement("div"),
    eventsEl,
    cardsEl,
    getDatesRange: () => range,
    getCellWidth: () => 100,
    getCellHeight: () => 60,
    getGridHeight: () => 24 * 60,
    // Only the event's own id has a card, so a lookup under another element id finds nothing.
    getCard: (id) => (id === event.elementId ? card : undefined),
    getEventsNormalized: () => normalized,
    getEventsSearched: () => normalized,
    isOnGrid: (e) => !e.isAllDay,
    // One hour is 60 px: the top in minutes from midnight.
    layoutFor: (events) =>
      new Map(
        events.map((e) => {
          const start = new Date(e.startDate);
          const top = start.getHours() * 60 + start.getMinutes();
          return [e.elementId, { top, left: 1, width: 99, height: 59, zIndex: 1000 }];
        }),
      ),
    // Coordinates are recorded and the card's style is left alone, so a test reads the last entry
    // of applied to see where the card would go.
    applyEventCoord: (id, coord) => applied.push([id, coord]),
    restoreCard: () => {},
    redrawCard: () => {},
    pxToTime: () => "",
    snapToQuarter: (v) => v,
    shiftDates: vi.fn((next: string[]) => {
      range = next;
    }),
    onShiftDates: vi.fn(() => ["2025/03/13", "2025/03/14", "2025/03/15"]),
  };
  const drag = createDragHandles(host);
  // setNormalized swaps the list that both event getters return, which is how a test lets the
  // store catch up with the preview.
  return { drag, host, event, cardsEl, applied, setNormalized: (list: ViewEvent[]) => (normalized = list) };
}

describe("live preview of the form's dates", () => {
  it("leaves a ghost where the event was and moves its card to the new times", () => {
    const { drag, event, cardsEl, applied } = setup();
    drag.startLiveMoveGhost("e1", event.elementId);
    const shifted = drag.previewLiveMove("e1", event.elementId, {
      startDate: local(0, 11),
      endDate: local(0, 12),
    });
    // 10 March is already among the visible days, so no page turn is reported.
    expect(shifted).toBe(false);
    const ghost = cardsEl.querySelector(".event-live-ghost") as HTMLElement;
    // The ghost is made from a highlighted card but must not look selected, and without an element
    // id it cannot be taken for the real card.
    expect(ghost.classList.contains("event-highlight")).toBe(false);
    expect(ghost.classList.contains("passive")).toBe(true);
    expect(ghost.getAttribute("aria-hidden")).toBe("true");
    expect(ghost.dataset.elementId).toBeUndefined();
    expect(ghost.style.top).toBe("540px");
    expect(applied.at(-1)?.[1].top).toBe(11 * 60);
    // The card shows the preview until the store has it.
    expect(drag.getLiveMovePreviewEvent("e1", "other")?.startDate).toBe(local(0, 11));
  });

  it("merges the preview into a redraw until the store holds the same times, then drops it", () => {
    const { drag, event, setNormalized } = setup();
    drag.previewLiveMove("e1", event.elementId, { startDate: local(1, 8), endDate: local(1, 9) });
    const other: ViewEvent = {
      ...testEvent({ calendarItemIdentifier: "e2", startDate: local(0, 12) }),
      elementId: "x",
    };
    const merged = drag.withLiveMovePreview([event, other]);
    // The previewed event is taken from its place and put at the end with its new times. It keeps
    // the old element id, so the card already on the grid is still the one addressed.
    expect(merged.map((e) => [e.calendarItemIdentifier, e.startDate, e.elementId])).toEqual([
      ["e2", local(0, 12), "x"],
      ["e1", local(1, 8), event.elementId],
    ]);
    const saved = { ...event, startDate: local(1, 8), endDate: local(1, 9) };
    setNormalized([saved]);
    // The store's times now equal the preview's, so the list comes back as given and the preview
    // is gone for later lookups.
    expect(drag.withLiveMovePreview([saved])).toEqual([saved]);
    expect(drag.getLiveMovePreviewEvent("e1", event.elementId)).toBeUndefined();
  });

  it("takes the ghost away once the dates are set back", () => {
    const { drag, event, cardsEl } = setup();
    drag.startLiveMoveGhost("e1", event.elementId);
    // 11:00 to 12:00 differs from the original 9:00 to 10:00, so this call must leave the ghost in
    // place.
    drag.clearLiveMoveGhostIfReturned({ startDate: local(0, 11), endDate: local(0, 12) });
    expect(cardsEl.querySelector(".event-live-ghost")).not.toBeNull();
    drag.clearLiveMoveGhostIfReturned({ startDate: event.startDate, endDate: event.endDate });
    expect(cardsEl.querySelector(".event-live-ghost")).toBeNull();
  });

  it("a new day outside the range pages to it; the ghost shows only while its day is in view", () => {
    const { drag, host, event, cardsEl } = setup();
    drag.startLiveMoveGhost("e1", event.elementId);
    // Day offset 4 is 14 March, outside 10 to 12 March.
    const shifted = drag.previewLiveMove("e1", event.elementId, {
      startDate: local(4, 9),
      endDate: local(4, 10),
    });
    expect(shifted).toBe(true);
    expect(host.onShiftDates).toHaveBeenCalledWith("right", "2025/03/14");
    expect(host.shiftDates).toHaveBeenCalledWith(["2025/03/13", "2025/03/14", "2025/03/15"], "right");
    // The host now shows 13 to 15 March, which does not include the ghost's own 10 March.
    drag.syncLiveMoveGhostToOriginalRange();
    expect(cardsEl.querySelector(".event-live-ghost")).toBeNull();
    // Passing the original days brings the ghost back, so leaving the range hides it without
    // forgetting the original event.
    drag.syncLiveMoveGhostToOriginalRange(DAYS);
    expect(cardsEl.querySelector(".event-live-ghost")).not.toBeNull();
    // A day already shown pages nothing.
    expect(drag.shiftVisibleRangeToDate(local(4, 9))).toBe(false);
  });
});

// ---- auto-scroll, on fake animation frames and fake gesture reports --------------------------

/** Animation frames that run only when the test says so, 16 ms of its clock apart. */
function fakeFrames() {
  let next = 1;
  let clock = 0;
  const pending = new Map<number, FrameRequestCallback>();
  return {
    request: (cb: FrameRequestCallback) => {
      pending.set(next, cb);
      // Ids start at 1, so a caller that tests an id for truth does not mistake a pending frame
      // for none.
      return next++;
    },
    cancel: (id: number) => {
      pending.delete(id);
    },
    pending: () => pending.size,
    now: () => clock,
    /** Runs the frames pending now; the ones they request wait for the next call. */
    run() {
      clock += 16;
      // The list is copied and cleared before the callbacks run. A loop that requests its next
      // frame from inside a callback then advances one step per run, not endlessly.
      const due = [...pending.entries()];
      pending.clear();
      for (const [, cb] of due) cb(clock);
    },
  };
}

type Grid = {
  cardTop: number;
  cardHeight: number;
  scrollTop: number;
  visible?: number;
  panelTop?: number;
  /** An edge page turn after which the card is not found. */
  edgeTurn?: boolean;
};

/**
 * A grid of one day where 1 px is one minute: the scroll area's top at 0 in the viewport, its
 * visible height 600 px unless told, the events layer moving with the scroll offset.
 */
function gridSetup({ cardTop, cardHeight, scrollTop, visible = 600, panelTop, edgeTurn }: Grid) {
  const frames = fakeFrames();
  const timers = new Map<number, () => void>();
  let timerId = 1;
  const win = {
    requestAnimationFrame: frames.request,
    cancelAnimationFrame: frames.cancel,
    setTimeout: (cb: () => void) => {
      // The delay is ignored: a timer waits here until turnPage fires it, so no test depends on
      // real waiting time.
      timers.set(timerId, cb);
      return timerId++;
    },
    clearTimeout: (id: number) => timers.delete(id),
    innerWidth: 400,
  } as unknown as Window;
  const scrollEl = document.createElement("div");
  let offset = scrollTop;
  const gridHeight = 24 * 60;
  Object.defineProperty(scrollEl, "scrollTop", {
    get: () => offset,
    set: (v: number) => {
      // Clamped as a browser clamps it: with 600 px visible of 1440 px, the offset stays between 0
      // and 840.
      offset = Math.min(Math.max(0, v), gridHeight - visible);
    },
  });
  const rect = (top: number, height: number) =>
    ({ top, bottom: top + height, left: 0, right: 400, width: 400, height }) as DOMRect;
  scrollEl.getBoundingClientRect = () => rect(0, visible);
  const eventsEl = document.createElement("div");
  // Moving the layer up by the offset makes grid position equal viewport position plus offset: y
  // 50 at offset 410 is minute 460.
  eventsEl.getBoundingClientRect = () => rect(-offset, gridHeight);
  const cardsEl = document.createElement("div");
  let card: HTMLElement | undefined = document.createElement("div");
  card.style.cssText = `top:${cardTop}px;left:1px;width:99px;height:${cardHeight}px`;
  cardsEl.append(card);
  eventsEl.append(cardsEl);
  document.body.replaceChildren(eventsEl);
  if (panelTop !== undefined) {
    const panel = document.createElement("div");
    panel.className = "floating-panel";
    panel.getBoundingClientRect = () => rect(panelTop, visible - panelTop);
    document.body.append(panel);
  }
  const at = (minutes: number) => new Date(Date.UTC(2025, 2, 10, 0, minutes)).toISOString();
  // The card is drawn one px shorter than its event: top 600 and height 59 stand for 10:00 to
  // 11:00.
  const event: ViewEvent = {
    ...testEvent({ startDate: at(cardTop), endDate: at(cardTop + cardHeight + 1) }),
    elementId: "card",
  };
  const update = vi.fn(async (..._args: unknown[]) => undefined);
  let turned = 0;
  const host: DragHost = {
    win,
    store: { get: () => event, updateByCalendarItemId: update } as unknown as DragHost["store"],
    toast: () => {},
    scrollEl,
    eventsEl,
    cardsEl,
    getDatesRange: () => ["2025/03/10"],
    getCellWidth: () => 100,
    getCellHeight: () => 60,
    getGridHeight: () => gridHeight,
    getCard: (id) => (id === "card" ? card : undefined),
    getEventsNormalized: () => [event],
    getEventsSearched: () => [event],
    isOnGrid: () => true,
    layoutFor: () => new Map(),
    applyEventCoord: () => {},
    restoreCard: () => {},
    redrawCard: () => {},
    pxToTime: (top) => at(top),
    snapToQuarter: (v) => Math.round(v / 15) * 15,
    shiftDates: () => {
      turned += 1;
      // The page turn takes the card away, so the next getCard call finds nothing, as when the
      // event is not on the new page.
      card = undefined;
    },
    now: frames.now,
    ...(edgeTurn ? { onShiftDates: () => ["2025/03/09"] } : {}),
  };
  const handles = createDragHandles(host);
  // Must come after the card is in place, as attaching without one registers no gestures.
  handles.attachDragHandles("card", "e1", undefined, "entireSeries");
  const overlay = eventsEl.querySelector(".event-drag-overlay") as HTMLElement;
  const parts = {
    body: overlay.querySelector(".event-drag-body") as HTMLElement,
    top: overlay.querySelector(".event-drag-handle-top") as HTMLElement,
    bottom: overlay.querySelector(".event-drag-handle-bottom") as HTMLElement,
  };
  /** A finger on one part: pressed at `y` (viewport), then moved to each further y. */
  function press(part: keyof typeof parts, y: number, x = 50) {
    const listener = gestureListeners.get(parts[part]);
    if (!listener) throw new Error(`no gesture on ${part}`);
    // Kept between reports of one press: what the listener returns for one report is given to it
    // with the next.
    let memo: unknown;
    const report = (toY: number, first: boolean, last: boolean, toX = x) => {
      memo = listener({
        first,
        last,
        down: !last,
        tap: false,
        canceled: false,
        cancel: () => {},
        xy: [toX, toY],
        movement: [toX - x, toY - y],
        event: { target: parts[part] },
        memo,
      } as unknown as GestureState);
    };
    report(y, true, false);
    return {
      move: (toY: number, toX = x) => report(toY, false, false, toX),
      release: (toY: number, toX = x) => report(toY, false, true, toX),
    };
  }
  const written = () => update.mock.calls.at(-1)?.[1] as { startDate?: string; endDate?: string } | undefined;
  return {
    frames,
    press,
    written,
    at,
    scrollTop: () => offset,
    card: () => card as HTMLElement,
    loseCard: () => {
      card = undefined;
    },
    timers: () => timers.size,
    /** Fires the pending edge timer and lets the turn's write finish. */
    async turnPage() {
      // Copied and cleared first, so a timer set by one of these callbacks stays pending for a
      // later turn.
      const due = [...timers.values()];
      timers.clear();
      const before = turned;
      for (const cb of due) cb();
      // The turn finishes asynchronously, so this retries until shiftDates has run once more, and
      // fails if it does not.
      await vi.waitFor(() => expect(turned).toBe(before + 1));
    },
  };
}

/** Frames the finger rests in a zone before the grid moves. */
const DWELL = Math.ceil(AUTOSCROLL_DWELL_MS / 16);

/** Runs `n` frames, checking after each that one loop at most is waiting. */
function runFrames(frames: ReturnType<typeof fakeFrames>, n: number): number {
  // Counting starts before the first frame, so a second loop already started by the press or move
  // is noticed too.
  let most = frames.pending();
  for (let i = 0; i < n; i++) {
    frames.run();
    most = Math.max(most, frames.pending());
  }
  return most;
}

describe("auto-scroll while a card is held near an edge", () => {
  const N = 20;
  // Speed = 1 + 7 × depth / 100 px per frame, by the finger's depth into its zone.
  it.each([
    {
      name: "the top zone",
      grid: { cardTop: 600, cardHeight: 59 },
      part: "body",
      from: 130,
      to: 50,
      speed: -4.5,
    },
    {
      name: "the bottom zone",
      grid: { cardTop: 600, cardHeight: 59 },
      part: "body",
      from: 130,
      to: 550,
      speed: 4.5,
    },
    {
      name: "the bottom zone ending at the open panel",
      grid: { cardTop: 600, cardHeight: 59, panelTop: 400 },
      part: "body",
      from: 130,
      to: 350,
      speed: 4.5,
    },
    // A tall card lies in both zones; the finger says which way.
    {
      name: "both, held by the middle",
      grid: { cardTop: 550, cardHeight: 499 },
      part: "body",
      from: 280,
      to: 300,
      speed: 0,
    },
    {
      name: "both, by the bottom handle",
      grid: { cardTop: 550, cardHeight: 499 },
      part: "bottom",
      from: 549,
      to: 575,
      speed: 6.25,
    },
    {
      name: "both, by the top handle",
      grid: { cardTop: 550, cardHeight: 499 },
      part: "top",
      from: 50,
      to: 25,
      speed: -6.25,
    },
  ] as const)("$name: one frame pending at most, N × speed scrolled", ({ grid, part, from, to, speed }) => {
    // With 600 px visible the top zone is 0 to 100 and the bottom zone 500 to 600; a panel at 400
    // moves the latter to 300 to 400. A finger at 575 is 75 px deep, so the speed is 1 + 5.25 =
    // 6.25.
    const g = gridSetup({ ...grid, scrollTop: 500 });
    const finger = g.press(part, from);
    finger.move(to);
    expect(runFrames(g.frames, DWELL - 1)).toBeLessThanOrEqual(1);
    // One frame short of the dwell nothing may have moved; the next frame makes the first step, so
    // the N frames below all scroll.
    expect(g.scrollTop()).toBe(500);
    expect(runFrames(g.frames, N)).toBeLessThanOrEqual(1);
    // The largest shift is 20 × 6.25 = 125 px, to 375 or 625, well inside the scroll limits, so
    // clamping cannot hide a wrong speed.
    expect(g.scrollTop()).toBeCloseTo(500 + N * speed, 6);
    finger.release(to);
    // No frame is run after the release, so the pending one must have been cancelled by the
    // release itself.
    expect(g.frames.pending()).toBe(0);
  });

  it("the drop is the time under the finger after the grid scrolled under it", () => {
    // Body: pressed 30 px below the card's top, held in the top zone for N frames at 4.5 px.
    const body = gridSetup({ cardTop: 600, cardHeight: 59, scrollTop: 500 });
    const finger = body.press("body", 130);
    finger.move(50);
    runFrames(body.frames, DWELL - 1 + N);
    // The offset goes from 500 to 410. Finger at 50 plus 410 is 460, less the 30 px grip is 430,
    // which snaps to 435. The card must follow without another finger report.
    expect(body.card().style.top).toBe("435px");
    finger.release(50);
    expect(body.written()?.startDate).toBe(body.at(420 + 15));
    // Bottom handle: pressed on the card's bottom edge, held 50 px into the bottom zone.
    const end = gridSetup({ cardTop: 600, cardHeight: 59, scrollTop: 200 });
    const edge = end.press("bottom", 459);
    edge.move(550);
    runFrames(end.frames, DWELL - 1 + N);
    edge.release(550);
    expect(end.scrollTop()).toBe(290);
    // The edge starts at viewport 659 − 200 = 459. Twenty frames at 4.5 px take the offset to 290,
    // and 550 + 290 = 840 is already a quarter hour, so the end is 14:00.
    expect(end.written()?.endDate).toBe(end.at(550 + 290));
  });

  it("stops at the release, when the card is gone, and after an edge turn lost the card", async () => {
    const gone = gridSetup({ cardTop: 600, cardHeight: 59, scrollTop: 500 });
    gone.press("body", 130).move(50);
    runFrames(gone.frames, DWELL);
    gone.loseCard();
    runFrames(gone.frames, 2);
    expect(gone.frames.pending()).toBe(0);
    // The dwell's last frame scrolled once by 4.5 px; the two frames after the card was lost added
    // nothing.
    expect(gone.scrollTop()).toBe(500 - 4.5);

    const lost = gridSetup({ cardTop: 600, cardHeight: 59, scrollTop: 500, edgeTurn: true });
    // x = 20 is close to the left side of the 400 px wide window, which arms the edge timer while
    // y = 50 also lies in the scroll zone.
    const finger = lost.press("body", 130, 20);
    finger.move(50, 20);
    await lost.turnPage();
    runFrames(lost.frames, 1);
    expect(lost.frames.pending()).toBe(0);
    // The finger is still down after the turn. Its later move and release must start neither a
    // frame nor an edge timer, because the card of this gesture is gone.
    finger.move(60, 200);
    finger.release(60, 200);
    runFrames(lost.frames, 2);
    expect(lost.frames.pending()).toBe(0);
    expect(lost.timers()).toBe(0);
  });
});
