import { addBreadcrumb } from "../shell/error-reporting.ts";
import { debounceAsync } from "../shell/helpers.ts";
import { deepEqual } from "./deep-equal.ts";
import type { EventFormValues } from "./event-values.ts";

// The event form's save model, without any element: the working record, the live writes through
// the owner's `onChange`, typed text held back until a 3 s pause, the undo and redo history and the
// flushes of submit and of leaving. The form (event-form.ts) draws it and feeds it the user's input.

export type FormChanges = Partial<EventFormValues>;
/** The keys whose edits wait for a pause in typing. */
export type DebouncedKey = "title" | "notes" | "extras";
export type DebouncedValues = Partial<Pick<EventFormValues, DebouncedKey>>;

export const DEBOUNCE_MS = 3000;
/** Changes less than this far apart are one undo step. */
export const BURST_MS = 500;

export type EventFormModelOptions = {
  getValues(): EventFormValues;
  /** Writes a change or a whole record; absent in read-only mode. */
  onChange?: (values: FormChanges) => unknown;
  readOnly?: boolean;
  /** The record changed: redraw the rows. */
  onUpdate?: () => void;
  /** The undo or redo stack changed. */
  onHistoryChange?: () => void;
  /** A write failed; called once per run of failures, again only after a write succeeded. */
  onWriteError?: (error: unknown) => void;
  /** Whether breadcrumbs may carry the values themselves. */
  isDevMode?: () => boolean;
  debounceMs?: number;
  burstMs?: number;
};

export type EventFormModel = ReturnType<typeof createEventFormModel>;

const clone = <T>(value: T): T => structuredClone(value);

function withoutKeys(values: FormChanges, keys: Array<keyof EventFormValues>): FormChanges {
  const copy: FormChanges = { ...values };
  for (const key of keys) delete copy[key];
  return copy;
}

/** The keys of `next` that differ from `base`, with `always` among them whatever their values. */
export function changesOf(
  next: EventFormValues,
  base: EventFormValues,
  always: readonly string[] = [],
): FormChanges {
  const changes: Record<string, unknown> = {};
  const keys = new Set([...Object.keys(next), ...Object.keys(base)]);
  for (const key of keys) {
    const value = (next as Record<string, unknown>)[key];
    if (always.includes(key) || !deepEqual(value, (base as Record<string, unknown>)[key]))
      changes[key] = value;
  }
  return changes as FormChanges;
}

