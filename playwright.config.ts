/*
 * Configures the browser tests: one Chromium binary, a local server started through e2e/serve.ts,
 * and each spec run both as a desktop and as a phone. The binary is looked up while this module
 * loads, so a missing browser stops the run before any test starts.
 */
import { defineConfig, devices } from "@playwright/test";
import { E2E_PAGE_URL } from "./e2e/ports.ts";
import { findChromium, missingChromiumLine, realProbe } from "./scripts/chromium.ts";

// `npm test` installs Chromium where it can; a direct `playwright test` only looks, and says what is
// missing instead of failing every test with "Executable doesn't exist".
function chromiumPath(): string {
  const found = findChromium(realProbe());
  if (!found) throw new Error(missingChromiumLine(process.env));
  return found;
}

/**
 * The resolver rule makes every host name but the two local ones fail, so no test can come to
 * depend on an outside service.
 */
const launchOptions = {
  executablePath: chromiumPath(),
  args: [
    "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1",
    "--disable-gpu",
    "--disable-quic",
    "--disable-background-networking",
    "--disable-component-update",
    "--no-first-run",
  ],
};

/**
 * Specs read the project names: "phone" switches the touch test on.
 */
export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.spec.ts",
  fullyParallel: true,
  workers: process.env.CI ? 6 : undefined,
  retries: 0,
  reporter: [["list"], ["json", { outputFile: ".test-output/playwright.json" }]],
  use: {
    baseURL: E2E_PAGE_URL,
    timezoneId: "Europe/Moscow",
    locale: "ru-RU",
    trace: "off",
  },
  webServer: {
    command: "node --import tsx e2e/serve.ts",
    url: `${E2E_PAGE_URL}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: "pipe",
  },
  projects: [
    {
      name: "desktop",
      use: { ...devices["Desktop Chrome"], channel: undefined, launchOptions },
    },
    {
      name: "phone",
      use: { ...devices["Pixel 7"], launchOptions },
    },
  ],
});
