/*
 * Merges native keyboard events and visual viewport measurements into one open flag and one
 * height, and hands each update to the subscribers with a lift worked out at that moment.
 * Listeners are registered at the first subscription or an explicit init, whichever comes first.
 * From then on native events take effect at once, while viewport events wait for the next frame.
 * The tracker receives its window, plug-in, platform, storage and safe area as arguments; the end
 * of the module binds one shared instance to the real ones.
 */
import type { PluginListenerHandle } from "@capacitor/core";
import { hasNativeKeyboard, Keyboard, type KeyboardEventName } from "../platform/keyboard.ts";
import { platformName } from "../platform/native.ts";
import { reportError } from "./error-reporting.ts";
import { __applyExistingSafeArea, __initSafeArea } from "./safe-area.ts";

// Whether the on-screen keyboard is open, its height, and how far a bottom-anchored panel must be
// lifted. Native show and hide events and the visual viewport both feed it.

/** (lift height, keyboard height, open) */
export type KeyboardSubscriber = (lift: number, height: number, open: boolean) => void;

/**
 * Both the event info and its height may be absent; the show step then finds a height by other
 * means.
 */
type KeyboardShowInfo = { keyboardHeight?: number } | undefined;

type NativeKeyboardLike = {
  addListener?: (eventName: string, handler: (info?: KeyboardShowInfo) => void) => unknown;
};

export const KB_HEIGHT_STORAGE_KEY = "kb_height";
const FALLBACK_KEYBOARD_HEIGHT = 280;
/** Viewport shrinkage up to this is browser chrome, not a keyboard. */
const VISUAL_KEYBOARD_MIN_PX = 24;

/**
 * The plug-in, platform and storage are functions, so they are looked up at the time of use, and a
 * storage or platform lookup that throws is caught there.
 */
export type KeyboardTrackerDeps = {
  window: Window;
  /** The native keyboard plug-in when the shell has one, else null. */
  nativeKeyboard: () => NativeKeyboardLike | null;
  platform: () => string;
  safeArea: { init(): void; refresh(): void };
  storage: () => Pick<Storage, "setItem"> | null;
  requestFrame?: (callback: () => void) => void;
};

export function reportSharedUiError(error: unknown, context: string): void {
  const client = (globalThis as { Sentry?: unknown }).Sentry;
  if (client && typeof client === "object") reportError(error, { source: "dev-feedback" }, { context });
  else console.error("[kb]", context, error);
}

/** Registers a native listener when the plug-in offers one; failures are reported, never thrown. */
export function __addNativeListener(
  plugin: NativeKeyboardLike | null | undefined,
  eventName: string,
  handler: (info?: KeyboardShowInfo) => void,
): unknown {
  if (!plugin || typeof plugin.addListener !== "function") return undefined;
  const context = `addListener:${eventName}`;
  try {
    const registration = plugin.addListener(eventName, handler);
    // A plug-in can fail in two ways: a throw lands in the catch below, a rejected registration
    // here. Promise.resolve also accepts a result that is no promise.
    Promise.resolve(registration).catch((error) => reportSharedUiError(error, context));
    return registration;
  } catch (error) {
    reportSharedUiError(error, context);
    return undefined;
  }
}

/**
 * The state lives in this closure, one set per tracker. kbHeight is 0 whenever kbOpen is false.
 */
