import { type FileSystemLike, getFilesystem, isNativeFilesystem } from "../platform/filesystem.ts";
import { messageOf } from "../shell/error-details.ts";
import { reportError } from "../shell/error-reporting.ts";
import { ensureCountBadgeStyle, setCountBadge } from "./count-badges.ts";
import { createFeedbackBlobs, type FeedbackBlobs, rereadLater } from "./feedback-blobs.ts";
import {
  isImageAttachment,
  isVideoAttachment,
  normalizeImageBase64,
  normalizePickedFiles,
  readFileAsBase64,
} from "./feedback-files.ts";
import {
  cleanVideo,
  createDraftVideos,
  inlineOnlyText,
  isInlineOnly,
  lostInlineText,
  type PendingVideo,
  storedVideos,
  type VideoDescription,
} from "./feedback-videos.ts";
import { generateVideoThumb, generateVideoThumbFromFile } from "./video-thumbs.ts";

export type { PendingVideo, VideoDescription } from "./feedback-videos.ts";

// The feedback draft: the screenshots, videos and recordings of the next report, each with an
// attachment number, kept across restarts. Local storage holds the short lists; the bytes lie in
// the object database, and a failed write is told to the user, not only to the console. What a
// send has taken is marked in flight: it is neither shown nor taken again until the send ends.

export const SHOTS_KEY = "devFeedbackPendingShots";
export const VIDEOS_KEY = "devFeedbackPendingVideos";
export const NEXT_NUM_KEY = "devFeedbackNextItemNum";
export const SCREENSHOT_BUTTON_ID = "__screenshot_btn";
export const SESSION_BUTTON_ID = "__session_indicator";
export const REPLAY_INDICATOR_ID = "__sentry_replay_indicator";
export const SAVE_FAILED_TEXT = "Черновик отзыва не сохранён: ";
export const ATTACH_FAILED_TEXT = "Не удалось прикрепить файл: ";
export const NOT_AN_IMAGE_TEXT = "это не изображение в base64";
export const lostShotText = (num: number) => `Скриншот ${num} потерян: его данных больше нет`;
export const lostVideoText = (num: number) => `Видео ${num} потеряно: его данных больше нет`;

