import type { PluginListenerHandle } from "@capacitor/core";
import { type KeyboardInfo, Keyboard as NativeKeyboard } from "@capacitor/keyboard";
import { hasNativePlugin } from "./native.ts";

// The native keyboard plug-in's events. The official plug-in has no browser implementation, so in
// a browser this gives listeners that never fire: a page keyboard is seen through the viewport.

export type { KeyboardInfo };

export type KeyboardEventName =
  | "keyboardWillShow"
  | "keyboardDidShow"
  | "keyboardWillHide"
  | "keyboardDidHide";

export interface KeyboardEvents {
  addListener(
    eventName: KeyboardEventName,
    listener: (info?: KeyboardInfo) => void,
  ): Promise<PluginListenerHandle>;
  removeAllListeners(): Promise<void>;
  /** Asks the system keyboard to close; a browser closes it only when the focus goes. */
  hide(): Promise<void>;
}

export const KEYBOARD_PLUGIN = "Keyboard";

export function hasNativeKeyboard(): boolean {
  return hasNativePlugin(KEYBOARD_PLUGIN);
}

const webKeyboard: KeyboardEvents = {
  addListener: async () => ({ remove: async () => {} }),
  removeAllListeners: async () => {},
  hide: async () => {},
};

export const Keyboard: KeyboardEvents = {
  addListener: (eventName, listener) =>
    hasNativeKeyboard()
      ? // The overloads of the plug-in differ only in the listener's argument.
        (NativeKeyboard.addListener as KeyboardEvents["addListener"])(eventName, listener)
      : webKeyboard.addListener(eventName, listener),
  removeAllListeners: () =>
    hasNativeKeyboard() ? NativeKeyboard.removeAllListeners() : webKeyboard.removeAllListeners(),
  hide: () => (hasNativeKeyboard() ? NativeKeyboard.hide() : webKeyboard.hide()),
};
