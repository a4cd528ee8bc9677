import { webViewAddress } from "../platform/dev-plugins.ts";
import { Directory, type FileSystemLike } from "../platform/filesystem.ts";
import { messageOf } from "../shell/error-details.ts";
import { addBreadcrumb } from "../shell/error-reporting.ts";
import type { FeedbackBlobs } from "./feedback-blobs.ts";
import {
  base64ToBlob,
  fileExtFromName,
  isDraftVideoPath,
  normalizeBase64,
  normalizeImageBase64,
  readFileAsBase64,
  VIDEO_FOLDER,
  videoMimeFromExt,
} from "./feedback-files.ts";

// Where the draft's videos lie (a file in the documents folder, an entry of the object database,
// inline bytes, or a file of the native side), how their bytes are read back and how a kept copy
// is deleted. The report and the draft read them the same way, through the same file system.

export type PendingVideo = {
  num: number;
  thumb: string | null;
  name?: string;
  ext?: string;
  mime?: string;
  size?: number;
  relativePath?: string;
  blobKey?: string;
  b64?: string;
  path?: string;
  replayId?: string;
  eventId?: string;
  label?: string;
  [extra: string]: unknown;
};
export type VideoDescription = Omit<PendingVideo, "num" | "thumb"> & { thumb?: string | null };

export const inlineOnlyText = (num: number) => `Видео ${num} хранится только до закрытия приложения`;
export const lostInlineText = (num: number) => `Видео ${num} не сохранилось после перезапуска`;

/** A video whose bytes live only in memory: nothing that survives the page names it. */
export const isInlineOnly = (video: VideoDescription) =>
  !!video.b64 && !video.relativePath && !video.blobKey && !video.path;

/** A stored or given video description, keeping only the locations that belong to the draft. */
export function cleanVideo(source: Record<string, unknown>): VideoDescription | null {
  const { relativePath, path, blobKey, b64, thumb, num: _num, inline: _inline, ...rest } = source;
  const video: VideoDescription = { ...rest };
  if (isDraftVideoPath(relativePath)) video.relativePath = relativePath;
  if (isDraftVideoPath(path, true)) video.path = path;
  if (typeof blobKey === "string" && /^video-\d+-[a-z0-9]+$/.test(blobKey)) video.blobKey = blobKey;
  const bytes = normalizeBase64(b64, "video/");
  if (bytes) video.b64 = bytes;
  if (!video.relativePath && !video.path && !video.blobKey && !video.b64) return null;
  video.thumb = normalizeImageBase64(thumb);
  for (const field of ["name", "ext", "mime", "replayId", "eventId", "label"] as const) {
    if (field in video && typeof video[field] !== "string") delete video[field];
  }
  if ("size" in video && typeof video.size !== "number") delete video.size;
  return video;
}

/** The stored form of a video list: inline bytes stay out, marked so a restart can say they went. */
export function storedVideos(list: readonly PendingVideo[]): Record<string, unknown>[] {
  return list.map((video) => {
    const { b64: _bytes, ...rest } = video;
    return isInlineOnly(video) ? { ...rest, inline: true } : rest;
  });
}

export type DraftVideosDeps = {
  blobs: FeedbackBlobs;
  /** The file system the draft keeps videos in: the native one, or the files provider. */
  filesystem: () => FileSystemLike | null;
  now: () => number;
  randomChars: (n: number) => string;
};

