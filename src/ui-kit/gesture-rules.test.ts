// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import { gestureState, lockGesture, unlockGesture } from "./gesture-lock.ts";
import { pinchDirection } from "./gesture-rules.ts";
import {
  createCombinedListeners,
  createSwipeListener,
  createTapListener,
  perGesturePinchConfig,
} from "./gestures.ts";
import type { GestureState } from "./recogniser.ts";

/**
 * `movement` is the one required part, because the listeners destructure it while the other fields
 * have defaults in `run`.
 */
type Report = Partial<GestureState> & { movement: [number, number] };

// Feeds one gesture (press, moves, release) through a listener the way the recogniser reports it:
// after `cancel()` the recogniser sends one more report with `canceled` and `last`, then nothing.
function run(
  listener: (s: GestureState) => void,
  moves: Array<[number, number]>,
  extra: Partial<GestureState> = {},
) {
  let canceled = false;
  let last: [number, number] = [0, 0];
  const report = (r: Report) => {
    // Later spreads win: the defaults, then `extra` for the whole gesture, then the single report.
    // `canceled` is copied when the report is built, so a `cancel()` made by the listener shows
    // only in the next report.
    const state = {
      first: false,
      last: false,
      down: true,
      tap: false,
      canceled,
      delta: [0, 0],
      touches: 1,
      ...extra,
      ...r,
      cancel: () => {
        canceled = true;
      },
    } as GestureState;
    listener(state);
  };
  report({ first: true, movement: [0, 0] });
  for (const m of moves) {
    // Moves after a cancel are dropped, so `last` stays at the final movement delivered. For 5,
    // 16, 30 and 60 px the swipe fires at 16, and the release also reports 16.
    if (canceled) break;
    last = m;
    report({ movement: m });
  }
  report({ last: true, down: false, movement: last, canceled });
  return { canceled };
}

// The lock is one record for the whole module. A test that sends no last report, or fails halfway,
// would otherwise leave its lock or touch count to the next one.
afterEach(() => unlockGesture());

