import type { PluginListenerHandle } from "@capacitor/core";
import type { AppLifecycle } from "../../../platform/app-lifecycle.ts";
import { reportError } from "../../../shell/error-reporting.ts";
import type { Remover } from "../../../ui-kit/component.ts";

/** Calls `onResume` each time the app comes back to the front; the remover takes the listener off. */
export function listenAppResume(app: Pick<AppLifecycle, "addListener">, onResume: () => void): Remover {
  let handle: PluginListenerHandle | null = null;
  let gone = false;
  app
    .addListener("appStateChange", ({ isActive }) => {
      if (!isActive || gone) return;
      onResume();
    })
    .then((registered) => {
      // A view that left before the registration answered still takes it off.
      if (gone) void registered.remove();
      else handle = registered;
    })
    .catch((error: unknown) => reportError(error, { area: "days-view", op: "app-state-listener" }));
  return () => {
    gone = true;
    void handle?.remove();
    handle = null;
  };
}
