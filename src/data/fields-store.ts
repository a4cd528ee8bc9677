import { reportError } from "../shell/error-reporting.ts";
import type { ExtrasTable } from "./extras.ts";
import type { CalendarApiClient } from "./kestrin-adapter.ts";
import { FIELDS_PATH } from "./kestrin-paths.ts";
import { createSubscriber } from "./store-events.ts";

// The account's user-defined field definitions: their server requests and the in-memory list.

export type CustomField = {
  id: string;
  label: string;
  type: string;
  sort_order: number;
  settings: Record<string, unknown>;
  created_at?: string;
  createdAt?: string;
  [key: string]: unknown;
};

export type CustomFieldValues = Partial<Omit<CustomField, "id" | "created_at" | "createdAt">>;

export type FieldRequestDeps = {
  client: CalendarApiClient;
  extrasTable: () => ExtrasTable;
};

export type FieldRequests = ReturnType<typeof createFieldRequests>;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** A definition as the server sent it, with a text id, `settings` at least {} and `createdAt`. */
export function mapFieldRow(row: unknown): CustomField | null {
  if (!isObject(row)) return null;
  return {
    ...row,
    id: row.id == null ? "" : String(row.id),
    settings: (row.settings || {}) as Record<string, unknown>,
    createdAt: row.created_at as string | undefined,
  } as CustomField;
}

function requireField(answer: unknown): CustomField {
  const field = mapFieldRow(answer);
  if (!field) throw new Error("Calendar server answered without a field");
  return field;
}

const fieldPath = (id: string | number) => `/fields/${encodeURIComponent(String(id))}`;

export function createFieldRequests({ client, extrasTable }: FieldRequestDeps) {
  async function getFieldsRequest(): Promise<CustomField[]> {
    const answer = await client.get(FIELDS_PATH);
    if (!Array.isArray(answer)) throw new Error("Calendar server answered fields that are not a list");
    return answer.map(mapFieldRow).filter((field): field is CustomField => field !== null);
  }

  async function createFieldRequest(values: CustomFieldValues): Promise<CustomField> {
    return requireField(
      await client.post("/fields", {
        label: values.label,
        type: values.type,
        sort_order: values.sort_order ?? 0,
        settings: values.settings ?? {},
      }),
    );
  }

  async function updateFieldRequest(id: string | number, values: CustomFieldValues): Promise<CustomField> {
    const body: Record<string, unknown> = {};
    for (const key of ["label", "type", "sort_order"] as const) {
      if (Object.hasOwn(values, key)) body[key] = values[key];
    }
    if (Object.hasOwn(values, "settings")) body.settings = values.settings || {};
    return requireField(await client.patch(fieldPath(id), body));
  }

  /** Deletes on the server, then drops the field's values from the local extras rows. */
  async function deleteFieldRequest(id: string | number): Promise<true> {
    await client.delete(fieldPath(id));
    const key = String(id);
    try {
      await extrasTable()
        .toCollection()
        .modify((row) => {
          if (!Array.isArray(row.fields) || row.fields.length === 0) return;
          row.fields = row.fields.filter((entry) => String(entry?.id) !== key);
        });
    } catch (error) {
      // The server has deleted the field; stale local entries only linger until the next edit.
      reportError(error, { area: "fields", op: "delete-local-values" });
    }
    return true;
  }

  async function getFieldByLabelRequest(label: string): Promise<CustomField | null> {
    return (await getFieldsRequest()).find((field) => field.label === label) ?? null;
  }

  return {
    getFieldsRequest,
    createFieldRequest,
    updateFieldRequest,
    deleteFieldRequest,
    getFieldByLabelRequest,
  };
}

export const RETRY_AFTER_MS = 60_000;
/** How long a change made by typing waits for the next keystroke before it is sent. */
export const TYPING_COALESCE_MS = 500;

/** What a definition change needs of the event store: the loaded events carry copies of definitions. */
export type FieldEventsTarget = {
  updateField(fieldId: unknown, nextField: Record<string, unknown>): void;
  removeField(fieldId: unknown): void;
};

/**
 * Why the list changed: loaded, a definition created, changed, deleted on the server, or a
 * refused change or delete taken back ("restored"; the definition is as the server holds it).
 */
export type FieldChangeCause = "load" | "create" | "update" | "remove" | "restored" | "reset";
/** `error` comes with "restored": why the server refused, for whoever tells the user. */
export type FieldChange = { cause: FieldChangeCause; fieldId?: string; error?: unknown };
export type FieldStoreEvents = { change: [change: FieldChange] };

export type UpdateOptions = {
  /** Typed changes: sent once typing pauses this long, merged with the ones typed meanwhile. */
  coalesceMs?: number;
};

