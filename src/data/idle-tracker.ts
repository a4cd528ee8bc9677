// Work a store starts that nobody awaits (a reload after a move, a source answer that came too
// late, a reminder update), so that a caller can wait until none is left instead of guessing a
// delay. `whenIdle` also waits for work that starts while it waits.

export type IdleTracker = {
  /** Counts `work` as under way until it settles; returns it unchanged. */
  track<T>(work: Promise<T>): Promise<T>;
  /** Resolves once nothing tracked is under way. */
  whenIdle(): Promise<void>;
};

export function createIdleTracker(): IdleTracker {
  const running = new Set<Promise<void>>();
  return {
    track(work) {
      const settled = work.then(
        () => {},
        () => {},
      );
      running.add(settled);
      void settled.then(() => running.delete(settled));
      return work;
    },
    async whenIdle() {
      while (running.size) await Promise.all(running);
    },
  };
}
