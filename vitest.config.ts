import { defineConfig } from "vitest/config";
import { buildConstants } from "./vite.config.ts";

// Zone-dependent tests live in *.zone.test.ts and run once per zone in their own process
// (scripts/test.ts sets TZ); everything else runs under the zone the runner sets.
const zoneRun = process.env.VITEST_ZONE === "1";

export default defineConfig({
  define: Object.fromEntries(
    Object.entries(buildConstants("test", {})).map(([k, v]) => [`import.meta.env.${k}`, JSON.stringify(v)]),
  ),
  test: {
    environment: "happy-dom",
    include: zoneRun
      ? ["src/**/*.zone.test.ts"]
      : ["src/**/*.test.ts", "services/**/*.test.ts", "scripts/**/*.test.ts"],
    exclude: zoneRun ? [] : ["**/*.zone.test.ts", "node_modules/**"],
    restoreMocks: true,
    unstubGlobals: true,
    unstubEnvs: true,
  },
});
