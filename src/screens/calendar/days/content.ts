/*
 * Builds the view as one closure: the date range, cell width and cell height live in local
 * variables, and the helpers read them through getters, so a shift or a zoom reaches them without
 * rewiring. Store notices and range shifts lead to update, which filters the events, then passes
 * them to the header, the cards, the drag and the card filling in that order. The helpers refer to
 * each other through callbacks, some to constants set further down, so those callbacks may run
 * only once construction has passed that point. Leaving and destroying share one teardown that
 * runs once.
 */
import type { CalendarEvent } from "../../../data/event-model.ts";
import type { UpdateOptions } from "../../../data/store-core.ts";
import { App, type AppLifecycle } from "../../../platform/app-lifecycle.ts";
import { addBreadcrumb, reportError } from "../../../shell/error-reporting.ts";
import { getWorkingEndHours, getWorkingStartHours } from "../../../shell/working-hours.ts";
import { createDisposables } from "../../../ui-kit/component.ts";
import { scroll, tap } from "../../../ui-kit/gestures.ts";
import type { GestureState } from "../../../ui-kit/recogniser.ts";
import { getFunctionSpeedNowMs } from "../../../ui-kit/speed-logger.ts";
import { Dates } from "../day-headers.ts";
import type { ViewEvent } from "../element-id.ts";
import { bindCardsActivation } from "../event-card.ts";
import { TimeIndicator } from "../time-indicator.ts";
import type {
  CalendarViewElement,
  CalendarViewOptions,
  CreateRequest,
  DayKey,
  PinchState,
  ShiftDirection,
  ViewContext,
  ViewTransition,
} from "../view-contract.ts";
import { enterView, leaveView } from "../view-transitions.ts";
import { listenAppResume } from "./app-resume.ts";
import { createCardFilling } from "./card-filling.ts";
import { createDayPanels } from "./day-panels.ts";
import { createDragHandles } from "./drag-handles.ts";
import {
  CELL_HEIGHT_INITIAL,
  clampCellHeight,
  dayIndexAt,
  pxToTime as gridPxToTime,
  snapToQuarter as gridSnapToQuarter,
  pinchScaleBounds,
  rangeBounds,
  readStoredCellHeight,
  scrollTargetForNow,
} from "./grid-geometry.ts";
import { buildHourGrid, hoursCount, restyleHourGrid } from "./hour-grid.ts";
import { LoadingSkeleton } from "./loading-skeleton.ts";
import { createMovedCards } from "./moved-cards.ts";
import { getEventsCoords } from "./overlap-layout.ts";
import { createPinchZoom } from "./pinch-zoom.ts";
import { createRangeSlide } from "./range-slide.ts";
import { type CardEntry, createRenderedCards } from "./rendered-cards.ts";
import { createVisibleEvents, isOnGrid } from "./visible-events.ts";
import "./days-view.css";

// The days view: a strip of day headers over a vertically scrolling grid of the working hours,
// with a card for every timed event of the visible days. The store's notices redraw it; a redraw
// touches a card only where its geometry or its content changed, and lays out again only the day
// columns whose events moved.

export type DaysViewElement = CalendarViewElement & {
  hideSkeleton(): void;
  getPinchFrom(): [number, number];
  getPinchScaleBounds(): { min: number; max: number };
  handlePinch(state: PinchState): void;
  shiftDates(range: DayKey[], direction: ShiftDirection): void;
  scrollToTime(): void;
  pxToTime(top: number, left: number): string;
  snapToQuarter(px: number): number;
  getDatesRange(): DayKey[];
  getCellWidth(): number;
  getCellHeight(): number;
  isFormOpen(): boolean;
};

export type DaysViewDeps = {
  /** The native app lifecycle; the page form reports the page's visibility. */
  app?: Pick<AppLifecycle, "addListener">;
  /**
   * The clock that scrollToTime reads; without it each call takes the current time.
   */
  now?: () => Date;
  /**
   * Where buildGrid reads the stored hour height, also handed to the pinch zoom; the window's
   * localStorage when left out.
   */
  storage?: Storage;
};