export function createEventFormModel(options: EventFormModelOptions) {
  const {
    getValues,
    onChange,
    readOnly = false,
    onUpdate,
    onHistoryChange,
    onWriteError,
    isDevMode = () => false,
    debounceMs = DEBOUNCE_MS,
    burstMs = BURST_MS,
  } = options;

  let values = getValues();
  let initialValues = clone(values);
  let undoStack: EventFormValues[] = [];
  let redoStack: EventFormValues[] = [];
  let burstTimer: ReturnType<typeof setTimeout> | undefined;
  let restoring = false;
  let pending: DebouncedValues = {};
  let changeToken = 0;
  let failureShown = false;

  const crumb = (message: string, data?: Record<string, unknown>) =>
    addBreadcrumb({ category: "event-form", message, level: "info", ...(data ? { data } : {}) });
  // Event content stays out of reports unless the user turned developer mode on.
  const crumbData = (changes: FormChanges) => (isDevMode() ? { changes } : { keys: Object.keys(changes) });

  function noteFailure(error: unknown): void {
    if (failureShown) return;
    failureShown = true;
    onWriteError?.(error);
  }
  const noteSuccess = () => {
    failureShown = false;
  };

  const hasPending = () => Object.keys(pending).length > 0;

  function reload(): void {
    try {
      values = { ...getValues(), ...pending };
    } catch (error) {
      // The event left the store (a late write for a deleted draft): keep what the form shows.
      crumb("reload failed", { message: error instanceof Error ? error.message : String(error) });
    }
    onUpdate?.();
  }

  function closeBurst(): void {
    if (burstTimer !== undefined) clearTimeout(burstTimer);
    burstTimer = undefined;
  }

  /** Writes every typed value still waiting; a value typed again meanwhile stays pending. */
  async function writePending(): Promise<void> {
    if (!onChange || !hasPending()) return;
    const batch = { ...pending };
    crumb("write pending", crumbData(batch));
    try {
      await onChange(batch);
    } catch (error) {
      noteFailure(error);
      return;
    }
    noteSuccess();
    for (const key of Object.keys(batch) as DebouncedKey[]) {
      if (pending[key] === batch[key]) delete pending[key];
    }
  }

  // Superseded calls settle with undefined: nothing here reads the result as "written".
  const delayedWrite = debounceAsync(async (token: number) => {
    // A full write (flush, undo, redo, cancel) since this was scheduled already carried the text.
    if (token !== changeToken) return;
    await writePending();
  }, debounceMs);

  /** Writes the typed text now instead of after the pause (an immediate change, a leave). */
  // The hide and the page-hide of one leave both flush: the second joins the first's write.
  let flushing: Promise<void> | null = null;
  function flushPending(): Promise<void> {
    if (flushing) return flushing;
    if (!hasPending()) return Promise.resolve();
    changeToken += 1;
    flushing = writePending().finally(() => {
      flushing = null;
    });
    return flushing;
  }

  async function setValues(changes: FormChanges, { debounced = false } = {}): Promise<void> {
    crumb(`setValues keys=${Object.keys(changes).join(",")}`, crumbData(changes));
    if (readOnly) return;
    const next = { ...values, ...changes };
    if (deepEqual(next, values)) return;
    if (!restoring) {
      if (burstTimer === undefined) {
        undoStack.push(clone(values));
        redoStack = [];
        onHistoryChange?.();
      } else clearTimeout(burstTimer);
      burstTimer = setTimeout(() => {
        burstTimer = undefined;
      }, burstMs);
    }
    values = next;
    if (debounced) {
      pending = { ...pending, ...(changes as DebouncedValues) };
      void delayedWrite(changeToken);
      return;
    }
    if (!onChange) return;
    // Text typed just before goes out first, so the store never sees the later change without it.
    await flushPending();
    crumb("write change", { start: values.startDate });
    try {
      await onChange(changes);
    } catch (error) {
      noteFailure(error);
      throw error;
    }
    noteSuccess();
    reload();
    crumb("change reloaded", { start: values.startDate });
  }

  async function restore(from: EventFormValues[], to: EventFormValues[]): Promise<void> {
    const record = from.pop();
    if (!record) return;
    // An undo ends the burst: the next change is a step of its own.
    closeBurst();
    restoring = true;
    try {
      to.push(clone(values));
      values = record;
      pending = {};
      changeToken += 1;
      onHistoryChange?.();
      onUpdate?.();
      // The keys this step takes back; the rest of the record may hold another tab's newer save.
      const written = changesOf(record, to[to.length - 1]);
      if (onChange && Object.keys(written).length > 0) {
        try {
          await onChange(clone(written));
        } catch (error) {
          noteFailure(error);
          throw error;
        }
        noteSuccess();
        reload();
      }
    } finally {
      restoring = false;
      onHistoryChange?.();
    }
  }

  /**
   * Submit's flush: the whole record with every typed value (pending, in the controls, under the
   * finger) laid over it, written once when anything is unwritten. A failure is passed on with the
   * typed values pending again, so a later leave still writes them.
   */
  async function flush(...overlays: FormChanges[]): Promise<void> {
    if (!onChange) return;
    const full: EventFormValues = Object.assign({}, values, pending, ...overlays);
    if (!hasPending() && deepEqual(full, values)) return;
    // Only what this form changed: another tab's save of the other fields must stand.
    const written = changesOf(full, initialValues, Object.keys(pending));
    const before = pending;
    changeToken += 1;
    pending = {};
    values = full;
    if (Object.keys(written).length === 0) return;
    try {
      await onChange(written);
    } catch (error) {
      pending = { ...before, ...pending };
      noteFailure(error);
      throw error;
    }
    noteSuccess();
    reload();
  }

  /**
   * Values the view wrote to the event itself (a drag, a draft moved by a tap): the record takes
   * them, so the next write or the submit does not put the old ones back.
   */
  function adopt(changes: FormChanges): void {
    const next = { ...values, ...clone(changes) };
    if (deepEqual(next, values)) return;
    values = next;
    onUpdate?.();
  }

  /** Drops the typed text still waiting, so a restore is not undone by a late delayed write. */
  function discardPending(): void {
    changeToken += 1;
    pending = {};
  }

  return {
    get values() {
      return values;
    },
    get initialValues() {
      return initialValues;
    },
    get pending(): Readonly<DebouncedValues> {
      return pending;
    },
    canUndo: () => undoStack.length > 0,
    canRedo: () => redoStack.length > 0,
    setValues,
    undo: () => restore(undoStack, redoStack),
    redo: () => restore(redoStack, undoStack),
    flush,
    flushPending,
    discardPending,
    adopt,
    reload,
    getChanged: () => !deepEqual(values, initialValues),
    /** The keys this form changed since it opened. */
    changedKeys: () => Object.keys(changesOf(values, initialValues)),
    getChangedSpanDependecies: () =>
      !deepEqual(
        withoutKeys(values, ["calendar", "extras"]),
        withoutKeys(initialValues, ["calendar", "extras"]),
      ),
    /** A definition edited from a row is no change of the event. */
    patchInitialValues(patch: FormChanges): void {
      initialValues = { ...initialValues, ...clone(patch) };
    },
    /** Ends the burst timer; the model keeps no other timer of its own. */
    dispose(): void {
      closeBurst();
      undoStack = [];
      redoStack = [];
    },
  };
}
