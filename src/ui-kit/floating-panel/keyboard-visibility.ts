import { Keyboard, type KeyboardEvents } from "../../platform/keyboard.ts";
import { reportError } from "../../shell/error-reporting.ts";

// One page-wide flag: is the on-screen keyboard shown? The panels read it to decide how long to
// wait before scrolling a focused control into view.

export type KeyboardVisibilityFlag = {
  getOpen(): boolean;
  /** Registers the two native listeners; later calls do nothing. */
  install(): void;
};

export function createKeyboardVisibility(
  keyboard: Pick<KeyboardEvents, "addListener">,
): KeyboardVisibilityFlag {
  let open = false;
  let installed = false;
  const listen = (eventName: "keyboardDidShow" | "keyboardDidHide", value: boolean) => {
    try {
      Promise.resolve(keyboard.addListener(eventName, () => (open = value))).catch((error) =>
        reportError(error, { area: "ui-kit", op: `keyboard-${eventName}` }),
      );
    } catch (error) {
      reportError(error, { area: "ui-kit", op: `keyboard-${eventName}` });
    }
  };
  return {
    getOpen: () => open,
    install() {
      if (installed) return;
      installed = true;
      listen("keyboardDidShow", true);
      listen("keyboardDidHide", false);
    },
  };
}

/**
 * The page's flag. The start-up removes every native keyboard listener once, so the screens'
 * module installs it when it loads (after that step); a panel installs it too, in case.
 */
export const KeyboardVisibility: KeyboardVisibilityFlag = createKeyboardVisibility(Keyboard);
