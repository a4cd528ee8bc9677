/*
 * Turns the user's text and copies of the draft's attachments into one payload for the ticket
 * client. The builder first announces the report to error reporting, then gathers diagnostics,
 * writes the description and the meta lines, and finally makes the files. Failures are contained
 * piece by piece: a diagnostic step or attachment that fails is left out and the rest goes on. The
 * payload names the draft entries it carries and the videos whose bytes are gone, so the caller
 * can clear exactly those. Nothing here changes the draft itself.
 */
import { isNativePlatform, platformName } from "../platform/native.ts";
import { RELEASE, REPORTING_WEB_URL } from "../shell/build-info.ts";
import {
  liveReplayId,
  recentBreadcrumbs,
  reportError,
  reportedUser,
  reportMessage,
  setReportTag,
} from "../shell/error-reporting.ts";
import { getAppOfflineStatus } from "../shell/offline.ts";
import { redactText } from "../shell/redact.ts";
import { formatConsole, type NetworkErrorEntry, networkErrors } from "./diagnostics-capture.ts";
import type { PendingShot, PendingVideo } from "./feedback-draft.ts";
import { base64ToBlob, looksLikeBase64, videoExtFromMeta, videoMimeFromExt } from "./feedback-files.ts";
import type { PendingSession } from "./session-recorder.ts";

// One feedback report: the user's text, the draft's attachments and an account of the app's
// recent life, redacted before anything of it is put into the ticket.

export const FEEDBACK_OFFLINE_MESSAGE = "Приложение сейчас офлайн";
/**
 * Longest ticket title, in UTF-16 units as slice counts them.
 */
const TITLE_MAX = 120;

/**
 * Nearly everything is optional because a browser may lack the source or its step may fail;
 * readers must treat a missing field as unknown, not as zero or false.
 */
export type AutoData = {
  now_str?: string;
  start_str?: string;
  uptime?: string;
  platform?: string;
  is_native?: boolean;
  online?: boolean;
  app_offline?: boolean;
  nav_platform?: string;
  cpus?: number;
  memory_gb?: number;
  user_agent?: string;
  storage?: { used?: number; quota?: number; persistent?: boolean };
  opfs?: { files: number; dirs: number; total: number; oldest?: number; newest?: number };
  indexed_dbs?: { name: string; version: number }[];
  breadcrumbs?: { t?: number; category?: string; message?: string }[];
  network_errors?: NetworkErrorEntry[];
  /** Times as numbers, for the meta text's own formatting. */
  now_ms?: number;
  start_ms?: number;
};

export type Attachment = { blob: Blob; name: string };
export type UserInfo = { id?: unknown; email?: string; name?: string; username?: string };
export type FeedbackPayload = {
  reportId: string;
  userInfo: UserInfo | null;
  descBody: string;
  body: string;
  appMeta: string;
  attachments: Attachment[];
  auto: AutoData;
  /** The draft's entries whose content the attachments carry. */
  included: { shots: PendingShot[]; videos: PendingVideo[]; sessions: PendingSession[] };
  /** Videos whose bytes are gone. */
  missingVideos: PendingVideo[];
};

/**
 * Rounds down to whole seconds, then peels off days, hours and minutes by remainder: 90,061,000 ms
 * is 90061 s, giving 1d 1h 1m 1s. Negative input becomes zero, and so do NaN and infinity.
 */
export function formatUptime(ms: number): string {
  const s = Math.max(0, Math.floor((Number.isFinite(ms) ? ms : 0) / 1000));
  return `${Math.floor(s / 86400)}d ${Math.floor((s % 86400) / 3600)}h ${Math.floor((s % 3600) / 60)}m ${s % 60}s`;
}

/**
 * Steps are powers of 1024, so 1536 gives "1.5KB". An unknown or non-finite size prints "?", which
 * keeps it apart from a real "0B".
 */
