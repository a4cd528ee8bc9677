/*
 * Exercises the feedback draft against an in-memory IndexedDB and the test page's local storage,
 * the two places it keeps its state in. A restart is played by building a second draft over the
 * same database and storage, then waiting for what it loads. Waiting on `ready` covers the reads
 * at start-up, while `settled` also covers the tracked writes, so checks on stored bytes need the
 * latter. Deleting a video's bytes is not tracked by either, which is why those checks poll.
 */
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryFilesystem } from "../platform/filesystem.ts";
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
  // A new factory gives each test an empty database; drafts built within one test share it through
  // `blobs`.
  factory = new IDBFactory();
  blobs = createFeedbackBlobs({ indexedDB: factory, IDBKeyRange });
  toast = vi.fn<(message: string) => void>();
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  // Local storage is the draft's default store and outlives a test, so leftover lists or a counter
  // would load into the next draft.
  localStorage.clear();
  document.body.replaceChildren();
  delete window.__pendingSessions;
  delete window.__saveSessions;
});

/**
 * The null file system sends picked videos to the database. Overrides are spread last, so a test
 * can replace the blobs, the storage or any other default.
 */
const draftOf = (deps: FeedbackDraftDeps = {}) =>
  createFeedbackDraft({ blobs, toast, filesystem: () => null, ...deps });
const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? "null");

