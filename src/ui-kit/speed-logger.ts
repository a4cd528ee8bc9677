// Frame timings of one measured run (a pinch of the days view), printed as one console line.

export function getFunctionSpeedNowMs(): number {
  return typeof performance !== "undefined" && typeof performance.now === "function"
    ? performance.now()
    : Date.now();
}

export type SpeedSample = Record<string, unknown>;

export type FunctionSpeedLoggerOptions = {
  label?: string;
  slowFrameMs?: number;
  getContext?: () => Record<string, unknown>;
};

const round1 = (n: number) => Math.round(n * 10) / 10;

export function createFunctionSpeedLogger(options: FunctionSpeedLoggerOptions = {}) {
  // A limit of 16 is exclusive: a frame of exactly 16 ms is not counted as slow.
  const { label = "", slowFrameMs = 16, getContext = () => ({}) } = options;
  const start = getFunctionSpeedNowMs();
  const totals = new Map<string, number>();
  let frames = 0;
  let slowFrames = 0;
  let maxFrameMs = 0;
  return {
    record(sample: SpeedSample): void {
      frames += 1;
      for (const [key, value] of Object.entries(sample)) {
        // One NaN or Infinity would spoil a key's sum for the rest of the run, so such values are
        // skipped.
        if (typeof value === "number" && Number.isFinite(value))
          totals.set(key, (totals.get(key) ?? 0) + value);
      }
      // A finite totalMs wins over frameMs. A sample with neither counts as a frame of 0 ms.
      const frame = [sample.totalMs, sample.frameMs].find((v) => typeof v === "number" && Number.isFinite(v));
      const frameMs = typeof frame === "number" ? frame : 0;
      if (frameMs > maxFrameMs) maxFrameMs = frameMs;
      if (frameMs > slowFrameMs) slowFrames += 1;
    },
    flush(): void {
      // Nothing is reset here, so a second flush prints the totals since creation again.
      if (frames === 0) return;
      const line: Record<string, unknown> = {
        frames,
        slowFrames,
        durationMs: round1(getFunctionSpeedNowMs() - start),
        maxFrameMs: round1(maxFrameMs),
      };
      // Divides by all frames, including those that lacked the key.
      for (const [key, total] of totals)
        line[`avg${key.charAt(0).toUpperCase()}${key.slice(1)}`] = round1(total / frames);
      // Merged last, so a context key of the same name replaces a computed one.
      Object.assign(line, getContext());
      console.log(label, line);
    },
  };
}
