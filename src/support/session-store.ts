/*
 * Keeps one in-memory array of recordings in step with two stores, using a set of ids counted as
 * stored to decide what a save must write or delete. A save writes the short list at once and
 * queues its database work behind earlier saves. Loading checks the stored list item by item, adds
 * empty entries to the array and fills them as their reads finish. A failed read is left for a
 * later try, while missing data removes the entry and starts another save.
 */
import { messageOf } from "../shell/error-details.ts";
import { reportError } from "../shell/error-reporting.ts";
import { type FeedbackBlobs, rereadLater } from "./feedback-blobs.ts";
import { looksLikeBase64 } from "./feedback-files.ts";

// The pending session recordings of the feedback draft: local storage keeps their short list, the
// object database their events and voice. A recording whose data cannot be read at start-up stays
// listed and is read again; only one whose data is gone leaves, and the user is told.

export const SESSIONS_KEY = "devFeedbackPendingSessions";
export const SAVE_FAILED_TEXT = "Запись сессии не сохранена: ";

export type SessionAudio = { mime: string; ext: "m4a" | "ogg" | "webm"; size: number; b64: string };
export type PendingSession = {
  id: string;
  num: number;
  ts: number;
  durationMs: number;
  size: number;
  events: unknown[];
  audio: SessionAudio | null;
  /** Set while its data has not been read back from the database. */
  unread?: boolean;
};
type StoredSession = Omit<PendingSession, "events" | "audio" | "unread"> & {
  audio: Omit<SessionAudio, "b64"> | null;
};
type Toast = (message: string, kind?: "error" | "warning" | "info" | "success", durationMs?: number) => void;

export const lostRecordingText = (num: number) => `Запись сессии ${num} потеряна: её данных больше нет`;

function report(error: unknown, op: string): void {
  console.error(`[session-recorder] ${op}:`, error);
  reportError(error, { area: "session-recorder", op });
}

export type SessionStoreDeps = {
  storage: Pick<Storage, "getItem" | "setItem">;
  blobs: FeedbackBlobs;
  toast: Toast;
  /** Called when a recording left the list on its own (its data was gone). */
  onDropped(): void;
  now: () => number;
  setTimer?: (run: () => void, ms: number) => unknown;
};