describe("feedback draft", () => {
  it("keeps screenshot bytes in the database and only numbers and ids in local storage", async () => {
    const first = draftOf();
    first.addPendingShot(PNG);
    first.addPendingShot(PNG2);
    // Until a write ends, the stored list carries that image's bytes; the bare id and number rows
    // checked below exist only after both writes are done.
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

  // In the first case the counter starts at 1, so the two texts take 1 and 2 and leave 3. In the
  // second it starts at 5: number 0 is not positive, so that record takes 5 and moves the counter
  // to 6, while 7 is kept as stored and does not move it.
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

  it("keeps a screenshot whose bytes could not be read at start-up; one whose bytes are gone leaves with a toast", async () => {
    const first = draftOf();
    const [kept, gone] = [first.addPendingShot(PNG), first.addPendingShot(PNG2)];
    await first.settled();
    await blobs.deleteShots([gone!.id]);
    // The first read of the kept entry rejects (1 > 0) and the next one passes (0 > 0 is false).
    // The id is compared first, so reading the other screenshot does not use up the refusal.
    let refusals = 1;
    const flaky: FeedbackBlobs = {
      ...blobs,
      getShot: (id) =>
        id === kept!.id && refusals-- > 0 ? Promise.reject(new Error("busy")) : blobs.getShot(id),
    };
    const again = draftOf({ blobs: flaky });
    await again.ready;
    // A rejected read leaves the entry in the list with empty bytes, whereas a read that finds
    // nothing removes it. The difference matters because a busy database says nothing about
    // whether the bytes still exist.
    expect(again.pendingShots.map((s) => s.num)).toEqual([1]);
    expect(stored(SHOTS_KEY)).toEqual([{ id: kept!.id, num: 1 }]);
    expect(toast.mock.calls.map((c) => c[0])).toEqual(["Скриншот 2 потерян: его данных больше нет"]);
    // Called by hand, because the draft's own retry would first wait two seconds.
    await again.ensureBytes();
    expect(again.pendingShots[0].b64).toBe(PNG);
  });

  // "0" parses but is not above zero, and "abc" parses to NaN; both fall back to 1. The counter is
  // read synchronously during creation, so there is nothing to await.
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
    // The entry survives its unusable thumbnail: the thumbnail becomes null, and the number 5 and
    // the path stay.
    expect(draft.pendingVideos).toEqual([
      { num: 5, relativePath: "devFeedback/videos/video-1-abcdef.mp4", thumb: null },
    ]);
    // `ready` does not wait for the image's move into the database, so its row may still carry the
    // bytes; the number of rows is the same either way.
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
    // The screenshots took 1 to 3, and removing number 2 does not free it, so the video gets 4.
    expect(video?.num).toBe(4);
    // A description without a video is refused before a number is assigned, which is why the
    // counter still reads 5 below.
    expect(draft.addPendingVideo({ label: "only a label" })).toBeNull();

    sessions.push({ num: 1 });
    // Iterates over a copy, because removeShot splices the live list and would make the loop skip
    // entries.
    for (const shot of [...draft.pendingShots]) draft.removeShot(shot);
    draft.removeVideo(draft.pendingVideos[0]);
    // The one recording left in the window's list keeps the draft from counting as empty, so the
    // counter does not go back to 1.
    expect(draft.nextNum()).toBe(5);
    draft.clearFeedbackDraftNow();
    // Recordings are spliced out of the recorder's own array, so the reference held here sees it
    // emptied.
    expect(sessions).toEqual([]);
    expect(window.__saveSessions).toHaveBeenCalled();
    expect(draft.nextNum()).toBe(1);
    await draft.settled();
  });

  it("binds a screenshot edit to the entry, not to its place in the list", () => {
    const draft = draftOf();
    // Both hold the same image, so just the id tells them apart. Once the first is removed the
    // second moves to index 0, where an edit bound to position would hit it.
    const [a, b] = [draft.addPendingShot(PNG), draft.addPendingShot(PNG)];
    draft.removeShot(a!);
    expect(draft.commitEditedShot(a!.id, PNG2)).toBe(false);
    expect(draft.commitEditedShot(b!.id, PNG2)).toBe(true);
    expect(draft.pendingShots).toEqual([{ id: b!.id, num: 2, b64: PNG2 }]);
  });

  it("tells the user when a write fails instead of only logging it", async () => {
    // Reads still reach local storage, so the draft loads normally and fails just on writing.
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
    // The quota message comes more than once, since the counter and the list are saved separately;
    // the check is therefore for presence, not for an exact list.
    expect(messages).toContain("Черновик отзыва не сохранён: quota");
    expect(messages).toContain("Черновик отзыва не сохранён: disk full");
    expect(draft.pendingShots).toHaveLength(1);
  });

  it("puts picked videos into the database in a browser and deletes them with their entry", async () => {
    const draft = draftOf();
    // The name has no extension, so "webm" has to come from the MIME type. The image below is the
    // reverse: its type is empty and its name has to identify it.
    const file = new File([new Uint8Array([1, 2, 3])], "clip", { type: "video/webm" });
    const image = new File([new Uint8Array([137, 80, 78, 71])], "photo.HEIC", { type: "" });
    const doc = new File(["x"], "notes.pdf", { type: "application/pdf" });
    await draft.addPendingAttachmentFiles([file, image, doc]);
    const [video] = draft.pendingVideos;
    expect(video).toMatchObject({ num: 1, ext: "webm", mime: "video/webm", name: "clip", size: 3 });
    expect(video.blobKey).toMatch(/^video-\d+-[a-z0-9]{8}$/);
    expect(await blobs.getVideoBlob(video.blobKey!)).not.toBeNull();
    // The picture takes number 2 after the video's 1, and the PDF adds nothing. Its four bytes
    // encode as one full group plus a padded one, "iVBORw==".
    expect(draft.pendingShots.map((s) => [s.num, s.b64])).toEqual([[2, "iVBORw=="]]);
    draft.removeVideo(video);
    await vi.waitFor(async () => expect(await blobs.getVideoBlob(video.blobKey!)).toBeNull());
  });

  it("draws count badges on the panel's buttons and removes them at zero", () => {
    document.body.innerHTML =
      '<button id="__screenshot_btn"></button><div id="__sentry_replay_indicator"></div>';
    const draft = draftOf();
    draft.addPendingShot(PNG);
    // Giving a thumbnail keeps the draft from trying to make one in the background.
    draft.addPendingVideo({ blobKey: "video-1-abcdefgh", thumb: PNG });
    const badge = (id: string) => document.querySelector(`#${id} .__count_badge`);
    expect(badge("__screenshot_btn")?.textContent).toBe("1");
    expect(badge("__sentry_replay_indicator")?.classList.contains("__count_badge_icon")).toBe(true);
    expect(badge("__sentry_replay_indicator")?.textContent).toBe("1");
    draft.clearPendingAfterSend();
    expect(badge("__screenshot_btn")).toBeNull();
  });

  it.each([
    ["a data: address", `data:image/png;base64,${PNG}`, PNG],
    ["base64 wrapped in lines", "iVBO\nRw0K\r\n Ggo=", PNG],
    ["URL-safe base64 without padding", "AAAA__--", "AAAA//++"],
    ["unpadded base64", "iVBORw0KGgo", PNG],
  ])("takes %s as the image it holds when it is added", async (_case, given, kept) => {
    const draft = draftOf();
    expect(draft.addPendingShot(given)?.b64).toBe(kept);
    await draft.settled();
    const again = draftOf();
    await again.ready;
    // Loading normalizes the bytes again, so the form kept when adding must come through a second
    // pass unchanged.
    expect(again.pendingShots.map((s) => s.b64)).toEqual([kept]);
  });

  it.each([
    ["no base64", "not an image!"],
    ["a data: address of text", "data:text/plain,hello"],
    ["a data: address of another kind", `data:application/pdf;base64,${PNG}`],
  ])("refuses %s when it is added, taking no number", (_case, given) => {
    const draft = draftOf();
    expect(() => draft.addPendingShot(given)).toThrow();
    expect(draft.pendingShots).toEqual([]);
    // The image is checked before a number is assigned, so a refusal leaves no gap in the
    // numbering.
    expect(draft.nextNum()).toBe(1);
  });

  it("moves an older stored screenshot wrapped in lines into the database instead of dropping it", async () => {
    localStorage.setItem(SHOTS_KEY, JSON.stringify(["iVBO\nRw0KGgo="]));
    const draft = draftOf();
    await draft.settled();
    expect(draft.pendingShots.map((s) => s.b64)).toEqual([PNG]);
  });

  it("keeps a screenshot across a reload that comes before its bytes reached the database", async () => {
    // This write never settles, so the entry stays staged and its stored row keeps the bytes.
    // Awaiting `first.settled()` here would hang.
    const stuck: FeedbackBlobs = { ...blobs, putShot: () => new Promise<void>(() => {}) };
    const first = draftOf({ blobs: stuck });
    first.addPendingShot(PNG);
    // The page is gone; the next one finds the screenshot whole and moves it into the database.
    const again = draftOf();
    await again.settled();
    expect(again.pendingShots.map(({ num, b64 }) => ({ num, b64 }))).toEqual([{ num: 1, b64: PNG }]);
    expect(await blobs.getShot(again.pendingShots[0].id)).toBe(PNG);
    expect(localStorage.getItem(SHOTS_KEY)).not.toContain(PNG);
  });

  it("keeps a video given inline in the database, or says it will not outlive the page", async () => {
    const video = btoa("video bytes!");
    const draft = draftOf();
    draft.addPendingVideo({ b64: video, ext: "webm" });
    // Waits for the inline bytes to reach the database and for the list to be saved again with the
    // resulting key, without which the next draft could not find them.
    await draft.settled();
    const again = draftOf();
    await again.ready;
    const [kept] = again.pendingVideos;
    expect(kept).toMatchObject({ num: 1, ext: "webm" });
    expect(kept.blobKey).toMatch(/^video-\d+-[a-z0-9]{8}$/);
    expect(await again.readVideo(kept)).not.toBeNull();
    expect(toast).not.toHaveBeenCalled();

    const full: FeedbackBlobs = { ...blobs, putVideoBlob: () => Promise.reject(new Error("disk full")) };
    // This draft loads video 1 from the same storage, so the video it adds becomes number 2.
    const inline = draftOf({ blobs: full });
    // Given as an address in lines, as outside callers may: taken as the bytes it holds.
    expect(
      inline.addPendingVideo({ b64: `data:video/webm;base64,${video.replace(/(.{4})/g, "$1\n")}` })?.b64,
    ).toBe(video);
    await inline.settled();
    expect(toast.mock.calls.map((c) => c[0])).toEqual(["Видео 2 хранится только до закрытия приложения"]);
    toast.mockClear();
    const restarted = draftOf();
    await restarted.ready;
    // Video 2 left just its number in the stored list, enough for the restarted draft to name it
    // in a toast but not to bring it back.
    expect(restarted.pendingVideos.map((v) => v.num)).toEqual([1]);
    expect(toast.mock.calls.map((c) => c[0])).toEqual(["Видео 2 не сохранилось после перезапуска"]);
  });

  it("reads a video kept through the files provider and deletes its file only with the entry", async () => {
    const fs = createMemoryFilesystem();
    window.__Filesystem = fs;
    try {
      // Built without `draftOf`, whose null file system would hide the one placed on the window.
      const draft = createFeedbackDraft({ blobs, toast });
      await draft.addPendingAttachmentFiles([new File(["clip"], "clip.webm", { type: "video/webm" })]);
      const [video] = draft.pendingVideos;
      expect(video.relativePath).toMatch(/^devFeedback\/videos\/video-\d+-[a-z0-9]{6}\.webm$/);
      expect(await (await draft.readVideo(video))?.text()).toBe("clip");
      draft.removeVideo(video);
      // removeVideo does not wait for the file's deletion, so the check polls until the file is
      // gone.
      await vi.waitFor(() => expect([...fs.entries.keys()].some((k) => k.endsWith(".webm"))).toBe(false));
    } finally {
      delete window.__Filesystem;
    }
  });

  it("marks what is being sent: neither shown nor taken again, and what came meanwhile stays", async () => {
    const sessions: { num: number }[] = [{ num: 1 }];
    window.__pendingSessions = sessions;
    window.__saveSessions = vi.fn();
    const draft = draftOf();
    draft.addPendingShot(PNG);
    draft.addPendingVideo({ blobKey: "video-1-abcdefgh", thumb: PNG });
    const sending = draft.takeForSend();
    expect(sending.shots).toHaveLength(1);
    expect(sending.videos).toHaveLength(1);
    expect(sending.sessions).toEqual([{ num: 1 }]);
    expect(draft.shownShots()).toEqual([]);
    expect(draft.shownVideos()).toEqual([]);
    // Taken entries stay in the pending lists but are marked in flight, so a second send started
    // meanwhile finds nothing to take.
    expect(draft.takeForSend()).toEqual({ shots: [], videos: [], sessions: [] });

    const late = draft.addPendingShot(PNG2);
    expect(draft.shownShots()).toEqual([late]);
    // Removal goes by the entries in the snapshot, not by emptying the lists, so the screenshot
    // added after the take survives.
    draft.removeSent(sending);
    expect(draft.pendingShots).toEqual([late]);
    expect(draft.pendingVideos).toEqual([]);
    expect(sessions).toEqual([]);

    // A failed send gives its entries back.
    const again = draft.takeForSend();
    // Releasing clears the in-flight mark and nothing else: the same entry object is shown again
    // and can be taken by the next send.
    draft.release(again);
    expect(draft.shownShots()).toEqual([late]);
    expect(draft.takeForSend().shots).toEqual([late]);
  });
});
