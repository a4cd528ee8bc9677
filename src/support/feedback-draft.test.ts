import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFeedbackBlobs, type FeedbackBlobs } from "./feedback-blobs.ts";
import {
  createFeedbackDraft,
  type FeedbackDraftDeps,
  NEXT_NUM_KEY,
  SHOTS_KEY,
  VIDEOS_KEY,
} from "./feedback-draft.ts";

const PNG = "iVBORw0KGgo=";
const PNG2 = "AAAABBBB";

let factory: IDBFactory;
let blobs: FeedbackBlobs;
let toast: ReturnType<typeof vi.fn<(message: string) => void>>;

beforeEach(() => {
  factory = new IDBFactory();
  blobs = createFeedbackBlobs({ indexedDB: factory, IDBKeyRange });
  toast = vi.fn<(message: string) => void>();
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  localStorage.clear();
  document.body.replaceChildren();
  delete window.__pendingSessions;
  delete window.__saveSessions;
});

const draftOf = (deps: FeedbackDraftDeps = {}) =>
  createFeedbackDraft({ blobs, toast, filesystem: () => null, ...deps });
const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? "null");

describe("feedback draft", () => {
  it("keeps screenshot bytes in the database and only numbers and ids in local storage", async () => {
    const first = draftOf();
    first.addPendingShot(PNG);
    first.addPendingShot(PNG2);
    await first.settled();
    expect(stored(SHOTS_KEY)).toEqual([
      { id: first.pendingShots[0].id, num: 1 },
      { id: first.pendingShots[1].id, num: 2 },
    ]);
    expect(localStorage.getItem(SHOTS_KEY)).not.toContain(PNG);
    expect(localStorage.getItem(NEXT_NUM_KEY)).toBe("3");

    // A restart: the same entries, with their bytes, and the counter goes on.
    const again = draftOf();
    await again.ready;
    expect(again.pendingShots.map(({ num, b64 }) => ({ num, b64 }))).toEqual([
      { num: 1, b64: PNG },
      { num: 2, b64: PNG2 },
    ]);
    expect(again.assignNum()).toBe(3);
  });

  it.each([
    ["plain texts without a counter", [PNG, PNG2], null, [1, 2], 3],
    [
      "records missing a number",
      [
        { b64: PNG, num: 0 },
        { b64: PNG2, num: 7 },
      ],
      "5",
      [5, 7],
      6,
    ],
  ])("moves an older list of %s into the database", async (_name, list, counter, nums, next) => {
    localStorage.setItem(SHOTS_KEY, JSON.stringify(list));
    if (counter) localStorage.setItem(NEXT_NUM_KEY, counter);
    const draft = draftOf();
    await draft.settled();
    expect(draft.pendingShots.map((s) => s.num)).toEqual(nums);
    expect(draft.nextNum()).toBe(next);
    expect(localStorage.getItem(SHOTS_KEY)).not.toContain(PNG);
    expect(await blobs.getShot(draft.pendingShots[0].id)).toBe(PNG);
  });

  it.each(["0", "abc"])("reads a stored counter %j as 1", (counter) => {
    localStorage.setItem(NEXT_NUM_KEY, counter);
    expect(draftOf().nextNum()).toBe(1);
  });

  it("drops foreign or unreadable stored entries with a report instead of empty screenshots", async () => {
    const sentry = { captureException: vi.fn() };
    vi.stubGlobal("Sentry", sentry);
    localStorage.setItem(
      SHOTS_KEY,
      JSON.stringify([42, { note: "x" }, "not base64!", { id: "shot-1-gone", num: 4 }, PNG]),
    );
    localStorage.setItem(
      VIDEOS_KEY,
      JSON.stringify([
        { num: 2, relativePath: "devFeedback/videos/../../secrets.db" },
        { num: 3, path: "/etc/passwd" },
        { num: 5, relativePath: "devFeedback/videos/video-1-abcdef.mp4", thumb: "<svg>" },
        "video",
      ]),
    );
    const draft = draftOf();
    await draft.ready;
    expect(draft.pendingShots.map((s) => s.b64)).toEqual([PNG]);
    expect(draft.pendingVideos).toEqual([
      { num: 5, relativePath: "devFeedback/videos/video-1-abcdef.mp4", thumb: null },
    ]);
    expect(stored(SHOTS_KEY)).toHaveLength(1);
    expect(stored(VIDEOS_KEY)).toHaveLength(1);
    expect(sentry.captureException).toHaveBeenCalled();
  });

  it("numbers screenshots and videos from one counter and resets it only when all is empty", async () => {
    const sessions: { num: number }[] = [];
    window.__pendingSessions = sessions;
    window.__saveSessions = vi.fn();
    const draft = draftOf();
    for (const b64 of [PNG, PNG2, PNG]) draft.addPendingShot(b64);
    draft.removeShot(draft.pendingShots[1]);
    const video = draft.addPendingVideo({ blobKey: "video-1-abcdefgh", thumb: PNG });
    expect(video?.num).toBe(4);
    expect(draft.addPendingVideo({ label: "only a label" })).toBeNull();

    sessions.push({ num: 1 });
    for (const shot of [...draft.pendingShots]) draft.removeShot(shot);
    draft.removeVideo(draft.pendingVideos[0]);
    expect(draft.nextNum()).toBe(5);
    draft.clearFeedbackDraftNow();
    expect(sessions).toEqual([]);
    expect(window.__saveSessions).toHaveBeenCalled();
    expect(draft.nextNum()).toBe(1);
    await draft.settled();
  });

  it("binds a screenshot edit to the entry, not to its place in the list", () => {
    const draft = draftOf();
    const [a, b] = [draft.addPendingShot(PNG), draft.addPendingShot(PNG)];
    draft.removeShot(a!);
    expect(draft.commitEditedShot(a!.id, PNG2)).toBe(false);
    expect(draft.commitEditedShot(b!.id, PNG2)).toBe(true);
    expect(draft.pendingShots).toEqual([{ id: b!.id, num: 2, b64: PNG2 }]);
  });

  it("tells the user when a write fails instead of only logging it", async () => {
    const full = {
      getItem: (key: string) => localStorage.getItem(key),
      setItem: () => {
        throw new DOMException("quota", "QuotaExceededError");
      },
    };
    const failing: FeedbackBlobs = { ...blobs, putShot: () => Promise.reject(new Error("disk full")) };
    const draft = draftOf({ storage: full, blobs: failing });
    draft.addPendingShot(PNG);
    await draft.settled();
    const messages = toast.mock.calls.map((c) => c[0]);
    expect(messages).toContain("Черновик отзыва не сохранён: quota");
    expect(messages).toContain("Черновик отзыва не сохранён: disk full");
    expect(draft.pendingShots).toHaveLength(1);
  });

  it("puts picked videos into the database in a browser and deletes them with their entry", async () => {
    const draft = draftOf();
    const file = new File([new Uint8Array([1, 2, 3])], "clip", { type: "video/webm" });
    const image = new File([new Uint8Array([137, 80, 78, 71])], "photo.HEIC", { type: "" });
    const doc = new File(["x"], "notes.pdf", { type: "application/pdf" });
    await draft.addPendingAttachmentFiles([file, image, doc]);
    const [video] = draft.pendingVideos;
    expect(video).toMatchObject({ num: 1, ext: "webm", mime: "video/webm", name: "clip", size: 3 });
    expect(video.blobKey).toMatch(/^video-\d+-[a-z0-9]{8}$/);
    expect(await blobs.getVideoBlob(video.blobKey!)).not.toBeNull();
    expect(draft.pendingShots.map((s) => [s.num, s.b64])).toEqual([[2, "iVBORw=="]]);
    draft.removeVideo(video);
    await vi.waitFor(async () => expect(await blobs.getVideoBlob(video.blobKey!)).toBeNull());
  });

  it("draws count badges on the panel's buttons and removes them at zero", () => {
    document.body.innerHTML =
      '<button id="__screenshot_btn"></button><div id="__sentry_replay_indicator"></div>';
    const draft = draftOf();
    draft.addPendingShot(PNG);
    draft.addPendingVideo({ blobKey: "video-1-abcdefgh", thumb: PNG });
    const badge = (id: string) => document.querySelector(`#${id} .__count_badge`);
    expect(badge("__screenshot_btn")?.textContent).toBe("1");
    expect(badge("__sentry_replay_indicator")?.classList.contains("__count_badge_icon")).toBe(true);
    expect(badge("__sentry_replay_indicator")?.textContent).toBe("1");
    draft.clearPendingAfterSend();
    expect(badge("__screenshot_btn")).toBeNull();
  });
});
