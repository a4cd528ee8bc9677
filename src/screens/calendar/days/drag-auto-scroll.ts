import { crumb, type DragSession } from "./drag-session.ts";

// The grid scrolls under a held card while the finger rests near the top or bottom of the free
// space; one frame loop at a time, its speed by how deep the finger is in the zone.

export const EDGE_ZONE = 100;
/** Movement before auto-scroll may start. */
const AUTOSCROLL_FROM_PX = 15;
const MIN_SPEED = 1;
const MAX_SPEED = 8;
/**
 * How long the finger rests in an edge zone before the grid moves: a drag that only passes
 * through a zone on its way to a nearby time (the bottom zone lies right above the open panel)
 * scrolls nothing under it.
 */
export const AUTOSCROLL_DWELL_MS = 250;

export function createAutoScroll(session: DragSession) {
  const { host } = session;
  const { win } = host;
  let autoSpeed = 0;
  let autoCheck: (() => void) | null = null;
  let autoFrame: number | null = null;
  /** When the finger came into the zone it is in. */
  let autoSince = 0;
  const now = host.now ?? (() => performance.now());

  /**
   * The grid scrolls while the finger (not the card) is in an edge zone: a card held anywhere in
   * the free space stays put however close its edges come to the zones, and the grid stops as soon
   * as the finger leaves. No finger, no card: no scrolling.
   */
  function checkAutoScroll(): void {
    const current = session.attachment;
    const finger = current?.finger;
    if (!current || !finger || current.lost || !host.getCard(current.elementId)) {
      stopAutoScroll();
      return;
    }
    if (current.dragMoved < AUTOSCROLL_FROM_PX) return;
    const area = host.scrollEl.getBoundingClientRect();
    const panel = document.body.querySelector(".floating-panel");
    const panelTop = panel ? panel.getBoundingClientRect().top : Number.POSITIVE_INFINITY;
    const visibleBottom = Math.min(area.bottom, panelTop);
    const y = finger[1];
    const topZoneEnd = area.top + EDGE_ZONE;
    const bottomZoneStart = visibleBottom - EDGE_ZONE;
    const speedFor = (depth: number) => MIN_SPEED + (MAX_SPEED - MIN_SPEED) * Math.min(1, depth / EDGE_ZONE);
    let result = "NONE";
    if (y < topZoneEnd) {
      result = "SCROLL_UP";
      updateAutoScroll(-speedFor(topZoneEnd - y), checkAutoScroll);
    } else if (y > bottomZoneStart) {
      result = "SCROLL_DOWN";
      updateAutoScroll(speedFor(y - bottomZoneStart), checkAutoScroll);
    } else stopAutoScroll();
    current.checks += 1;
    if (current.checks === 1 || current.checks % 30 === 0) {
      crumb("autoscroll.check", "tick", {
        fingerY: Math.round(y),
        areaTop: Math.round(area.top),
        areaBottom: Math.round(area.bottom),
        panelTop: Number.isFinite(panelTop) ? Math.round(panelTop) : null,
        topZoneEnd: Math.round(topZoneEnd),
        bottomZoneStart: Math.round(bottomZoneStart),
        result,
      });
    }
  }

  /**
   * One frame loop at most: the handle of the pending frame stays set while the frame runs its
   * check, so a check that changes the speed only changes the speed. A loop that finds another
   * loop's handle in place (the check stopped it and something started a new one) ends.
   */
  function updateAutoScroll(speed: number, check?: () => void): void {
    if (Math.sign(speed) !== Math.sign(autoSpeed)) autoSince = now();
    autoSpeed = speed;
    if (check) autoCheck = check;
    if (autoFrame !== null) return;
    crumb("autoscroll.start", `speed=${speed.toFixed(2)}`);
    const step = () => {
      const own = autoFrame;
      autoCheck?.();
      if (autoFrame !== own) return;
      if (autoSpeed === 0) {
        autoFrame = null;
        return;
      }
      if (now() - autoSince >= AUTOSCROLL_DWELL_MS) {
        const el = host.scrollEl;
        const before = el.scrollTop;
        el.scrollTop = before + autoSpeed;
        // At the grid's end: the next move of the finger starts the loop again.
        if (el.scrollTop === before) {
          autoFrame = null;
          return;
        }
        session.attachment?.follow?.();
      }
      autoFrame = win.requestAnimationFrame(step);
    };
    autoFrame = win.requestAnimationFrame(step);
  }

  function stopAutoScroll(): void {
    autoSpeed = 0;
    autoCheck = null;
    if (autoFrame !== null) win.cancelAnimationFrame(autoFrame);
    autoFrame = null;
  }

  return { checkAutoScroll, stopAutoScroll };
}

export type AutoScroll = ReturnType<typeof createAutoScroll>;
