/*
 * Checks that the logger stays silent without samples and that one flush turns several samples
 * into a single rounded line. The clock and the console are mocked, so the expected numbers follow
 * from the samples alone.
 */
import { describe, expect, it, vi } from "vitest";
import { createFunctionSpeedLogger } from "./speed-logger.ts";

describe("createFunctionSpeedLogger", () => {
  it("prints nothing without a frame", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    createFunctionSpeedLogger({ label: "pinch" }).flush();
    expect(log).not.toHaveBeenCalled();
  });

  it("averages numeric fields over every frame, counts slow frames and adds the context", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    let now = 1000;
    vi.spyOn(performance, "now").mockImplementation(() => now);
    const logger = createFunctionSpeedLogger({ label: "pinch", getContext: () => ({ view: "days" }) });
    logger.record({ totalMs: 10, layoutMs: 4.04, note: "x" });
    // The text value is left out of the sum, yet this frame still divides it: 4.04 / 3 gives
    // avgLayoutMs 1.3.
    logger.record({ totalMs: 20.25, layoutMs: "slow" });
    logger.record({ frameMs: 17 });
    now = 1123.45;
    logger.flush();
    expect(log).toHaveBeenCalledWith("pinch", {
      frames: 3,
      slowFrames: 2,
      durationMs: 123.5,
      maxFrameMs: 20.3,
      avgTotalMs: 10.1,
      avgLayoutMs: 1.3,
      avgFrameMs: 5.7,
      view: "days",
    });
  });
});
