/*
 * Records page events and the microphone between two toggles and turns the result into a pending
 * entry saved through the session store. Starting loads the recording library, begins the events
 * and asks for the microphone without waiting for it. Stopping ends both, waits for the audio to
 * be assembled and then builds the entry. Events collect in shared segments, while the audio lives
 * in an object made for each recording and passed between the calls. The mode event shows the
 * button, or removes it and stops a running recording; the level meter only reads the stream and
 * affects nothing but the button.
 */
import { reportError } from "../shell/error-reporting.ts";
import { DEV_MODE_EVENT, isDevMode as storedDevMode } from "./dev-mode.ts";
import { createFeedbackBlobs, type FeedbackBlobs } from "./feedback-blobs.ts";
import { bytesToBase64 } from "./feedback-files.ts";
import BUTTON_STYLE_TEXT from "./session-button.css?raw";
import { createSessionStore, type PendingSession, type SessionAudio } from "./session-store.ts";

export { type PendingSession, SAVE_FAILED_TEXT, SESSIONS_KEY, type SessionAudio } from "./session-store.ts";

// The panel's record button: a DOM session recording with the user's voice and a small level
// meter, added to the feedback draft at the stop. Switching developer mode off stops it: nothing
// is captured out of sight.

export const SESSION_BUTTON_ID = "__session_indicator";
export const SESSION_STYLE_ID = "__session_btn_style";
export const SESSION_MAX_EVENTS = 50000;
/** A full snapshot this often, so that a capped recording still starts at one. */
export const CHECKOUT_EVERY_NTH = 5000;
export const AUDIO_SLICE_MS = 1000;
/**
 * In order of preference: the first type the browser supports is used.
 */
export const AUDIO_TYPES = ["audio/mp4", "audio/webm;codecs=opus", "audio/webm", "audio/ogg"];
export const IDLE_LABEL = "Запись сессии";
export const RECORDING_LABEL = "Стоп сессии";
export const AUDIO_METER_HTML =
  '<span class="__sr_audio_meter" aria-hidden="true"><span></span><span></span><span></span></span>';
const ICON =
  '<svg class="__sr_icon" viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><path class="__sr_play" fill="currentColor" d="M8 5.5v13a1 1 0 0 0 1.5.86l10.5-6.5a1 1 0 0 0 0-1.72L9.5 4.64A1 1 0 0 0 8 5.5z"/><rect class="__sr_stop" x="7" y="7" width="10" height="10" rx="2" fill="#ef4444"/></svg>';

type Toast = (message: string, kind?: "error" | "warning" | "info" | "success", durationMs?: number) => void;
type RecordFn = (options: {
  emit(event: unknown, isCheckout?: boolean): void;
  checkoutEveryNth?: number;
  maskAllInputs?: boolean;
  sampling?: Record<string, unknown>;
}) => (() => void) | undefined;

declare global {
  interface Window {
    webkitAudioContext?: typeof AudioContext;
  }
}

export type SessionRecorderDeps = {
  win?: Window;
  doc?: Document;
  storage?: Pick<Storage, "getItem" | "setItem">;
  blobs?: FeedbackBlobs;
  toast?: Toast;
  isDevMode?: () => boolean;
  loadRecorder?: () => Promise<RecordFn>;
  now?: () => number;
};

function report(error: unknown, op: string): void {
  console.error(`[session-recorder] ${op}:`, error);
  reportError(error, { area: "session-recorder", op });
}

/** One recording's voice: its own stream and recorder, so a late answer never serves another. */
type Take = {
  stream: MediaStream | null;
  recorder: MediaRecorder | null;
  chunks: Blob[];
  mime: string;
  /**
   * Set once by the stop. A microphone request still pending then finds it and gives its stream
   * back.
   */
  cancelled: boolean;
};

