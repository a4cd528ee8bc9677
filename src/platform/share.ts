import { Share } from "@capacitor/share";
import { hasNativePlugin } from "./native.ts";

// The system share sheet: the plug-in in the native shell, the browser's share sheet where there
// is one, else the text and address go to the clipboard and the caller says so.

export type ShareOptions = { title: string; text: string; url: string; dialogTitle: string };
export type ShareOutcome = "shared" | "copied";

export async function share(options: ShareOptions): Promise<ShareOutcome> {
  if (hasNativePlugin("Share")) {
    await Share.share(options);
    return "shared";
  }
  const nav = globalThis.navigator as Navigator | undefined;
  const data = { title: options.title, text: options.text, url: options.url };
  if (typeof nav?.share === "function" && (typeof nav.canShare !== "function" || nav.canShare(data))) {
    try {
      await nav.share(data);
      return "shared";
    } catch (error) {
      // The user closed the sheet: nothing to copy.
      if ((error as { name?: string })?.name === "AbortError") return "shared";
    }
  }
  await nav?.clipboard?.writeText(`${options.text} ${options.url}`);
  return "copied";
}
