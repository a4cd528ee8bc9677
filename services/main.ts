import { randomBytes } from "node:crypto";
import { resolve } from "node:path";
import { startServices } from "./index.ts";

// Runs the stand-in services for development: `npm run services`.
const port = Number(process.env.STANDIN_PORT) || 51100;
const dataDir = resolve(process.env.STANDIN_DATA_DIR || ".data");
// The development key is public: a run signs its tokens with a key of its own unless one is set.
const services = await startServices({
  port,
  dataDir,
  testMode: process.env.STANDIN_TEST_MODE === "1",
  jwtSecret: process.env.STANDIN_JWT_SECRET || randomBytes(32).toString("base64url"),
});
console.log(`[services] stand-in services on ${services.url} (data in ${dataDir})`);
const stop = () => services.close().then(() => process.exit(0));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