export function fmtBytes(b: number | null | undefined): string {
  if (b === undefined || b === null || !Number.isFinite(b)) return "?";
  if (b < 1024) return `${b}B`;
  if (b < 1024 ** 2) return `${(b / 1024).toFixed(1)}KB`;
  if (b < 1024 ** 3) return `${(b / 1024 ** 2).toFixed(1)}MB`;
  return `${(b / 1024 ** 3).toFixed(2)}GB`;
}

/**
 * One letter or digit of any script is enough, so "ок" and "5" pass while "!!", an emoji or blanks
 * do not.
 */
export function hasMeaningfulTicketText(text: unknown): boolean {
  return typeof text === "string" && /[\p{L}\p{N}]/u.test(text);
}

/**
 * Only an explicit false or true counts; missing fields do not make the report offline.
 */
export function isFeedbackOffline(auto: AutoData): boolean {
  return auto.online === false || auto.app_offline === true;
}

/**
 * The user's words win over the offline message, which in turn wins over text without words.
 * Online, such text is kept trimmed and may be empty.
 */
export function buildFeedbackDescription(text: string, auto: AutoData): string {
  if (hasMeaningfulTicketText(text)) return text.trim();
  if (isFeedbackOffline(auto)) return FEEDBACK_OFFLINE_MESSAGE;
  return (text ?? "").trim();
}

/**
 * Adds the line only when the description is not already that message; otherwise the ticket would
 * say it twice.
 */
export function pushFeedbackOfflineMeta(metaLines: string[], auto: AutoData, descBody: string): void {
  if (isFeedbackOffline(auto) && descBody !== FEEDBACK_OFFLINE_MESSAGE)
    metaLines.push(FEEDBACK_OFFLINE_MESSAGE);
}

/**
 * Only the first line is judged: "!!" followed by a line of real words still takes the offline
 * message or the fallback. Callers therefore get a non-empty title in each case.
 */
export function buildFeedbackTicketTitle(text: string, fallback: string, auto: AutoData): string {
  const first = (text ?? "").split("\n")[0].trim();
  if (hasMeaningfulTicketText(first)) return first.slice(0, TITLE_MAX);
  if (isFeedbackOffline(auto)) return FEEDBACK_OFFLINE_MESSAGE;
  return (fallback || "Feedback").slice(0, TITLE_MAX);
}

const localDateTime = (ms: number) => new Date(ms).toLocaleString();

/**
 * The small part of a directory handle that the walk uses; getFile is optional because
 * subdirectories do not have it.
 */
type DirHandle = {
  values(): AsyncIterable<{ kind: string; getFile?(): Promise<File> } & DirHandle>;
};

/**
 * Goes through the tree depth first and adds to the one totals object the caller passed, so nested
 * folders end up in the same counts. The root itself is not counted.
 */
async function walkOpfs(dir: DirHandle, into: NonNullable<AutoData["opfs"]>): Promise<void> {
  for await (const entry of dir.values()) {
    if (entry.kind === "directory") {
      into.dirs += 1;
      await walkOpfs(entry, into);
      continue;
    }
    into.files += 1;
    try {
      const file = await entry.getFile?.();
      if (!file) continue;
      into.total += file.size;
      // The first file seeds both ends of the range with its own time; later files can only widen
      // it. With no readable file both stay undefined, and the date span is then left out of the
      // text.
      into.oldest = Math.min(into.oldest ?? file.lastModified, file.lastModified);
      into.newest = Math.max(into.newest ?? file.lastModified, file.lastModified);
    } catch {
      // An unreadable file still counts.
    }
  }
}

/**
 * Awaits one probe and logs its failure instead of passing it on, so the field that probe would
 * have set simply stays absent.
 */
async function step(name: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    console.error(`[feedback] ${name}:`, error);
  }
}

