// Test helper: a ledger of the listeners added to and removed from some targets, matched as the
// browser matches them (type, handler and capture flag), so a remover with the wrong handler or
// flag shows as a listener left behind.
import { vi } from "vitest";

type Entry = { target: string; type: string; handler: unknown; capture: boolean };

const captureOf = (options: unknown) =>
  typeof options === "boolean" ? options : Boolean((options as { capture?: boolean } | undefined)?.capture);

export function listenerLedger(targets: Record<string, EventTarget>) {
  const live: Entry[] = [];
  let added = 0;
  for (const [name, target] of Object.entries(targets)) {
    const add = target.addEventListener.bind(target);
    const remove = target.removeEventListener.bind(target);
    vi.spyOn(target, "addEventListener").mockImplementation((type, handler, options) => {
      const capture = captureOf(options);
      if (
        !live.some(
          (e) => e.target === name && e.type === type && e.handler === handler && e.capture === capture,
        )
      ) {
        live.push({ target: name, type, handler, capture });
        added++;
      }
      add(type, handler, options);
    });
    vi.spyOn(target, "removeEventListener").mockImplementation((type, handler, options) => {
      const capture = captureOf(options);
      const at = live.findIndex(
        (e) => e.target === name && e.type === type && e.handler === handler && e.capture === capture,
      );
      if (at >= 0) live.splice(at, 1);
      remove(type, handler, options);
    });
  }
  return {
    /** How many distinct listeners were added so far. */
    added: () => added,
    /** The listeners still in place, as "target type (capture)". */
    left: () => live.map((e) => `${e.target} ${e.type}${e.capture ? " (capture)" : ""}`),
  };
}
