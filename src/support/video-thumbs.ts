import { nativeScreenRecord, webViewAddress } from "../platform/dev-plugins.ts";
import { messageOf } from "../shell/error-details.ts";
import { addBreadcrumb } from "../shell/error-reporting.ts";

// Small JPEG stills of the draft's videos for the attachment strip. Nothing waits on them: a
// video without one shows a plain tile.

export const THUMB_MAX_SIDE = 320;
export const THUMB_LOAD_TIMEOUT_MS = 6000;
export const THUMB_QUALITY = 0.78;

/** The size of a still whose longer side is at most 320 px and never larger than the video. */
export function thumbSize(width: number, height: number): { w: number; h: number } {
  const w = width || 320;
  const h = height || 568;
  const scale = Math.min(1, THUMB_MAX_SIDE / Math.max(w, h));
  return { w: Math.round(w * scale), h: Math.round(h * scale) };
}

export function generateVideoThumbFromUrl(url: string, doc: Document = document): Promise<string> {
  return new Promise((resolve, reject) => {
    const video = doc.createElement("video");
    video.muted = true;
    video.playsInline = true;
    video.preload = "auto";
    video.crossOrigin = "anonymous";
    let done = false;
    const finish = (error: Error | null, value = "") => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      video.removeAttribute("src");
      video.load();
      if (error) reject(error);
      else resolve(value);
    };
    const timer = setTimeout(() => finish(new Error("timeout")), THUMB_LOAD_TIMEOUT_MS);
    const draw = () => {
      try {
        const { w, h } = thumbSize(video.videoWidth, video.videoHeight);
        const canvas = doc.createElement("canvas");
        canvas.width = w;
        canvas.height = h;
        const context = canvas.getContext("2d");
        if (!context) throw new Error("no canvas");
        context.drawImage(video, 0, 0, w, h);
        const data = canvas.toDataURL("image/jpeg", THUMB_QUALITY);
        finish(null, data.slice(data.indexOf(",") + 1));
      } catch (error) {
        finish(error instanceof Error ? error : new Error(messageOf(error)));
      }
    };
    video.addEventListener("error", () => finish(new Error("load error")), { once: true });
    video.addEventListener(
      "loadeddata",
      () => {
        clearTimeout(timer);
        const duration = video.duration;
        if (Number.isFinite(duration) && duration > 0) {
          video.addEventListener("seeked", draw, { once: true });
          video.currentTime = Math.min(0.2, duration / 2);
        } else draw();
      },
      { once: true },
    );
    video.src = url;
  });
}

export async function generateVideoThumbFromFile(file: Blob): Promise<string> {
  const url = URL.createObjectURL(file);
  try {
    return await generateVideoThumbFromUrl(url);
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** From a device path: the native plug-in first, then the web view reading the file itself. */
export async function generateVideoThumb(path: string): Promise<string | null> {
  if (!path) return null;
  const plugin = nativeScreenRecord();
  if (plugin?.getThumbnail) {
    try {
      const { thumb } = await plugin.getThumbnail({ path, maxSide: THUMB_MAX_SIDE, time: 0.2 });
      if (thumb) return thumb;
    } catch (error) {
      addBreadcrumb({ category: "video-thumb", message: `native fail: ${messageOf(error)}` });
      console.error("[video-thumb] native:", error);
    }
  }
  const address = webViewAddress(path.startsWith("file://") ? path : `file://${path}`);
  if (!address) return null;
  try {
    return await generateVideoThumbFromUrl(address);
  } catch (error) {
    addBreadcrumb({ category: "video-thumb", message: `fail: ${messageOf(error)}` });
    console.error("[video-thumb]:", error);
    return null;
  }
}