/** The diagnostics of one report; every step that fails is left out. */
export async function collectAutoData(win: Window = window): Promise<AutoData> {
  const now = Date.now();
  const startMark = (win as { __feedbackAppStart?: unknown }).__feedbackAppStart;
  // Without a recorded start the current time is used, and the uptime reads as zero.
  const start = typeof startMark === "number" ? startMark : now;
  const nav = win.navigator as Navigator & { deviceMemory?: number };
  const offline = getAppOfflineStatus();
  const native = isNativePlatform();
  // These values are read without waiting, so they are present even if the later probes fail. A
  // core count or memory size of zero is turned into undefined and later printed as "?".
  const auto: AutoData = {
    now_ms: now,
    start_ms: start,
    now_str: localDateTime(now),
    start_str: localDateTime(start),
    uptime: formatUptime(now - start),
    platform: native ? platformName() || "web" : "web",
    is_native: native,
    online: nav.onLine,
    app_offline: offline.offline,
    nav_platform: nav.platform,
    cpus: nav.hardwareConcurrency || undefined,
    memory_gb: nav.deviceMemory || undefined,
    user_agent: nav.userAgent,
  };
  await step("storage", async () => {
    if (!nav.storage?.estimate) return;
    const estimate = await nav.storage.estimate();
    const persistent = (await nav.storage.persisted?.()) ?? false;
    auto.storage = { used: estimate.usage, quota: estimate.quota, persistent };
  });
  await step("opfs", async () => {
    const root = (await nav.storage?.getDirectory?.()) as unknown as DirHandle | undefined;
    if (!root) return;
    // Filled locally and attached only after the whole walk. If the walk breaks off halfway, the
    // report has no file totals rather than too small ones.
    const opfs = { files: 0, dirs: 0, total: 0 } as NonNullable<AutoData["opfs"]>;
    await walkOpfs(root, opfs);
    auto.opfs = opfs;
  });
  await step("indexed-dbs", async () => {
    const list = await win.indexedDB?.databases?.();
    if (list) auto.indexed_dbs = list.map((db) => ({ name: db.name ?? "", version: db.version ?? 0 }));
  });
  await step("breadcrumbs", async () => {
    // Messages are cut to 200 characters here; redaction waits until the lines for the ticket are
    // written.
    auto.breadcrumbs = recentBreadcrumbs(50).map((crumb) => ({
      t: crumb.timestamp,
      category: crumb.category,
      message: typeof crumb.message === "string" ? crumb.message.slice(0, 200) : crumb.message,
    }));
  });
  // Copies the entries so that the report does not change with the live buffer, and leaves the
  // field unset when there were no failures.
  if (networkErrors.length) auto.network_errors = networkErrors.map((entry) => ({ ...entry }));
  return auto;
}

export type ReadVideo = (video: PendingVideo) => Promise<Blob | null>;

/** The videos' attachments, with the entries they came from and those whose bytes are gone. */
export async function collectVideoAttachments(
  videos: readonly PendingVideo[],
  readVideo: ReadVideo,
): Promise<{ attachments: Attachment[]; included: PendingVideo[]; missing: PendingVideo[] }> {
  const attachments: Attachment[] = [];
  const included: PendingVideo[] = [];
  const missing: PendingVideo[] = [];
  for (const video of videos) {
    // A video ends in one of three ways: attached and listed as included, without bytes and listed
    // as missing, or failed with an error and listed in neither. The last kind is neither sent nor
    // dropped, so the draft can keep it.
    try {
      const ext = videoExtFromMeta(video);
      const type = videoMimeFromExt(ext, typeof video.mime === "string" ? video.mime : "");
      const bytes = await readVideo(video);
      if (!bytes) {
        missing.push(video);
        continue;
      }
      // Wraps the bytes again only if their type differs from the one that goes with the file
      // extension.
      const blob = bytes.type === type ? bytes : new Blob([bytes], { type });
      attachments.push({ blob, name: `video-${video.num}.${ext}` });
      included.push(video);
    } catch (error) {
      console.error("[feedback] video not attached:", error);
      reportError(error, { area: "feedback", op: "video-attachment" });
    }
  }
  return { attachments, included, missing };
}

/**
 * Null tells the caller that the platform has no CompressionStream, while a failing stream
 * rejects; both lead to the plain JSON file.
 */
