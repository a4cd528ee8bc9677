import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import {
  HttpError,
  parseJson,
  type RequestContext,
  type RequestHead,
  Router,
  readBody,
  sendJson,
} from "./http.ts";
import { type Claims, requireBearer } from "./jwt.ts";
import { DataStore, DEFAULT_ACCOUNT_QUOTA } from "./store.ts";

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
  /** Bytes one account may store. */
  accountQuotaBytes?: number;
};

export type ServiceContext = {
  router: Router;
  store: DataStore;
  /**
   * Modules see the settings with their defaults filled in; only dataDir may still be missing.
   */
  options: Required<Omit<ServiceOptions, "dataDir">> & { dataDir?: string };
  /** The bearer's claims, or a 401. Routes check it before their body is read unless they say otherwise. */
  requireUser(ctx: RequestHead): Claims;
};

/** One feature of the stand-in (auth, settings, calendar, …) adds its routes here. */
export type ServiceModule = (ctx: ServiceContext) => void;

/**
 * A scripted disturbance for matching requests. With neither status nor drop the request still
 * reaches its handler, only later.
 */
export type Fault = {
  method: string;
  /** Exact path, or a path prefix ending in "*". */
  path: string;
  /** How many matching requests it hits (default 1). */
  count?: number;
  status?: number;
  /**
   * Used together with status: a string goes out as plain text, anything else as JSON, and when
   * absent the answer is an error object with "scripted_fault".
   */
  body?: unknown;
  /** Milliseconds before answering (or before dropping). */
  delay?: number;
  /** Milliseconds between the handler's answer and its sending: an answer that arrives late. */
  holdAnswer?: number;
  /** Close the connection without an answer. */
  drop?: boolean;
};

/**
 * One request as the log shows it. It is added on arrival and completed later, so status stays
 * unset while the request runs and after a scripted drop.
 */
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

/**
 * The signing key when neither the options nor the environment give one.
 */
export const DEV_JWT_SECRET = "kestrin-stand-in-development-key";

