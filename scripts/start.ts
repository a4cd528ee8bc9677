import { randomBytes } from "node:crypto";
import { resolve } from "node:path";
import { build } from "vite";
import { startServices } from "../services/index.ts";
import { serveStatic } from "../services/static.ts";

// `npm start`: a development build of the page, served beside the stand-in services.
const pagePort = Number(process.env.PAGE_PORT) || 4173;
const servicePort = Number(process.env.STANDIN_PORT) || 51100;
const outDir = resolve("dist");

await build({ mode: "development", logLevel: "warn", build: { outDir, emptyOutDir: true } });
// The development key is public: a run signs its tokens with a key of its own unless one is set.
const services = await startServices({
  port: servicePort,
  jwtSecret: process.env.STANDIN_JWT_SECRET || randomBytes(32).toString("base64url"),
  dataDir: resolve(process.env.STANDIN_DATA_DIR || ".data"),
});
const page = await serveStatic(outDir, pagePort);
console.log(`App:               http://127.0.0.1:${pagePort}/`);
console.log(`Stand-in services: ${services.url}`);
console.log("Press Ctrl-C to stop.");

const stop = async () => {
  page.close();
  await services.close();
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
