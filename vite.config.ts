import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { defineConfig, loadEnv, type Plugin } from "vite";

// Constants whose production values are ours to choose. Development and test builds point every
// production address at the local stand-in services, so nothing they send leaves the machine.
const STAND_IN = "http://127.0.0.1:51100";
const BUILD_TIME = new Date().toISOString();

export function buildConstants(mode: string, env: Record<string, string>): Record<string, string> {
  const production = mode === "production";
  // The developer deep links drive the app from outside: never part of a shipped build.
  if (production && env.BUILD_DEV_DEEPLINKS === "1") {
    throw new Error("BUILD_DEV_DEEPLINKS=1 is for development builds; a production build cannot have it");
  }
  const pick = (name: string, prod: string, dev: string) => env[name] || (production ? prod : dev);
  return {
    BUILD_PROD_API_ROOT: pick("BUILD_PROD_API_ROOT", "https://api.kestrin.app", STAND_IN),
    BUILD_PROD_WEB_HOST: pick("BUILD_PROD_WEB_HOST", "calendar.kestrin.app", "calendar.kestrin.app"),
    BUILD_API_RESOURCE_INDICATOR: pick(
      "BUILD_API_RESOURCE_INDICATOR",
      "https://api.kestrin.app/calendar",
      "https://api.kestrin.app/calendar",
    ),
    BUILD_NATIVE_SCHEMES: pick("BUILD_NATIVE_SCHEMES", "capacitor:,ionic:", "capacitor:,ionic:"),
    BUILD_GOOGLE_CALENDAR_BASE: pick(
      "BUILD_GOOGLE_CALENDAR_BASE",
      "https://www.googleapis.com/calendar/v3",
      `${STAND_IN}/google/calendar/v3`,
    ),
    BUILD_DEV_TOOLS: production ? "" : "1",
    BUILD_DEV_DEEPLINKS: env.BUILD_DEV_DEEPLINKS === "1" ? "1" : "",
    // The error-reporting service's web pages, linked from the meta text of feedback reports.
    BUILD_REPORTING_WEB_URL: pick(
      "BUILD_REPORTING_WEB_URL",
      "https://errors.kestrin.app/organizations/kestrin",
      "https://errors.kestrin.app/organizations/kestrin",
    ),
    // When the app was built: the API client's "X-Build-Date" and the error reports' release.
    BUILD_DATE: env.BUILD_DATE || BUILD_TIME,
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), "BUILD_");
  const constants = buildConstants(mode, { ...env, ...pickBuildEnv(process.env) });
  const define = Object.fromEntries(
    Object.entries(constants).map(([k, v]) => [`import.meta.env.${k}`, JSON.stringify(v)]),
  );
  const production = mode === "production";
  const outDir = resolve(process.env.BUILD_OUT_DIR || "dist");
  return {
    envPrefix: "BUILD_",
    define,
    plugins: [appFont(), iconFontFace(), ...(production ? [sourceMapsAside(sourceMapDir(outDir))] : [])],
    build: {
      outDir,
      // Production maps carry the whole source: hidden (no reference in the scripts) and kept
      // outside the served folder, for the error reports only.
      sourcemap: production ? "hidden" : true,
      rollupOptions: {
        input: pageInputs(production),
      },
    },
    server: { host: "127.0.0.1", port: 5173 },
    preview: { host: "127.0.0.1", port: 4173 },
  };
});

function pickBuildEnv(source: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(source)) if (k.startsWith("BUILD_") && v) out[k] = v;
  return out;
}

/** Where a production build's source maps go: `BUILD_SOURCEMAP_DIR`, else beside the output folder. */
export function sourceMapDir(outDir: string): string {
  return resolve(process.env.BUILD_SOURCEMAP_DIR || `${outDir}-sourcemaps`);
}

// Takes the maps out of the bundle before it is written and writes them to a folder of their own.
function sourceMapsAside(dir: string): Plugin {
  return {
    name: "source-maps-aside",
    apply: "build",
    generateBundle(_options, bundle) {
      for (const [fileName, item] of Object.entries(bundle)) {
        if (!fileName.endsWith(".map") || item.type !== "asset") continue;
        const file = join(dir, fileName);
        mkdirSync(dirname(file), { recursive: true });
        writeFileSync(file, item.source);
        delete bundle[fileName];
      }
    },
  };
}

// The kit gallery is a development page; the shipped build has the app page only.
function pageInputs(production: boolean): Record<string, string> {
  const pages: Record<string, string> = { main: resolve(import.meta.dirname, "index.html") };
  const gallery = resolve(import.meta.dirname, "gallery.html");
  if (!production && existsSync(gallery)) pages.gallery = gallery;
  return pages;
}

// The app's text font, served from the page's own origin at the address the page preloads.
function appFont(): Plugin {
  const url = "/fonts/InterVariable.woff2";
  const file = resolve(import.meta.dirname, "node_modules/inter-ui/variable/InterVariable.woff2");
  return {
    name: "app-font",
    configureServer(server) {
      server.middlewares.use(url, (_req, res) => {
        res.setHeader("Content-Type", "font/woff2");
        res.end(readFileSync(file));
      });
    },
    generateBundle() {
      this.emitFile({ type: "asset", fileName: url.slice(1), source: readFileSync(file) });
    },
  };
}

// The icon font's face is declared by icon-font-face.css, which the pages take with their first
// style sheet, and is taken out of the icon set's own sheet, which comes later with the panels and
// menus: any @font-face added to a page makes the browser lay out every text on it again, every
// card of the calendar included.
const ICON_FONT_URL = "/fonts/remixicon.woff2";
function iconFontFace(): Plugin {
  const file = resolve(import.meta.dirname, "node_modules/remixicon/fonts/remixicon.woff2");
  const sheet = /[\\/]node_modules[\\/]remixicon[\\/]fonts[\\/]remixicon\.css$/;
  return {
    name: "icon-font-face",
    enforce: "pre",
    transform(code, id) {
      if (!sheet.test(id.split("?")[0] ?? id)) return undefined;
      const stripped = code.replace(/@font-face\s*\{[^}]*\}/g, "");
      if (stripped === code) throw new Error("icon-font-face: no @font-face found in the icon set's sheet");
      return { code: stripped, map: null };
    },
    configureServer(server) {
      server.middlewares.use(ICON_FONT_URL, (_req, res) => {
        res.setHeader("Content-Type", "font/woff2");
        res.end(readFileSync(file));
      });
    },
    generateBundle() {
      this.emitFile({ type: "asset", fileName: ICON_FONT_URL.slice(1), source: readFileSync(file) });
    },
  };
}
