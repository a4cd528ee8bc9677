// Test support: the stand-in services for one test file, started before its tests, reset before
// each and closed after them. Call it at the top of the file, before the file's own hooks, so a
// reset comes ahead of each test's set-up.
import { afterAll, beforeAll, beforeEach } from "vitest";
import { type StandIn, startStandIn } from "./stand-in.ts";

export function useStandIn(): StandIn {
  let current: StandIn | undefined;
  const started = (): StandIn => {
    if (!current) throw new Error("the stand-in is used outside the file's tests");
    return current;
  };
  beforeAll(async () => {
    current = await startStandIn();
  });
  afterAll(() => current?.close());
  beforeEach(() => started().reset());
  return {
    get services() {
      return started().services;
    },
    client: (sub) => started().client(sub),
    log: () => started().log(),
    clearLog: () => started().clearLog(),
    fault: (fault) => started().fault(fault),
    reset: () => started().reset(),
    close: () => started().close(),
  };
}