async function gzip(text: string): Promise<Blob | null> {
  if (typeof CompressionStream !== "function") return null;
  const stream = new Blob([text]).stream().pipeThrough(new CompressionStream("gzip"));
  return new Blob([await new Response(stream).arrayBuffer()], { type: "application/gzip" });
}

/**
 * Takes seconds, unlike the formatter below that takes milliseconds, hence the factor of 1000.
 * Without a time it gives an empty string.
 */
const timeOfDay = (seconds: number | undefined) =>
  typeof seconds === "number"
    ? new Date(seconds * 1000).toLocaleTimeString("ru-RU", {
        hour: "2-digit",
        minute: "2-digit",
        second: "2-digit",
      })
    : "";

const shortDateTime = (ms: number) =>
  new Date(ms).toLocaleString("ru-RU", {
    day: "2-digit",
    month: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
  });

/**
 * Writes the technical summary that travels apart from the ticket body. Unknown sections are
 * skipped, while the version and hardware lines are there in any case, with "?" for what is not
 * known.
 */
function metaText(
  auto: AutoData,
  eventId: string | undefined,
  replayId: string | undefined,
  videoIds: VideoId[],
) {
  const lines: string[] = [];
  // A native build on a platform named "ios" gives "native, ios"; a browser gives just "web".
  const tags = [...(auto.is_native ? ["native"] : []), auto.platform].filter(Boolean);
  lines.push(`v${RELEASE} [${tags.join(", ")}]`);
  if (auto.start_str && auto.now_str && auto.start_ms !== undefined && auto.now_ms !== undefined) {
    lines.push(`${shortDateTime(auto.start_ms)} → ${shortDateTime(auto.now_ms)} · uptime ${auto.uptime}`);
  }
  const memory = auto.memory_gb ? `${auto.memory_gb}GB` : "?GB";
  lines.push([auto.nav_platform || auto.platform, memory, `${auto.cpus ?? "?"} CPU`].join(" · "));
  if (auto.user_agent) lines.push(redactText(auto.user_agent));
  if (auto.storage) {
    const { used, quota, persistent } = auto.storage;
    // With 50 used of 200 this is "25.0". A missing or zero quota gives "?" and so avoids dividing
    // by zero.
    const pct = quota ? (((used ?? 0) / quota) * 100).toFixed(1) : "?";
    lines.push(
      `Storage: ${fmtBytes(used)} / ${fmtBytes(quota)} (${pct}%)${persistent ? " · persistent" : ""}`,
    );
  }
  if (auto.opfs) {
    const { files, dirs, total, oldest, newest } = auto.opfs;
    // The first ten characters of an ISO time are the date, in UTC, so it can differ by a day from
    // the local times above.
    const span =
      newest !== undefined
        ? ` · ${new Date(oldest ?? newest).toISOString().slice(0, 10)} → ${new Date(newest).toISOString().slice(0, 10)}`
        : "";
    lines.push(`OPFS: ${files}f/${dirs}d · ${fmtBytes(total)}${span}`);
  }
  if (auto.indexed_dbs?.length) {
    lines.push(`IndexedDB: ${auto.indexed_dbs.map((db) => `${db.name} v${db.version}`).join(", ")}`);
  }
  // Trailing slashes are removed so that the joined paths do not contain a double one. With no
  // address configured, all the link lines are left out.
  const web = REPORTING_WEB_URL.replace(/\/+$/, "");
  if (web && eventId) lines.push(`event: ${web}/issues/?query=${encodeURIComponent(eventId)}`);
  if (web && replayId) lines.push(`replay: ${web}/replays/${encodeURIComponent(replayId)}/`);
  for (const video of videoIds) {
    if (web && video.replayId) {
      lines.push(`replay #${video.num}: ${web}/replays/${encodeURIComponent(video.replayId)}/`);
    }
  }
  return lines.join("\n");
}

type VideoId = { num: number; replayId?: string };

export type BuildDeps = {
  /** Reads a video's bytes the way the draft keeps them (its database and its file system). */
  readVideo: ReadVideo;
  win?: Window;
};

/**
 * Builds one report from the given copies of the draft. A screenshot whose content is not valid
 * base64 is left out with a report instead of sinking the whole report.
 */
