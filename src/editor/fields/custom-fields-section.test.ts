/*
 * Tests the custom fields section against an in-memory field store and a plain array of event
 * entries. The section helper wires them up: a write is logged, becomes the current entries and
 * triggers a redraw, so a test can compare what was saved with the rows on the page. Some tests
 * change the entries or definitions behind the section's back and then draw or emit a change, as
 * an undo or a store update would.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CustomField } from "../../data/fields-store.ts";
import { createSubscriber } from "../../data/store-events.ts";
import { createCustomFieldsSection } from "./custom-fields-section.ts";

// Vitest hoists this above the imports, so the section loads with silent reporting functions.
vi.mock("../../shell/error-reporting.ts", () => ({ reportError: vi.fn(), addBreadcrumb: vi.fn() }));

// Modals and rows are looked up through the whole document, so one left over from an earlier test
// would be found by the next.
afterEach(() => document.body.replaceChildren());

const definition = (id: string, label: string, type = "input", settings = {}): CustomField =>
  ({ id, label, type, sort_order: 0, settings }) as CustomField;

/**
 * Mounts a section over the given entries and definitions, draws it once and returns handles for
 * driving and inspecting it.
 */
function section(entries: Array<Record<string, unknown>>, definitions: CustomField[]) {
  const subscriber = createSubscriber<{ change: [{ cause: string; fieldId?: string }] }>(() => {});
  let list = definitions;
  const fields = {
    subscriber,
    getAll: () => list,
    // The id is turned into a string first, so a numeric id finds its definition too.
    get: (id: unknown) => list.find((d) => d.id === String(id)),
    load: async () => list,
    update: vi.fn(),
    // Swaps the definitions silently; a test that wants the rows to follow must emit the change
    // itself.
    set: (next: CustomField[]) => {
      list = next;
    },
  };
  let current = entries;
  const writes: Array<{ entries: Array<Record<string, unknown>>; debounced: boolean }> = [];
  const listEl = document.createElement("div");
  const parentEl = document.createElement("div");
  document.body.append(parentEl, listEl);
  const s = createCustomFieldsSection({
    listEl,
    parentEl,
    fields: fields as never,
    findByLabel: async () => null,
    getEntries: () => current as never,
    // The log comes first, then the new current entries, then the redraw, which reads those
    // entries. It refers to s, which is assigned by the time a write can happen.
    setEntries: async (next, { debounced }) => {
      writes.push({ entries: next as never, debounced });
      current = next as never;
      s.draw();
    },
  });
  s.draw();
  return {
    s,
    listEl,
    writes,
    fields,
    entries: () => current,
    // Replaces the entries without logging a write or redrawing, so the rows stay stale until the
    // test draws.
    setCurrent: (next: Array<Record<string, unknown>>) => {
      current = next;
    },
  };
}