export function createSessionRecorder(deps: SessionRecorderDeps = {}) {
  const win = deps.win ?? window;
  const doc = deps.doc ?? document;
  const storage = deps.storage ?? win.localStorage;
  const blobs = deps.blobs ?? createFeedbackBlobs();
  const isDevMode = deps.isDevMode ?? storedDevMode;
  const now = deps.now ?? Date.now;
  const toast: Toast =
    deps.toast ?? ((message, kind, ms) => (win as { toast?: Toast }).toast?.(message, kind, ms));
  const loadRecorder =
    deps.loadRecorder ?? (async () => (await import("rrweb")).record as unknown as RecordFn);

  const store = createSessionStore({
    storage,
    blobs,
    toast,
    now,
    onDropped: () => win.__updateDevBadges?.(),
  });
  // The store's own array, also put on the window by install. It has to be changed in place, as a
  // new array would part the holders.
  const { pendingSessions, saveSessions, newId, assignRecordingNum } = store;
  let recording = false;
  // True while a start or a stop is in progress; recording alone cannot show this, since it is
  // still false while the library loads.
  let toggling = false;
  let stopFn: (() => void) | null = null;
  /** Segments that each begin with a full snapshot; whole ones are dropped from the front. */
  let segments: unknown[][] = [];
  // The sum of the segment lengths, kept up to date so the limit check need not count them at each
  // event.
  let eventCount = 0;
  let startedAt = 0;
  let take: Take | null = null;

  let levelContext: AudioContext | null = null;
  let levelSource: MediaStreamAudioSourceNode | null = null;
  let levelAnalyser: AnalyserNode | null = null;
  let levelBuffer: Uint8Array<ArrayBuffer> | null = null;
  let levelFrame: number | null = null;
  let levelEased = 0;
  let documentObserver: MutationObserver | null = null;

  // ---- the level meter -------------------------------------------------------------------------

  function button(): HTMLElement | null {
    return doc.getElementById(SESSION_BUTTON_ID);
  }

  function applyAudioLevel(level: number): void {
    const el = button();
    if (!el) return;
    // Anything not finite counts as silence, and the rest is held between 0 and 1. Level 0 gives
    // three bars of 2px at opacity 0.35; level 1 gives 7, 10 and 8px at full opacity.
    const n = Number.isFinite(level) ? Math.min(1, Math.max(0, level)) : 0;
    el.style.setProperty("--sr-bar1", `${Math.round(2 + 5 * n)}px`);
    el.style.setProperty("--sr-bar2", `${Math.round(2 + 8 * n)}px`);
    el.style.setProperty("--sr-bar3", `${Math.round(2 + 6 * n)}px`);
    el.style.setProperty("--sr-bar-opacity", (0.35 + 0.65 * n).toFixed(2));
  }

  // Root mean square of the waveform, amplified. Silence is byte 128; samples swinging between 116
  // and 140 give 12 / 128 = 0.094, times 5.5 about 0.52. A value from about 0.18 up reaches the
  // cap of 1.
  function readAudioLevel(): number {
    if (!levelAnalyser || !levelBuffer) return 0;
    levelAnalyser.getByteTimeDomainData(levelBuffer);
    let sum = 0;
    for (const b of levelBuffer) {
      const v = (b - 128) / 128;
      sum += v * v;
    }
    return Math.min(1, Math.sqrt(sum / levelBuffer.length) * 5.5);
  }

  function tick(): void {
    // Ends the frame loop once the meter has been taken down.
    if (!levelAnalyser || !levelBuffer) {
      levelFrame = null;
      return;
    }
    // Eases the bars: a jump from 0 to 1 shows as 0.28 in the first frame and 0.48 in the second.
    levelEased = levelEased * 0.72 + readAudioLevel() * 0.28;
    applyAudioLevel(levelEased);
    levelFrame = win.requestAnimationFrame(tick);
  }

  // Can be called at any time, also when no meter runs: startAudioLevelMeter uses it to clear the
  // previous one, and its catch to clear a half-built one.
  function stopAudioLevelMeter(): void {
    if (levelFrame !== null) win.cancelAnimationFrame(levelFrame);
    levelFrame = null;
    for (const node of [levelSource, levelAnalyser]) {
      try {
        node?.disconnect();
      } catch (error) {
        report(error, "meter-disconnect");
      }
    }
    // Held in a local so that the fields are already empty while the context closes, which takes
    // time. A new meter can then start without meeting the old one.
    const context = levelContext;
    levelContext = null;
    levelSource = null;
    levelAnalyser = null;
    levelBuffer = null;
    levelEased = 0;
    applyAudioLevel(0);
    if (context && context.state !== "closed") context.close().catch((error) => report(error, "meter-close"));
  }

  function startAudioLevelMeter(stream: MediaStream): void {
    stopAudioLevelMeter();
    const host = win as Window & { AudioContext?: typeof AudioContext };
    const Context = host.AudioContext ?? win.webkitAudioContext;
    if (!Context || !stream) return;
    try {
      const context = new Context();
      levelContext = context;
      levelAnalyser = context.createAnalyser();
      levelAnalyser.fftSize = 256;
      levelAnalyser.smoothingTimeConstant = 0.7;
      levelBuffer = new Uint8Array(levelAnalyser.fftSize);
      // To the analyser only: the user must not hear themselves.
      levelSource = context.createMediaStreamSource(stream);
      levelSource.connect(levelAnalyser);
      // Autoplay rules may create the context suspended, and a suspended one would leave the
      // analyser without sound data.
      context.resume().catch((error) => report(error, "meter-resume"));
      tick();
    } catch (error) {
      // The failure ends here: the bars stay low, but startAudio goes on recording the voice.
      stopAudioLevelMeter();
      report(error, "meter");
    }
  }

  // ---- the voice -------------------------------------------------------------------------------

  const stopTracks = (stream: MediaStream | null) => {
    for (const track of stream?.getTracks() ?? []) track.stop();
  };

  // Runs beside the event recording and is not awaited. Any failure is reported and costs the
  // voice only.
  async function startAudio(current: Take): Promise<void> {
    const media = win.navigator?.mediaDevices;
    if (!media?.getUserMedia) return;
    try {
      const stream = await media.getUserMedia({ audio: true });
      // The permission question may be answered long after the stop, or during a later recording.
      // The stream is not stored anywhere yet, so this is the one place that can release it.
      if (current.cancelled || take !== current || !recording) {
        stopTracks(stream);
        return;
      }
      current.stream = stream;
      const Recorder = (win as Window & { MediaRecorder?: typeof MediaRecorder }).MediaRecorder;
      if (!Recorder) throw new Error("MediaRecorder unavailable");
      let mime = "";
      // If the check is missing or throws, the type stays empty and the browser picks its own
      // format.
      try {
        mime = AUDIO_TYPES.find((type) => Recorder.isTypeSupported(type)) ?? "";
      } catch {
        mime = "";
      }
      current.mime = mime;
      const recorder = mime ? new Recorder(stream, { mimeType: mime }) : new Recorder(stream);
      // Chunks go to the take this recorder was made for, even if another recording has begun.
      // Empty ones are skipped, so an empty list means that no sound was captured.
      recorder.addEventListener("dataavailable", (event: BlobEvent) => {
        if (event.data && event.data.size > 0) current.chunks.push(event.data);
      });
      recorder.start(AUDIO_SLICE_MS);
      // Stored only after start() succeeded, so stopAudio does not wait for a recorder that never
      // ran.
      current.recorder = recorder;
      startAudioLevelMeter(stream);
    } catch (error) {
      stopAudioLevelMeter();
      stopTracks(current.stream);
      current.stream = null;
      current.recorder = null;
      report(error, "audio");
    }
  }

  // Resolves with null rather than rejecting when the voice cannot be finished, so that
  // stopRecording still keeps the events.
  async function stopAudio(current: Take | null): Promise<SessionAudio | null> {
    stopAudioLevelMeter();
    if (!current) return null;
    // Must come before any waiting: startAudio may be suspended at the permission question and
    // reads this flag when it resumes.
    current.cancelled = true;
    const recorder = current.recorder;
    current.recorder = null;
    if (!recorder) {
      stopTracks(current.stream);
      current.stream = null;
      return null;
    }
    // The recorder delivers its last chunk after stop() is called and before the stop event. The
    // blob is therefore built in the listener, which is attached before the call.
    return new Promise((resolve) => {
      recorder.addEventListener(
        "stop",
        async () => {
          stopTracks(current.stream);
          current.stream = null;
          try {
            if (!current.chunks.length) return resolve(null);
            // The requested type first, then the one the browser chose by itself, then a default.
            // For audio/mp4 the extension below becomes m4a.
            const mime = current.mime || recorder.mimeType || "audio/webm";
            const blob = new Blob(current.chunks, { type: mime });
            current.chunks = [];
            const b64 = bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
            const ext = mime.includes("mp4") ? "m4a" : mime.includes("ogg") ? "ogg" : "webm";
            resolve({ mime, ext, size: blob.size, b64 });
          } catch (error) {
            report(error, "audio-finish");
            resolve(null);
          }
        },
        { once: true },
      );
      // If the call throws, the listener cannot be counted on; resolving here keeps the toggle
      // from waiting forever.
      try {
        recorder.stop();
      } catch (error) {
        stopTracks(current.stream);
        current.stream = null;
        current.chunks = [];
        report(error, "audio-stop");
        resolve(null);
      }
    });
  }

  // ---- start and stop --------------------------------------------------------------------------

  function toggleReplay(): void {
    try {
      // The hook may be absent, return nothing, throw or return a promise that rejects. In each
      // case the session recording itself goes on.
      const result = win.toggleReplayRecord?.();
      if (result && typeof (result as Promise<unknown>).catch === "function") {
        (result as Promise<unknown>).catch((error) => report(error, "toggle-replay"));
      }
    } catch (error) {
      report(error, "toggle-replay");
    }
  }

  function onEvent(event: unknown, isCheckout?: boolean): void {
    // The second condition gives events a place even when the first one is not flagged as a
    // checkout.
    if (isCheckout || !segments.length) segments.push([]);
    segments[segments.length - 1].push(event);
    eventCount += 1;
    // Drops whole segments from the front: 50001 events with a first segment of 5000 leave 45001.
    // The last segment is never dropped, so a single long one may exceed the limit.
    while (eventCount > SESSION_MAX_EVENTS && segments.length > 1) {
      eventCount -= segments.shift()?.length ?? 0;
    }
  }

  async function startRecording(): Promise<void> {
    if (recording) return;
    try {
      const record = await loadRecorder();
      // Developer mode went off while the recorder loaded: nothing starts out of sight.
      if (!isDevMode()) return;
      // Cleared before record() is called, because it can emit its first snapshot before it
      // returns.
      segments = [];
      eventCount = 0;
      startedAt = now();
      const stop = record({
        emit: onEvent,
        checkoutEveryNth: CHECKOUT_EVERY_NTH,
        maskAllInputs: true,
        sampling: { mousemove: false, scroll: 200, input: "last" },
      });
      stopFn = stop ?? null;
    } catch (error) {
      report(error, "start");
      // Leaves before the flag and the button change, so a failed start can simply be tried again.
      return;
    }
    // The flag and the take have to be set before startAudio, which compares both with its own
    // take once the microphone answers.
    recording = true;
    setIndicatorState(true);
    const current: Take = { stream: null, recorder: null, chunks: [], mime: "", cancelled: false };
    take = current;
    void startAudio(current);
    toggleReplay();
  }

  async function stopRecording(): Promise<void> {
    if (!recording) return;
    // An error while stopping the library is only reported; the state below must be reset all the
    // same, or the recording could not be ended.
    try {
      stopFn?.();
    } catch (error) {
      report(error, "stop");
    }
    stopFn = null;
    // From here to the await everything happens within the call, so the button changes at once,
    // however long the audio takes.
    recording = false;
    setIndicatorState(false);
    toggleReplay();
    const current = take;
    take = null;
    const audio = await stopAudio(current);
    const events = segments.flat();
    segments = [];
    eventCount = 0;
    // Returns before a number is requested, so an empty recording uses none.
    if (!events.length && !audio) return;
    // The size is the length of the events as JSON text, in characters; the voice is not part of
    // it and carries its own size in bytes.
    const entry: PendingSession = {
      id: newId(),
      num: assignRecordingNum(),
      ts: startedAt,
      durationMs: now() - startedAt,
      size: JSON.stringify(events).length,
      events,
      audio,
    };
    pendingSessions.push(entry);
    // Not awaited: the entry is already in the list, and settled() lets a caller wait for the
    // write.
    void saveSessions();
    win.__updateDevBadges?.();
    win.__feedbackRenderVideos?.();
  }

  async function toggle(): Promise<void> {
    // A click during a start or a stop is dropped, not queued; otherwise a double click could load
    // and start twice.
    if (toggling) return;
    toggling = true;
    try {
      if (recording) await stopRecording();
      else await startRecording();
    } finally {
      toggling = false;
    }
  }

  // ---- the button ------------------------------------------------------------------------------

  function ensureStyle(): void {
    const existing = doc.getElementById(SESSION_STYLE_ID);
    // An existing element whose text lacks the meter's class is filled again in place rather than
    // joined by a second one.
    if (existing?.textContent?.includes("__sr_audio_meter")) return;
    const style = existing ?? doc.createElement("style");
    style.id = SESSION_STYLE_ID;
    style.textContent = BUTTON_STYLE_TEXT;
    if (!existing) doc.head.appendChild(style);
  }

  // Only paints the state given to it and decides nothing. ensureIndicator calls it with the
  // recording flag, so a rebuilt button shows a running recording correctly.
  function setIndicatorState(on: boolean): void {
    const el = button();
    if (!el) return;
    el.classList.toggle("__sr_recording", on);
    const label = on ? RECORDING_LABEL : IDLE_LABEL;
    el.setAttribute("aria-label", label);
    el.title = label;
    if (!on) applyAudioLevel(0);
    doc.getElementById("__dev_panel")?.classList.toggle("__sr_hide_others", on);
  }

  function positionAfterSentry(el: HTMLElement, panel: HTMLElement): void {
    const indicator = doc.getElementById("__sentry_replay_indicator");
    if (indicator && indicator.parentNode === panel) {
      // Moves the button only if it is out of place. The document observer reacts to every move,
      // so moving it unconditionally would trigger the observer without end.
      if (indicator.nextSibling !== el) indicator.after(el);
    } else if (el.parentNode !== panel) panel.appendChild(el);
  }

  function ensureIndicator(): boolean {
    const panel = doc.getElementById("__dev_panel");
    if (!panel) return false;
    ensureStyle();
    let el = button();
    // The button may have come from elsewhere or lost its parts, so an existing one is completed
    // and placed instead of trusted as it is.
    if (el) {
      if (!el.querySelector(".__sr_audio_meter")) el.insertAdjacentHTML("beforeend", AUDIO_METER_HTML);
      positionAfterSentry(el, panel);
      setIndicatorState(recording);
      return true;
    }
    el = doc.createElement("button");
    el.id = SESSION_BUTTON_ID;
    (el as HTMLButtonElement).type = "button";
    el.className = "sentry-block";
    el.setAttribute("data-sentry-block", "");
    el.innerHTML = ICON + AUDIO_METER_HTML;
    el.addEventListener("click", (event) => {
      event.stopPropagation();
      void toggle();
    });
    panel.appendChild(el);
    positionAfterSentry(el, panel);
    setIndicatorState(recording);
    win.__updateDevBadges?.();
    return true;
  }

  function removeIndicator(): void {
    button()?.remove();
  }

  function installDocumentObserver(): void {
    if (documentObserver || typeof MutationObserver !== "function") return;
    // Puts the button back when the page rebuilds the panel. Labels and classes may be set at each
    // call, because only added and removed nodes are observed.
    documentObserver = new MutationObserver(() => {
      if (isDevMode()) ensureIndicator();
    });
    documentObserver.observe(doc, { childList: true, subtree: true });
  }

  function sync(): void {
    if (isDevMode()) {
      ensureIndicator();
      // Without a body the document is still loading, and observing starts once it is parsed.
      if (doc.body) installDocumentObserver();
      else doc.addEventListener("DOMContentLoaded", installDocumentObserver, { once: true });
      return;
    }
    // The observer checks the mode before it acts, so it does not bring the button back. A start
    // that is still loading is not stopped here; its own mode check ends it.
    removeIndicator();
    // No capture out of sight: what was recorded so far is kept, the microphone is released.
    if (recording && !toggling) void toggle();
    else if (recording) void stopRecording();
  }

  // Loading begins at creation, before install, so stored recordings appear in the list without
  // further calls.
  const ready = store.loadSessions();

  function install(): () => void {
    win.__pendingSessions = pendingSessions;
    win.__saveSessions = () => void saveSessions();
    win.addEventListener(DEV_MODE_EVENT, sync);
    sync();
    // Detaches the mode listener and the observer; a recording in progress is not stopped by it.
    return () => {
      win.removeEventListener(DEV_MODE_EVENT, sync);
      documentObserver?.disconnect();
      documentObserver = null;
    };
  }

  return {
    pendingSessions,
    ready,
    /** Resolves once every write started so far has ended. */
    settled: async () => {
      // The load comes first, since it may itself start writes that the second wait has to cover.
      await ready;
      await store.saving();
    },
    install,
    toggle,
    startRecording,
    stopRecording,
    // A function, because a plain property would keep the value from the moment of creation.
    isRecording: () => recording,
    ensureIndicator,
    removeIndicator,
    setIndicatorState,
    applyAudioLevel,
    readAudioLevel,
    assignRecordingNum,
    saveSessions,
    ensureData: store.ensureData,
  };
}

export type SessionRecorder = ReturnType<typeof createSessionRecorder>;