export type FieldsStoreDeps = {
  requests: Pick<FieldRequests, "getFieldsRequest" | "createFieldRequest"> &
    Partial<Pick<FieldRequests, "updateFieldRequest" | "deleteFieldRequest" | "getFieldByLabelRequest">>;
  now?: () => number;
  events?: FieldEventsTarget;
  reportError?: (error: unknown, tags: Record<string, string>) => void;
  timers?: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout };
};

export type FieldsStore = ReturnType<typeof createFieldsStore>;

export function createFieldsStore({
  requests,
  now = () => Date.now(),
  events: initialEvents,
  reportError: report = reportError,
  timers = globalThis,
}: FieldsStoreDeps) {
  let events = initialEvents;
  let list: CustomField[] = [];
  let byId: Map<string, CustomField> | null = null;
  let loaded = false;
  let pending: Promise<CustomField[]> | null = null;
  let lastFailureAt: number | null = null;
  // Bumped by a reset, so a load begun for the previous account never fills the store.
  let generation = 0;
  const subscriber = createSubscriber<FieldStoreEvents>((error, type) =>
    report(error, { area: "fields", op: `listener-${type}` }),
  );
  const notify = (cause: FieldChangeCause, fieldId?: string, error?: unknown) =>
    subscriber.emit(
      "change",
      fieldId === undefined
        ? { cause }
        : error === undefined
          ? { cause, fieldId }
          : { cause, fieldId, error },
    );

  const setList = (next: CustomField[]) => {
    list = next;
    byId = null;
  };

  function load(): Promise<CustomField[]> {
    if (loaded) return Promise.resolve(list);
    if (pending) return pending;
    if (lastFailureAt !== null && now() - lastFailureAt < RETRY_AFTER_MS) return Promise.resolve(list);
    const started = generation;
    const run = requests.getFieldsRequest().then(
      (fields) => {
        if (started === generation) {
          setList(fields);
          loaded = true;
          lastFailureAt = null;
          pending = null;
          console.log("fields", fields);
          notify("load");
        }
        return fields;
      },
      (error: unknown) => {
        if (started === generation) {
          lastFailureAt = now();
          pending = null;
        }
        throw error;
      },
    );
    pending = run;
    return run;
  }

  async function create(values: CustomFieldValues): Promise<CustomField> {
    const started = generation;
    const field = await requests.createFieldRequest(values);
    // A definition created for the previous account never joins the next account's list.
    if (started === generation) {
      setList([field, ...list]);
      notify("create", field.id);
    }
    return field;
  }

  function get(id: unknown): CustomField | undefined {
    if (id == null) return undefined;
    // Looked up for every field of every loaded event, so keep an index.
    if (!byId) {
      byId = new Map();
      for (const field of list) if (!byId.has(field.id)) byId.set(field.id, field);
    }
    return byId.get(String(id));
  }

  // Definition changes are optimistic: the list and the loaded events change at once, the request
  // follows. Requests for one definition go one after another, so the server ends with the last
  // change; a refused one is taken back, keeping the changes made after it. A delete is the
  // exception for the events: their values leave only once the server has deleted the field.
  const queues = new Map<string, Promise<unknown>>();
  const unconfirmed = new Map<string, { confirmed: CustomField; changes: CustomFieldValues[] }>();
  // A typed change waiting for the pause: its timer and the values it will send.
  const typing = new Map<string, { timer: ReturnType<typeof setTimeout>; values: CustomFieldValues }>();

  function enqueue<T>(key: string, work: () => Promise<T>): Promise<T> {
    const run = (queues.get(key) ?? Promise.resolve()).then(work);
    const tail = run.then(
      () => {},
      () => {},
    );
    queues.set(key, tail);
    void tail.then(() => {
      if (queues.get(key) === tail) queues.delete(key);
    });
    return run;
  }

  const indexOf = (key: string) => list.findIndex((field) => field.id === key);

  function replace(key: string, field: CustomField): void {
    const index = indexOf(key);
    if (index < 0) return;
    const next = list.slice();
    next[index] = field;
    setList(next);
  }

  /** The definition as confirmed, with the changes still waiting laid over it. */
  function localState(key: string): CustomField | undefined {
    const pending = unconfirmed.get(key);
    return pending ? (Object.assign({}, pending.confirmed, ...pending.changes) as CustomField) : undefined;
  }

  /** Sends one change (its values are also the last entry of the key's unconfirmed changes). */
  function send(key: string, values: CustomFieldValues): void {
    const started = generation;
    const request = requests.updateFieldRequest;
    enqueue(key, () => (request ? request(key, values) : Promise.resolve(null))).then(
      () => {
        if (started !== generation) return;
        const pending = unconfirmed.get(key);
        if (!pending) return;
        pending.confirmed = { ...pending.confirmed, ...(pending.changes.shift() ?? {}) };
        if (pending.changes.length === 0) unconfirmed.delete(key);
      },
      (error: unknown) => {
        report(error, { area: "fields", op: "update" });
        if (started !== generation) return;
        const pending = unconfirmed.get(key);
        if (!pending) return;
        pending.changes.shift();
        const restored = localState(key) ?? pending.confirmed;
        if (pending.changes.length === 0) unconfirmed.delete(key);
        if (indexOf(key) < 0) return;
        replace(key, restored);
        events?.updateField(key, restored);
        notify("restored", key, error);
      },
    );
  }

  function update(
    id: string | number,
    values: CustomFieldValues = {},
    options: UpdateOptions = {},
  ): CustomField | undefined {
    const key = String(id);
    const before = get(key);
    const merged = before ? ({ ...before, ...values } as CustomField) : undefined;
    const waiting = typing.get(key);
    if (before && merged) {
      const pending = unconfirmed.get(key) ?? { confirmed: before, changes: [] };
      // A change typed while the previous one still waits joins it: one request for the burst.
      if (waiting) Object.assign(waiting.values, values);
      else pending.changes.push(options.coalesceMs ? { ...values } : values);
      unconfirmed.set(key, pending);
      replace(key, merged);
    }
    events?.updateField(key, merged ?? {});
    notify("update", key);
    if (!before) {
      // Without a definition there is nothing to take back; the server still hears of it.
      send(key, values);
      return merged;
    }
    const queued = unconfirmed.get(key)!.changes;
    if (waiting) {
      timers.clearTimeout(waiting.timer);
      waiting.timer = timers.setTimeout(() => flushTyping(key), options.coalesceMs ?? 0);
    } else if (options.coalesceMs) {
      const entry = {
        values: queued[queued.length - 1]!,
        timer: undefined as unknown as ReturnType<typeof setTimeout>,
      };
      entry.timer = timers.setTimeout(() => flushTyping(key), options.coalesceMs);
      typing.set(key, entry);
    } else {
      send(key, values);
    }
    return merged;
  }

  function flushTyping(key: string): void {
    const waiting = typing.get(key);
    if (!waiting) return;
    timers.clearTimeout(waiting.timer);
    typing.delete(key);
    send(key, waiting.values);
    typingSettled();
  }

  // Callers of `whenIdle` waiting for the typed changes to go out.
  let typingWaiters: Array<() => void> = [];
  function typingSettled(): void {
    if (typing.size) return;
    const waiters = typingWaiters;
    typingWaiters = [];
    for (const resolve of waiters) resolve();
  }

  /** Resolves once no definition change waits for its pause or its request. */
  async function whenIdle(): Promise<void> {
    for (;;) {
      if (queues.size) await Promise.all(queues.values());
      else if (typing.size) await new Promise<void>((resolve) => typingWaiters.push(resolve));
      else return;
    }
  }

  /**
   * Deletes a definition: it leaves the list at once, its values leave the loaded events once the
   * server has deleted it. Resolves true when the server did; a refused delete puts the
   * definition back and resolves false.
   */
  function remove(id: string | number): Promise<boolean> {
    const key = String(id);
    flushTyping(key);
    const index = indexOf(key);
    const before = index >= 0 ? list[index] : undefined;
    if (before) setList([...list.slice(0, index), ...list.slice(index + 1)]);
    notify("remove", key);
    const started = generation;
    const request = requests.deleteFieldRequest;
    return enqueue(key, () => (request ? request(key) : Promise.resolve(true))).then(
      () => {
        if (started !== generation) return true;
        unconfirmed.delete(key);
        events?.removeField(key);
        return true;
      },
      (error: unknown) => {
        report(error, { area: "fields", op: "remove" });
        if (started !== generation || !before || indexOf(key) >= 0) return false;
        const restored = localState(key) ?? before;
        const next = list.slice();
        next.splice(Math.min(index, next.length), 0, restored);
        setList(next);
        notify("restored", key, error);
        return false;
      },
    );
  }

  /** The server's definition with exactly this label (case and blanks count), or null. */
  async function findByLabel(label: string): Promise<CustomField | null> {
    if (requests.getFieldByLabelRequest) return requests.getFieldByLabelRequest(label);
    return (await requests.getFieldsRequest()).find((field) => field.label === label) ?? null;
  }

  /** The event store, which carries definition changes into the loaded events. */
  function connectEvents(target: FieldEventsTarget | undefined): void {
    events = target;
  }

  function resetAuthScopedCache(): void {
    generation++;
    unconfirmed.clear();
    for (const waiting of typing.values()) timers.clearTimeout(waiting.timer);
    typing.clear();
    typingSettled();
    setList([]);
    loaded = false;
    pending = null;
    lastFailureAt = null;
    notify("reset");
  }

  return {
    subscriber,
    load,
    create,
    getAll: () => list,
    get,
    update,
    remove,
    findByLabel,
    connectEvents,
    resetAuthScopedCache,
    whenIdle,
  };
}