export function createKeyboardTracker(deps: KeyboardTrackerDeps) {
  const win = deps.window;
  const requestFrame = deps.requestFrame ?? ((callback: () => void) => win.requestAnimationFrame(callback));
  let kbHeight = 0;
  let kbOpen = false;
  let inited = false;
  let syncScheduled = false;
  const subscribers = new Set<KeyboardSubscriber>();

  function visualKeyboardHeight(): number {
    const viewport = win.visualViewport;
    if (!viewport) return 0;
    const layout = Math.max(win.document.documentElement?.clientHeight ?? 0, win.innerHeight);
    // With a layout of 800, a viewport of 500 and an offset of 40 this gives 260. A viewport
    // taller than the layout gives 0, not a negative height.
    return Math.max(0, Math.round(layout - viewport.height - viewport.offsetTop));
  }

  function liftHeight(height: number): number {
    const visual = visualKeyboardHeight();
    // A measured keyboard wins over the height passed in: 336 reported and 300 measured lifts by
    // 300.
    if (visual > VISUAL_KEYBOARD_MIN_PX) return visual;
    // iOS overlays the keyboard without shrinking the viewport; Android resizes it instead.
    return currentPlatform() === "ios" ? height : 0;
  }

  function currentPlatform(): string {
    try {
      return deps.platform() || "web";
    } catch (error) {
      console.error("[kb] platform lookup failed:", error);
      return "web";
    }
  }

  function notify(lift: number): void {
    // Loops over a copy, so a subscriber that adds or removes one during the call does not change
    // this round. One that throws does not keep the rest from being called.
    for (const subscriber of [...subscribers]) {
      try {
        subscriber(lift, kbHeight, kbOpen);
      } catch (error) {
        reportSharedUiError(error, "subscriber");
      }
    }
  }

  function emit(open: boolean, height: number): void {
    // The state is set before notify, which reads both fields.
    kbOpen = open;
    kbHeight = open ? height : 0;
    notify(open ? liftHeight(kbHeight) : 0);
  }

  function showStep(info?: KeyboardShowInfo): void {
    deps.safeArea.refresh();
    // "||" skips 0 as well as a missing height: an event with height 0 takes the measured height,
    // and 280 when that is 0 too.
    const height = info?.keyboardHeight || visualKeyboardHeight() || FALLBACK_KEYBOARD_HEIGHT;
    try {
      // Blocked or full storage is only logged, so the subscribers still hear that the keyboard
      // opened.
      deps.storage()?.setItem(KB_HEIGHT_STORAGE_KEY, String(height));
    } catch (error) {
      console.error("[kb] store height failed:", error);
    }
    emit(true, height);
  }

  function hideStep(): void {
    deps.safeArea.refresh();
    emit(false, 0);
  }

  function viewportSync(): void {
    deps.safeArea.refresh();
    const visual = visualKeyboardHeight();
    if (visual > VISUAL_KEYBOARD_MIN_PX) emit(true, visual);
    else if (!deps.nativeKeyboard()) emit(false, 0);
    else if (kbOpen) notify(liftHeight(kbHeight));
  }

  // Scroll and resize of the visual viewport fire in bursts; one sync per frame is enough.
  function scheduleViewportSync(): void {
    if (syncScheduled) return;
    syncScheduled = true;
    requestFrame(() => {
      // Cleared before the sync, so an event that arrives during it, or after it has thrown, can
      // request a new frame.
      syncScheduled = false;
      viewportSync();
    });
  }

  function initKb(): void {
    if (inited) return;
    // Set before anything is registered, so later calls cannot add the listeners a second time.
    inited = true;
    deps.safeArea.init();
    const plugin = deps.nativeKeyboard();
    if (plugin && typeof plugin.addListener === "function") {
      const events: Array<[KeyboardEventName, (info?: KeyboardShowInfo) => void]> = [
        ["keyboardWillShow", showStep],
        ["keyboardDidShow", showStep],
        ["keyboardWillHide", hideStep],
        ["keyboardDidHide", hideStep],
      ];
      // The "will" and "did" events share a step. A platform that sends both notifies twice, which
      // is harmless because a step sets the state and never toggles it.
      for (const [eventName, handler] of events) __addNativeListener(plugin, eventName, handler);
    }
    const viewport = win.visualViewport;
    if (viewport) {
      viewport.addEventListener("resize", scheduleViewportSync);
      viewport.addEventListener("scroll", scheduleViewportSync);
    }
    // A keyboard that opened before anyone listened (the composer opened from a focused field)
    // sent its events already: the viewport tells.
    const visual = visualKeyboardHeight();
    if (visual > VISUAL_KEYBOARD_MIN_PX) {
      // Set directly, without notifying: subscribeKb hands the state to the new subscriber right
      // after this.
      kbOpen = true;
      kbHeight = visual;
    }
  }

  function subscribeKb(fn: KeyboardSubscriber): () => void {
    initKb();
    // A set holds a function once, so subscribing the same one twice still gives one call per
    // update, and either remove ends it.
    subscribers.add(fn);
    // Runs outside notify, so an error thrown by this first call reaches the code that subscribes.
    fn(liftHeight(kbHeight), kbHeight, kbOpen);
    return () => {
      subscribers.delete(fn);
    };
  }

  return {
    __initKb: initKb,
    __subscribeKb: subscribeKb,
    visualKeyboardHeight,
    liftHeight,
  };
}

const tracker = createKeyboardTracker({
  window: globalThis as unknown as Window,
  // Asked again at each lookup, so the answer is never cached here.
  nativeKeyboard: () =>
    hasNativeKeyboard()
      ? {
          addListener: (
            eventName: string,
            handler: (info?: KeyboardShowInfo) => void,
          ): Promise<PluginListenerHandle> => Keyboard.addListener(eventName as KeyboardEventName, handler),
        }
      : null,
  platform: platformName,
  safeArea: { init: () => __initSafeArea(), refresh: () => __applyExistingSafeArea() },
  storage: () => globalThis.localStorage ?? null,
});

export const __initKb = tracker.__initKb;
export const __subscribeKb = tracker.__subscribeKb;
