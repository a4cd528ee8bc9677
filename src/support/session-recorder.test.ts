/*
 * Runs the session recorder against a blob store on an in-memory IndexedDB, a fake MediaRecorder
 * and a microphone that answers by hand. The recorder helper installs an instance and keeps the
 * emit callback it passes to the recording library, so a test plays the page by emitting between
 * two toggles. Database, microphone queue and panel are renewed before each test, and local
 * storage is cleared after it. Tests that check persistence create a second instance or read the
 * stores directly.
 */
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFeedbackBlobs, type FeedbackBlobs } from "./feedback-blobs.ts";
import { createSessionRecorder, SESSION_MAX_EVENTS, SESSIONS_KEY } from "./session-recorder.ts";

type Emit = (event: unknown, isCheckout?: boolean) => void;

let blobs: FeedbackBlobs;
/**
 * Filled when a recording starts, so it can be called only after the first toggle has resolved;
 * the next recording replaces it.
 */
let emit: Emit;
let devMode: boolean;
const stopRecorder = vi.fn();
const tracks: { stop: ReturnType<typeof vi.fn> }[] = [];

function stream() {
  const track = { stop: vi.fn() };
  tracks.push(track);
  return { getTracks: () => [track] } as unknown as MediaStream;
}

class FakeMediaRecorder extends EventTarget {
  /**
   * Refuses audio/mp4, the first choice in AUDIO_TYPES, so the recorder has to go on to the
   * second.
   */
  static isTypeSupported = (type: string) => type === "audio/webm;codecs=opus";
  mimeType = "audio/webm;codecs=opus";
  constructor(public stream: MediaStream) {
    super();
  }
  static started = 0;
  start() {
    FakeMediaRecorder.started += 1;
  }
  /**
   * Keeps the browser's order: stop() returns first, then the last data arrives, then the stop
   * event. Code that built its blob right after stop() would find no chunks here.
   */
  stop() {
    queueMicrotask(() => {
      const data = Object.assign(new Event("dataavailable"), { data: new Blob([new Uint8Array([1, 2, 3])]) });
      this.dispatchEvent(data);
      this.dispatchEvent(new Event("stop"));
    });
  }
}

/** The microphone answers when the test says so. */
let answerMic: Array<(s: MediaStream) => void> = [];
/**
 * When set, getUserMedia rejects at once; otherwise each call leaves its resolver in answerMic, in
 * call order.
 */
let refuseMic = false;

beforeEach(() => {
  blobs = createFeedbackBlobs({ indexedDB: new IDBFactory(), IDBKeyRange });
  devMode = true;
  answerMic = [];
  refuseMic = false;
  tracks.length = 0;
  FakeMediaRecorder.started = 0;
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.stubGlobal("MediaRecorder", FakeMediaRecorder);
  // Without an AudioContext the level meter returns before building anything, and the voice path
  // runs alone.
  vi.stubGlobal("AudioContext", undefined);
  Object.defineProperty(navigator, "mediaDevices", {
    configurable: true,
    value: {
      getUserMedia: () =>
        refuseMic
          ? Promise.reject(new DOMException("denied", "NotAllowedError"))
          : new Promise<MediaStream>((resolve) => answerMic.push(resolve)),
    },
  });
  document.body.innerHTML = '<div id="__dev_panel"><button id="__screenshot_btn"></button></div>';
});

afterEach(() => {
  localStorage.clear();
  document.body.replaceChildren();
  delete window.__pendingSessions;
});

function recorder() {
  const made = createSessionRecorder({
    blobs,
    toast: vi.fn(),
    isDevMode: () => devMode,
    loadRecorder: async () => (options) => {
      emit = options.emit;
      return stopRecorder;
    },
  });
  made.install();
  return made;
}

/**
 * One checkout as the recorder sees it: two events in a row, both flagged, so each of them opens a
 * segment of its own.
 */
const snapshot = (n: number) => [
  [{ type: 4, n }, true],
  [{ type: 2, n }, true],
];

