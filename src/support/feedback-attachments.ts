/*
 * Draws the draft's screenshots and videos as tiles and lets a tap edit or remove one. The draft
 * owns the data: the strip reads it on each render, and removals and edits go back through its
 * methods. A screenshot opens in the native editor when that and file access are present,
 * otherwise in a canvas editor on the page; both hand the result to the same commit function.
 * Videos have only the native route.
 */
import { nativeQuickLookEdit } from "../platform/dev-plugins.ts";
import { Directory, getFilesystem, isNativeFilesystem } from "../platform/filesystem.ts";
import { messageOf } from "../shell/error-details.ts";
import { reportError } from "../shell/error-reporting.ts";
import type { FeedbackDraft, PendingShot, PendingVideo } from "./feedback-draft.ts";
import { SCREENSHOT_FOLDER } from "./feedback-files.ts";
import { bindFeedbackTap, ICONS } from "./feedback-kit.ts";

// The numbered tiles of the draft under a composer's text field, and the page's own editor that
// draws red strokes over a screenshot. Each tile acts on its entry, not on a position in a list.

export const EDIT_FAILED_TEXT = "Не удалось сохранить правку: ";
export const STRIP_HINT_TEXT = "Прикрепите изображения или видео";
export const LIGHTBOX_ID = "__feedback_lightbox";

type Toast = (message: string, kind?: "error" | "warning" | "info" | "success") => void;

/**
 * Logs and reports without rethrowing, so the caller goes on to its own fallback.
 */
function report(error: unknown, op: string): void {
  console.error(`[feedback-strip] ${op}:`, error);
  reportError(error, { area: "feedback-strip", op });
}

export function makeEditBadge(doc: Document = document): HTMLElement {
  const badge = doc.createElement("span");
  badge.className = "__feedback_shot_edit";
  badge.innerHTML = ICONS.pencil;
  return badge;
}

function removeButton(doc: Document, onTap: () => void): HTMLElement {
  const button = doc.createElement("button");
  button.type = "button";
  button.className = "__feedback_shot_remove";
  button.setAttribute("aria-label", "Удалить");
  button.innerHTML = ICONS.cross;
  bindFeedbackTap(button, onTap);
  return button;
}

function numberLabel(doc: Document, num: number): HTMLElement {
  const label = doc.createElement("span");
  label.className = "__feedback_shot_num";
  label.textContent = String(num);
  return label;
}

export type AttachmentStripDeps = {
  draft: FeedbackDraft;
  toast: Toast;
  doc?: Document;
  /** Set when the strip belongs to the ticket composer: the editor then lies above it. */
  overPicker?: boolean;
};

