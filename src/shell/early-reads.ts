import { type ApiClientDeps, apiHeaders, type EarlyAnswer, type EarlyAnswers } from "./api.ts";
import { showsOwnFailures } from "./request-hook.ts";

// The first screen's reads, sent as soon as the session has a bearer instead of after the
// translator, the account record and the screens have loaded. The API client built later takes
// each answer once, for the same path and account; anything else is sent by it as usual.

/** An answer nobody took within this long is forgotten (the page went elsewhere). */
export const EARLY_ANSWER_MAX_AGE_MS = 30_000;

export type EarlyReadsDeps = Pick<ApiClientDeps, "baseUrl" | "platform" | "buildDate" | "fetch"> & {
  /** The session's bearer; none (or a failure) sends nothing. */
  token(): Promise<string | null>;
  /** The paths to read, worked out once the bearer is known. */
  paths(): readonly string[];
  now?: () => number;
};

export type EarlyReads = EarlyAnswers & {
  /** Resolves with the paths that were sent ahead (none when there was no bearer). */
  sent: Promise<readonly string[]>;
};

export function sendEarlyReads(deps: EarlyReadsDeps): EarlyReads {
  const now = deps.now ?? Date.now;
  const answers = new Map<string, EarlyAnswer & { at: number }>();
  // Paths the client asked for before their read went: the client sends those itself.
  const claimed = new Set<string>();
  let dropped = false;
  let decided = false;
  const send =
    deps.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init));

  const sent = (async (): Promise<readonly string[]> => {
    let token: string | null = null;
    try {
      token = await deps.token();
    } catch {
      // The start-up's own session step reports and retries.
    }
    decided = true;
    if (!token || dropped) return [];
    let paths: readonly string[];
    try {
      paths = deps.paths().filter((path) => !claimed.has(path));
    } catch {
      // Unreadable storage: the store works the range out again and reads it itself.
      return [];
    }
    claimed.clear();
    for (const path of paths) {
      // Its failure is told by the client that takes it, as for any of its reads.
      const init = showsOwnFailures({ method: "GET", headers: apiHeaders(token, deps) });
      const response = send(`${deps.baseUrl}${path}`, init);
      response.catch(() => {});
      answers.set(path, { token, response, at: now() });
    }
    return paths;
  })();

  return {
    sent,
    take(path) {
      const answer = answers.get(path);
      answers.delete(path);
      if (!answer) {
        if (!decided) claimed.add(path);
        return null;
      }
      return now() - answer.at <= EARLY_ANSWER_MAX_AGE_MS ? answer : null;
    },
    drop() {
      dropped = true;
      answers.clear();
    },
  };
}