export async function buildFeedbackPayload(
  text: string,
  shots: readonly PendingShot[],
  videos: readonly PendingVideo[],
  sessionsSnap: readonly PendingSession[],
  deps: BuildDeps,
): Promise<FeedbackPayload> {
  const win = deps.win ?? window;
  // The time in base 36 plus four random characters. Short random fractions need the padding: 0.5
  // is "0.i" in base 36, so its tail "i" becomes "i000".
  const reportId = `fb-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 6).padEnd(4, "0")}`;
  let eventId: string | undefined;
  // The tag is set before the message so that the message can carry it. If reporting throws, the
  // id stays undefined and the event link is omitted, but the report is still built.
  try {
    setReportTag("feedback_id", reportId);
    eventId = reportMessage(`[feedback] ${reportId}`, { level: "info" });
  } catch (error) {
    console.error("[feedback] report message:", error);
  }
  const auto = await collectAutoData(win);
  const current = (win as { __currentUser?: unknown }).__currentUser;
  // The user known to error reporting comes first; the page's own user object is the substitute,
  // and anything that is not an object is ignored.
  const userInfo = (reportedUser() ??
    (current && typeof current === "object" ? current : null)) as UserInfo | null;
  const replayId = liveReplayId();
  const videoIds: VideoId[] = videos
    .filter((v) => v.eventId || v.replayId)
    .map((v) => ({ num: v.num, replayId: typeof v.replayId === "string" ? v.replayId : undefined }));
  // Fixed as a string before the attachments are made, so messages logged while making them are
  // not in the console file.
  const consoleText = formatConsole();
  const descBody = buildFeedbackDescription(text, auto);

  const metaLines: string[] = [];
  const name = userInfo?.name || userInfo?.username;
  const userParts = [name ? `Имя: ${name}` : "", userInfo?.email ? `Email: ${userInfo.email}` : ""].filter(
    Boolean,
  );
  if (userParts.length) metaLines.push(userParts.join(" · "));
  pushFeedbackOfflineMeta(metaLines, auto, descBody);
  // The newest five failures, oldest first. A status takes precedence over an error text, and both
  // the text and the address are redacted separately.
  for (const entry of (auto.network_errors ?? []).slice(-5)) {
    const failure = entry.status !== undefined ? `HTTP ${entry.status}` : (entry.error ?? "");
    metaLines.push(`• ${redactText(failure)} (${redactText(entry.url)})`);
  }
  // Console echoes carry what the console held, event content too; the console file has them.
  for (const crumb of (auto.breadcrumbs ?? []).filter((c) => c.category !== "console").slice(-15)) {
    const line = `${timeOfDay(crumb.t)} [${crumb.category ?? ""}] ${redactText(String(crumb.message ?? ""))}`;
    // Trimming removes the leading blank left by a breadcrumb without a time, as well as the
    // trailing one left by an empty message.
    metaLines.push(line.trim());
  }
  const appMeta = metaText(auto, eventId, replayId, videoIds);

  const videoFiles = await collectVideoAttachments(videos, deps.readVideo);
  const consoleFiles: Attachment[] = consoleText
    ? [{ blob: new Blob([consoleText], { type: "text/plain" }), name: "console.txt" }]
    : [];
  const sessionFiles: Attachment[] = [];
  const sentSessions: PendingSession[] = [];
  for (const session of sessionsSnap) {
    try {
      const json = JSON.stringify(session.events ?? []);
      // A compression error is turned into null here, so the outer catch is not reached and the
      // recording still goes out as plain JSON.
      const packed = await gzip(json).catch((error) => {
        console.error("[feedback] gzip:", error);
        return null;
      });
      sessionFiles.push(
        packed
          ? { blob: packed, name: `session-${session.num}.json.gz` }
          : { blob: new Blob([json], { type: "application/json" }), name: `session-${session.num}.json` },
      );
      sentSessions.push(session);
    } catch (error) {
      console.error("[feedback] recording not attached:", error);
      reportError(error, { area: "feedback", op: "session-attachment" });
    }
    // Has its own try, so a voice track that cannot be decoded does not take the recording with
    // it. The two files share the session's number, as in session-1 and voice-1.
    if (session.audio?.b64) {
      try {
        const type = session.audio.mime || "audio/webm";
        sessionFiles.push({
          blob: base64ToBlob(session.audio.b64, type),
          name: `voice-${session.num}.${session.audio.ext || "webm"}`,
        });
      } catch (error) {
        console.error("[feedback] voice not attached:", error);
        reportError(error, { area: "feedback", op: "voice-attachment" });
      }
    }
  }

  // Each piece was redacted on its own: a masked address must not swallow the bracket after it.
  const meta = metaLines.join("\n").trim();
  // Empty parts are filtered out before joining, so a report with only one of the two has no stray
  // blank lines.
  const body = [descBody, meta].filter(Boolean).join("\n\n");
  const shotFiles: Attachment[] = [];
  const sentShots: PendingShot[] = [];
  shots.forEach((shot, index) => {
    // Falls back to the position in the list, counted from zero, when the entry has no number of
    // its own.
    const num = typeof shot.num === "number" ? shot.num : index;
    if (!looksLikeBase64(shot.b64)) {
      reportError(new Error("screenshot is not valid base64"), {
        area: "feedback",
        op: "screenshot-attachment",
      });
      return;
    }
    shotFiles.push({
      blob: base64ToBlob(shot.b64, imageType(shot.b64)),
      name: `screenshot-${num}.${imageExt(shot.b64)}`,
    });
    // Reached by valid screenshots only, so a rejected one is not named as included and the caller
    // will not clear it as sent.
    sentShots.push(shot);
  });
  // The attachments are joined in a fixed order: screenshots, videos, console, then each session
  // with its voice.
  return {
    reportId,
    userInfo,
    descBody,
    body,
    appMeta,
    attachments: [...shotFiles, ...videoFiles.attachments, ...consoleFiles, ...sessionFiles],
    auto,
    included: { shots: sentShots, videos: videoFiles.included, sessions: sentSessions },
    missingVideos: videoFiles.missing,
  };
}

