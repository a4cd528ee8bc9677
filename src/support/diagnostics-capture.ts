import { redactMember, redactText } from "../shell/redact.ts";

// What feedback reports carry of the page's recent life: the last console calls and the last
// failed web requests, captured from the moment the entry module loads.

export const CONSOLE_BUFFER_SIZE = 200;
export const NETWORK_ERR_LIMIT = 30;
export const CONSOLE_ARG_MAX = 2000;
const URL_MAX = 200;

export type ConsoleLevel = "log" | "warn" | "error" | "info" | "debug";
export type ConsoleEntry = { t: number; level: ConsoleLevel; msg: string };
export type NetworkErrorEntry = { t: number; url: string; status?: number; error?: string };

export const consoleBuffer: ConsoleEntry[] = [];
export const networkErrors: NetworkErrorEntry[] = [];

const LEVELS: ConsoleLevel[] = ["log", "warn", "error", "info", "debug"];

declare global {
  interface Window {
    __feedbackAppStart?: number;
    __feedbackFetchHooked?: boolean;
  }
}

/** Notes when the entry module loaded; an earlier mark stays. */
export function markFeedbackAppStart(now = Date.now()): void {
  const w = globalThis as { __feedbackAppStart?: number };
  if (typeof w.__feedbackAppStart !== "number") w.__feedbackAppStart = now;
}

const cut = (text: string) => (text.length > CONSOLE_ARG_MAX ? `${text.slice(0, CONSOLE_ARG_MAX)}…` : text);

/** One console argument as text for the buffer. */
export function formatConsoleArg(value: unknown): string {
  if (typeof value === "string") return cut(redactText(value));
  // An error has no JSON form of its own ("{}"): its name, message and stack say what happened.
  if (value instanceof Error || (typeof DOMException === "function" && value instanceof DOMException)) {
    const { name, message, stack } = value as Error;
    const head = `${name}: ${message}`;
    const text = stack ? (stack.includes(message) ? stack : `${head}\n${stack}`) : head;
    return cut(redactText(text.startsWith(name) ? text : `${head}\n${text}`));
  }
  if (typeof Request === "function" && value instanceof Request)
    return cut(redactText(`Request ${value.url}`));
  try {
    const json = JSON.stringify(value, function (this: unknown, key, v) {
      return key === "" ? v : redactMember(this, key, v);
    });
    return cut(json === undefined ? String(value) : json);
  } catch {
    return redactText(String(value));
  }
}

// The session player's own lines would drown everything else.
function isReplayerLine(first: unknown): boolean {
  return typeof first === "string" && (first.startsWith("[replayer]") || first.includes("rrweb-player"));
}

let consoleHooked = false;

/** Wraps the five console levels once; every call still reaches the operation it replaced. */
export function hookConsole(
  target: Pick<Console, ConsoleLevel> = console,
  now: () => number = Date.now,
): void {
  if (consoleHooked) return;
  consoleHooked = true;
  for (const level of LEVELS) {
    const previous = target[level].bind(target) as (...args: unknown[]) => void;
    target[level] = (...args: unknown[]) => {
      if (!isReplayerLine(args[0])) {
        try {
          consoleBuffer.push({ t: now(), level, msg: args.map(formatConsoleArg).join(" ") });
          if (consoleBuffer.length > CONSOLE_BUFFER_SIZE)
            consoleBuffer.splice(0, consoleBuffer.length - CONSOLE_BUFFER_SIZE);
        } catch (error) {
          previous("[feedback] console capture failed:", error);
        }
      }
      previous(...args);
    };
  }
}

function requestAddress(input: unknown): string {
  const url = input && typeof input === "object" && "url" in input ? (input as { url: unknown }).url : input;
  return redactText(String(url)).slice(0, URL_MAX);
}

function pushNetworkError(entry: NetworkErrorEntry) {
  networkErrors.push(entry);
  if (networkErrors.length > NETWORK_ERR_LIMIT)
    networkErrors.splice(0, networkErrors.length - NETWORK_ERR_LIMIT);
}

/** Wraps the page's request function once; answers and failures pass on unchanged. */
export function hookFetch(target: { fetch?: typeof fetch } = globalThis, now: () => number = Date.now): void {
  const flags = globalThis as { __feedbackFetchHooked?: boolean };
  if (flags.__feedbackFetchHooked) return;
  flags.__feedbackFetchHooked = true;
  const previous = target.fetch;
  if (typeof previous !== "function") return;
  target.fetch = async function feedbackFetch(this: unknown, ...args: Parameters<typeof fetch>) {
    let response: Response;
    try {
      response = await previous.apply(this, args);
    } catch (error) {
      try {
        const message = error && typeof error === "object" && "message" in error ? error.message : undefined;
        pushNetworkError({ t: now(), url: requestAddress(args[0]), error: String(message ?? error) });
      } catch {
        // Capture must never change what the caller gets.
      }
      throw error;
    }
    try {
      if (response.status < 200 || response.status > 299) {
        pushNetworkError({ t: now(), url: requestAddress(args[0]), status: response.status });
      }
    } catch {
      // As above.
    }
    return response;
  } as typeof fetch;
}

/** The buffer as text, one line per call: "[hh:mm:ss.mmm] LEVEL message". */
export function formatConsole(entries: readonly ConsoleEntry[] = consoleBuffer): string {
  return entries
    .map((e) => `[${new Date(e.t).toISOString().slice(11, 23)}] ${e.level.toUpperCase()} ${e.msg}`)
    .join("\n");
}
