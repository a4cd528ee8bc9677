import { type PluginListenerHandle, registerPlugin } from "@capacitor/core";

// The app's own "Menu" plug-in: a popup menu anchored at a point and a bottom action sheet. In a
// browser its web fallback (native-menu-web.ts) takes its place, loaded on first use.

export type NativeMenuOption = { title: string; value: string; color?: string };
export type NativeMenuPresentOptions = {
  /** Names the menu; its listener events carry the same name. */
  id: string;
  /** The anchor in viewport pixels, as a rule the centre of the anchoring element. */
  x: number;
  y: number;
  options: NativeMenuOption[];
  /** The current value, marked in the menu. */
  value?: string;
};
/** `value` is empty when the menu was dismissed. */
export type NativeMenuResult = { value: string };
export type NativeMenuEvent = { action: "selected"; value: string } | { action: "closed" };

export type ActionSheetOptions = {
  title: string;
  options: Array<{ title: string; value: string }>;
  id?: string;
  /** The cancel button's text, in the user's language; the native sheets draw their own. */
  cancelTitle?: string;
};
/** `index` below 0 and an empty `value` mean that nothing was chosen. */
export type ActionSheetResult = { index: number; value: string };

export interface MenuPlugin {
  presentAt(options: NativeMenuPresentOptions): Promise<NativeMenuResult>;
  showActionSheet(options: ActionSheetOptions): Promise<ActionSheetResult>;
  addListener(eventName: string, listener: (event: NativeMenuEvent) => void): Promise<PluginListenerHandle>;
}

export const MENU_PLUGIN = "Menu";

const plugin = registerPlugin<MenuPlugin>(MENU_PLUGIN, {
  web: () => import("./native-menu-web.ts").then((module) => new module.MenuWeb()),
});

export const NativeMenu = {
  /**
   * Resolves once the menu has closed. A listener added (and awaited) before sees "selected" with
   * the chosen value and then "closed", both before this settles.
   */
  presentAt: (options: NativeMenuPresentOptions): Promise<NativeMenuResult> => plugin.presentAt(options),
  showActionSheet: (options: ActionSheetOptions): Promise<ActionSheetResult> =>
    plugin.showActionSheet(options),
  /** Events of the menu `id`; the subscription counts once the returned promise has resolved. */
  addListener: (id: string, listener: (event: NativeMenuEvent) => void): Promise<PluginListenerHandle> =>
    plugin.addListener(id, listener),
};

/** A sheet's answer that names a choice, or undefined for none (also for a missing answer). */
export function chosenSheetValue(result: ActionSheetResult | null | undefined): string | undefined {
  if (!result || typeof result.index !== "number" || result.index < 0 || !result.value) return undefined;
  return result.value;
}
