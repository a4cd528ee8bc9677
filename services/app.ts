import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { HttpError, parseJson, type RequestContext, Router, readBody, sendJson } from "./http.ts";
import { type Claims, requireBearer } from "./jwt.ts";
import { DataStore } from "./store.ts";

export type ServiceOptions = {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Folder for the data file; memory only when absent. */
  dataDir?: string;
  /** Enables the /__test control surface. */
  testMode?: boolean;
  /** HS256 key of the access tokens. */
  jwtSecret?: string;
  /** Access-token lifetime in seconds. */
  accessTtlSeconds?: number;
};

export type ServiceContext = {
  router: Router;
  store: DataStore;
  options: Required<Omit<ServiceOptions, "dataDir">> & { dataDir?: string };
  /** The bearer's claims, or a 401. */
  requireUser(ctx: RequestContext): Claims;
};

/** One feature of the stand-in (auth, settings, calendar, …) adds its routes here. */
export type ServiceModule = (ctx: ServiceContext) => void;

export type Fault = {
  method: string;
  /** Exact path, or a path prefix ending in "*". */
  path: string;
  /** How many matching requests it hits (default 1). */
  count?: number;
  status?: number;
  body?: unknown;
  /** Milliseconds before answering (or before dropping). */
  delay?: number;
  /** Close the connection without an answer. */
  drop?: boolean;
};

export type LoggedRequest = {
  at: number;
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
  status?: number;
};

export type Services = {
  url: string;
  port: number;
  store: DataStore;
  close(): Promise<void>;
};

export const DEV_JWT_SECRET = "kestrin-stand-in-development-key";

export async function createServices(
  modules: ServiceModule[],
  options: ServiceOptions = {},
): Promise<Services> {
  const opts = {
    port: options.port ?? 0,
    host: options.host ?? "127.0.0.1",
    dataDir: options.dataDir,
    testMode: options.testMode ?? false,
    jwtSecret: options.jwtSecret || process.env.STANDIN_JWT_SECRET || DEV_JWT_SECRET,
    accessTtlSeconds: options.accessTtlSeconds ?? (Number(process.env.STANDIN_ACCESS_TTL) || 15 * 60),
  };
  const router = new Router();
  const store = new DataStore(opts.dataDir);
  const context: ServiceContext = {
    router,
    store,
    options: opts,
    requireUser: (ctx) => requireBearer(ctx, opts.jwtSecret),
  };
  for (const mod of modules) mod(context);

  let faults: Fault[] = [];
  let log: LoggedRequest[] = [];
  const sockets = new Set<import("node:net").Socket>();

  const control = new Router();
  if (opts.testMode) {
    control.post("/__test/faults", (ctx) => {
      const body = ctx.json<Fault | Fault[]>();
      for (const fault of Array.isArray(body) ? body : [body]) {
        if (!fault || typeof fault.method !== "string" || typeof fault.path !== "string") {
          throw new HttpError(400, "invalid_body", "method and path are required");
        }
        faults.push({ count: 1, ...fault, method: fault.method.toUpperCase() });
      }
      return { status: 204 };
    });
    control.get("/__test/log", () => ({ body: log }));
    control.delete("/__test/log", () => {
      log = [];
      return { status: 204 };
    });
    control.post("/__test/reset", () => {
      faults = [];
      log = [];
      store.reset();
      return { status: 204 };
    });
  }

  const takeFault = (method: string, path: string): Fault | null => {
    const index = faults.findIndex(
      (f) =>
        f.method === method &&
        (f.path.endsWith("*") ? path.startsWith(f.path.slice(0, -1)) : f.path === path),
    );
    if (index < 0) return null;
    const fault = faults[index];
    fault.count = (fault.count ?? 1) - 1;
    if (fault.count <= 0) faults.splice(index, 1);
    return fault;
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? "/", "http://stand-in");
    const method = (req.method ?? "GET").toUpperCase();
    const origin = req.headers.origin;
    res.setHeader("Access-Control-Allow-Origin", origin || "*");
    res.setHeader("Vary", "Origin");
    if (method === "OPTIONS") {
      res.writeHead(204, {
        "Access-Control-Allow-Methods": "GET, POST, PUT, PATCH, DELETE, OPTIONS",
        "Access-Control-Allow-Headers":
          req.headers["access-control-request-headers"] ?? "Authorization, Content-Type",
        "Access-Control-Max-Age": "600",
      });
      res.end();
      return;
    }
    const raw = await readBody(req);
    const isControl = url.pathname.startsWith("/__test/");
    let entry: LoggedRequest | null = null;
    if (!isControl && opts.testMode) {
      entry = {
        at: Date.now(),
        method,
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: Object.fromEntries(
          Object.entries(req.headers).map(([k, v]) => [k, Array.isArray(v) ? v.join(", ") : (v ?? "")]),
        ),
        body: logBody(raw, req.headers["content-type"]),
      };
      log.push(entry);
    }
    const fault = !isControl && opts.testMode ? takeFault(method, url.pathname) : null;
    if (fault) {
      if (fault.delay) await new Promise((r) => setTimeout(r, fault.delay));
      if (fault.drop) {
        req.socket.destroy();
        return;
      }
      if (fault.status) {
        if (entry) entry.status = fault.status;
        const body = fault.body ?? { error: "scripted_fault" };
        if (typeof body === "string") {
          res.writeHead(fault.status, { "Content-Type": "text/plain; charset=utf-8" });
          res.end(body);
        } else sendJson(res, fault.status, body);
        return;
      }
    }
    const found = (isControl ? control : router).match(method, url.pathname);
    if (!found || found === "method") {
      const status = found ? 405 : 404;
      if (entry) entry.status = status;
      sendJson(res, status, { error: found ? "method_not_allowed" : "not_found" });
      return;
    }
    const ctx: RequestContext = {
      req,
      res,
      method,
      path: url.pathname,
      query: url.searchParams,
      params: found.params,
      raw,
      json: <T>() => parseJson<T>(raw),
    };
    let result: Awaited<ReturnType<typeof found.handler>>;
    try {
      result = await found.handler(ctx);
    } catch (error) {
      if (entry) entry.status = error instanceof HttpError ? error.status : 500;
      throw error;
    }
    if (res.headersSent) return;
    const status = result?.status ?? 200;
    if (entry) entry.status = status;
    if (result && "text" in result && result.text !== undefined) {
      res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8", ...result.headers });
      res.end(result.text);
    } else {
      sendJson(res, status, status === 204 ? undefined : result?.body, result?.headers);
    }
  };

  const server: Server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (res.headersSent) return res.end();
      if (error instanceof HttpError) {
        sendJson(res, error.status, { error: error.code, message: error.message });
      } else {
        console.error("[services] unhandled:", error);
        sendJson(res, 500, { error: "internal_error" });
      }
    });
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((ok, fail) => {
    server.once("error", fail);
    server.listen(opts.port, opts.host, () => ok());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${opts.host}:${port}`,
    port,
    store,
    close: () =>
      new Promise<void>((ok) => {
        store.flush();
        for (const socket of sockets) socket.destroy();
        server.close(() => ok());
      }),
  };
}

function logBody(raw: Buffer, contentType: string | undefined): unknown {
  if (raw.length === 0) return undefined;
  if (contentType?.includes("application/json")) {
    try {
      return JSON.parse(raw.toString("utf8"));
    } catch {
      return raw.toString("utf8");
    }
  }
  if (contentType?.startsWith("multipart/")) return { multipart: raw.length };
  return raw.toString("utf8").slice(0, 4096);
}