// Picked images keep their own bytes: the name and type follow what the bytes are.
const IMAGE_KINDS: { test: (head: string) => boolean; type: string; ext: string }[] = [
  { test: (h) => h.startsWith("\xff\xd8\xff"), type: "image/jpeg", ext: "jpg" },
  { test: (h) => h.startsWith("\x89PNG"), type: "image/png", ext: "png" },
  { test: (h) => h.startsWith("GIF8"), type: "image/gif", ext: "gif" },
  { test: (h) => h.startsWith("RIFF") && h.slice(8, 12) === "WEBP", type: "image/webp", ext: "webp" },
  {
    // This container starts with a four-byte length, so the marker sits at bytes 4 to 7 and the
    // brand at 8 to 11; the brand tells these images from other files with the same marker, such
    // as MP4 video.
    test: (h) => h.slice(4, 8) === "ftyp" && /^(heic|heix|hevc|mif1|msf1)/.test(h.slice(8, 12)),
    type: "image/heic",
    ext: "heic",
  },
];

/**
 * Judges an image by its first bytes, whatever its name or declared type was. The 24 characters
 * are whole groups of four, so they decode on their own, to 18 bytes; the table looks at no more
 * than the first 12.
 */
function imageKind(b64: string) {
  let head = "";
  try {
    head = atob(b64.slice(0, 24));
  } catch {
    // Undecodable input matches no entry and takes the default below.
    head = "";
  }
  // The default is the entry at index 1, PNG, so reordering the table would change what unknown
  // images are called.
  return IMAGE_KINDS.find((kind) => kind.test(head)) ?? IMAGE_KINDS[1];
}

/**
 * Type and extension come from the same table entry, so a file's name and its blob type cannot
 * disagree.
 */
export const imageType = (b64: string) => imageKind(b64).type;
const imageExt = (b64: string) => imageKind(b64).ext;