describe("swipe", () => {
  it.each([
    {
      name: "14 px right triggers nothing",
      moves: [
        [5, 0],
        [14, 0],
      ],
      fired: [],
    },
    {
      name: "16 px right runs left once",
      moves: [
        [5, 0],
        [16, 0],
        [30, 0],
        [60, 0],
      ],
      fired: ["left"],
    },
    {
      name: "16 px left runs right",
      moves: [
        [-8, 0],
        [-16, 0],
      ],
      fired: ["right"],
    },
    { name: "up and down", moves: [[0, -16]], fired: ["up"] },
    {
      name: "exact diagonal at 10 px decides vertical",
      moves: [
        [11, 11],
        [20, 12],
      ],
      fired: [],
    },
    {
      name: "decided horizontal stays horizontal",
      moves: [
        [11, 2],
        [12, 40],
      ],
      fired: [],
    },
  ] as Array<{ name: string; moves: Array<[number, number]>; fired: string[] }>)(
    "$name",
    ({ moves, fired }) => {
      const calls: string[] = [];
      const handlers = {
        left: () => calls.push("left"),
        right: () => calls.push("right"),
        up: () => calls.push("up"),
      };
      // In the diagonal case [11, 11] is a tie and decides vertical. At [20, 12] only the 12 px of
      // vertical movement count, which is not beyond 15, so nothing runs although 20 px sideways
      // would have been enough.
      run(createSwipeListener(handlers), moves);
      expect(calls).toEqual(fired);
    },
  );

  it("a second fire never happens in one gesture, and a fresh gesture can fire again", () => {
    const left = vi.fn();
    const listener = createSwipeListener({ left });
    // The fire at 16 px cancels the gesture, so the 40 px move is never delivered.
    const { canceled } = run(listener, [
      [16, 0],
      [40, 0],
    ]);
    expect(canceled).toBe(true);
    // The same listener is used again: its `first` report clears the fired flag and the direction,
    // which is why 20 px can fire a second time.
    run(listener, [[20, 0]]);
    expect(left).toHaveBeenCalledTimes(2);
  });

  it("two fingers cancel the swipe and are not passed on", () => {
    const left = vi.fn();
    const native = vi.fn();
    // `touches: 2` applies to every report, the press included. The press already cancels, and
    // each report returns before the native listener is reached.
    const { canceled } = run(createSwipeListener({ left }, native), [[20, 0]], { touches: 2 });
    expect(left).not.toHaveBeenCalled();
    expect(canceled).toBe(true);
    expect(native).not.toHaveBeenCalled();
  });

  it("a second finger landing mid-gesture cancels before the fire", () => {
    const left = vi.fn();
    const listener = createSwipeListener({ left });
    let canceled = false;
    // The reports are written by hand because `run` gives all reports of a gesture the same
    // `touches`, while here the count has to rise from 1 to 2. The 20 px would be enough to fire,
    // but the touch check comes before the direction is decided.
    const base = {
      last: false,
      down: true,
      tap: false,
      delta: [0, 0],
      cancel: () => {
        canceled = true;
      },
    };
    listener({ ...base, first: true, movement: [0, 0], touches: 1, canceled } as unknown as GestureState);
    listener({ ...base, first: false, movement: [20, 0], touches: 2, canceled } as unknown as GestureState);
    expect(canceled).toBe(true);
    expect(left).not.toHaveBeenCalled();
  });

  it("the lock is released on the last report, also when another gesture type refused the swipe", () => {
    const swipeListener = createSwipeListener({ left: vi.fn() });
    // At 12 px the direction is decided and the lock taken, but 15 px is not passed, so the
    // release frees a lock whose swipe never fired.
    run(swipeListener, [[12, 0]]);
    expect(gestureState.activeGesture).toBeUndefined();
    // With the lock held as "pinch" the swipe is cancelled at its press. Its last report still
    // calls `unlockGesture`, which clears the record whoever holds it, so the pinch lock is gone
    // as well.
    lockGesture("pinch");
    run(swipeListener, [[20, 0]]);
    expect(gestureState.activeGesture).toBeUndefined();
  });

  it("the native listener sees the reports, the firing one included", () => {
    // On the firing report the handler runs first, then the native listener, then the cancel. That
    // is why 16 appears twice: once for the fire and once for the closing report.
    const native = vi.fn();
    run(createSwipeListener({ left: vi.fn() }, native), [
      [5, 0],
      [16, 0],
    ]);
    // press, 5 px, 16 px (fires and cancels), the cancel report
    expect(native.mock.calls.map(([s]) => s.movement[0])).toEqual([0, 5, 16, 16]);
  });
});

describe("tap", () => {
  it.each([
    { name: "still press", moves: [[2, 1]], tap: true, taps: 1 },
    {
      name: "11 px and back",
      moves: [
        [11, 0],
        [0, 0],
      ],
      tap: true,
      taps: 0,
    },
    { name: "flagged but cancelled", moves: [], tap: true, taps: 1 },
  ] as Array<{ name: string; moves: Array<[number, number]>; tap: boolean; taps: number }>)(
    "$name",
    ({ moves, tap, taps }) => {
      // In the node environment `window` is undefined, so the step that swallows the follow-up
      // click is skipped and the reports need no event.
      const listener = vi.fn();
      const wrapped = createTapListener(listener);
      let canceled = false;
      const report = (r: Partial<GestureState>) =>
        wrapped({
          canceled,
          tap: false,
          cancel: () => {
            canceled = true;
          },
          ...r,
        } as GestureState);
      report({ first: true, movement: [0, 0] });
      for (const m of moves) if (!canceled) report({ movement: m });
      // A cancelled gesture is released without the tap flag. After 11 px and back the movement is
      // [0, 0] again, yet the cancel at 11 px already rules the tap out. A row with no moves is
      // released at [0, 0] and counts as one tap.
      report({ last: true, tap: tap && !canceled, movement: moves.at(-1) ?? [0, 0] });
      expect(listener).toHaveBeenCalledTimes(taps);
    },
  );
});