export async function createServices(
  modules: ServiceModule[],
  options: ServiceOptions = {},
): Promise<Services> {
  // The key falls through on an empty string as well as on a missing one. An unset or zero
  // STANDIN_ACCESS_TTL gives 15 * 60 = 900 seconds, while an explicit 0 in the options is kept.
  const opts = {
    port: options.port ?? 0,
    host: options.host ?? "127.0.0.1",
    dataDir: options.dataDir,
    testMode: options.testMode ?? false,
    jwtSecret: options.jwtSecret || process.env.STANDIN_JWT_SECRET || DEV_JWT_SECRET,
    accessTtlSeconds: options.accessTtlSeconds ?? (Number(process.env.STANDIN_ACCESS_TTL) || 15 * 60),
    accountQuotaBytes: options.accountQuotaBytes ?? DEFAULT_ACCOUNT_QUOTA,
  };
  const requireUser = (ctx: RequestHead) => requireBearer(ctx, opts.jwtSecret);
  // The router gets the bearer check as its default; a route opts out with auth: null.
  const router = new Router(requireUser);
  const store = new DataStore(opts.dataDir, opts.accountQuotaBytes);
  const context: ServiceContext = {
    router,
    store,
    options: opts,
    requireUser,
  };
  // Modules register before the server listens, so no request can meet a half-filled router.
  for (const mod of modules) mod(context);

  let faults: Fault[] = [];
  let log: LoggedRequest[] = [];
  const sockets = new Set<import("node:net").Socket>();

  // It exists outside test mode too, but empty, which makes the control paths answer 404 there.
  const control = new Router(null);
  if (opts.testMode) {
    control.post("/__test/faults", (ctx) => {
      const body = ctx.json<Fault | Fault[]>();
      for (const fault of Array.isArray(body) ? body : [body]) {
        if (!fault || typeof fault.method !== "string" || typeof fault.path !== "string") {
          throw new HttpError(400, "invalid_body", "method and path are required");
        }
        // The default count comes before the spread so that a given one wins. The method comes
        // after it because matching compares upper case: "post" is stored as "POST".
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
    let url: URL;
    try {
      // The request target is usually a bare path, which URL cannot parse without a base. The host
      // given here is not used further.
      url = new URL(req.url ?? "/", "http://stand-in");
    } catch {
      throw new HttpError(400, "invalid_path", "the request target is not a path");
    }
    const method = (req.method ?? "GET").toUpperCase();
    const origin = req.headers.origin;
    // Set before routing, so that error answers from here on carry the headers too and a page on
    // another origin can read them.
    res.setHeader("Access-Control-Allow-Origin", origin || "*");
    res.setHeader("Vary", "Origin");
    // Preflights end here, so they neither appear in the log nor use up a fault.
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
    const isControl = url.pathname.startsWith("/__test/");
    let entry: LoggedRequest | null = null;
    if (!isControl && opts.testMode) {
      // The same object stays in the log, and the steps below fill in its body and status.
      entry = {
        at: Date.now(),
        method,
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: Object.fromEntries(
          Object.entries(req.headers).map(([k, v]) => [k, Array.isArray(v) ? v.join(", ") : (v ?? "")]),
        ),
        body: undefined,
      };
      log.push(entry);
    }
    const answer = (status: number) => {
      if (entry) entry.status = status;
    };
    try {
      // The result is a route, nothing, or "method" when the path exists but not for this method.
      const found = (isControl ? control : router).match(method, url.pathname);
      // Taken before the route is judged, so a fault can also answer for a path that has no route.
      const fault = !isControl && opts.testMode ? takeFault(method, url.pathname) : null;
      // A scripted fault takes its request whole (within the route's limit), as the log shows it.
      let raw: Buffer | null = null;
      if (fault) {
        raw = await readBody(req, found && found !== "method" ? found.limit : undefined);
        if (entry) entry.body = logBody(raw, req.headers["content-type"]);
        if (fault.delay) await new Promise((r) => setTimeout(r, fault.delay));
        if (fault.drop) {
          // The client sees a broken connection instead of an HTTP status.
          req.socket.destroy();
          return;
        }
        if (fault.status) {
          answer(fault.status);
          const body = fault.body ?? { error: "scripted_fault" };
          if (typeof body === "string") {
            res.writeHead(fault.status, { "Content-Type": "text/plain; charset=utf-8" });
            res.end(body);
          } else sendJson(res, fault.status, body);
          return;
        }
      }
      // The route and the bearer are checked before a byte of the body is read.
      if (!found || found === "method") {
        throw found
          ? new HttpError(405, "method_not_allowed", "method not allowed")
          : new HttpError(404, "not_found", "not found");
      }
      const head: RequestHead = {
        req,
        res,
        method,
        path: url.pathname,
        query: url.searchParams,
        params: found.params,
      };
      // Throws when the bearer is refused, which skips the body and the handler.
      found.auth?.(head);
      // A request stream can be read only once, so a body already read for a fault is reused.
      const body = raw ?? (await readBody(req, found.limit));
      if (entry) entry.body = logBody(body, req.headers["content-type"]);
      // Parsing waits until the handler asks for it, so a route that takes raw bytes is not
      // refused for a body that is not JSON.
      const ctx: RequestContext = { ...head, raw: body, json: <T>() => parseJson<T>(body) };
      const result = await found.handler(ctx);
      // The handler has already done its work here, so its changes are in place while the client
      // still waits.
      if (fault?.holdAnswer) await new Promise((r) => setTimeout(r, fault.holdAnswer));
      // A handler may have written the response itself; writing a second head would throw.
      if (res.headersSent) return;
      const status = result?.status ?? 200;
      answer(status);
      if (result && "text" in result && result.text !== undefined) {
        res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8", ...result.headers });
        res.end(result.text);
      } else {
        sendJson(res, status, status === 204 ? undefined : result?.body, result?.headers);
      }
    } catch (error) {
      // The fallback cannot reach the log entry, so the status is noted here before the error goes
      // on.
      answer(error instanceof HttpError ? error.status : 500);
      throw error;
    }
  };

  // The last resort: whatever a request throws becomes its answer, never the end of the process.
  const server: Server = createServer((req, res) => {
    const fallback = (error: unknown) => {
      // Once the head is out the status cannot change, so the response is only ended.
      if (res.headersSent) return res.end();
      // A body left unread is not drained: the connection closes after the answer.
      if (!req.complete) res.setHeader("Connection", "close");
      if (error instanceof HttpError) {
        sendJson(res, error.status, error.body ?? { error: error.code, message: error.message });
      } else {
        console.error("[services] unhandled:", error);
        sendJson(res, 500, { error: "internal_error" });
      }
    };
    // Because handle is async, its synchronous throws also arrive here as rejections.
    handle(req, res).catch(fallback);
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((ok, fail) => {
    // A port that cannot be bound rejects createServices instead of leaving it waiting.
    server.once("error", fail);
    server.listen(opts.port, opts.host, () => ok());
  });
  // Read back from the server, because port 0 is only resolved to a real one on listening.
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${opts.host}:${port}`,
    port,
    store,
    close: () =>
      new Promise<void>((ok) => {
        // The server's close waits for open connections, and an idle kept-alive one could hold it
        // up, so they are destroyed first. Closing resolves even when the flush fails.
        for (const socket of sockets) socket.destroy();
        server.close(() => store.flush().then(ok, ok));
      }),
  };
}

/**
 * Shapes a body for the log: nothing for an empty one, the parsed value for JSON or its text when
 * it does not parse, only the size for multipart, and otherwise the first 4096 characters.
 */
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
