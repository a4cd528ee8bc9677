import { Share } from "@capacitor/share";
import { hasNativePlugin } from "./native.ts";

// The system share sheet: the plug-in in the native shell, the browser's share sheet where there
// is one, else the text and address go to the clipboard. "copied" means the clipboard took them;
// when nothing could be shared or copied the call fails, so the caller never says it was.

export type ShareOptions = { title: string; text: string; url: string; dialogTitle: string };
export type ShareOutcome = "shared" | "copied" | "cancelled";

const isCancel = (error: unknown) =>
  (error as { name?: string })?.name === "AbortError" ||
  /cancel/i.test(String((error as { message?: unknown })?.message ?? ""));

export async function share(options: ShareOptions): Promise<ShareOutcome> {
  if (hasNativePlugin("Share")) {
    try {
      await Share.share(options);
      return "shared";
    } catch (error) {
      if (isCancel(error)) return "cancelled";
    }
  }
  const nav = globalThis.navigator as Navigator | undefined;
  const data = { title: options.title, text: options.text, url: options.url };
  if (typeof nav?.share === "function" && (typeof nav.canShare !== "function" || nav.canShare(data))) {
    try {
      await nav.share(data);
      return "shared";
    } catch (error) {
      // The user closed the sheet: nothing to copy, nothing to say.
      if (isCancel(error)) return "cancelled";
    }
  }
  const clipboard = nav?.clipboard;
  if (typeof clipboard?.writeText !== "function") throw new Error("clipboard unavailable");
  await clipboard.writeText(`${options.text} ${options.url}`);
  return "copied";
}
