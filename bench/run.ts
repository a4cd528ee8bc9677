// Runs a benchmark that reaches the app's shell modules: they read build settings and import
// styles, which only the build tool resolves. Run: node --import tsx bench/run.ts bench/<name>.bench.ts
import { resolve } from "node:path";
import { createServer } from "vite";
import { buildConstants } from "../vite.config.ts";

const file = process.argv[2];
if (!file) throw new Error("usage: node --import tsx bench/run.ts bench/<name>.bench.ts");
const server = await createServer({
  configFile: false,
  logLevel: "warn",
  appType: "custom",
  server: { middlewareMode: true, hmr: false, ws: false },
  define: Object.fromEntries(
    Object.entries(buildConstants("test", {})).map(([k, v]) => [`import.meta.env.${k}`, JSON.stringify(v)]),
  ),
});
try {
  await server.ssrLoadModule(resolve(file));
} finally {
  await server.close();
}
