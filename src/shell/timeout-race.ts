// One race of work against a time-out, for every request and flow that must not wait for good.

export type Timers = { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout };

/** Settles with `work`, or fails with `onTimeout()` once `ms` pass; the timer never outlives the race. */
export function raceTimeout<T>(
  work: Promise<T>,
  ms: number,
  onTimeout: () => Error,
  timers: Timers = globalThis,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = timers.setTimeout(() => reject(onTimeout()), ms);
    work.then(
      (value) => {
        timers.clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        timers.clearTimeout(timer);
        reject(error);
      },
    );
  });
}