export function createDraftVideos(deps: DraftVideosDeps) {
  const { blobs, filesystem, now, randomChars } = deps;
  const newBlobKey = () => `video-${now()}-${randomChars(8)}`;

  async function deleteStoredVideo(entry: PendingVideo | null | undefined): Promise<void> {
    if (!entry) return;
    const fs = filesystem();
    if (entry.relativePath && fs?.deleteFile) {
      try {
        await fs.deleteFile({ path: entry.relativePath, directory: Directory.Documents });
      } catch (error) {
        console.error("[feedback-draft] video file not deleted:", error);
      }
    }
    if (entry.blobKey) {
      try {
        await blobs.deleteVideoBlob(entry.blobKey);
      } catch (error) {
        console.error("[feedback-draft] video not deleted from the database:", error);
      }
    }
  }

  async function resolveVideoPath(entry: PendingVideo | null | undefined): Promise<string | null> {
    if (!entry) return null;
    const fs = filesystem() as (FileSystemLike & { getUri?(o: object): Promise<{ uri: string }> }) | null;
    if (entry.relativePath && fs?.getUri) {
      try {
        const { uri } = await fs.getUri({ path: entry.relativePath, directory: Directory.Documents });
        return uri.replace(/^file:\/\//, "");
      } catch (error) {
        console.error("[feedback-draft] video address unknown:", error);
      }
    }
    return entry.path ?? null;
  }

  /** A video's bytes from the first place that holds it; null when none does. */
  async function readVideo(video: PendingVideo): Promise<Blob | null> {
    if (video.blobKey) return blobs.getVideoBlob(video.blobKey);
    if (typeof video.b64 === "string" && video.b64) return base64ToBlob(video.b64, "");
    const fs = filesystem();
    if (video.relativePath && fs?.readFile) {
      const { data } = await fs.readFile({ path: video.relativePath, directory: Directory.Documents });
      return typeof data === "string" ? base64ToBlob(data, "") : data;
    }
    if (video.path) {
      const address = webViewAddress(video.path.startsWith("file://") ? video.path : `file://${video.path}`);
      if (!address) return null;
      return (await fetch(address)).blob();
    }
    return null;
  }

  /** Moves inline bytes into the database; false when they have to stay in memory. */
  async function keepInline(entry: PendingVideo): Promise<boolean> {
    if (!isInlineOnly(entry) || !entry.b64) return true;
    const blobKey = newBlobKey();
    try {
      const ext = typeof entry.ext === "string" ? entry.ext : "mp4";
      await blobs.putVideoBlob(blobKey, base64ToBlob(entry.b64, videoMimeFromExt(ext, entry.mime ?? "")));
    } catch (error) {
      console.error("[feedback-draft] inline video not stored:", error);
      return false;
    }
    entry.blobKey = blobKey;
    delete entry.b64;
    return true;
  }

  async function persistPickedVideo(file: File): Promise<VideoDescription> {
    const ext = fileExtFromName(file.name, file.type === "video/webm" ? "webm" : "mp4");
    const description: VideoDescription = {
      ext,
      mime: file.type || videoMimeFromExt(ext),
      name: file.name || `video.${ext}`,
      size: file.size || 0,
    };
    const fs = filesystem();
    if (fs?.writeFile) {
      try {
        const data = await readFileAsBase64(file);
        try {
          await fs.mkdir?.({ path: VIDEO_FOLDER, directory: Directory.Documents, recursive: true });
        } catch (error) {
          console.log("[feedback-draft] video folder:", messageOf(error));
        }
        const relativePath = `${VIDEO_FOLDER}/video-${now()}-${randomChars(6)}.${ext}`;
        await fs.writeFile({ path: relativePath, data, directory: Directory.Documents });
        return { ...description, relativePath };
      } catch (error) {
        addBreadcrumb({
          category: "feedback-video",
          message: `filesystem persist failed: ${messageOf(error)}`,
        });
        console.error("[feedback-draft] video file not written:", error);
      }
    }
    try {
      const blobKey = newBlobKey();
      await blobs.putVideoBlob(blobKey, file);
      return { ...description, blobKey };
    } catch (error) {
      addBreadcrumb({ category: "feedback-video", message: `indexeddb persist failed: ${messageOf(error)}` });
      console.error("[feedback-draft] video not stored in the database:", error);
    }
    return { ...description, b64: await readFileAsBase64(file) };
  }

  return { deleteStoredVideo, resolveVideoPath, readVideo, keepInline, persistPickedVideo };
}
