/*
 * Drives the sorter with synthetic pointer events over two lists, the first holding three rows and
 * the second two. Presses go straight to `start`, while moves and releases are dispatched on the
 * window, where a running drag listens. Hit testing and row rectangles are mocked from one 20 px
 * grid, and fake timers control the 50 ms look-up delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createSorter } from "./sorter.ts";

// happy-dom has no layout: every row is 20 px high from the top of the page, one list after the
// other, and the row under a point is looked up from that.
function list(id: string, names: string[]): HTMLElement {
  const el = document.createElement("div");
  el.id = id;
  for (const name of names) {
    const row = document.createElement("div");
    row.className = "field";
    row.id = `${id}-${name}`;
    el.append(row);
  }
  document.body.append(el);
  return el;
}

const rows = () => [...document.querySelectorAll<HTMLElement>(".field")];
/**
 * The same `pointerId` on each event ties moves and releases to the press, as the sorter ignores
 * other pointers; `button` 0 is needed because `start` turns down the rest.
 */
const pointer = (type: string, y: number) =>
  new PointerEvent(type, {
    bubbles: true,
    cancelable: true,
    pointerId: 3,
    button: 0,
    clientX: 5,
    clientY: y,
  });
/** A press on the handle of the row at `y`, as a Field hands it to `start`. */
const pressAt = (sorter: ReturnType<typeof createSorter>, y: number) => {
  const row = rows()[Math.floor(y / 20)];
  const event = pointer("pointerdown", y);
  // The event is handed over without being dispatched, so its target has to be set by hand.
  Object.defineProperty(event, "target", { value: row });
  sorter.start(event);
};
const moveTo = (y: number) => window.dispatchEvent(pointer("pointermove", y));
const lift = (y: number) => window.dispatchEvent(pointer("pointerup", y));

beforeEach(() => {
  vi.useFakeTimers();
  // Rows are looked up afresh on each call: y 45 gives index 2, y 70 gives index 3, and a point
  // below the last row gives null.
  vi.spyOn(document, "elementFromPoint").mockImplementation((_x, y) => rows()[Math.floor(y / 20)] ?? null);
});
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

function setUp() {
  const a = list("a", ["1", "2", "3"]);
  const b = list("b", ["1", "2"]);
  for (const [i, row] of rows().entries()) {
    // The rectangles let the sorter tell the upper half of a row from the lower: row 2 spans 40 to
    // 60, so its middle is 50.
    vi.spyOn(row, "getBoundingClientRect").mockReturnValue({ top: i * 20, height: 20 } as DOMRect);
  }
  return { a, b };
}

describe("sorter", () => {
  it("marks and clears only the rows of its own list", () => {
    const { a, b } = setUp();
    const markedInB = b.children[1] as HTMLElement;
    // A mark the sorter did not make, on the other list, shows whether its clearing strays outside
    // `a`.
    markedInB.style.borderTop = "1px solid red";
    const onChange = vi.fn();
    const sorter = createSorter({ listEl: a, onChange });
    pressAt(sorter, 5);
    moveTo(45);
    vi.advanceTimersByTime(50);
    expect((a.children[2] as HTMLElement).style.borderTop).not.toBe("");
    lift(45);
    // 45 is above the middle of row 2, so the side is "before". With the dragged row taken out,
    // the target has index 1, which is the new index.
    expect(onChange).toHaveBeenCalledWith(0, 1);
    expect([...a.children].map((r) => (r as HTMLElement).style.borderTop)).toEqual(["", "", ""]);
    expect(markedInB.style.borderTop).toBe("1px solid red");
  });

  it("a press on another list's row starts no drag here", () => {
    const { a } = setUp();
    const onChange = vi.fn();
    const sorter = createSorter({ listEl: a, onChange });
    // y 70 falls on the first row of `b`, which is not a child of `a`.
    pressAt(sorter, 70);
    moveTo(5);
    lift(5);
    expect(onChange).not.toHaveBeenCalled();
    expect(rows()[3].style.opacity).toBe("");
  });

  it("a drag the browser cancels changes nothing; the last move before a release still counts", () => {
    const { a } = setUp();
    const onChange = vi.fn();
    const sorter = createSorter({ listEl: a, onChange });
    pressAt(sorter, 5);
    moveTo(45);
    window.dispatchEvent(pointer("pointercancel", 45));
    // Would fire a look-up that outlived the cancel.
    vi.runAllTimers();
    expect(onChange).not.toHaveBeenCalled();
    expect(rows()[0].style.opacity).toBe("");
    pressAt(sorter, 5);
    moveTo(55);
    // No time passes after the move, so the release itself must process the waiting position. 55
    // is past the middle of row 2, which gives "after" and index 1 + 1 = 2.
    lift(55);
    expect(onChange).toHaveBeenCalledWith(0, 2);
    expect([...a.children].map((r) => r.id)).toEqual(["a-2", "a-3", "a-1"]);
  });

  it("destroy during a drag stops its waiting look-up and leaves the rows as they were", () => {
    const { a } = setUp();
    const onChange = vi.fn();
    const sorter = createSorter({ listEl: a, onChange });
    pressAt(sorter, 5);
    expect(rows()[0].style.opacity).toBe("0.5");
    moveTo(25);
    vi.advanceTimersByTime(50);
    // The move to 25 has already marked row 1, and this one leaves a look-up waiting, so `destroy`
    // has both a mark and a timer to remove.
    moveTo(45);
    sorter.destroy();
    vi.runAllTimers();
    expect(rows().map((r) => [r.style.opacity, r.style.borderTop, r.style.borderBottom].join(""))).toEqual([
      "",
      "",
      "",
      "",
      "",
    ]);
    // A release that still arrives changes nothing.
    lift(45);
    expect(onChange).not.toHaveBeenCalled();
    expect([...a.children].map((r) => r.id)).toEqual(["a-1", "a-2", "a-3"]);
  });
});
