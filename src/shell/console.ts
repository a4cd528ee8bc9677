import { type AppLog, formatLogArg, appLog as pageAppLog, setAppLogErrorSink } from "./app-log.ts";

// The shell's console wrappers: log and error lines also go to "app.log", every press leaves a
// "[tap]" line, and the gesture recogniser's own warnings are dropped.

type ConsoleMethod = (...args: unknown[]) => void;
type ConsoleLike = Pick<Console, "log" | "error" | "warn">;

/** The tag with which the pointer-gesture library prefixes its own warnings. */
export const GESTURE_WARNING_TAG = "[@use-gesture]";

const installed = new WeakMap<object, Set<string>>();
function once(target: object, what: string): boolean {
  let done = installed.get(target);
  if (!done) {
    done = new Set();
    installed.set(target, done);
  }
  if (done.has(what)) return false;
  done.add(what);
  return true;
}

/**
 * Replaces log and error: each call goes on to the operation it replaces first, then its line is
 * queued for "app.log". The log's own failure lines use the replaced error operation, so they
 * never reach the file and the log cannot feed itself.
 */
export function installAppLogConsole(target: ConsoleLike = console, log: AppLog = pageAppLog): void {
  if (!once(target, "app-log")) return;
  const previousLog: ConsoleMethod = target.log.bind(target);
  const previousError: ConsoleMethod = target.error.bind(target);
  if (log === pageAppLog) setAppLogErrorSink(previousError);
  const wrap =
    (previous: ConsoleMethod, label: string): ConsoleMethod =>
    (...args) => {
      previous(...args);
      try {
        log.append(`${label} ${args.map((arg) => formatLogArg(arg, previousError)).join(" ")}`);
      } catch {
        // Never let logging break the caller.
      }
    };
  target.log = wrap(previousLog, "[LOG]");
  target.error = wrap(previousError, "[ERROR]");
}

/** Drops the gesture recogniser's own warnings; every other warning passes on unchanged. */
export function installWarningFilter(target: ConsoleLike = console): void {
  if (!once(target, "warning-filter")) return;
  const previous: ConsoleMethod = target.warn.bind(target);
  target.warn = (...args) => {
    const first = args[0];
    if (typeof first === "string" && first.includes(GESTURE_WARNING_TAG)) return;
    previous(...args);
  };
}

/** A short description of a pressed element: tag, id, three classes and its date. */
export function describeTarget(element: EventTarget | null | undefined): string {
  if (!element || (element as Partial<Node>).nodeType === 9) return "document";
  const el = element as Partial<Element>;
  let text = typeof el.tagName === "string" ? el.tagName.toLowerCase() : "";
  if (el.id) text += `#${el.id}`;
  // Drawing elements carry an animated class record instead of a text; they add no classes.
  const className = (el as { className?: unknown }).className;
  if (typeof className === "string" && className !== "") {
    const classes = className
      .split(" ")
      .filter((name) => name !== "")
      .slice(0, 3);
    if (classes.length) text += `.${classes.join(".")}`;
  }
  const date = typeof el.getAttribute === "function" ? el.getAttribute("data-date") : null;
  if (date !== null && date !== undefined) text += `[date=${date}]`;
  return text.slice(0, 100);
}

/** One "[tap]" console line for every press, seen in the capture phase before any handler. */
export function installTapLog(doc: Document = document, target: Pick<Console, "log"> = console): () => void {
  const listener = (event: PointerEvent) => {
    try {
      target.log("[tap]", Math.round(event.clientX), Math.round(event.clientY), describeTarget(event.target));
    } catch {
      // A log line is not worth a broken press.
    }
  };
  doc.addEventListener("pointerdown", listener, { capture: true });
  return () => doc.removeEventListener("pointerdown", listener, { capture: true });
}
