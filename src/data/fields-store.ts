import { api } from "../shell/api.ts";
import { reportError } from "../shell/error-reporting.ts";
import { type ExtrasTable, extrasTable } from "./extras.ts";
import type { CalendarApiClient } from "./kestrin-adapter.ts";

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
    const answer = await client.get("/fields");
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

export type FieldsStoreDeps = {
  requests: Pick<FieldRequests, "getFieldsRequest" | "createFieldRequest">;
  now?: () => number;
};

export type FieldsStore = ReturnType<typeof createFieldsStore>;

export function createFieldsStore({ requests, now = () => Date.now() }: FieldsStoreDeps) {
  let list: CustomField[] = [];
  let byId: Map<string, CustomField> | null = null;
  let loaded = false;
  let pending: Promise<CustomField[]> | null = null;
  let lastFailureAt: number | null = null;
  // Bumped by a reset, so a load begun for the previous account never fills the store.
  let generation = 0;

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
    const field = await requests.createFieldRequest(values);
    setList([field, ...list]);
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

  function resetAuthScopedCache(): void {
    generation++;
    setList([]);
    loaded = false;
    pending = null;
    lastFailureAt = null;
  }

  return { load, create, getAll: () => list, get, resetAuthScopedCache };
}

const fieldRequests = createFieldRequests({ client: api, extrasTable });

export const getFieldsRequest = fieldRequests.getFieldsRequest;
export const createFieldRequest = fieldRequests.createFieldRequest;
export const updateFieldRequest = fieldRequests.updateFieldRequest;
export const deleteFieldRequest = fieldRequests.deleteFieldRequest;
export const getFieldByLabelRequest = fieldRequests.getFieldByLabelRequest;

export const fieldsStore = createFieldsStore({ requests: fieldRequests });