export function createSessionStore(deps: SessionStoreDeps) {
  const { storage, blobs, toast } = deps;
  const pendingSessions: PendingSession[] = [];
  // Ids counted as being in the database, including those whose write is still queued. An entry
  // whose id is missing here looks new to the next save.
  const storedIds = new Set<string>();
  let saving: Promise<void> = Promise.resolve();

  function meta(entry: PendingSession): StoredSession {
    const { events: _events, audio, unread: _unread, ...rest } = entry;
    return { ...rest, audio: audio ? { mime: audio.mime, ext: audio.ext, size: audio.size } : null };
  }

  function tellSaveFailure(error: unknown): void {
    report(error, "save");
    toast(`${SAVE_FAILED_TEXT}${messageOf(error)}`, "error");
  }

  /** Writes the list; the events and the voice of new entries go to the database. */
  function saveSessions(list: PendingSession[] = pendingSessions): Promise<void> {
    try {
      storage.setItem(SESSIONS_KEY, JSON.stringify(list.map(meta)));
    } catch (error) {
      tellSaveFailure(error);
    }
    // With A and B stored and a list of B and C, A is deleted and C written. B is left alone,
    // since an entry already stored is not written again.
    const live = new Set(list.map((entry) => entry.id));
    const gone = [...storedIds].filter((id) => !live.has(id));
    const fresh = list.filter((entry) => !storedIds.has(entry.id));
    // The set changes now, not when the queued step runs, so a second save made meanwhile does not
    // queue the same writes again.
    for (const id of gone) storedIds.delete(id);
    for (const entry of fresh) storedIds.add(entry.id);
    const step = async () => {
      try {
        await blobs.deleteSessions(gone);
        for (const entry of fresh)
          await blobs.putSession(entry.id, { events: entry.events, audio: entry.audio });
      } catch (error) {
        // New ids are taken back so that the next save tries these entries again.
        for (const entry of fresh) storedIds.delete(entry.id);
        tellSaveFailure(error);
      }
    };
    // Steps run one after another, so a later delete cannot overtake an earlier write of the same
    // id.
    saving = saving.then(step);
    return saving;
  }

  /** Reads one recording's data; a failed read keeps the entry for another try. */
  async function fill(entry: PendingSession): Promise<boolean> {
    let data: unknown;
    try {
      data = await blobs.getSession(entry.id);
    } catch (error) {
      report(error, "read");
      entry.unread = true;
      return false;
    }
    // The list may have changed during the read, so the position is looked up only now. An entry
    // removed meanwhile needs nothing more and counts as settled.
    const at = pendingSessions.indexOf(entry);
    if (at < 0) return true;
    const record = data && typeof data === "object" ? (data as { events?: unknown; audio?: unknown }) : null;
    const audio = record?.audio as SessionAudio | null | undefined;
    if (record && Array.isArray(record.events) && (!audio || looksLikeBase64(audio.b64))) {
      entry.events = record.events;
      entry.audio = audio ?? null;
      delete entry.unread;
      return true;
    }
    pendingSessions.splice(at, 1);
    storedIds.delete(entry.id);
    report(new Error("stored recording unreadable"), "load");
    toast(lostRecordingText(entry.num), "error");
    void saveSessions();
    deps.onDropped();
    return true;
  }

  /** Reads again what was not read; true when every recording is whole. */
  async function ensureData(): Promise<boolean> {
    // A dropped entry also gives true, so false means that some read failed and another try is
    // needed. With nothing unread the answer is true.
    const results = await Promise.all(pendingSessions.filter((e) => e.unread).map(fill));
    return results.every(Boolean);
  }

  // The result must match the id pattern in loadSessions, or the entry would be dropped at the
  // next start.
  const newId = () => `session-${deps.now()}-${Math.random().toString(36).slice(2, 10)}`;

  function loadSessions(): Promise<void> {
    let list: unknown[] = [];
    try {
      const raw = storage.getItem(SESSIONS_KEY);
      const value: unknown = raw === null ? [] : JSON.parse(raw);
      list = Array.isArray(value) ? value : [];
    } catch (error) {
      console.error("[session-recorder] stored recordings do not parse:", error);
    }
    const fills: Promise<boolean>[] = [];
    let dropped = 0;
    let migrated = false;
    for (const item of list) {
      const v = item && typeof item === "object" ? (item as Record<string, unknown>) : null;
      // Numbers must be whole and above zero: 2.5, 0 or the text "3" all become 0 here, and the
      // item is dropped below.
      const num = typeof v?.num === "number" && Number.isInteger(v.num) && v.num > 0 ? v.num : 0;
      if (!v || !num || typeof v.ts !== "number") {
        dropped++;
        continue;
      }
      const base = {
        num,
        ts: v.ts,
        durationMs: typeof v.durationMs === "number" ? v.durationMs : 0,
        size: typeof v.size === "number" ? v.size : 0,
      };
      if (typeof v.id === "string" && /^session-[\w-]+$/.test(v.id)) {
        const entry: PendingSession = { ...base, id: v.id, events: [], audio: null, unread: true };
        pendingSessions.push(entry);
        // Must come before the save below: otherwise this still empty entry would look new, and
        // its empty events would overwrite the stored ones.
        storedIds.add(entry.id);
        fills.push(fill(entry));
      } else if (Array.isArray(v.events)) {
        // An older list kept the events themselves: they move to the database.
        const audio = v.audio as SessionAudio | null | undefined;
        pendingSessions.push({
          ...base,
          id: newId(),
          events: v.events,
          audio: audio && looksLikeBase64(audio.b64) ? audio : null,
        });
        migrated = true;
      } else dropped++;
    }
    if (dropped) report(new Error("foreign recordings dropped"), "load");
    if (dropped || migrated) void saveSessions();
    return Promise.all(fills).then((results) => {
      if (!results.every(Boolean)) rereadLater(ensureData, deps.setTimer);
    });
  }

  function assignRecordingNum(): number {
    // Gives 1 for an empty list and 5 for 1, 2 and 4. Removing the highest frees its number, so
    // entries are matched by id, not by num.
    return (
      Math.max(0, ...pendingSessions.map((entry) => (typeof entry.num === "number" ? entry.num : 0))) + 1
    );
  }

  return {
    pendingSessions,
    saveSessions,
    loadSessions,
    ensureData,
    newId,
    assignRecordingNum,
    // A function, because each save replaces the promise; a plain property would keep handing out
    // the first one.
    saving: () => saving,
  };
}