export function createAttachmentStrip(deps: AttachmentStripDeps) {
  const { draft, toast } = deps;
  const doc = deps.doc ?? document;

  // Rebuilds the whole strip from the draft each time. The strip does not redraw itself after a
  // removal: rerender is the caller's way to do that and to refresh whatever else depends on the
  // draft.
  function renderFeedbackAttachments(container: HTMLElement | null, rerender: () => void): void {
    if (!container) return;
    container.replaceChildren();
    // What a send has taken is not shown: it is on its way, and it comes back if the send fails.
    const shots = draft.shownShots();
    const videos = draft.shownVideos();
    for (const shot of shots) {
      const tile = doc.createElement("div");
      tile.className = "__feedback_shot";
      const image = doc.createElement("img");
      image.alt = "";
      // Bytes still being read back from the database show as an empty tile with its number.
      if (shot.b64) image.src = `data:image/png;base64,${shot.b64}`;
      // The handler holds the entry itself, so it still means the same screenshot after others are
      // removed or renumbered.
      bindFeedbackTap(image, () => void editShot(shot));
      tile.append(
        image,
        numberLabel(doc, shot.num),
        makeEditBadge(doc),
        removeButton(doc, () => {
          draft.removeShot(shot);
          rerender();
        }),
      );
      container.appendChild(tile);
    }
    for (const video of videos) {
      const tile = doc.createElement("div");
      tile.className = "__feedback_shot __feedback_shot_video";
      if (video.thumb) tile.style.backgroundImage = `url("data:image/jpeg;base64,${video.thumb}")`;
      const play = doc.createElement("span");
      play.className = "__feedback_video_play";
      play.innerHTML = ICONS.play;
      bindFeedbackTap(tile, () => void editVideo(video));
      tile.append(
        play,
        numberLabel(doc, video.num),
        makeEditBadge(doc),
        removeButton(doc, () => {
          draft.removeVideo(video);
          rerender();
        }),
      );
      container.appendChild(tile);
    }
    // The hint depends on what is shown, so it also appears when every entry has been taken by a
    // send.
    if (!shots.length && !videos.length) {
      const hint = doc.createElement("div");
      hint.className = "__feedback_shots_hint";
      hint.textContent = STRIP_HINT_TEXT;
      container.appendChild(hint);
    }
  }

  // Does nothing while the bytes are not there yet. The native route writes a file, lets the
  // editor work on it and reads it back; any failure on the way falls back to the page editor.
  async function editShot(shot: PendingShot): Promise<void> {
    if (!shot?.b64) return;
    const quickLook = nativeQuickLookEdit();
    const fs = isNativeFilesystem() ? getFilesystem() : null;
    const commit = (b64: string) => {
      // The edit is addressed by id, since the draft may have changed while the editor was open.
      draft.commitEditedShot(shot.id, b64);
    };
    // All three operations are needed for the round trip, so lacking any one of them selects the
    // page editor.
    if (!quickLook?.open || !fs?.writeFile || !fs.readFile) {
      openImageEditor(shot.b64, commit);
      return;
    }
    try {
      try {
        await fs.mkdir?.({ path: SCREENSHOT_FOLDER, directory: Directory.Documents, recursive: true });
      } catch (error) {
        // Not fatal, as the folder may already be there. If it is really unusable, the write below
        // fails and the outer catch takes over.
        console.log("[feedback-strip] screenshot folder:", messageOf(error));
      }
      const path = `${SCREENSHOT_FOLDER}/edit-${Date.now()}.png`;
      await fs.writeFile({ path, data: shot.b64, directory: Directory.Documents });
      const uri = (
        await (fs as { getUri?(o: object): Promise<{ uri: string }> }).getUri?.({
          path,
          directory: Directory.Documents,
        })
      )?.uri;
      // Thrown on purpose to reach the catch below, which opens the page editor.
      if (!uri) throw new Error("no file address");
      await quickLook.open({ path: uri.replace(/^file:\/\//, "") });
      // Read only after open has resolved, so the commit takes the file as it stands at that
      // moment.
      const { data } = await fs.readFile({ path, directory: Directory.Documents });
      if (typeof data === "string") commit(data);
    } catch (error) {
      report(error, "native-edit");
      // Starts from the bytes held by the entry, not from the file that may be half written.
      openImageEditor(shot.b64, commit);
    }
  }

  // There is no page fallback: without the native editor a tap does nothing. Nothing is committed
  // to the draft here; the editor is just given the path the draft resolves.
  async function editVideo(video: PendingVideo): Promise<void> {
    const quickLook = nativeQuickLookEdit();
    if (!quickLook?.open || !video) return;
    try {
      const path = await draft.resolveVideoPath(video);
      if (path) await quickLook.open({ path });
    } catch (error) {
      report(error, "native-video");
    }
  }

  /** The page's own editor: red freehand strokes over the image, exported as PNG. */
  function openImageEditor(b64: string, onDone: (edited: string) => void): HTMLElement {
    const layer = doc.createElement("div");
    layer.id = LIGHTBOX_ID;
    layer.className = "__feedback_editor";
    if (deps.overPicker) layer.classList.add("__over_picker");
    const toolbar = doc.createElement("div");
    toolbar.className = "__lb_toolbar";
    const undo = doc.createElement("button");
    undo.type = "button";
    undo.className = "__lb_tool";
    undo.textContent = "↶";
    undo.setAttribute("aria-label", "Отменить штрих");
    const done = doc.createElement("button");
    done.type = "button";
    done.className = "__lb_tool __lb_save";
    done.textContent = "Готово";
    toolbar.append(undo, done);
    const close = doc.createElement("button");
    close.type = "button";
    close.className = "__lb_close";
    close.textContent = "×";
    const wrap = doc.createElement("div");
    wrap.className = "__lb_canvas_wrap";
    const canvas = doc.createElement("canvas");
    wrap.appendChild(canvas);
    layer.append(toolbar, close, wrap);
    doc.body.appendChild(layer);

    // Points are kept in canvas pixels, not screen pixels, so strokes stay right if the canvas is
    // shown at another size.
    const strokes: { x: number; y: number }[][] = [];
    // The same array as the last item of strokes while a pointer is down, so points added to it
    // appear on the next draw.
    let current: { x: number; y: number }[] | null = null;
    const image = new Image();
    // Both outcomes resolve, so waiting for the picture never throws and yields whether it loaded.
    // The handlers are set before src so that neither event can be missed.
    let loaded: Promise<boolean> = new Promise((resolve) => {
      image.onload = () => resolve(true);
      image.onerror = () => resolve(false);
    });
    image.src = `data:image/png;base64,${b64}`;
    let ready = false;
    loaded = loaded.then((ok) => {
      if (ok) {
        // The canvas takes the picture's full size, so the export keeps its resolution. Setting a
        // size also clears the canvas, which is why drawing comes after.
        canvas.width = Math.max(1, image.naturalWidth);
        canvas.height = Math.max(1, image.naturalHeight);
        ready = true;
        draw();
      }
      return ok;
    });

    // Repaints everything from the picture and the stroke list, which makes undo a matter of
    // dropping the last stroke. The undo button is updated before the ready check, so it is right
    // even while the picture loads.
    function draw(): void {
      undo.disabled = strokes.length === 0;
      if (!ready) return;
      const context = canvas.getContext("2d");
      if (!context) return;
      context.clearRect(0, 0, canvas.width, canvas.height);
      context.drawImage(image, 0, 0, canvas.width, canvas.height);
      context.strokeStyle = "#ef4444";
      context.lineCap = "round";
      context.lineJoin = "round";
      // The width follows the longer side so that lines look alike on any picture: 2800 px gives
      // 20, and anything up to 560 px gives the minimum of 4.
      context.lineWidth = Math.round(Math.max(4, Math.max(canvas.width, canvas.height) / 140));
      for (const stroke of strokes) {
        // A tap without movement has one point and paints nothing, yet it stays in the list and
        // takes one undo.
        if (stroke.length < 2) continue;
        context.beginPath();
        context.moveTo(stroke[0].x, stroke[0].y);
        for (const point of stroke.slice(1)) context.lineTo(point.x, point.y);
        context.stroke();
      }
    }

    function pointOf(event: PointerEvent): { x: number; y: number } {
      const box = canvas.getBoundingClientRect();
      // Scales from shown size to canvas size. With a 1200 px canvas shown 300 px wide the factor
      // is 4, so a pointer 100 px from the left edge lands at x = 400. The floor of 1 avoids
      // dividing by zero, and the clamp below keeps points inside the picture.
      const sx = canvas.width / Math.max(1, box.width);
      const sy = canvas.height / Math.max(1, box.height);
      return {
        x: Math.min(canvas.width, Math.max(0, (event.clientX - box.left) * sx)),
        y: Math.min(canvas.height, Math.max(0, (event.clientY - box.top) * sy)),
      };
    }
    canvas.addEventListener("pointerdown", (event) => {
      event.preventDefault();
      try {
        // With the capture, moves and the release still arrive after the pointer leaves the
        // canvas.
        canvas.setPointerCapture(event.pointerId);
      } catch {
        // Drawing works on without the capture.
      }
      current = [pointOf(event)];
      strokes.push(current);
      draw();
    });
    canvas.addEventListener("pointermove", (event) => {
      // Moves without a pressed pointer, such as a hovering mouse, add nothing.
      if (!current) return;
      event.preventDefault();
      current.push(pointOf(event));
      draw();
    });
    const end = () => {
      // Ends the stroke but keeps it in the list; a cancelled pointer is treated like a release.
      if (!current) return;
      current = null;
      draw();
    };
    canvas.addEventListener("pointerup", end);
    canvas.addEventListener("pointercancel", end);

    bindFeedbackTap(undo, () => {
      strokes.pop();
      draw();
    });
    // Closing discards the strokes: onDone is not called, so the draft keeps the picture it had.
    bindFeedbackTap(close, () => layer.remove());
    bindFeedbackTap(done, () => {
      void (async () => {
        // A picture that cannot load keeps the original.
        if (!(await loaded)) {
          layer.remove();
          return;
        }
        try {
          const data = canvas.toDataURL("image/png");
          // Drops the "data:image/png;base64," prefix, because the draft holds bare base64.
          onDone(data.slice(data.indexOf(",") + 1));
          // Removed only after onDone returned. If the export or the commit throws, the editor
          // stays open with its strokes and the user can try again.
          layer.remove();
        } catch (error) {
          report(error, "save-edit");
          toast(`${EDIT_FAILED_TEXT}${messageOf(error)}`, "error");
        }
      })();
    });
    // The picture is not ready at this point, so this first call only disables the undo button.
    draw();
    return layer;
  }

  return { renderFeedbackAttachments, editShot, editVideo, openImageEditor };
}

export type AttachmentStrip = ReturnType<typeof createAttachmentStrip>;
