/**
 * At most one call per display frame, with the latest arguments; `flush` runs a pending call at
 * once. Run at the start of a frame, a zoom step finds the previous one laid out, so the scroll it
 * sets forces no layout of the cards.
 */
export function frameDebounce<A>(fn: (arg: A) => void, win: Window) {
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
