// Trailing-edge debounce for gesture work (a pinch's re-layout): the last call of a burst runs
// `wait` ms after it, and a burst that never pauses still runs once every `maxWait` ms.

export type DebounceOptions = {
  /** The longest a call may wait while calls keep coming; by default as long as the burst lasts. */
  maxWait?: number;
  timers?: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout; now: () => number };
};

export type Debounced<A extends unknown[]> = ((...args: A) => void) & {
  /** Runs the waiting call now, if there is one. */
  flush(): void;
  /** Drops the waiting call. */
  cancel(): void;
  /** Whether a call is waiting. */
  pending(): boolean;
};

export function debounce<A extends unknown[]>(
  fn: (...args: A) => void,
  wait: number,
  options: DebounceOptions = {},
): Debounced<A> {
  const timers = options.timers ?? {
    setTimeout: globalThis.setTimeout.bind(globalThis),
    clearTimeout: globalThis.clearTimeout.bind(globalThis),
    now: () => performance.now(),
  };
  const { maxWait } = options;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let args: A | undefined;
  // When the first call of the waiting burst came, for the maximum wait.
  let burstStart = 0;

  const run = () => {
    if (timer !== undefined) timers.clearTimeout(timer);
    timer = undefined;
    const pendingArgs = args;
    args = undefined;
    if (pendingArgs) fn(...pendingArgs);
  };

  const debounced = (...next: A) => {
    const now = timers.now();
    if (!args) burstStart = now;
    args = next;
    if (timer !== undefined) timers.clearTimeout(timer);
    const left = maxWait === undefined ? wait : Math.min(wait, burstStart + maxWait - now);
    if (left <= 0) run();
    else timer = timers.setTimeout(run, left);
  };

  return Object.assign(debounced, {
    flush: run,
    cancel() {
      if (timer !== undefined) timers.clearTimeout(timer);
      timer = undefined;
      args = undefined;
    },
    pending: () => args !== undefined,
  });
}