/**
 * Counts creations over the module's life and is not lowered when a view leaves, so the logged
 * number is not the number of live views.
 */
let instances = 0;

export function Content(
  options: CalendarViewOptions,
  ctx: ViewContext,
  deps: DaysViewDeps = {},
): DaysViewElement {
  instances += 1;
  console.log("[Content] CREATE instance", instances);
  const { store } = ctx;
  const win = ctx.win ?? window;
  const now = deps.now ?? (() => new Date());
  const storage = deps.storage ?? win.localStorage;
  const app = deps.app ?? App;
  const removers = createDisposables();

  // A copy, so later changes to the caller's array do not reach the view. shiftDates replaces the
  // array instead of changing it, which is why helpers take a getter.
  let datesRange: DayKey[] = [...options.datesRange];
  let cellWidth = computeCellWidth();
  // Stays 0 until the first buildGrid below; whatever takes the number itself rather than a getter
  // has to be built after that.
  let cellHeight = 0;
  let isLoading = true;
  let left = false;

  const visible = createVisibleEvents({ store, getDatesRange: () => datesRange });
  let headerListener: ((events: ViewEvent[]) => void) | null = null;
  /** What the last redraw showed. */
  let drawnFrom: { list: readonly CalendarEvent[]; range: string; search: string } | null = null;

  // ---- elements ---------------------------------------------------------------------------------
  const root = document.createElement("div");
  root.className = "content-wrap";
  const datesContainer = document.createElement("div");
  datesContainer.className = "dates-container";
  const scrollEl = document.createElement("div");
  scrollEl.className = "content";
  const gridEl = document.createElement("div");
  gridEl.className = "grid";
  const eventsEl = document.createElement("div");
  eventsEl.className = "events";
  const cardsEl = document.createElement("div");
  cardsEl.className = "events-cards";
  const extensionEl = document.createElement("div");
  extensionEl.className = "grid-extension";
  const zoomEl = document.createElement("div");
  zoomEl.className = "content-zoom";

  const pinch = createPinchZoom({
    win,
    storage,
    scrollEl,
    zoomEl,
    extensionEl,
    // A scroll area outside the page reports a height of 0, so the parent's height is tried next
    // and the window's last.
    measureHeight: () => scrollEl.clientHeight || root.parentElement?.clientHeight || win.innerHeight,
    getCellHeight: () => cellHeight,
    setCellHeight: (height) => {
      cellHeight = height;
    },
    // The metrics come first because they clamp the hour height, and both the cards and the now
    // line are then placed by the clamped value.
    settle: () => {
      updateGridMetrics();
      resizeRenderedEvents();
      nowLine.update();
    },
    // The arrow function looks up `fill` when called: that constant is set further down, and
    // naming its method directly here would throw.
    scrolledTo: (top) => fill.scrolledTo(top),
    showsRange: (top, height) => fill.showRange(top, height),
  });
  removers.add(pinch);
  const rangeSlide = createRangeSlide({ win, root, datesContainer, scrollEl, gridEl, eventsEl, extensionEl });

  let dates = buildDates();
  datesContainer.append(dates);
  const nowLine = TimeIndicator({
    getDatesRange: () => datesRange,
    getCellWidth: () => cellWidth,
    getCellHeight: () => cellHeight,
  });
  removers.add(() => nowLine.destroy?.());

  root.append(datesContainer, scrollEl);
  scrollEl.append(zoomEl);
  zoomEl.append(gridEl, extensionEl);
  // The root is normally still outside the page here, so the height is clamped against the
  // fallback measures. The call must come after `pinch` exists, since it asks it for the available
  // height.
  buildGrid();
  // Again once the view is in the page: only then has the scroll area its real height.
  const firstFrame = win.requestAnimationFrame(() => {
    // The grid is rebuilt in any case, but the cards are resized only if the real height changed
    // the clamped hour height.
    const before = cellHeight;
    buildGrid();
    if (cellHeight !== before) resizeRenderedEvents();
  });
  removers.add(() => win.cancelAnimationFrame(firstFrame));
  // Beside the grid rather than in it: a zoom step that changes the grid's height then leaves
  // the cards' layout alone.
  zoomEl.insertBefore(eventsEl, extensionEl);
  // The skeleton gets plain numbers, not getters, so it is made after buildGrid has set the hour
  // height.
  let skeletonEl: HTMLElement | null = LoadingSkeleton({ datesRange, cellWidth, cellHeight });
  eventsEl.append(skeletonEl, cardsEl, nowLine);

  const fill = createCardFilling<CardEntry>({
    win,
    scrollEl,
    initialTop: options.lastOffsetY || 0,
    // Focus has to survive scrolling, and so does a drag, so both cards stay rendered. `cards` and
    // `drag` are set further down and are looked up only when this is called.
    isKept: (el) =>
      el === win.document.activeElement || el === cards.getCard(drag.getDraggingElementId() ?? ""),
  });
  removers.add(fill);
  const cards = createRenderedCards({
    cardsEl,
    fill,
    getDatesRange: () => datesRange,
    getCellWidth: () => cellWidth,
    getCellHeight: () => cellHeight,
    drag: () => drag,
  });

  removers.add(tap(gridEl, onGridTap));
  removers.add(
    bindCardsActivation(cardsEl, (card) => {
      // The id alone is not enough: a card leaving the page may still carry an id that is gone or
      // now belongs to another element, so the registered element must be this very card.
      const entry = cards.get(card.dataset.elementId ?? "");
      if (!entry || entry.el !== card) return;
      eventTap({
        calendarItemIdentifier: entry.event.calendarItemIdentifier,
        elementId: entry.event.elementId,
        activatorEl: entry.el,
      });
    }),
  );
  // Tab walks the cards in page order, and a card out of rendering cannot take the focus: the
  // cards the key may reach next are shown before the browser moves it.
  const showFirstCard = (from: Element | null, step: (el: Element) => Element | null) => {
    // Passing over what is not a live card (one leaving the page).
    for (let el = from; el; el = step(el)) {
      // Steps through the siblings until one is the registered element for its id; an unregistered
      // one gives undefined, fails the comparison and is passed over.
      const entry = el instanceof HTMLElement ? cards.get(el.dataset.elementId ?? "") : undefined;
      if (entry?.el !== el) continue;
      fill.show(entry);
      return;
    }
  };
  const forward = (el: Element) => el.nextElementSibling;
  const backward = (el: Element) => el.previousElementSibling;
  // The Shift key is not looked at, so both directions are prepared. With a card focused, its
  // nearest live neighbour on each side is shown; with the focus elsewhere, the first and last
  // live cards are, since Tab may enter the list from either end.
  const onTabKey = (e: KeyboardEvent) => {
    if (e.key !== "Tab") return;
    const active = win.document.activeElement;
    if (active && active.parentElement === cardsEl) {
      showFirstCard(active.previousElementSibling, backward);
      showFirstCard(active.nextElementSibling, forward);
    } else {
      showFirstCard(cardsEl.firstElementChild, forward);
      showFirstCard(cardsEl.lastElementChild, backward);
    }
  };
  // The capture phase runs this before handlers on the elements inside, so one that stops the
  // event there cannot keep the cards hidden. The removal must pass the same flag to match.
  win.document.addEventListener("keydown", onTabKey, true);
  removers.add(() => win.document.removeEventListener("keydown", onTabKey, true));
  removers.add(scroll(scrollEl, (state) => options.onScroll(state)));
  // An element outside the page cannot hold a scroll offset, so this waits one task for the caller
  // to insert the view. The filling is told directly, as the scroll event comes later.
  const restoreOffset = win.setTimeout(() => {
    scrollEl.scrollTop = options.lastOffsetY || 0;
    fill.scrolledTo(options.lastOffsetY || 0);
  }, 0);
  removers.add(() => win.clearTimeout(restoreOffset));

  // Loading is settled before the comparison, because the skeleton has to go even when the redraw
  // is skipped. The lists are compared by identity: a new array counts as a change even with equal
  // contents.
  const onLoaded = () => {
    settleLoading();
    // The view's own load answered by the start-up's load of the same range: that one's notice
    // drew this very list already, and a second pass would only lay the new cards out early.
    const same =
      drawnFrom?.list === store.getAll() &&
      drawnFrom.range === datesRange.join(",") &&
      drawnFrom.search === options.getSearch();
    // A load passes false for animation, while a write's notice passes true.
    if (!same) update(false);
  };
  const onUpdate = (_events: unknown, notice?: UpdateOptions) => {
    // A write also ends the loading state, since either notice may be the first to arrive.
    settleLoading();
    // A write that only moved an event: its card at once, the rest after the frame that shows it.
    if (movedCards.show(notice?.moved)) return;
    update(true);
  };
  store.subscriber.on("loaded", onLoaded);
  store.subscriber.on("update", onUpdate);
  removers.add(() => {
    store.subscriber.off("loaded", onLoaded);
    store.subscriber.off("update", onUpdate);
  });

  // New working hours change the number of rows and with it the clamped hour height, so the grid
  // goes first; the cards and the now line are placed on the result.
  const onDayHours = () => {
    buildGrid();
    update(false);
    nowLine.update();
  };
  win.addEventListener("dayHoursChanged", onDayHours);
  removers.add(() => win.removeEventListener("dayHoursChanged", onDayHours));

  // update uses `drag` and `movedCards`, which are set further down, so the store's notice for
  // this load must not arrive synchronously within the call.
  load();
  removers.add(
    listenAppResume(app, () => {
      scrollToTime();
      store.reload({ animate: true }).catch((error: unknown) => {
        reportError(error, { area: "days-view", op: "resume-reload" });
      });
    }),
  );
  nowLine.update();

  // ---- grid -------------------------------------------------------------------------------------
  function computeCellWidth(): number {
    // Shares the window width less one pixel among the days: 391px and three days give 390 / 3 =
    // 130px. The lower bound of 1 avoids dividing by zero for an empty range.
    return (win.innerWidth - 1) / Math.max(datesRange.length, 1);
  }

  function buildGrid(): void {
    // Starts again from the stored height, unlike updateGridMetrics, which clamps the current one
    // so that a height reached by a zoom is kept.
    cellHeight = clampCellHeight(readStoredCellHeight(storage), pinch.availableHeight(), hoursCount());
    buildHourGrid(gridEl, extensionEl, { datesRange, cellWidth, cellHeight });
  }

  /** Zoom frames: the rows and lines to the hour height reached. */
  function updateGridMetrics(): void {
    cellHeight = clampCellHeight(cellHeight, pinch.availableHeight(), hoursCount());
    restyleHourGrid(gridEl, extensionEl, { datesRange, cellWidth, cellHeight });
  }

  // May be called repeatedly: after the first call the reference is null and nothing happens.
  function hideSkeleton(): void {
    skeletonEl?.remove();
    skeletonEl = null;
  }

  function settleLoading(): void {
    isLoading = false;
    hideSkeleton();
  }

  // ---- header -----------------------------------------------------------------------------------
  function buildDates() {
    // The header receives the range as a value, so a shift needs a new header rather than an
    // update of the old one.
    return Dates({
      datesRange,
      eventsChange: (listener) => {
        headerListener = listener;
        return () => {
          // shiftDates builds the new header before it destroys the old one. If the old header's
          // late unsubscription cleared the slot unconditionally, it would silence the new header.
          if (headerListener === listener) headerListener = null;
        };
      },
      onDateTap: (date: DayKey, el: HTMLElement) => options.onDateTap(date, el),
      onAllDayEventTap: (args) => eventTap(args),
      t: ctx.t,
    });
  }

  // ---- loading ----------------------------------------------------------------------------------
  function load(): void {
    // The end is trimmed to whole seconds, for example 23:59:59.999 to 23:59:59.000. The promise
    // is used only to report a failure; drawing is left to the store's notices.
    const { start, end } = rangeBounds(datesRange);
    end.setMilliseconds(0);
    // Instants, not zone-named texts: nothing depends on the platform reading short zone names.
    store.load({ startDate: start, endDate: end }).catch((error: unknown) => {
      reportError(error, { area: "days-view", op: "load" });
    });
  }

  // ---- redraw -----------------------------------------------------------------------------------
  function update(animate = true): void {
    const started = getFunctionSpeedNowMs();
    const search = options.getSearch();
    // Recorded for every redraw, so onLoaded can tell whether list, range and search are still
    // those on screen, and movedCards can tell that something has been drawn.
    drawnFrom = { list: store.getAll(), range: datesRange.join(","), search };
    visible.refresh(drag.withLiveMovePreview, search);
    const eventsSearched = visible.searched();
    const startHour = getWorkingStartHours();
    const endHour = getWorkingEndHours();
    // Only the cards are limited to events on the grid; the header gets the whole searched list,
    // since it also shows events that have no card.
    const toDraw = eventsSearched.filter((event) => isOnGrid(event, startHour, endHour));

    // Both steps work on the existing cards before draw runs, so it starts from a set already
    // matched to the new list.
    movedCards.adopt(toDraw);
    cards.dropMissing(toDraw);
    // The header first: its titles' stacking reads layout, which is cheap before the cards change.
    headerListener?.(eventsSearched);
    // Drawing gives the cards their coordinates; the drag then follows its card, and fillNear
    // comes last because it chooses what to fill by those coordinates.
    cards.draw(toDraw, startHour, animate);
    drag.followCard();
    fill.fillNear();

    addBreadcrumb({
      category: "content-update",
      message: `update done in ${(getFunctionSpeedNowMs() - started).toFixed(1)}ms (visible=${visible.normalized().length}/${store.getAll().length}, rendered=${toDraw.length})`,
    });
  }

  // A new hour height moves cards into or out of the visible part, so the filling is checked again
  // after the cards and the drag overlay have their new size.
  function resizeRenderedEvents(): void {
    cards.resize();
    drag.syncOverlay();
    fill.fillNear();
  }

  function resetRenderedEvents(): void {
    cards.reset();
    visible.clearSearched();
  }

  // ---- dragging and the panels ------------------------------------------------------------------
  const drag = createDragHandles({
    win,
    store,
    toast: (message) => ctx.toast(message),
    scrollEl,
    eventsEl,
    cardsEl,
    getDatesRange: () => datesRange,
    getCellWidth: () => cellWidth,
    getCellHeight: () => cellHeight,
    // The height of all rows together: 12 hours at 60px give 720px.
    getGridHeight: () => hoursCount() * cellHeight,
    getCard: cards.getCard,
    getEventsNormalized: visible.normalized,
    getEventsSearched: visible.searched,
    // The hours are read on each call, because they can change while the view lives.
    isOnGrid: (event) => isOnGrid(event, getWorkingStartHours(), getWorkingEndHours()),
    layoutFor: (events) => getEventsCoords({ datesRange, events, cellWidth, cellHeight }),
    applyEventCoord: cards.applyCoord,
    restoreCard: cards.restore,
    redrawCard: cards.redraw,
    pxToTime: (top, leftPx) => pxToTime(top, leftPx),
    snapToQuarter: (value) => snapToQuarter(value),
    shiftDates: (range, direction) => shiftDates(range, direction),
    onShiftDates: (direction, target) => options.onShiftDates(direction, target),
    // `panels` is created after `drag` and itself takes `drag`, so this link back has to be looked
    // up at call time.
    onWritten: (id, values) => panels.viewChanged(id, values),
  });

  const movedCards = createMovedCards({
    win,
    get: (id) => store.get(id),
    entries: cards.entries,
    place: cards.applyCoord,
    rekey: cards.rekey,
    getDatesRange: () => datesRange,
    getCellWidth: () => cellWidth,
    getCellHeight: () => cellHeight,
    isOnGrid: (event) => isOnGrid(event, getWorkingStartHours(), getWorkingEndHours()),
    // The shortcut needs an earlier draw to build on, and no search text, as it would bypass the
    // filter; a search of spaces only counts as none. A running pinch or a drag of the same event
    // also rules it out, and the caller then does a full update.
    canShowAtOnce: (id, elementId) =>
      drawnFrom !== null &&
      !options.getSearch().trim() &&
      !pinch.isResizing() &&
      drag.getGhostSourceId() !== id &&
      !drag.getLiveMovePreviewEvent(id, elementId),
    followCard: () => drag.followCard(),
    redraw: () => update(true),
  });

  const panels = createDayPanels({
    win,
    store,
    toast: (message) => ctx.toast(message),
    t: ctx.t,
    ensureNotificationPermission: ctx.notifications?.ensurePermissions,
    isDevMode: ctx.devMode?.isDevMode,
    fields: ctx.fields,
    calendarEl: options.calendarEl,
    root,
    scrollEl,
    extensionEl,
    getEventsNormalized: visible.normalized,
    getEventsSearched: visible.searched,
    getCoords: cards.getCoords,
    getCard: cards.getCard,
    getCellWidth: () => cellWidth,
    getCellHeight: () => cellHeight,
    isResizing: pinch.isResizing,
    drag,
  });

  // ---- input ------------------------------------------------------------------------------------
  function onGridTap(state: GestureState): void {
    // The boxes are measured at the time of the tap, so the scroll offset is already in them. With
    // a start hour of 8 and 60px rows, a tap 150px below the top gives 8 + floor(2.5) = 10.
    // Without a day at that index, nothing is created.
    const [x, y] = state.xy;
    const gridBox = gridEl.getBoundingClientRect();
    const eventsTop = eventsEl.getBoundingClientRect().top;
    const day = datesRange[dayIndexAt(x - gridBox.left, cellWidth, datesRange.length)];
    const hours = getWorkingStartHours() + Math.floor((y - eventsTop) / cellHeight);
    if (day) void create({ dayDate: day, hours });
  }

  function create(request: CreateRequest): unknown {
    return panels.create(request);
  }

  function eventTap(args: {
    calendarItemIdentifier: string;
    elementId: string;
    activatorEl?: HTMLElement;
  }): void {
    void panels.eventTap(args);
  }

  function isFormOpen(): boolean {
    return panels.isFormOpen();
  }

  // ---- time and scrolling -----------------------------------------------------------------------
  function grid() {
    // Gathers the current values anew on each call, so conversions after a shift, a zoom or a
    // change of hours use the new geometry.
    return { datesRange, cellWidth, cellHeight, startHour: getWorkingStartHours() };
  }

  function pxToTime(top: number, leftPx: number): string {
    return gridPxToTime(top, leftPx, grid());
  }

  function snapToQuarter(px: number): number {
    return gridSnapToQuarter(px, cellHeight);
  }

  function scrollToTime(): void {
    // A null target means there is nothing to scroll to, and the offset is left alone.
    const target = scrollTargetForNow(now(), {
      ...grid(),
      scrollTop: scrollEl.scrollTop,
      viewportHeight: scrollEl.clientHeight,
    });
    if (target !== null) scrollEl.scrollTo({ top: target, behavior: "smooth" });
  }

  // ---- range shift ------------------------------------------------------------------------------
  function shiftDates(range: DayKey[], direction: ShiftDirection): void {
    // A slide still running is ended first, so the snapshot shows only the outgoing range. The
    // snapshot must be taken before the range, the grid and the cards change.
    rangeSlide.clear();
    drag.syncLiveMoveGhostToOriginalRange(datesRange);
    const snapshot = rangeSlide.snapshot();
    datesRange = [...range];
    // The width depends on the number of days, so it is computed after the range is replaced and
    // before anything is built with it.
    cellWidth = computeCellWidth();
    // Read before the rebuild, which can change the scrollable height, and put back once the new
    // content stands.
    const offset = scrollEl.scrollTop;
    buildGrid();
    resetRenderedEvents();
    // The second call gives the drag the incoming range; the one above ran against the outgoing
    // range, while its cards were still there.
    drag.syncLiveMoveGhostToOriginalRange(datesRange);
    const nextDates = buildDates();
    dates.destroy?.();
    dates.replaceWith(nextDates);
    dates = nextDates;
    // Draws at once from what the store already holds; the load that follows brings the rest
    // through its notice.
    update(false);
    nowLine.update();
    load();
    scrollEl.scrollTop = offset;
    rangeSlide.slide(snapshot, direction);
  }

  // ---- contract ---------------------------------------------------------------------------------
  function enter(container: HTMLElement, transition?: ViewTransition): void {
    enterView(container, root, transition);
    // The scroll to the current time waits 300 ms after entering; if the view stops sooner, the
    // disposer cancels it.
    const done = win.setTimeout(scrollToTime, 300);
    removers.add(() => win.clearTimeout(done));
  }

  /** Stops everything the view started, once; false when it had already left. */
  function stop(): boolean {
    // The flag is set before the teardown starts, so a nested or later call returns at once and
    // nothing is released twice.
    if (left) return false;
    left = true;
    rangeSlide.clear();
    drag.detachDragHandles();
    panels.destroy();
    movedCards.destroy();
    removers.dispose();
    cards.destroy();
    dates.destroy?.();
    return true;
  }

  function leave(container: HTMLElement, transition?: ViewTransition, animate = true): void {
    // Once stopped, a further leave starts no second transition.
    if (!stop()) return;
    leaveView(container, root, transition, animate);
  }

  function destroy(): void {
    // The result is ignored on purpose: the root is removed even when an earlier leave already
    // stopped the view.
    stop();
    root.remove();
  }

  // The methods are put on the root element itself, so the caller gets one object that is both the
  // DOM node and the view's interface.
  return Object.assign(root, {
    create,
    // Takes no parameter: a redraw asked for from outside is animated, and the choice stays
    // inside.
    update: () => update(true),
    enter,
    leave,
    destroy,
    isFormOpen,
    hideSkeleton,
    // The first number is the current zoom relative to the initial hour height: 1 at that height,
    // 2 when the rows are twice as tall.
    getPinchFrom: (): [number, number] => [cellHeight / CELL_HEIGHT_INITIAL, 0],
    getPinchScaleBounds: () => pinchScaleBounds(cellHeight),
    handlePinch: pinch.handlePinch,
    shiftDates,
    scrollToTime,
    pxToTime,
    snapToQuarter,
    // A copy, so a caller that changes the result does not alter the view's own range.
    getDatesRange: () => [...datesRange],
    eventTap,
    edit: panels.edit,
    moveToEvent: panels.moveToEvent,
    highlightEvent: panels.highlightEvent,
    attachDragHandles: drag.attachDragHandles,
    detachDragHandles: drag.detachDragHandles,
    getCellWidth: () => cellWidth,
    getCellHeight: () => cellHeight,
    isLoading: () => isLoading,
    isResizing: pinch.isResizing,
  });
}
