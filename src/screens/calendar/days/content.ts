import type { PluginListenerHandle } from "@capacitor/core";
import { dayKeyOf } from "../../../data/event-indexes.ts";
import type { CalendarEvent } from "../../../data/event-model.ts";
import { App, type AppLifecycle } from "../../../platform/app-lifecycle.ts";
import { addBreadcrumb, reportError } from "../../../shell/error-reporting.ts";
import { getHours, getWorkingEndHours, getWorkingStartHours } from "../../../shell/working-hours.ts";
import { createDisposables } from "../../../ui-kit/component.ts";
import { scroll, tap } from "../../../ui-kit/gestures.ts";
import type { GestureState } from "../../../ui-kit/recogniser.ts";
import { createFunctionSpeedLogger, getFunctionSpeedNowMs } from "../../../ui-kit/speed-logger.ts";
import { Dates } from "../day-headers.ts";
import { normalizeEvents, type ViewEvent } from "../element-id.ts";
import { bindCardsActivation, Event } from "../event-card.ts";
import { createSearchIndex, type SearchIndex } from "../search-filter.ts";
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
import { createDayPanels } from "./day-panels.ts";
import { createDragHandles } from "./drag-handles.ts";
import {
  CELL_HEIGHT_INITIAL,
  CELL_HEIGHT_STORAGE_KEY,
  clampCellHeight,
  dayIndexAt,
  pxToTime as gridPxToTime,
  snapToQuarter as gridSnapToQuarter,
  pinchScaleBounds,
  rangeBounds,
  readStoredCellHeight,
  scrollTargetForNow,
  skeletonBars,
} from "./grid-geometry.ts";
import { type EventCoords, getEventsCoords } from "./overlap-layout.ts";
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
  now?: () => Date;
  storage?: Storage;
};

/** One card on the grid with what it was last drawn from, so a redraw can skip what is unchanged. */
type CardEntry = {
  el: ReturnType<typeof Event>;
  event: ViewEvent;
  fingerprint: string;
  coord: EventCoords | null;
  /** The applied top and height in hours of the grid, so a zoom frame only multiplies. */
  topHours: number;
  heightHours: number;
};

type DayLayout = { signature: string; coords: Map<string, EventCoords> };

const SLIDE_MS = 200;
const SLIDE_CLEAR_MS = 220;
const round1 = (n: number) => Math.round(n * 10) / 10;

let instances = 0;

