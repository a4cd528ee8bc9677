// A module or object fetched once and shared by every caller. A failed fetch is forgotten, so the
// next call tries again: a chunk lost to a network blip stays reachable for the page's life.

export type LoadOnce<T> = {
  /** The value, fetched by the first call; a failed fetch is tried again by the next call. */
  load(): Promise<T>;
  /** The value once it is here, else undefined (a caller that has it can go on in the same task). */
  loaded(): T | undefined;
};

export function loadOnce<T>(fetch: () => Promise<T>): LoadOnce<T> {
  let value: { current: T } | undefined;
  let loading: Promise<T> | undefined;
  return {
    load() {
      loading ??= new Promise<T>((resolve) => resolve(fetch())).then(
        (loaded) => {
          value = { current: loaded };
          return loaded;
        },
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
    loaded: () => value?.current,
  };
}
