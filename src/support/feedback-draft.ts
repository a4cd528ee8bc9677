import { Directory, type FileSystemLike, getFilesystem, isNativeFilesystem } from "../platform/filesystem.ts";
import { messageOf } from "../shell/error-details.ts";
import { addBreadcrumb, reportError } from "../shell/error-reporting.ts";
import COUNT_BADGE_STYLE_TEXT from "./count-badge.css?raw";
import { createFeedbackBlobs, type FeedbackBlobs } from "./feedback-blobs.ts";
import {
  fileExtFromName,
  isDraftVideoPath,
  isImageAttachment,
  isVideoAttachment,
  looksLikeBase64,
  normalizePickedFiles,
  readFileAsBase64,
  VIDEO_FOLDER,
  videoMimeFromExt,
} from "./feedback-files.ts";
import { generateVideoThumb, generateVideoThumbFromFile } from "./video-thumbs.ts";

// The feedback draft: the screenshots, videos and recordings of the next report, each with an
// attachment number, kept across restarts. Local storage holds the short lists; the bytes lie in
// the object database, and a failed write is told to the user, not only to the console.

export const SHOTS_KEY = "devFeedbackPendingShots";
export const VIDEOS_KEY = "devFeedbackPendingVideos";
export const NEXT_NUM_KEY = "devFeedbackNextItemNum";
export const COUNT_BADGE_STYLE_ID = "__count_badge_style";
export const SCREENSHOT_BUTTON_ID = "__screenshot_btn";
export const SESSION_BUTTON_ID = "__session_indicator";
export const REPLAY_INDICATOR_ID = "__sentry_replay_indicator";
export const SAVE_FAILED_TEXT = "Черновик отзыва не сохранён: ";
export const ATTACH_FAILED_TEXT = "Не удалось прикрепить файл: ";

export type PendingShot = { id: string; num: number; b64: string };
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
/** The recorder's list, as far as the draft looks at it. */
export type SessionsList = { list: { num?: unknown }[]; save(): void };

type Toast = (message: string, kind?: "error" | "warning" | "info" | "success", durationMs?: number) => void;
type Rerender = (() => void) | null | undefined;

declare global {
  interface Window {
    __feedbackRenderVideos?: () => void;
    __feedbackSyncSend?: () => void;
    __pendingSessions?: { num?: unknown }[];
    __saveSessions?: () => void;
    __addPendingShot?: (b64: string) => void;
    __addPendingVideo?: (description: VideoDescription) => void;
    __assignFeedbackNum?: () => number;
    __setReplayAttached?: (value?: unknown) => void;
    __updateDevBadges?: () => void;
    __Filesystem?: FileSystemLike;
  }
}

export type FeedbackDraftDeps = {
  win?: Window;
  doc?: Document;
  storage?: Pick<Storage, "getItem" | "setItem">;
  blobs?: FeedbackBlobs;
  toast?: Toast;
  /** The native file system, or null in a browser (where picked videos go to the database). */
  filesystem?: () => FileSystemLike | null;
  now?: () => number;
  random?: () => number;
};

const VIDEO_GLYPH =
  '<svg viewBox="0 0 24 24" width="14" height="14" aria-hidden="true"><path fill="#ef4444" d="M3 6.5A2.5 2.5 0 0 1 5.5 4h8A2.5 2.5 0 0 1 16 6.5v1.7l3.4-2.3A1 1 0 0 1 21 6.7v10.6a1 1 0 0 1-1.6.8L16 15.8v1.7a2.5 2.5 0 0 1-2.5 2.5h-8A2.5 2.5 0 0 1 3 17.5z"/></svg>';
const ICONS: Record<string, string> = { video: VIDEO_GLYPH };

function nativeFilesystem(win: Window): FileSystemLike | null {
  if (isNativeFilesystem()) return getFilesystem();
  return win.__Filesystem ?? null;
}

const isPositiveInt = (value: unknown): value is number =>
  typeof value === "number" && Number.isInteger(value) && value > 0;