/** `b64` is empty while the bytes have not been read back from the database. */
export type PendingShot = { id: string; num: number; b64: string };
/** The recorder's list, as far as the draft looks at it. */
export type SessionsList = { list: { num?: unknown; unread?: unknown }[]; save(): void };
/** What one send takes from the draft. */
export type DraftSnapshot<S = unknown> = { shots: PendingShot[]; videos: PendingVideo[]; sessions: S[] };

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
  setTimer?: (run: () => void, ms: number) => unknown;
};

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
  /** Screenshots whose bytes are not in the database yet: the stored list carries them meanwhile. */
  const staged = new Set<PendingShot>();
  /** Entries a send has taken and not yet given back or removed. */
  const inFlight = new Set<object>();

  const randomChars = (n: number) => {
    let out = "";
    while (out.length < n) out += Math.floor(random() * 36).toString(36);
    return out;
  };
  const newShotId = () => `shot-${now()}-${randomChars(8)}`;
  const videos = createDraftVideos({ blobs, filesystem, now, randomChars });

  function sessions(): SessionsList | null {
    const list = win.__pendingSessions as SessionsList["list"] | undefined;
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
    const bare = () => JSON.stringify(list.map(({ id, num }) => ({ id, num })));
    if (list.some((shot) => staged.has(shot))) {
      try {
        const rows = list.map(({ id, num, b64 }, i) =>
          staged.has(list[i]) ? { id, num, b64 } : { id, num },
        );
        storage.setItem(SHOTS_KEY, JSON.stringify(rows));
        return;
      } catch {
        // Too large to carry the bytes: the list alone, while the database write runs.
      }
    }
    write(SHOTS_KEY, bare(), "save-shots");
  }

  // An inline video stays in memory: its bytes would crowd out everything else in local storage.
  function saveVideos(list: readonly PendingVideo[] = pendingVideos): void {
    write(VIDEOS_KEY, JSON.stringify(storedVideos(list)), "save-videos");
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

  /** Writes a screenshot's bytes to the database; until they are there, the list carries them. */
  function storeShot(entry: PendingShot): void {
    staged.add(entry);
    savePending();
    track(
      blobs.putShot(entry.id, entry.b64).then(() => {
        staged.delete(entry);
        if (pendingShots.includes(entry)) savePending();
      }),
      "save-shot",
    );
  }

  function load(): Promise<void> {
    try {
      const stored = Number.parseInt(storage.getItem(NEXT_NUM_KEY) ?? "", 10);
      nextItemNum = Number.isFinite(stored) && stored > 0 ? stored : 1;
    } catch (error) {
      console.error("[feedback-draft] counter unreadable:", error);
      nextItemNum = 1;
    }
    const fetches: Promise<boolean>[] = [];
    const moved: PendingShot[] = [];
    let dropped = 0;
    for (const item of readList(SHOTS_KEY)) {
      const record = item && typeof item === "object" ? (item as Record<string, unknown>) : null;
      // An older draft kept the image itself in the list; a fresh one carries it until it is stored.
      const carried = normalizeImageBase64(typeof item === "string" ? item : record?.b64);
      const num = isPositiveInt(record?.num) ? record.num : 0;
      const id = typeof record?.id === "string" && /^shot-[\w-]+$/.test(record.id) ? record.id : null;
      if (carried) {
        const entry: PendingShot = { id: id ?? newShotId(), num: num || nextItemNum++, b64: carried };
        pendingShots.push(entry);
        moved.push(entry);
      } else if (id) {
        const entry: PendingShot = { id, num: num || nextItemNum++, b64: "" };
        pendingShots.push(entry);
        fetches.push(fillShot(entry));
      } else dropped++;
    }
    let lostInline: number[] = [];
    for (const item of readList(VIDEOS_KEY)) {
      const record = item && typeof item === "object" ? (item as Record<string, unknown>) : null;
      const video = record ? cleanVideo(record) : null;
      if (!record || !video) {
        if (record?.inline === true && isPositiveInt(record.num)) lostInline = [...lostInline, record.num];
        else dropped++;
        continue;
      }
      const num = isPositiveInt(record.num) ? record.num : nextItemNum++;
      pendingVideos.push({ ...video, num, thumb: video.thumb ?? null });
    }
    if (dropped) report(new Error("foreign draft entries dropped"), "load", { dropped });
    for (const num of lostInline) toast(lostInlineText(num), "warning");
    storeNum();
    for (const entry of moved) storeShot(entry);
    savePending();
    saveVideos();
    return Promise.all(fetches).then((results) => {
      if (!results.every(Boolean)) rereadLater(ensureBytes, deps.setTimer);
    });
  }

  /** Reads one screenshot's bytes; false when the database could not be read (tried again later). */
  async function fillShot(entry: PendingShot): Promise<boolean> {
    let b64: string | null;
    try {
      b64 = await blobs.getShot(entry.id);
    } catch (error) {
      report(error, "read-shot");
      return false;
    }
    const at = pendingShots.indexOf(entry);
    if (at < 0) return true;
    const image = normalizeImageBase64(b64);
    if (image) {
      entry.b64 = image;
      win.__feedbackRenderVideos?.();
      return true;
    }
    pendingShots.splice(at, 1);
    report(new Error("stored screenshot unreadable"), "load", { num: entry.num });
    toast(lostShotText(entry.num), "error");
    savePending();
    updateBadge();
    return true;
  }

  /** Reads again the screenshots whose bytes were not read; true when every one is whole. */
  async function ensureBytes(): Promise<boolean> {
    const results = await Promise.all(pendingShots.filter((shot) => !shot.b64).map(fillShot));
    return results.every(Boolean);
  }

  // ---- what is shown and what a send takes ---------------------------------------------------

  const shownShots = () => pendingShots.filter((shot) => !inFlight.has(shot));
  const shownVideos = () => pendingVideos.filter((video) => !inFlight.has(video));
  const shownSessions = () => (sessions()?.list ?? []).filter((entry) => !inFlight.has(entry));

  /** What a send would take now: what is shown and whole. */
  function sendable<S = unknown>(): DraftSnapshot<S> {
    return {
      shots: shownShots().filter((shot) => shot.b64),
      videos: shownVideos(),
      sessions: shownSessions().filter((entry) => !entry.unread) as S[],
    };
  }

  /** Takes what a send sends and marks it in flight. */
  function takeForSend<S = unknown>(): DraftSnapshot<S> {
    const snapshot = sendable<S>();
    for (const entry of [...snapshot.shots, ...snapshot.videos, ...(snapshot.sessions as object[])])
      inFlight.add(entry);
    win.__feedbackRenderVideos?.();
    updateBadge();
    return snapshot;
  }

  /** Gives back what a send took and did not remove (all of it after a failure). */
  function release(snapshot: DraftSnapshot<unknown>): void {
    for (const entry of [...snapshot.shots, ...snapshot.videos, ...(snapshot.sessions as object[])])
      inFlight.delete(entry);
    win.__feedbackRenderVideos?.();
    updateBadge();
  }

  // ---- badges --------------------------------------------------------------------------------

  function updateBadge(): void {
    ensureCountBadgeStyle(doc);
    setCountBadge(doc, SCREENSHOT_BUTTON_ID, shownShots().length);
    setCountBadge(doc, REPLAY_INDICATOR_ID, shownVideos().length, "video");
    setCountBadge(doc, SESSION_BUTTON_ID, shownSessions().length);
    win.__feedbackSyncSend?.();
  }

  // ---- screenshots ---------------------------------------------------------------------------

  /** Adds an image; base64 in lines or a `data:` address is taken as the image it holds. */
  function addPendingShot(given: string): PendingShot | null {
    if (!given) return null;
    const b64 = normalizeImageBase64(given);
    if (!b64) throw new Error(NOT_AN_IMAGE_TEXT);
    const entry: PendingShot = { id: newShotId(), num: assignNum(), b64 };
    pendingShots.push(entry);
    storeShot(entry);
    updateBadge();
    return entry;
  }

  /** An edit lands on the entry it was made for, wherever that entry stands by then. */
  function commitEditedShot(id: string, given: string): boolean {
    const entry = pendingShots.find((shot) => shot.id === id);
    const b64 = normalizeImageBase64(given);
    if (!entry || !b64) return false;
    entry.b64 = b64;
    storeShot(entry);
    win.__feedbackRenderVideos?.();
    updateBadge();
    return true;
  }

  function removeShot(entry: PendingShot): void {
    const at = pendingShots.indexOf(entry);
    if (at < 0) return;
    pendingShots.splice(at, 1);
    staged.delete(entry);
    savePending();
    track(blobs.deleteShots([entry.id]), "delete-shot");
    resetNumIfEmpty();
    updateBadge();
  }

  // ---- videos --------------------------------------------------------------------------------

  function removeVideo(entry: PendingVideo): void {
    const at = pendingVideos.indexOf(entry);
    if (at < 0) return;
    pendingVideos.splice(at, 1);
    saveVideos();
    void videos.deleteStoredVideo(entry);
    resetNumIfEmpty();
    updateBadge();
  }

  /** Videos whose bytes turned out to be gone leave the draft, and the user hears which. */
  function dropLostVideos(lost: readonly PendingVideo[]): void {
    for (const video of lost) {
      if (!pendingVideos.includes(video)) continue;
      inFlight.delete(video);
      removeVideo(video);
      toast(lostVideoText(video.num), "error");
    }
  }

  /** Inline bytes go to the database; where they cannot, the user hears they last only this page. */
  function keepInline(entry: PendingVideo): void {
    if (!isInlineOnly(entry)) return;
    const kept = videos.keepInline(entry).then((stored) => {
      if (stored && pendingVideos.includes(entry)) saveVideos();
      if (!stored) toast(inlineOnlyText(entry.num), "warning");
    });
    writes.add(kept);
    void kept.finally(() => writes.delete(kept));
  }

  function addPendingVideo(description: VideoDescription | null | undefined): PendingVideo | null {
    const clean = description && typeof description === "object" ? cleanVideo({ ...description }) : null;
    if (!clean) return null;
    const thumb = clean.thumb ?? null;
    const entry: PendingVideo = { ...clean, num: assignNum(), thumb };
    pendingVideos.push(entry);
    saveVideos();
    keepInline(entry);
    updateBadge();
    if (!thumb) {
      void (async () => {
        const path = await videos.resolveVideoPath(entry);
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
          const description = await videos.persistPickedVideo(file);
          const entry: PendingVideo = { ...description, num: assignNum(), thumb: null };
          pendingVideos.push(entry);
          saveVideos();
          keepInline(entry);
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

  /** Takes out of the draft the given entries, or everything not in flight. */
  function takeOut(sent?: DraftSnapshot<unknown>): PendingVideo[] {
    const leaves = (entry: object, list: readonly unknown[]) =>
      sent ? list.includes(entry) : !inFlight.has(entry);
    const shots = pendingShots.filter((shot) => leaves(shot, sent?.shots ?? []));
    const gone = pendingVideos.filter((video) => leaves(video, sent?.videos ?? []));
    for (const shot of shots) pendingShots.splice(pendingShots.indexOf(shot), 1);
    for (const video of gone) pendingVideos.splice(pendingVideos.indexOf(video), 1);
    for (const entry of [...shots, ...gone]) {
      staged.delete(entry as PendingShot);
      inFlight.delete(entry);
    }
    track(blobs.deleteShots(shots.map((shot) => shot.id)), "delete-shot");
    const recorded = sessions();
    if (recorded) {
      const leaving = recorded.list.filter((entry) => leaves(entry, sent?.sessions ?? []));
      for (const entry of leaving) {
        recorded.list.splice(recorded.list.indexOf(entry), 1);
        inFlight.delete(entry);
      }
      if (leaving.length) recorded.save();
    }
    savePending();
    saveVideos();
    resetNumIfEmpty();
    return gone;
  }

  /** The clear control: everything that is shown goes, with its kept copies. */
  function clearFeedbackDraftNow(rerender?: Rerender): void {
    for (const video of takeOut()) void videos.deleteStoredVideo(video);
    rerender?.();
    updateBadge();
  }

  /** Empties what is shown; the caller deletes the kept videos once it has read them. */
  function clearPendingAfterSend(): void {
    takeOut();
    updateBadge();
  }

  /**
   * After the help-desk accepted a report: the entries it carried leave the draft with their kept
   * bytes; whatever was added while it was being sent stays.
   */
  function removeSent(sent: DraftSnapshot<unknown>): void {
    for (const video of takeOut(sent)) void videos.deleteStoredVideo(video);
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
    dropLostVideos,
    addPendingAttachmentFiles,
    persistPickedVideo: videos.persistPickedVideo,
    resolveVideoPath: videos.resolveVideoPath,
    deleteStoredVideo: videos.deleteStoredVideo,
    readVideo: videos.readVideo,
    ensureBytes,
    shownShots,
    shownVideos,
    sendable,
    takeForSend,
    release,
    clearFeedbackDraftNow,
    clearPendingAfterSend,
    removeSent,
    updateBadge,
    setCountBadge: (id: string, count: number, glyph?: string) => setCountBadge(doc, id, count, glyph),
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