describe("the event's field section", () => {
  it("adds a definition once, as the last entry with its type's empty value, written at once", async () => {
    const { s, writes, listEl } = section([{ id: "a", label: "A", type: "input", value: "x" }], []);
    // The value passed along with the definition must not reach the entry, which starts with the
    // multiselect's empty array. The second call has the same id and must add neither an entry nor
    // a write.
    await s.setField({ ...definition("m", "Many", "multiselect"), value: ["ignored"] });
    await s.setField(definition("m", "Many", "multiselect"));
    expect(writes).toEqual([
      {
        entries: [
          { id: "a", label: "A", type: "input", value: "x" },
          { id: "m", label: "Many", type: "multiselect", sort_order: 0, settings: {}, value: [] },
        ],
        debounced: false,
      },
    ]);
    expect([...listEl.querySelectorAll(".custom-field .label-text")].map((el) => el.textContent)).toEqual([
      "A",
      "Many",
    ]);
  });

  it("a re-sync drops only the deleted definition's entry and lays the others' definitions over them", async () => {
    const { s, writes } = section(
      [
        { id: "gone", label: "Gone", value: "1" },
        { id: "kept", label: "Old", value: "2" },
        { id: "unknown", label: "Not loaded", value: "3" },
      ],
      [definition("kept", "New")],
    );
    // Three cases in one pass: "gone" is named as deleted and dropped, "kept" takes the label New
    // but keeps its value "2", and "unknown" stays untouched because lacking a definition does not
    // count as being deleted.
    await s.syncAdditionalFieldsFromStore({ deletedId: "gone" });
    expect(writes.at(-1)?.entries).toEqual([
      { id: "kept", label: "New", type: "input", sort_order: 0, settings: {}, value: "2" },
      { id: "unknown", label: "Not loaded", value: "3" },
    ]);
  });

  // Blank text counts as no value, so two spaces are removed at once with one write. The text "0"
  // is a value: the modal opens and nothing is written before the answer.
  it.each([
    ["", false],
    ["  ", false],
    ["0", true],
  ])("removing an entry with the value %j asks first: %s", async (value, asks) => {
    const { s, writes } = section([{ id: "a", label: "A", type: "input", value }], []);
    await s.removeAdditionalFieldFromEvent("a");
    const modal = document.querySelector(".delete-modal");
    expect(Boolean(modal)).toBe(asks);
    expect(writes.length).toBe(asks ? 0 : 1);
    if (asks) {
      expect(modal?.textContent).toContain("Значение поля будет удалено из этого события");
      modal!
        .querySelector<HTMLElement>('[aria-label="modal-confirm"]')!
        .dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    }
  });

  it("rows follow a definition the store changed or took back", () => {
    const { listEl, fields } = section(
      [{ id: "a", label: "Room", type: "input", value: "" }],
      [definition("a", "Room")],
    );
    // The definitions have to change before the event goes out, so that a handler reading the
    // store finds the new label.
    fields.set([definition("a", "Hall")]);
    fields.subscriber.emit("change", { cause: "restored", fieldId: "a" });
    expect(listEl.querySelector(".label-text")?.textContent).toBe("Hall");
    expect(listEl.querySelector("input")?.getAttribute("aria-label")).toBe("event-custom-field-input-hall");
  });

  it("a select whose option was deleted keeps its stored id when the rows are read at submit", () => {
    const { s } = section(
      [
        {
          id: "k",
          label: "Kind",
          type: "select",
          settings: { options: [{ id: "a", label: "A" }] },
          value: "gone",
        },
      ],
      [],
    );
    // The only option left is "a", so the stored "gone" matches nothing, yet it must be read back
    // instead of turning into an empty choice.
    expect(s.readLiveAdditionalFields()[0]?.value).toBe("gone");
  });

  it("a stored ISO instant shows as local text and that text is written back when the input loses the focus", () => {
    const { listEl, writes } = section(
      [{ id: "d", label: "Due", type: "date", value: "2025-03-05T09:30:00Z" }],
      [],
    );
    const at = new Date("2025-03-05T09:30:00Z");
    const pad = (n: number) => String(n).padStart(2, "0");
    // The expectation is built from local getters, so it holds in whatever zone the tests run. The
    // month can be fixed: 09:30 UTC on 5 March is 21:30 on the 4th at UTC-12 and 23:30 on the 5th
    // at UTC+14.
    const local = `2025-03-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
    const input = listEl.querySelector<HTMLInputElement>(".custom-field-date-input input")!;
    expect(input.value).toBe(local);
    // No typing precedes the blur, so the write comes purely from the shown text differing from
    // the stored instant.
    input.dispatchEvent(new FocusEvent("blur"));
    expect(writes.at(-1)?.entries[0]?.value).toBe(local);
  });

  it("the removal's confirmation closes on a press beside it and removes nothing", async () => {
    const { s, writes } = section([{ id: "a", label: "A", type: "input", value: "x" }], []);
    await s.removeAdditionalFieldFromEvent("a");
    const modal = document.querySelector<HTMLElement>(".delete-modal")!;
    modal.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    // Polled, so the test does not depend on the modal leaving the page in the same tick as the
    // press.
    await vi.waitFor(() => expect(document.querySelector(".delete-modal")).toBeNull());
    expect(writes).toHaveLength(0);
  });

  it("after an undone reorder the next drag saves the order the rows show", async () => {
    // Builds fresh objects on every call, so the entries put back by the undo share nothing with
    // the reordered ones.
    const list = () =>
      ["a", "b", "c"].map((id) => ({ id, label: id.toUpperCase(), type: "input", value: "" }));
    const { s, listEl, writes, setCurrent } = section(list(), []);
    const shown = () => [...listEl.querySelectorAll(".custom-field")].map((el) => el.id);
    // A drag of the first row to the end: the sorter reports the move, then moves the row.
    const dragFirstToEnd = async () => {
      // Taken before the reorder, whose write redraws the list and may change which row comes
      // first. Appending it afterwards gives b, c, a either way.
      const first = listEl.firstElementChild!;
      await s.reorder(0, 2);
      listEl.append(first);
    };
    await dragFirstToEnd();
    expect(writes.at(-1)?.entries.map((e) => e.id)).toEqual(shown());
    // The undo puts the entries back, and the form draws again.
    setCurrent(list());
    // This draw must also reset the order the section works from. If it still held b, c, a, the
    // second drag would save c, a, b while the rows show b, c, a.
    s.draw();
    await dragFirstToEnd();
    expect(writes.at(-1)?.entries.map((e) => e.id)).toEqual(shown());
  });

  it("each definition window opened from a row lets go of its page listeners when it closes", () => {
    const { s } = section([{ id: "a", label: "Room", type: "input", value: "" }], [definition("a", "Room")]);
    // Holds the handlers now bound to the body. The spies still call the real methods, so the
    // window behaves as usual while its listeners are tracked.
    const live = new Set<unknown>();
    const body = document.body;
    const add = vi.spyOn(body, "addEventListener").mockImplementation(function (this: HTMLElement, ...args) {
      live.add(args[1]);
      return EventTarget.prototype.addEventListener.apply(this, args);
    });
    const remove = vi.spyOn(body, "removeEventListener").mockImplementation(function (
      this: HTMLElement,
      ...args
    ) {
      live.delete(args[1]);
      return EventTarget.prototype.removeEventListener.apply(this, args);
    });
    // Several rounds, so a handler left behind by a single opening would show up in the set.
    for (let i = 0; i < 5; i++) {
      s.editDefinition("a");
      const window = document.querySelector(".field-edit") as HTMLElement & { leave(): void };
      window.leave();
      window.remove();
    }
    // Restored before the assertion, so a failure does not leave the body's methods patched for
    // other tests.
    add.mockRestore();
    remove.mockRestore();
    expect(live.size).toBe(0);
  });
});