function report(error: unknown, op: string, extra?: Record<string, unknown>): void {
  console.error(`[feedback-draft] ${op}:`, error);
  reportError(error, { area: "feedback-draft", op }, extra);
}

export function createFeedbackDraft(deps: FeedbackDraftDeps = {}) {
  const win = deps.win ?? window;
  const doc = deps.doc ?? document;
  const storage = deps.storage ?? win.localStorage;
  const blobs = deps.blobs ?? createFeedbackBlobs();
  const filesystem = deps.filesystem ?? (() => nativeFilesystem(win));
  const now = deps.now ?? Date.now;
  const random = deps.random ?? Math.random;
  const toast: Toast =
    deps.toast ?? ((message, kind, ms) => (win as { toast?: Toast }).toast?.(message, kind, ms));

  const pendingShots: PendingShot[] = [];
  const pendingVideos: PendingVideo[] = [];
  let nextItemNum = 1;
  const writes = new Set<Promise<unknown>>();

  const randomChars = (n: number) => {
    let out = "";
    while (out.length < n) out += Math.floor(random() * 36).toString(36);
    return out;
  };
  const newShotId = () => `shot-${now()}-${randomChars(8)}`;

  function sessions(): SessionsList | null {
    const list = win.__pendingSessions;
    if (!Array.isArray(list)) return null;
    return { list, save: () => win.__saveSessions?.() };
  }

  function tellSaveFailure(error: unknown, op: string): void {
    report(error, op);
    toast(`${SAVE_FAILED_TEXT}${messageOf(error)}`, "error");
  }

  function track<T>(promise: Promise<T>, op: string): void {
    const tracked = promise.catch((error) => tellSaveFailure(error, op));
    writes.add(tracked);
    void tracked.finally(() => writes.delete(tracked));
  }

  function write(key: string, value: string, op: string): void {
    try {
      storage.setItem(key, value);
    } catch (error) {
      tellSaveFailure(error, op);
    }
  }

  function storeNum(): void {
    write(NEXT_NUM_KEY, String(nextItemNum), "save-num");
  }

  function assignNum(): number {
    const num = nextItemNum;
    nextItemNum += 1;
    storeNum();
    return num;
  }

  function resetNumIfEmpty(): void {
    if (pendingShots.length || pendingVideos.length || (sessions()?.list.length ?? 0)) return;
    nextItemNum = 1;
    storeNum();
  }

  function savePending(list: readonly PendingShot[] = pendingShots): void {
    write(SHOTS_KEY, JSON.stringify(list.map(({ id, num }) => ({ id, num }))), "save-shots");
  }

  // An inline video stays in memory: its bytes would crowd out everything else in local storage.
  function saveVideos(list: readonly PendingVideo[] = pendingVideos): void {
    write(VIDEOS_KEY, JSON.stringify(list.map(({ b64: _inline, ...rest }) => rest)), "save-videos");
  }

  function readList(key: string): unknown[] {
    let raw: string | null;
    try {
      raw = storage.getItem(key);
    } catch (error) {
      console.error(`[feedback-draft] ${key} unreadable:`, error);
      return [];
    }
    if (raw === null) return [];
    try {
      const value: unknown = JSON.parse(raw);
      return Array.isArray(value) ? value : [];
    } catch (error) {
      console.error(`[feedback-draft] ${key} does not parse:`, error);
      return [];
    }
  }

  /** A stored video description keeps only the locations that belong to the draft. */
  function cleanVideo(source: Record<string, unknown>): VideoDescription | null {
    const { relativePath, path, blobKey, b64, thumb, num: _num, ...rest } = source;
    const video: VideoDescription = { ...rest };
    if (isDraftVideoPath(relativePath)) video.relativePath = relativePath;
    if (isDraftVideoPath(path, true)) video.path = path;
    if (typeof blobKey === "string" && /^video-\d+-[a-z0-9]+$/.test(blobKey)) video.blobKey = blobKey;
    if (looksLikeBase64(b64)) video.b64 = b64;
    if (!video.relativePath && !video.path && !video.blobKey && !video.b64) return null;
    video.thumb = looksLikeBase64(thumb) ? thumb : null;
    for (const field of ["name", "ext", "mime", "replayId", "eventId", "label"] as const) {
      if (field in video && typeof video[field] !== "string") delete video[field];
    }
    if ("size" in video && typeof video.size !== "number") delete video.size;
    return video;
  }

  function load(): Promise<void> {
    try {
      const stored = Number.parseInt(storage.getItem(NEXT_NUM_KEY) ?? "", 10);
      nextItemNum = Number.isFinite(stored) && stored > 0 ? stored : 1;
    } catch (error) {
      console.error("[feedback-draft] counter unreadable:", error);
      nextItemNum = 1;
    }
    const fetches: Promise<void>[] = [];
    let dropped = 0;
    for (const item of readList(SHOTS_KEY)) {
      const record = item && typeof item === "object" ? (item as Record<string, unknown>) : null;
      const legacy = typeof item === "string" ? item : record?.b64;
      const num = isPositiveInt(record?.num) ? record.num : 0;
      if (record && typeof record.id === "string" && /^shot-[\w-]+$/.test(record.id)) {
        const entry: PendingShot = { id: record.id, num: num || nextItemNum++, b64: "" };
        pendingShots.push(entry);
        fetches.push(fillShot(entry));
      } else if (looksLikeBase64(legacy)) {
        // The older draft kept the image itself in the list: move it into the database.
        const entry: PendingShot = { id: newShotId(), num: num || nextItemNum++, b64: legacy };
        pendingShots.push(entry);
        track(blobs.putShot(entry.id, entry.b64), "migrate-shot");
      } else dropped++;
    }
    for (const item of readList(VIDEOS_KEY)) {
      const record = item && typeof item === "object" ? (item as Record<string, unknown>) : null;
      const video = record ? cleanVideo(record) : null;
      if (!record || !video) {
        dropped++;
        continue;
      }
      const num = isPositiveInt(record.num) ? record.num : nextItemNum++;
      pendingVideos.push({ ...video, num, thumb: video.thumb ?? null });
    }
    if (dropped) report(new Error("foreign draft entries dropped"), "load", { dropped });
    storeNum();
    savePending();
    saveVideos();
    return Promise.all(fetches).then(() => undefined);
  }

  async function fillShot(entry: PendingShot): Promise<void> {
    let b64: string | null = null;
    try {
      b64 = await blobs.getShot(entry.id);
    } catch (error) {
      report(error, "read-shot");
    }
    if (looksLikeBase64(b64)) {
      entry.b64 = b64;
      return;
    }
    const at = pendingShots.indexOf(entry);
    if (at < 0) return;
    pendingShots.splice(at, 1);
    report(new Error("stored screenshot unreadable"), "load", { num: entry.num });
    savePending();
    updateBadge();
  }

  // ---- badges --------------------------------------------------------------------------------

  function ensureCountBadgeStyle(): void {
    if (doc.getElementById(COUNT_BADGE_STYLE_ID)) return;
    const style = doc.createElement("style");
    style.id = COUNT_BADGE_STYLE_ID;
    style.textContent = COUNT_BADGE_STYLE_TEXT;
    doc.head.appendChild(style);
  }

  function setCountBadge(id: string, count: number, glyph?: string): void {
    const button = doc.getElementById(id);
    if (!button) return;
    let badge = button.querySelector<HTMLElement>(":scope > .__count_badge");
    if (!count) {
      badge?.remove();
      return;
    }
    if (!badge) {
      badge = doc.createElement("span");
      badge.className = "__count_badge";
      badge.setAttribute("aria-hidden", "true");
      button.appendChild(badge);
    }
    const icon = glyph ? ICONS[glyph] : undefined;
    badge.classList.toggle("__count_badge_icon", !!icon);
    badge.replaceChildren();
    if (icon) {
      const holder = doc.createElement("span");
      holder.className = "__count_badge_glyph";
      holder.innerHTML = icon;
      badge.appendChild(holder);
    }
    const figure = doc.createElement("span");
    figure.className = "__count_badge_num";
    figure.textContent = String(count);
    badge.appendChild(figure);
  }

  function updateBadge(): void {
    ensureCountBadgeStyle();
    setCountBadge(SCREENSHOT_BUTTON_ID, pendingShots.length);
    setCountBadge(REPLAY_INDICATOR_ID, pendingVideos.length, "video");
    setCountBadge(SESSION_BUTTON_ID, sessions()?.list.length ?? 0);
    win.__feedbackSyncSend?.();
  }

  // ---- screenshots ---------------------------------------------------------------------------

  function addPendingShot(b64: string): PendingShot | null {
    if (!b64) return null;
    const entry: PendingShot = { id: newShotId(), num: assignNum(), b64 };
    pendingShots.push(entry);
    savePending();
    track(blobs.putShot(entry.id, b64), "save-shot");
    updateBadge();
    return entry;
  }

  /** An edit lands on the entry it was made for, wherever that entry stands by then. */
  function commitEditedShot(id: string, b64: string): boolean {
    const entry = pendingShots.find((shot) => shot.id === id);
    if (!entry || !b64) return false;
    entry.b64 = b64;
    savePending();
    track(blobs.putShot(entry.id, b64), "save-shot");
    win.__feedbackRenderVideos?.();
    updateBadge();
    return true;
  }

  function removeShot(entry: PendingShot): void {
    const at = pendingShots.indexOf(entry);
    if (at < 0) return;
    pendingShots.splice(at, 1);
    savePending();
    track(blobs.deleteShots([entry.id]), "delete-shot");
    resetNumIfEmpty();
    updateBadge();
  }

  // ---- videos --------------------------------------------------------------------------------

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

  function removeVideo(entry: PendingVideo): void {
    const at = pendingVideos.indexOf(entry);
    if (at < 0) return;
    pendingVideos.splice(at, 1);
    saveVideos();
    void deleteStoredVideo(entry);
    resetNumIfEmpty();
    updateBadge();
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
      const blobKey = `video-${now()}-${randomChars(8)}`;
      await blobs.putVideoBlob(blobKey, file);
      return { ...description, blobKey };
    } catch (error) {
      addBreadcrumb({ category: "feedback-video", message: `indexeddb persist failed: ${messageOf(error)}` });
      console.error("[feedback-draft] video not stored in the database:", error);
    }
    return { ...description, b64: await readFileAsBase64(file) };
  }

  function addPendingVideo(description: VideoDescription | null | undefined): PendingVideo | null {
    const clean = description && typeof description === "object" ? cleanVideo({ ...description }) : null;
    if (!clean) return null;
    const thumb = clean.thumb ?? null;
    const entry: PendingVideo = { ...clean, num: assignNum(), thumb };
    pendingVideos.push(entry);
    saveVideos();
    updateBadge();
    if (!thumb) {
      void (async () => {
        const path = await resolveVideoPath(entry);
        const made = path ? await generateVideoThumb(path) : null;
        if (!made) return;
        entry.thumb = made;
        saveVideos();
        win.__feedbackRenderVideos?.();
      })();
    }
    win.__feedbackRenderVideos?.();
    return entry;
  }

  async function addPendingAttachmentFiles(
    files: ArrayLike<File | null | undefined> | null | undefined,
    rerender: Rerender = win.__feedbackRenderVideos,
  ): Promise<void> {
    for (const file of normalizePickedFiles(files)) {
      try {
        if (isVideoAttachment(file)) {
          const description = await persistPickedVideo(file);
          const entry: PendingVideo = { ...description, num: assignNum(), thumb: null };
          pendingVideos.push(entry);
          saveVideos();
          updateBadge();
          rerender?.();
          generateVideoThumbFromFile(file).then(
            (thumb) => {
              entry.thumb = thumb;
              saveVideos();
              rerender?.();
            },
            (error) => console.log("[feedback-draft] no thumbnail:", messageOf(error)),
          );
        } else if (isImageAttachment(file)) {
          const b64 = await readFileAsBase64(file);
          if (b64) addPendingShot(b64);
        }
      } catch (error) {
        report(error, "attach-file");
        toast(`${ATTACH_FAILED_TEXT}${messageOf(error)}`, "error");
      }
    }
    rerender?.();
    win.__feedbackSyncSend?.();
  }

  // ---- clearing ------------------------------------------------------------------------------

  function emptySessions(): void {
    const recorded = sessions();
    if (!recorded) return;
    recorded.list.splice(0, recorded.list.length);
    recorded.save();
  }

  function emptyShots(): void {
    const ids = pendingShots.map((shot) => shot.id);
    pendingShots.splice(0, pendingShots.length);
    track(blobs.deleteShots(ids), "delete-shot");
  }

  function clearFeedbackDraftNow(rerender?: Rerender): void {
    const removed = pendingVideos.splice(0, pendingVideos.length);
    emptyShots();
    for (const video of removed) void deleteStoredVideo(video);
    emptySessions();
    savePending();
    saveVideos();
    resetNumIfEmpty();
    rerender?.();
    updateBadge();
  }

  /** After the send copied the lists: the send deletes the kept videos once it has read them. */
  function clearPendingAfterSend(): void {
    pendingVideos.splice(0, pendingVideos.length);
    emptyShots();
    emptySessions();
    savePending();
    saveVideos();
    resetNumIfEmpty();
    updateBadge();
  }

  /**
   * After the help-desk accepted a report: the entries it carried leave the draft with their kept
   * bytes; whatever was added while it was being sent stays.
   */
  function removeSent(sent: {
    shots: readonly PendingShot[];
    videos: readonly PendingVideo[];
    sessions?: readonly unknown[];
  }): void {
    const shots = new Set(sent.shots);
    const videos = new Set(sent.videos);
    const gone = pendingShots.filter((shot) => shots.has(shot));
    for (let i = pendingShots.length - 1; i >= 0; i--)
      if (shots.has(pendingShots[i])) pendingShots.splice(i, 1);
    for (let i = pendingVideos.length - 1; i >= 0; i--) {
      if (videos.has(pendingVideos[i])) void deleteStoredVideo(pendingVideos.splice(i, 1)[0]);
    }
    track(blobs.deleteShots(gone.map((shot) => shot.id)), "delete-shot");
    const recorded = sessions();
    if (recorded && sent.sessions?.length) {
      const sentSessions = new Set(sent.sessions);
      for (let i = recorded.list.length - 1; i >= 0; i--) {
        if (sentSessions.has(recorded.list[i])) recorded.list.splice(i, 1);
      }
      recorded.save();
    }
    savePending();
    saveVideos();
    resetNumIfEmpty();
    win.__feedbackRenderVideos?.();
    updateBadge();
  }

  const ready = load();

  return {
    pendingShots,
    pendingVideos,
    ready,
    /** Resolves once every database write started so far has ended. */
    settled: async () => {
      await ready;
      while (writes.size) await Promise.all([...writes]);
    },
    nextNum: () => nextItemNum,
    assignNum,
    resetNumIfEmpty,
    savePending,
    saveVideos,
    addPendingShot,
    commitEditedShot,
    removeShot,
    addPendingVideo,
    removeVideo,
    addPendingAttachmentFiles,
    persistPickedVideo,
    resolveVideoPath,
    deleteStoredVideo,
    getVideoBlob: (key: string) => blobs.getVideoBlob(key),
    clearFeedbackDraftNow,
    clearPendingAfterSend,
    removeSent,
    updateBadge,
    setCountBadge,
    setReplayAttached: (_value?: unknown) => updateBadge(),
  };
}

export type FeedbackDraft = ReturnType<typeof createFeedbackDraft>;

/** The window hooks by which the capture tools and outside callers reach the draft. */
export function installDraftHooks(win: Window, draft: FeedbackDraft): void {
  win.__assignFeedbackNum = draft.assignNum;
  win.__addPendingShot = (b64) => {
    draft.addPendingShot(b64);
  };
  win.__addPendingVideo = (description) => {
    draft.addPendingVideo(description);
  };
  win.__setReplayAttached = draft.setReplayAttached;
  win.__updateDevBadges = draft.updateBadge;
}