describe("pinch direction", () => {
  it.each([
    [-30, "vertical"],
    [150, "vertical"],
    [0, "vertical"],
    [45, "horizontal"],
    [120, "horizontal"],
    [135, "horizontal"],
    [-90, "horizontal"],
  ] as const)("%s degrees is %s", (angle, expected) => {
    // Angles are folded into 0 to 90 first: 150 becomes 30 and is vertical, 135 becomes 45 and is
    // just horizontal, and -90 becomes 90.
    expect(pinchDirection(angle)).toBe(expected);
  });

  it("is fixed by the first angle for the rest of the pinch", () => {
    const seen: Array<string | undefined> = [];
    const { onPinch } = createCombinedListeners({ onPinch: (s) => seen.push(s.pinchDirection) });
    // `da` holds distance and angle; the direction rule reads only the angle, so the distance can
    // stay constant.
    const p = (first: boolean, angle: number, last = false) =>
      onPinch({ first, last, da: [100, angle], cancel() {} } as unknown as GestureState);
    p(true, 10);
    p(false, 90);
    p(false, 90, true);
    // The last report before this one cleared the direction, so this pinch is judged by its own
    // first angle: 90 is horizontal.
    p(true, 90);
    expect(seen).toEqual(["vertical", "vertical", "vertical", "horizontal"]);
  });

  it("the drag part gives up on a vertical start and ignores moves while pinching", () => {
    const left = vi.fn();
    const { onDrag } = createCombinedListeners({ onSwipe: { left } });
    expect(
      run(onDrag, [
        [2, 12],
        [30, 12],
      ]).canceled,
    ).toBe(true);
    // A report with `pinching` set is cancelled before anything else is looked at, so the
    // direction left by the vertical gesture above is not even reset here.
    expect(run(onDrag, [[30, 0]], { pinching: true }).canceled).toBe(true);
    expect(left).not.toHaveBeenCalled();
    // The next press without a pinch resets that direction. Then 12 px decides horizontal and 16
    // px fires.
    run(onDrag, [
      [12, 0],
      [16, 0],
    ]);
    expect(left).toHaveBeenCalledTimes(1);
  });
});

describe("per-gesture pinch options", () => {
  type Fn = (state: unknown) => unknown;
  it("asks for the start scale and bounds once per pinch, in the order the library reads them", () => {
    // The view's zoom and its bounds change between pinches.
    const views = [
      { from: [1, 0] as [number, number], scaleBounds: { min: 0.5, max: 2 } },
      { from: [1.8, 0] as [number, number], scaleBounds: { min: 1, max: 4 } },
    ];
    let view = 0;
    // Reads `view` at each call, so changing it between pinches stands for a changed zoom.
    const current = vi.fn(() => ({ ...views[view], rubberband: true }));
    const config = perGesturePinchConfig(current);
    expect(config.rubberband).toBe(true);
    const state = { offset: [1, 0] };
    // The order matters: `from` fetches the options anew and `scaleBounds` reads what it fetched.
    // The other way round, the bounds would come from the pinch before.
    const pinch = () => [(config.from as Fn)(state), (config.scaleBounds as Fn)(state)];

    expect(pinch()).toEqual([[1, 0], { min: 0.5, max: 2 }]);
    view = 1;
    expect(pinch()).toEqual([[1.8, 0], { min: 1, max: 4 }]);
    // One read at set-up and one per pinch start, none for the bounds.
    expect(current).toHaveBeenCalledTimes(3);
  });

  it("without a start scale of its own a pinch starts where the last one ended", () => {
    // `scaleBounds` is given as a function here, which the config calls with the state. The
    // options left out fall back: `from` to the state's offset, `angleBounds` to an empty object.
    const config = perGesturePinchConfig(() => ({ scaleBounds: () => ({ max: 3 }) }));
    const state = { offset: [2.5, 10] };
    expect((config.from as Fn)(state)).toEqual([2.5, 10]);
    expect((config.scaleBounds as Fn)(state)).toEqual({ max: 3 });
    expect((config.angleBounds as Fn)(state)).toEqual({});
  });
});
