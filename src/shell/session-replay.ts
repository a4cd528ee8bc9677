// The window hook `toggleReplayRecord`: starts or stops the error-reporting client's session
// replay. Builds that did not add the replay integration at start load it on the first toggle.

export type ReplayControl = {
  start(): void;
  stop(): Promise<void> | void;
  getRecordingMode?(): "session" | "buffer" | undefined;
};

export type ReplayClient = {
  __tovanFallback?: boolean;
  getReplay?(): ReplayControl | undefined;
};

export type ReplayIntegrationModule = {
  replayIntegration(options: Record<string, unknown>): unknown;
  addIntegration(integration: unknown): void;
};

export type SessionReplayDeps = {
  /** The object that carries the hook and the page-global client (the window). */
  host: { Sentry?: unknown; toggleReplayRecord?: () => Promise<void> };
  loadIntegration: () => Promise<ReplayIntegrationModule>;
  logger?: Pick<Console, "log">;
};

declare global {
  interface Window {
    toggleReplayRecord?: () => Promise<void>;
  }
}

/** The loaded client, never the queueing substitute, which has no replay. */
function liveClient(host: SessionReplayDeps["host"]): ReplayClient | null {
  const client = host.Sentry as ReplayClient | undefined;
  if (!client || typeof client !== "object" || client.__tovanFallback) return null;
  return client;
}

export function initSentryReplay({ host, loadIntegration, logger = console }: SessionReplayDeps): void {
  let adding: Promise<ReplayControl | null> | null = null;

  async function replayOf(client: ReplayClient): Promise<ReplayControl | null> {
    const existing = client.getReplay?.();
    if (existing) return existing;
    adding ??= loadIntegration()
      .then((mod) => {
        const replay = mod.replayIntegration({
          maskAllText: false,
          maskAllInputs: false,
          blockAllMedia: false,
        });
        mod.addIntegration(replay);
        return (client.getReplay?.() ?? replay) as ReplayControl;
      })
      .finally(() => {
        adding = null;
      });
    return adding;
  }

  host.toggleReplayRecord = async () => {
    const client = liveClient(host);
    if (!client) return;
    const replay = await replayOf(client);
    if (!replay) return;
    const mode = replay.getRecordingMode?.();
    if (mode === "session") {
      await replay.stop();
      logger.log("[replay] recording stopped");
      return;
    }
    // An on-error buffer runs in the background; a recording replaces it.
    if (mode === "buffer") await replay.stop();
    replay.start();
    logger.log("[replay] recording started");
  };
}
