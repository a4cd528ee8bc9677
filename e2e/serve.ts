/*
 * Builds the app in test mode, starts the services and then serves the built files. The addresses
 * are put into the environment before build runs, so that the build can see them.
 */
import { resolve } from "node:path";
import { build } from "vite";
import { startServices } from "../services/index.ts";
import { serveStatic } from "../services/static.ts";
import { E2E_PAGE_PORT, E2E_SERVICES_PORT, E2E_SERVICES_URL } from "./ports.ts";

// Browser tests: a test build whose every address points at the stand-in in test mode.
const outDir = resolve(`dist-e2e-${E2E_PAGE_PORT}`);
process.env.BUILD_API_URL = E2E_SERVICES_URL;
process.env.BUILD_AUTH_URL = E2E_SERVICES_URL;
process.env.BUILD_PROD_API_ROOT = E2E_SERVICES_URL;
process.env.BUILD_GOOGLE_CALENDAR_BASE = `${E2E_SERVICES_URL}/google/calendar/v3`;
// The directory is emptied first; its name holds the port, such as dist-e2e-4190, so runs on
// different ports keep separate output.
await build({ mode: "test", logLevel: "warn", build: { outDir, emptyOutDir: true } });
const services = await startServices({ port: E2E_SERVICES_PORT, testMode: true });
await serveStatic(outDir, E2E_PAGE_PORT);
console.log(`[e2e] page on http://127.0.0.1:${E2E_PAGE_PORT}, services on ${services.url}`);
