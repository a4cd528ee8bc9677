// @vitest-environment node
import { describe, expect, it } from "vitest";
import { createSubscriber } from "./store-events.ts";

type Events = { update: [n: number] };

describe("store notices", () => {
  it("on returns the handler's remover; it removes that handler only, and twice is harmless", () => {
    const seen: string[] = [];
    const subscriber = createSubscriber<Events>(() => {});
    const a = (n: number) => void seen.push(`a${n}`);
    const removeA = subscriber.on("update", a);
    // The same handler again is still one handler, with the same remover.
    const removeAgain = subscriber.on("update", a);
    subscriber.on("update", (n) => void seen.push(`b${n}`));
    subscriber.emit("update", 1);
    removeA();
    removeAgain();
    subscriber.emit("update", 2);
    expect(seen).toEqual(["a1", "b1", "b2"]);
    // Added after its removal, it hears again.
    subscriber.on("update", a);
    subscriber.emit("update", 3);
    expect(seen.slice(3)).toEqual(["b3", "a3"]);
  });
});
