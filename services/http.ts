import type { IncomingMessage, ServerResponse } from "node:http";

/** A failure that becomes a JSON answer with its status (and its own body when a service has one). */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message?: string,
    readonly body?: unknown,
  ) {
    super(message ?? code);
  }
}

/** What is known of a request before its body is read. */
export type RequestHead = {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  path: string;
  query: URLSearchParams;
  params: Record<string, string>;
};

export type RequestContext = RequestHead & {
  /** Raw body bytes (already read). */
  raw: Buffer;
  /** The body parsed as JSON; throws a 400 when it is not JSON. */
  json<T = unknown>(): T;
};

/**
 * Checked before the body is read: throws (a 401) when the request may not reach the handler.
 * `null` marks a route anyone may call.
 */
export type RouteAuth = ((head: RequestHead) => unknown) | null;

export type RouteOptions = {
  /** The router's default check when absent. */
  auth?: RouteAuth;
  /** Largest body the route reads, in bytes. */
  limit?: number;
};

/** Body limit of a route that names none: JSON rows and settings. */
export const DEFAULT_BODY_LIMIT = 5 * 1024 * 1024;

/** What a handler answers: a value sent as JSON (status 200), or a full answer. */
export type HandlerResult = {
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
  text?: string;
};

export type Handler = (ctx: RequestContext) => Promise<HandlerResult | undefined> | HandlerResult | undefined;

type Route = {
  method: string;
  pattern: RegExp;
  keys: string[];
  handler: Handler;
  auth: RouteAuth;
  limit: number;
};

export type RouteMatch = {
  handler: Handler;
  params: Record<string, string>;
  auth: RouteAuth;
  limit: number;
};

/** A path segment decoded once; a malformed escape is the client's fault. */
export function decodeSegment(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new HttpError(400, "invalid_path", "the path has a malformed escape");
  }
}

export class Router {
  private routes: Route[] = [];

  /** `defaultAuth` guards every route that does not name its own check. */
  constructor(private readonly defaultAuth: RouteAuth = null) {}

  add(method: string, path: string, handler: Handler, options: RouteOptions = {}): void {
    const keys: string[] = [];
    const source = path
      .split("/")
      .map((segment) => {
        if (segment.startsWith(":")) {
          keys.push(segment.slice(1));
          return "([^/]+)";
        }
        return segment.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
      })
      .join("/");
    this.routes.push({
      method,
      pattern: new RegExp(`^${source}$`),
      keys,
      handler,
      auth: options.auth === undefined ? this.defaultAuth : options.auth,
      limit: options.limit ?? DEFAULT_BODY_LIMIT,
    });
  }

  get(path: string, handler: Handler, options?: RouteOptions): void {
    this.add("GET", path, handler, options);
  }
  post(path: string, handler: Handler, options?: RouteOptions): void {
    this.add("POST", path, handler, options);
  }
  put(path: string, handler: Handler, options?: RouteOptions): void {
    this.add("PUT", path, handler, options);
  }
  patch(path: string, handler: Handler, options?: RouteOptions): void {
    this.add("PATCH", path, handler, options);
  }
  delete(path: string, handler: Handler, options?: RouteOptions): void {
    this.add("DELETE", path, handler, options);
  }

  /** The route for a method and path, or whether the path exists with another method. */
  match(method: string, path: string): RouteMatch | "method" | null {
    let pathKnown = false;
    for (const route of this.routes) {
      const m = route.pattern.exec(path);
      if (!m) continue;
      pathKnown = true;
      if (route.method !== method) continue;
      const params: Record<string, string> = Object.create(null);
      route.keys.forEach((key, i) => {
        params[key] = decodeSegment(m[i + 1]);
      });
      return { handler: route.handler, params, auth: route.auth, limit: route.limit };
    }
    return pathKnown ? "method" : null;
  }
}

/**
 * The body, up to `limit` bytes: a declared or actual length past it is a 413 without reading
 * the rest (the connection is closed after the answer, so the sender stops).
 */
export function readBody(req: IncomingMessage, limit = DEFAULT_BODY_LIMIT): Promise<Buffer> {
  const declared = Number(req.headers["content-length"]);
  if (Number.isFinite(declared) && declared > limit) {
    return Promise.reject(new HttpError(413, "payload_too_large", `the body is larger than ${limit} bytes`));
  }
  return new Promise((ok, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const done = (error?: Error) => {
      req.off("data", onData);
      req.off("end", onEnd);
      req.off("error", onError);
      if (error) {
        req.pause();
        fail(error);
      } else ok(Buffer.concat(chunks));
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        chunks.length = 0;
        done(new HttpError(413, "payload_too_large", `the body is larger than ${limit} bytes`));
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = () => done();
    const onError = (error: Error) => done(error);
    req.on("data", onData);
    req.on("end", onEnd);
    req.on("error", onError);
  });
}

/** Deeper than any record the services take; deeper bodies would overflow the walks that follow. */
export const MAX_JSON_DEPTH = 64;

/** The deepest nesting of arrays and objects in a JSON text, counted outside strings. */
function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92)
        i++; // backslash: skip the escaped character
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 91 || c === 123) {
      depth++;
      if (depth > deepest) deepest = depth;
    } else if (c === 93 || c === 125) depth--;
  }
  return deepest;
}

export function parseJson<T>(raw: Buffer): T {
  if (raw.length === 0) throw new HttpError(400, "invalid_body", "body required");
  const text = raw.toString("utf8");
  if (jsonDepth(text) > MAX_JSON_DEPTH)
    throw new HttpError(400, "invalid_json", `body is nested deeper than ${MAX_JSON_DEPTH} levels`);
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new HttpError(400, "invalid_json", "body is not JSON");
  }
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
) {
  const text = body === undefined ? "" : JSON.stringify(body);
  res.writeHead(status, {
    ...(text ? { "Content-Type": "application/json; charset=utf-8" } : {}),
    ...headers,
  });
  res.end(text);
}

/** Asserts a JSON body is a plain record. */
export function asRecord(value: unknown, what = "body"): Record<string, unknown> {
  if (!value || typeof value !== "object" || Array.isArray(value)) {
    throw new HttpError(400, "invalid_body", `${what} must be an object`);
  }
  return value as Record<string, unknown>;
}

export function requireString(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value !== "string" || value === "")
    throw new HttpError(400, "invalid_body", `${key} is required`);
  return value;
}