/** What a card shows: a change of any of these redraws its content. */
function cardFingerprint(event: CalendarEvent): string {
  const fields = event.extras?.fields;
  let fieldsKey = "";
  if (fields?.length) {
    for (const entry of fields) {
      if (!entry) continue;
      const value = entry.value;
      fieldsKey += `${entry.id}\u0002${entry.label ?? ""}\u0002${typeof value === "string" ? value : JSON.stringify(value ?? null)}\u0003`;
    }
  }
  return [
    event.title ?? "",
    event.notes ?? "",
    event.startDate,
    event.endDate,
    event.extras?.color ?? "",
    event.calendar?.cgColor ?? "",
    fieldsKey,
  ].join("\u0001");
}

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

  let datesRange: DayKey[] = [...options.datesRange];
  let cellWidth = computeCellWidth();
  let cellHeight = 0;
  let isLoading = true;
  let resizing = false;
  let pinchStartOffset = 0;
  // Kept while a pinch runs: the area does not change size then, and a zoom frame reads no layout.
  let pinchAvailableHeight = 0;
  // The area's height, the extension's resting height and the offset the pinch has reached.
  let pinchViewport = 0;
  let pinchRest = 0;
  let pinchTarget = 0;
  // The hour height the cards were last placed at: during a pinch the events layer is scaled from it.
  let pinchFromHeight = 0;
  let left = false;

  // Redraw state.
  let eventsNormalized: ViewEvent[] = [];
  let eventsSearched: ViewEvent[] = [];
  const eventsEls = new Map<string, CardEntry>();
  let coords = new Map<string, EventCoords>();
  let dayLayouts = new Map<DayKey, DayLayout>();
  // What the last normalisation was made from, so a search keystroke does not redo it.
  let normalizedFrom: { list: readonly CalendarEvent[]; range: string } | null = null;
  let searchIndex: SearchIndex<ViewEvent> | null = null;
  let headerListener: ((events: ViewEvent[]) => void) | null = null;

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
  let skeletonEl: HTMLElement | null = document.createElement("div");
  skeletonEl.className = "content-skeleton";

  let dates = buildDates();
  datesContainer.append(dates);
  const nowLine = TimeIndicator({
    getDatesRange: () => datesRange,
    getCellWidth: () => cellWidth,
    getCellHeight: () => cellHeight,
  });
  removers.add(() => nowLine.destroy?.());

  root.append(datesContainer, scrollEl);
  scrollEl.append(gridEl, extensionEl);
  buildGrid();
  // Again once the view is in the page: only then has the scroll area its real height.
  const firstFrame = win.requestAnimationFrame(() => {
    const before = cellHeight;
    buildGrid();
    if (cellHeight !== before) resizeRenderedEvents();
  });
  removers.add(() => win.cancelAnimationFrame(firstFrame));
  // Beside the grid rather than in it: a zoom step that changes the grid's height then leaves
  // the cards' layout alone.
  scrollEl.insertBefore(eventsEl, extensionEl);
  eventsEl.append(skeletonEl, cardsEl, nowLine);
  buildSkeletons();

  removers.add(tap(gridEl, onGridTap));
  removers.add(
    bindCardsActivation(cardsEl, (card) => {
      const entry = eventsEls.get(card.dataset.elementId ?? "");
      if (!entry || entry.el !== card) return;
      eventTap({
        calendarItemIdentifier: entry.event.calendarItemIdentifier,
        elementId: entry.event.elementId,
        activatorEl: entry.el,
      });
    }),
  );
  removers.add(scroll(scrollEl, (state) => options.onScroll(state)));
  const restoreOffset = win.setTimeout(() => {
    scrollEl.scrollTop = options.lastOffsetY || 0;
  }, 0);
  removers.add(() => win.clearTimeout(restoreOffset));

  const onLoaded = () => {
    settleLoading();
    update(false);
  };
  const onUpdate = () => {
    settleLoading();
    update(true);
  };
  store.subscriber.on("loaded", onLoaded);
  store.subscriber.on("update", onUpdate);
  removers.add(() => {
    store.subscriber.off("loaded", onLoaded);
    store.subscriber.off("update", onUpdate);
  });

  const onDayHours = () => {
    buildGrid();
    update(false);
    nowLine.update();
  };
  win.addEventListener("dayHoursChanged", onDayHours);
  removers.add(() => win.removeEventListener("dayHoursChanged", onDayHours));

  load();
  registerAppState();
  nowLine.update();

  // ---- grid -------------------------------------------------------------------------------------
  function computeCellWidth(): number {
    return (win.innerWidth - 1) / Math.max(datesRange.length, 1);
  }

  function availableHeight(): number {
    if (pinchAvailableHeight) return pinchAvailableHeight;
    return scrollEl.clientHeight || root.parentElement?.clientHeight || win.innerHeight;
  }

  function hoursCount(): number {
    return getWorkingEndHours() - getWorkingStartHours();
  }

  function applyGridSizes(): void {
    gridEl.style.height = `${hoursCount() * cellHeight}px`;
    extensionEl.style.backgroundSize = `${cellWidth}px ${cellHeight}px`;
  }

  function buildGrid(): void {
    for (const el of Array.from(gridEl.querySelectorAll(":scope > .hour, :scope > .date-line"))) el.remove();
    cellHeight = clampCellHeight(readStoredCellHeight(storage), availableHeight(), hoursCount());
    applyGridSizes();
    const rows = document.createDocumentFragment();
    getHours().forEach((label, index) => {
      const row = document.createElement("div");
      row.className = "hour";
      row.dataset.index = String(index);
      row.style.height = `${cellHeight}px`;
      row.textContent = label;
      rows.append(row);
    });
    for (let index = 0; index < datesRange.length - 1; index++) {
      const line = document.createElement("div");
      line.className = "date-line";
      line.dataset.index = String(index);
      styleDateLine(line, index);
      rows.append(line);
    }
    gridEl.append(rows);
  }

  function styleDateLine(line: HTMLElement, index: number): void {
    line.style.left = `${(index + 1) * cellWidth}px`;
    line.style.height = `${hoursCount() * cellHeight}px`;
  }

  /** Zoom frames: restyle the rows and lines in place; rebuild only when their numbers are off. */
  function updateGridMetrics(): void {
    cellHeight = clampCellHeight(cellHeight, availableHeight(), hoursCount());
    const rows = gridEl.querySelectorAll<HTMLElement>(":scope > .hour");
    const lines = gridEl.querySelectorAll<HTMLElement>(":scope > .date-line");
    if (rows.length !== hoursCount() || lines.length !== datesRange.length - 1) {
      // A rebuild reads the stored zoom; the pinch under way keeps its own.
      const zoom = cellHeight;
      buildGrid();
      cellHeight = clampCellHeight(zoom, availableHeight(), hoursCount());
    }
    applyGridSizes();
    const labels = getHours();
    gridEl.querySelectorAll<HTMLElement>(":scope > .hour").forEach((row, i) => {
      row.style.height = `${cellHeight}px`;
      if (row.textContent !== labels[i]) row.textContent = labels[i] ?? "";
    });
    gridEl.querySelectorAll<HTMLElement>(":scope > .date-line").forEach((line, i) => {
      styleDateLine(line, i);
    });
  }

  function buildSkeletons(): void {
    if (!skeletonEl) return;
    const bars = skeletonBars({
      datesRange,
      cellWidth,
      cellHeight,
      startHour: getWorkingStartHours(),
      endHour: getWorkingEndHours(),
    });
    for (const bar of bars) {
      const el = document.createElement("div");
      el.className = "content-skeleton-bar";
      el.style.cssText = `top:${bar.top}px;left:${bar.left}px;width:${bar.width}px;height:${bar.height}px`;
      skeletonEl.append(el);
    }
  }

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
    return Dates({
      datesRange,
      eventsChange: (listener) => {
        headerListener = listener;
        return () => {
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
    const { start, end } = rangeBounds(datesRange);
    end.setMilliseconds(0);
    // Instants, not zone-named texts: nothing depends on the platform reading short zone names.
    store.load({ startDate: start, endDate: end }).catch((error: unknown) => {
      reportError(error, { area: "days-view", op: "load" });
    });
  }

  function registerAppState(): void {
    let handle: PluginListenerHandle | null = null;
    let gone = false;
    removers.add(() => {
      gone = true;
      void handle?.remove();
      handle = null;
    });
    app
      .addListener("appStateChange", ({ isActive }) => {
        if (!isActive || gone) return;
        scrollToTime();
        store.reload({ animate: true }).catch((error: unknown) => {
          reportError(error, { area: "days-view", op: "resume-reload" });
        });
      })
      .then((registered) => {
        // A view that left before the registration answered still takes it off.
        if (gone) void registered.remove();
        else handle = registered;
      })
      .catch((error: unknown) => reportError(error, { area: "days-view", op: "app-state-listener" }));
  }

  // ---- redraw -----------------------------------------------------------------------------------
  function isOnGrid(event: CalendarEvent, startHour: number, endHour: number): boolean {
    if (event.isAllDay) return false;
    const hour = new Date(event.startDate).getHours();
    return hour >= startHour && hour < endHour;
  }

  function normalizedEvents(): ViewEvent[] {
    const list = store.getAll();
    const rangeKey = datesRange.join(",");
    if (normalizedFrom && normalizedFrom.list === list && normalizedFrom.range === rangeKey) {
      return eventsNormalized;
    }
    const { start, end } = rangeBounds(datesRange);
    const from = start.getTime();
    const to = end.getTime();
    const inRange = list.filter((event) => {
      const at = Date.parse(event.startDate);
      return at >= from && at <= to;
    });
    normalizedFrom = { list, range: rangeKey };
    searchIndex = null;
    return normalizeEvents({ events: inRange });
  }

  function update(animate = true): void {
    const started = getFunctionSpeedNowMs();
    eventsNormalized = withLiveMovePreview(normalizedEvents());
    searchIndex ??= createSearchIndex(eventsNormalized);
    eventsSearched = searchIndex.filter(options.getSearch());
    const startHour = getWorkingStartHours();
    const endHour = getWorkingEndHours();
    const toDraw = eventsSearched.filter((event) => isOnGrid(event, startHour, endHour));
    const drawIds = new Set(toDraw.map((event) => event.elementId));

    const ghostSource = drag.getGhostSourceId();
    for (const [id, entry] of eventsEls) {
      if (drawIds.has(id)) continue;
      eventsEls.delete(id);
      unfilled.delete(entry);
      // The ghost already marks where the event was: its old card goes without a leave.
      if (ghostSource && entry.event.calendarItemIdentifier === ghostSource) entry.el.remove();
      else entry.el.leave(cardsEl);
    }

    // The header first: its titles' stacking reads layout, which is cheap before the cards change.
    headerListener?.(eventsSearched);
    coords = layOut(toDraw, startHour);

    for (const event of toDraw) {
      let entry = eventsEls.get(event.elementId);
      const isNew = !entry;
      if (!entry) {
        entry = createCard(event);
        eventsEls.set(event.elementId, entry);
        if (animate) entry.el.enter(cardsEl);
        else cardsEl.append(entry.el);
      }
      const fingerprint = cardFingerprint(event);
      entry.event = event;
      // A new card drew itself when it was made.
      const changed = !isNew && fingerprint !== entry.fingerprint;
      entry.fingerprint = fingerprint;
      // The card under the finger keeps its place; only what it shows may change.
      if (event.elementId === drag.getDraggingElementId()) {
        if (changed) entry.el.update();
        continue;
      }
      const coord = coords.get(event.elementId);
      if (coord) applyEventCoord(entry, coord);
      if (changed) entry.el.update();
    }
    drag.followCard();
    fillNear();

    addBreadcrumb({
      category: "content-update",
      message: `update done in ${(getFunctionSpeedNowMs() - started).toFixed(1)}ms (visible=${eventsNormalized.length}/${store.getAll().length}, rendered=${toDraw.length})`,
    });
  }

  /** Geometry of the cards to draw, laid out again only for the days whose events changed. */
  function layOut(toDraw: ViewEvent[], startHour: number): Map<string, EventCoords> {
    const byDay = new Map<DayKey, ViewEvent[]>();
    for (const event of toDraw) {
      const key = dayKeyOf(event.startDate);
      const list = byDay.get(key);
      if (list) list.push(event);
      else byDay.set(key, [event]);
    }
    const metrics = `${cellWidth}|${cellHeight}|${startHour}|${datesRange.join(",")}`;
    const next = new Map<DayKey, DayLayout>();
    const all = new Map<string, EventCoords>();
    for (const [day, events] of byDay) {
      let signature = metrics;
      for (const event of events) signature += `|${event.elementId}@${event.startDate}~${event.endDate}`;
      let layout = dayLayouts.get(day);
      if (!layout || layout.signature !== signature) {
        layout = { signature, coords: getEventsCoords({ datesRange, events, cellWidth, cellHeight }) };
      }
      next.set(day, layout);
      for (const [id, coord] of layout.coords) all.set(id, coord);
    }
    dayLayouts = next;
    return all;
  }

  function createCard(event: ViewEvent): CardEntry {
    const entry: CardEntry = {
      el: null as unknown as CardEntry["el"],
      event,
      fingerprint: "",
      coord: null,
      topHours: 0,
      heightHours: 0,
    };
    entry.el = Event({
      getEvent: () =>
        drag.getLiveMovePreviewEvent(entry.event.calendarItemIdentifier, entry.event.elementId) ??
        entry.event,
      lazy: true,
    });
    unfilled.add(entry);
    return entry;
  }

  function applyEventCoord(entry: CardEntry, coord: EventCoords): void {
    const last = entry.coord;
    if (
      last &&
      last.top === coord.top &&
      last.left === coord.left &&
      last.width === coord.width &&
      last.height === coord.height &&
      last.zIndex === coord.zIndex
    ) {
      return;
    }
    placeCard(entry.el, coord);
    entry.coord = coord;
    entry.topHours = coord.top / cellHeight;
    entry.heightHours = (coord.height + 1) / cellHeight;
  }

  /**
   * Zoom frames: every card to the current hour height. Columns and widths stay as they are, so
   * each card's top and height are its hours times the new height: the same figures a new layout
   * gives, without sorting and grouping a thousand events sixty times a second.
   */
  function resizeRenderedEvents(): void {
    const dragged = drag.getDraggingElementId();
    for (const [id, entry] of eventsEls) {
      const last = entry.coord;
      if (!last || id === dragged) continue;
      const coord: EventCoords = {
        ...last,
        top: entry.topHours * cellHeight,
        height: entry.heightHours * cellHeight - 1,
      };
      coords.set(id, coord);
      placeCard(entry.el, coord);
      entry.coord = coord;
    }
    drag.syncOverlay();
    fillNear();
  }

  // ---- filling the cards near the visible hours -------------------------------------------------
  // A card is placed at once but draws its content only when it comes within a screen's height of
  // the visible part; the rest are drawn a chunk at a time while the page is idle. The visible part
  // is the scroll offset the last scroll event reported: reading it here would lay out the cards.
  const unfilled = new Set<CardEntry>();
  let viewTop = options.lastOffsetY || 0;
  let fillFrame: number | null = null;
  let idleFill: number | null = null;
  const FILL_CHUNK = 150;

  function fillNear(): void {
    if (unfilled.size === 0) return;
    const height = win.innerHeight;
    const from = viewTop - height;
    const to = viewTop + 2 * height;
    for (const entry of unfilled) {
      const coord = entry.coord;
      if (!coord || coord.top > to || coord.top + coord.height < from) continue;
      entry.el.fill();
      unfilled.delete(entry);
    }
    scheduleIdleFill();
  }

  function scheduleIdleFill(): void {
    if (idleFill !== null || unfilled.size === 0) return;
    const run = () => {
      idleFill = null;
      let n = 0;
      for (const entry of unfilled) {
        if (n++ >= FILL_CHUNK) break;
        entry.el.fill();
        unfilled.delete(entry);
      }
      scheduleIdleFill();
    };
    idleFill =
      typeof win.requestIdleCallback === "function"
        ? win.requestIdleCallback(run, { timeout: 500 })
        : win.setTimeout(run, 50);
  }

  const onScrolled = () => {
    viewTop = scrollEl.scrollTop;
    if (fillFrame !== null || unfilled.size === 0) return;
    fillFrame = win.requestAnimationFrame(() => {
      fillFrame = null;
      fillNear();
    });
  };
  scrollEl.addEventListener("scroll", onScrolled, { passive: true });
  removers.add(() => {
    scrollEl.removeEventListener("scroll", onScrolled);
    if (fillFrame !== null) win.cancelAnimationFrame(fillFrame);
    if (idleFill !== null) {
      if (typeof win.cancelIdleCallback === "function") win.cancelIdleCallback(idleFill);
      win.clearTimeout(idleFill);
    }
  });

  function resetRenderedEvents(): void {
    for (const entry of eventsEls.values()) entry.el.remove();
    eventsEls.clear();
    unfilled.clear();
    eventsSearched = [];
    coords = new Map();
    dayLayouts = new Map();
  }

  function withLiveMovePreview(events: ViewEvent[]): ViewEvent[] {
    return drag.withLiveMovePreview(events);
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
    getGridHeight: () => hoursCount() * cellHeight,
    getCard: (elementId) => eventsEls.get(elementId)?.el,
    getEventsNormalized: () => eventsNormalized,
    getEventsSearched: () => eventsSearched,
    isOnGrid: (event) => isOnGrid(event, getWorkingStartHours(), getWorkingEndHours()),
    layoutFor: (events) => getEventsCoords({ datesRange, events, cellWidth, cellHeight }),
    applyEventCoord: (elementId, coord) => {
      const entry = eventsEls.get(elementId);
      if (entry) applyEventCoord(entry, coord);
    },
    restoreCard: (elementId) => {
      const entry = eventsEls.get(elementId);
      const coord = entry?.coord;
      if (!entry || !coord) return;
      // The gesture moved the card without the view knowing: write the remembered place again.
      entry.coord = null;
      applyEventCoord(entry, coord);
    },
    redrawCard: (elementId) => eventsEls.get(elementId)?.el.update(),
    pxToTime: (top, leftPx) => pxToTime(top, leftPx),
    snapToQuarter: (value) => snapToQuarter(value),
    shiftDates: (range, direction) => shiftDates(range, direction),
    onShiftDates: (direction, target) => options.onShiftDates(direction, target),
    onWritten: (id, values) => panels.viewChanged(id, values),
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
    getEventsNormalized: () => eventsNormalized,
    getEventsSearched: () => eventsSearched,
    getCoords: () => coords,
    getCard: (elementId) => eventsEls.get(elementId)?.el,
    getCellWidth: () => cellWidth,
    getCellHeight: () => cellHeight,
    isResizing: () => resizing,
    drag,
  });

  // ---- input ------------------------------------------------------------------------------------
  function onGridTap(state: GestureState): void {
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
    return { datesRange, cellWidth, cellHeight, startHour: getWorkingStartHours() };
  }

  function pxToTime(top: number, leftPx: number): string {
    return gridPxToTime(top, leftPx, grid());
  }

  function snapToQuarter(px: number): number {
    return gridSnapToQuarter(px, cellHeight);
  }

  function scrollToTime(): void {
    const target = scrollTargetForNow(now(), {
      ...grid(),
      scrollTop: scrollEl.scrollTop,
      viewportHeight: scrollEl.clientHeight,
    });
    if (target !== null) scrollEl.scrollTo({ top: target, behavior: "smooth" });
  }

  // ---- pinch zoom -------------------------------------------------------------------------------
  type QueuedPinch = { state: PinchState; queuedAt: number };
  let pinchLogger: ReturnType<typeof createFunctionSpeedLogger> | null = null;
  const resizeVerticalDebounced = frameDebounce(resizeVertical, win);
  removers.add(() => resizeVerticalDebounced.cancel());

  function handlePinch(state: PinchState): void {
    resizing = !state.last;
    if (state.first) {
      pinchStartOffset = scrollEl.scrollTop;
      pinchAvailableHeight = 0;
      pinchAvailableHeight = availableHeight();
      pinchViewport = scrollEl.clientHeight;
      pinchRest = extensionEl.offsetHeight;
      pinchTarget = pinchStartOffset;
      pinchFromHeight = cellHeight;
      scrollEl.classList.add("disable-scroll", "pinch-resizing");
      pinchLogger = createFunctionSpeedLogger({
        label: "[pinch.resize.stats]",
        getContext: () => ({ cellHeight: round1(cellHeight), scrollTop: round1(scrollEl.scrollTop) }),
      });
    }
    resizeVerticalDebounced({ state, queuedAt: getFunctionSpeedNowMs() });
    if (state.last) resizeVerticalDebounced.flush();
  }

  function resizeVertical({ state, queuedAt }: QueuedPinch): void {
    const t0 = getFunctionSpeedNowMs();
    const scale = state.offset[0];
    const startScale = state.lastOffset[0] || 1;
    cellHeight = clampCellHeight(CELL_HEIGHT_INITIAL * scale, availableHeight(), hoursCount());
    const t1 = getFunctionSpeedNowMs();
    const gridHeight = hoursCount() * cellHeight;
    const target = Math.min(
      (pinchStartOffset * scale) / startScale,
      Math.max(0, gridHeight + pinchRest - pinchViewport),
    );
    pinchTarget = Math.max(0, target);
    // What the user sees during the gesture is the grid, the cards and the extension stretched as
    // pictures from the hour height they were laid out at, and moved by the offset the pinch has
    // reached: a change of transform on layers of their own, which restyles, lays out and repaints
    // nothing. Rows and cards are laid out once, at the end.
    const shift = pinchStartOffset - pinchTarget;
    const stretch = pinchFromHeight > 0 ? cellHeight / pinchFromHeight : 1;
    const transform = `translateY(${shift}px) scaleY(${stretch})`;
    gridEl.style.transform = transform;
    eventsEl.style.transform = transform;
    // The extension sits below the grid: its own top moves with the grid's bottom.
    const gridBottom = hoursCount() * pinchFromHeight;
    extensionEl.style.transform = `translateY(${shift + gridBottom * (stretch - 1)}px) scaleY(${stretch})`;
    const t2 = getFunctionSpeedNowMs();
    pinchLogger?.record({
      queuedMs: t0 - queuedAt,
      totalMs: t2 - t0,
      gridMs: t1 - t0,
      scrollMs: t2 - t1,
      eventsMs: 0,
      nowLineMs: 0,
    });
    if (state.last) {
      try {
        storage.setItem(CELL_HEIGHT_STORAGE_KEY, String(cellHeight));
      } catch (error) {
        reportError(error, { area: "days-view", op: "store-cell-height" });
      }
      for (const el of [gridEl, eventsEl, extensionEl]) el.style.transform = "";
      updateGridMetrics();
      resizeRenderedEvents();
      nowLine.update();
      scrollEl.classList.remove("disable-scroll", "pinch-resizing");
      scrollEl.scrollTop = pinchTarget;
      pinchLogger?.flush();
      pinchLogger = null;
      pinchAvailableHeight = 0;
    }
  }

  // ---- range shift ------------------------------------------------------------------------------
  let slide: { snapshot: HTMLElement; frame: number | null; timer: number | null } | null = null;

  function clearRangePageTransition(): void {
    if (!slide) return;
    if (slide.frame !== null) win.cancelAnimationFrame(slide.frame);
    if (slide.timer !== null) win.clearTimeout(slide.timer);
    slide.snapshot.remove();
    slide = null;
    for (const el of [datesContainer, scrollEl]) {
      el.classList.remove("range-page-transitioning");
      el.style.transition = "";
      el.style.transform = "";
    }
  }

  function createRangePageSnapshot(): HTMLElement {
    const snapshot = document.createElement("div");
    snapshot.className = "range-page-snapshot";
    const header = datesContainer.cloneNode(true) as HTMLElement;
    header.style.transition = "";
    header.style.transform = "";
    header.classList.remove("range-page-transitioning");
    const content = document.createElement("div");
    content.className = "range-page-snapshot-content";
    content.style.height = `${scrollEl.clientHeight}px`;
    const inner = document.createElement("div");
    inner.className = "range-page-snapshot-scroll";
    inner.style.transform = `translateY(${-scrollEl.scrollTop}px)`;
    inner.append(gridEl.cloneNode(true), eventsEl.cloneNode(true), extensionEl.cloneNode(true));
    content.append(inner);
    snapshot.append(header, content);
    return snapshot;
  }

  function animateRangePageSwap(snapshot: HTMLElement, direction: ShiftDirection): void {
    const width = root.clientWidth || win.innerWidth;
    const offset = direction === "right" ? width : -width;
    root.append(snapshot);
    for (const el of [datesContainer, scrollEl]) {
      el.classList.add("range-page-transitioning");
      el.style.transition = "none";
      el.style.transform = `translateX(${offset}px)`;
    }
    const current = { snapshot, frame: null as number | null, timer: null as number | null };
    slide = current;
    current.frame = win.requestAnimationFrame(() => {
      current.frame = null;
      const transition = `transform ${SLIDE_MS}ms ease-out`;
      snapshot.style.transition = transition;
      snapshot.style.transform = `translateX(${-offset}px)`;
      for (const el of [datesContainer, scrollEl]) {
        el.style.transition = transition;
        el.style.transform = "translateX(0)";
      }
      current.timer = win.setTimeout(() => {
        if (slide === current) clearRangePageTransition();
      }, SLIDE_CLEAR_MS);
    });
  }

  function shiftDates(range: DayKey[], direction: ShiftDirection): void {
    clearRangePageTransition();
    drag.syncLiveMoveGhostToOriginalRange(datesRange);
    const snapshot = createRangePageSnapshot();
    datesRange = [...range];
    cellWidth = computeCellWidth();
    const offset = scrollEl.scrollTop;
    buildGrid();
    resetRenderedEvents();
    drag.syncLiveMoveGhostToOriginalRange(datesRange);
    const nextDates = buildDates();
    dates.destroy?.();
    dates.replaceWith(nextDates);
    dates = nextDates;
    update(false);
    nowLine.update();
    load();
    scrollEl.scrollTop = offset;
    animateRangePageSwap(snapshot, direction);
  }

  // ---- contract ---------------------------------------------------------------------------------
  function enter(container: HTMLElement, transition?: ViewTransition): void {
    enterView(container, root, transition);
    const done = win.setTimeout(scrollToTime, 300);
    removers.add(() => win.clearTimeout(done));
  }

  function leave(container: HTMLElement, transition?: ViewTransition, animate = true): void {
    if (left) return;
    left = true;
    clearRangePageTransition();
    drag.detachDragHandles();
    panels.destroy();
    removers.dispose();
    for (const entry of eventsEls.values()) entry.el.destroy?.();
    dates.destroy?.();
    leaveView(container, root, transition, animate);
  }

  function destroy(): void {
    if (!left) {
      left = true;
      clearRangePageTransition();
      drag.detachDragHandles();
      panels.destroy();
      removers.dispose();
      for (const entry of eventsEls.values()) entry.el.destroy?.();
      dates.destroy?.();
    }
    root.remove();
  }

  return Object.assign(root, {
    create,
    update: () => update(true),
    enter,
    leave,
    destroy,
    isFormOpen,
    hideSkeleton,
    getPinchFrom: (): [number, number] => [cellHeight / CELL_HEIGHT_INITIAL, 0],
    getPinchScaleBounds: () => pinchScaleBounds(cellHeight),
    handlePinch,
    shiftDates,
    scrollToTime,
    pxToTime,
    snapToQuarter,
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
    isResizing: () => resizing,
  });
}

/**
 * A card's place as numbers that one rule of days-view.css reads. Thousands of cards with distinct
 * inline `top`/`left`/… declarations cost the browser far more style work than the same values as
 * custom properties.
 */
function placeCard(el: HTMLElement, coord: EventCoords): void {
  const style = el.style;
  // A drag moves its card with plain declarations; the placed values take over again.
  if (style.top || style.height) {
    style.top = "";
    style.left = "";
    style.width = "";
    style.height = "";
  }
  style.setProperty("--event-top", `${coord.top}px`);
  style.setProperty("--event-left", `${coord.left}px`);
  style.setProperty("--event-width", `${coord.width}px`);
  style.setProperty("--event-height", `${coord.height}px`);
  style.setProperty("--event-z", String(coord.zIndex));
}

/**
 * At most one call per display frame, with the latest arguments; `flush` runs a pending call at
 * once. Run at the start of a frame, a zoom step finds the previous one laid out, so the scroll it
 * sets forces no layout of the cards.
 */
function frameDebounce<A>(fn: (arg: A) => void, win: Window) {
  let pending: { arg: A } | null = null;
  let frame: number | null = null;
  const run = () => {
    frame = null;
    const call = pending;
    pending = null;
    if (call) fn(call.arg);
  };
  return Object.assign(
    (arg: A) => {
      pending = { arg };
      if (frame === null) frame = win.requestAnimationFrame(run);
    },
    {
      flush: () => {
        if (frame !== null) win.cancelAnimationFrame(frame);
        run();
      },
      cancel: () => {
        if (frame !== null) win.cancelAnimationFrame(frame);
        frame = null;
        pending = null;
      },
    },
  );
}