describe("session recorder", () => {
  it("makes no entry for a stop without events or voice", async () => {
    const r = recorder();
    await r.toggle();
    await r.toggle();
    // The microphone has not answered by the second toggle, so there is neither an event nor a
    // voice to keep.
    expect(r.pendingSessions).toEqual([]);
    expect(stopRecorder).toHaveBeenCalled();
  });

  it("keeps the events without voice when the microphone is refused", async () => {
    refuseMic = true;
    const r = recorder();
    await r.toggle();
    emit({ type: 4 }, true);
    await r.toggle();
    expect(r.pendingSessions).toMatchObject([{ num: 1, audio: null, events: [{ type: 4 }] }]);
  });

  it("joins the voice at the stop and stores the recording in the database, not in local storage", async () => {
    const r = recorder();
    await r.toggle();
    // The resolver is already there, because startRecording calls getUserMedia before its own
    // promise resolves.
    answerMic[0](stream());
    await vi.waitFor(() =>
      expect(document.getElementById("__dev_panel")?.className).toContain("__sr_hide_others"),
    );
    emit({ type: 4, secret: "x".repeat(100) }, true);
    await r.toggle();
    const [entry] = r.pendingSessions;
    // The fake's bytes 1, 2, 3 encode to "AQID". The type names neither mp4 nor ogg, so the
    // extension is webm.
    expect(entry.audio).toEqual({ mime: "audio/webm;codecs=opus", ext: "webm", size: 3, b64: "AQID" });
    expect(tracks[0].stop).toHaveBeenCalled();
    expect(document.getElementById("__dev_panel")?.className).not.toContain("__sr_hide_others");
    // The write is not awaited by the toggle; without this the checks below could run before it
    // has ended.
    await r.settled();
    expect(localStorage.getItem(SESSIONS_KEY)).not.toContain("secret");
    expect(localStorage.getItem(SESSIONS_KEY)).not.toContain("AQID");

    // Shares the database and local storage with the first instance, as a reloaded page would, and
    // must rebuild the same entry.
    const again = recorder();
    await again.ready;
    expect(again.pendingSessions).toEqual([entry]);
  });

  it("releases a microphone that answers after the stop, also when a new recording has begun", async () => {
    const r = recorder();
    await r.toggle();
    emit({ type: 4 }, true);
    await r.toggle();
    await r.toggle();
    // The first recording is over and the second still waits for its own answer. This stream
    // belongs to the first and must be stopped, not passed on.
    answerMic[0](stream());
    await vi.waitFor(() => expect(tracks[0].stop).toHaveBeenCalled());
    answerMic[1](stream());
    // A count of 1 shows that the late stream got no recorder.
    await vi.waitFor(() => expect(FakeMediaRecorder.started).toBe(1));
    emit({ type: 4 }, true);
    await r.toggle();
    expect(tracks[1].stop).toHaveBeenCalled();
    expect(r.pendingSessions.map((s) => [s.num, s.audio?.size ?? null])).toEqual([
      [1, null],
      [2, 3],
    ]);
  });

  it("caps a long recording by whole segments, so it still starts at a full snapshot", async () => {
    const r = recorder();
    await r.toggle();
    // Twelve rounds of 2 + 4998 events make 60000. Passing 50000 drops the two segments of round 0
    // in round 10 and those of round 1 in round 11, so 50000 events remain, starting at round 2.
    for (let n = 0; n < 12; n++) {
      for (const [event, checkout] of snapshot(n)) emit(event, checkout as boolean);
      for (let i = 0; i < 4998; i++) emit({ type: 3 });
    }
    await r.toggle();
    const { events } = r.pendingSessions[0];
    expect(events.length).toBeLessThanOrEqual(SESSION_MAX_EVENTS);
    expect(events.length).toBe(50000);
    expect(events.slice(0, 2)).toEqual([
      { type: 4, n: 2 },
      { type: 2, n: 2 },
    ]);
  });

  it("numbers recordings 1, 2 again after the list was emptied", async () => {
    const r = recorder();
    for (let i = 0; i < 2; i++) {
      await r.toggle();
      emit({ type: 4 }, true);
      await r.toggle();
    }
    // Empties the array in place, since the recorder holds the same one and numbers from it.
    r.pendingSessions.splice(0);
    for (let i = 0; i < 2; i++) {
      await r.toggle();
      emit({ type: 4 }, true);
      await r.toggle();
    }
    expect(r.pendingSessions.map((s) => s.num)).toEqual([1, 2]);
  });

  it("stops when developer mode goes off, keeping what was recorded and releasing the microphone", async () => {
    const r = recorder();
    await r.toggle();
    answerMic[0](stream());
    emit({ type: 4 }, true);
    devMode = false;
    // The event is handled synchronously, so the button is gone on the next line. The microphone's
    // answer is still queued at this point: the stop cancels the take first, and the stream is
    // then released as a late one.
    window.dispatchEvent(new Event("devmode-change"));
    expect(document.getElementById("__session_indicator")).toBeNull();
    await vi.waitFor(() => expect(r.pendingSessions).toHaveLength(1));
    expect(r.isRecording()).toBe(false);
    expect(tracks[0].stop).toHaveBeenCalled();
  });

  it("drops stored recordings whose data is gone, saying so, and keeps one that could not be read", async () => {
    const sentry = { captureException: vi.fn() };
    vi.stubGlobal("Sentry", sentry);
    // Only the second recording has data; the first exists as a list entry alone.
    await blobs.putSession("session-2-kept", { events: [{ type: 4 }], audio: null });
    localStorage.setItem(
      SESSIONS_KEY,
      JSON.stringify([
        { id: "session-1-gone", num: 1, ts: 1 },
        { id: "session-2-kept", num: 2, ts: 2 },
        "junk",
      ]),
    );
    // The database does not answer the first read of the second recording (a busy start-up).
    let refusals = 1;
    const flaky: FeedbackBlobs = {
      ...blobs,
      // The counter is compared before it is lowered: the first read sees 1 and is refused, the
      // next sees 0 and reaches the real store.
      getSession: (id) =>
        id === "session-2-kept" && refusals-- > 0 ? Promise.reject(new Error("busy")) : blobs.getSession(id),
    };
    const toast = vi.fn();
    const r = createSessionRecorder({ blobs: flaky, toast, isDevMode: () => devMode });
    await r.ready;
    // A read that finds nothing removes the entry, a read that fails keeps it, and the item that
    // is no entry is ignored.
    expect(r.pendingSessions.map((entry) => entry.num)).toEqual([2]);
    expect(JSON.parse(localStorage.getItem(SESSIONS_KEY) ?? "[]").map((e: { id: string }) => e.id)).toEqual([
      "session-2-kept",
    ]);
    expect(toast.mock.calls.map((call) => call[0])).toEqual([
      "Запись сессии 1 потеряна: её данных больше нет",
    ]);
    expect(sentry.captureException).toHaveBeenCalled();
    // Read again before it is sent: the recording is whole.
    await r.ensureData();
    expect(r.pendingSessions[0].events).toEqual([{ type: 4 }]);
    expect(await blobs.getSession("session-2-kept")).not.toBeNull();
  });
});
