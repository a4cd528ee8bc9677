import { createReadStream, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { extname, join, resolve, sep } from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".map": "application/json",
  ".webmanifest": "application/manifest+json",
};

/**
 * The file a request path names inside `base`, or a status: 400 for a malformed escape, 403 for
 * a path that leaves the folder (whole segments count: "dist-private" is not inside "dist").
 */
export function resolveInside(base: string, pathname: string): string | 400 | 403 {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return 400;
  }
  if (decoded.includes("\0")) return 400;
  const file = resolve(join(base, decoded));
  return file === base || file.startsWith(base + sep) ? file : 403;
}

/** Serves a built page folder; unknown paths fall back to index.html (routes live in the fragment). */
export function serveStatic(root: string, port: number, host = "127.0.0.1"): Promise<Server> {
  const base = resolve(root);
  const fail = (res: import("node:http").ServerResponse, status: number) => {
    if (res.headersSent) res.destroy();
    else res.writeHead(status).end();
  };
  const server = createServer((req, res) => {
    // The last resort: a request that throws is answered, never the end of the process.
    try {
      let url: URL;
      try {
        url = new URL(req.url ?? "/", "http://x");
      } catch {
        return fail(res, 400);
      }
      const resolved = resolveInside(base, url.pathname);
      if (typeof resolved === "number") return fail(res, resolved);
      let file = resolved;
      try {
        if (statSync(file).isDirectory()) file = join(file, "index.html");
        statSync(file);
      } catch {
        file = join(base, "index.html");
      }
      const stream = createReadStream(file);
      stream.once("error", (error) => {
        console.error("[page] cannot read", file, error.message);
        fail(res, 500);
      });
      stream.once("open", () => {
        res.writeHead(200, {
          "Content-Type": TYPES[extname(file)] ?? "application/octet-stream",
          "Cache-Control": "no-cache",
        });
        stream.pipe(res);
      });
    } catch (error) {
      console.error("[page] unhandled:", error);
      fail(res, 500);
    }
  });
  return new Promise((ok, fail) => {
    server.once("error", fail);
    server.listen(port, host, () => ok(server));
  });
}
