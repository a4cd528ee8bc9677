/*
 * Drives the real form and settings editor in a DOM under fake timers, so the delay before a label
 * lookup is stepped through instead of waited for. The `form` helper mounts a form whose lookup
 * finds nothing unless a test overrides it, and returns handles to type a label, read its error
 * and inspect the calls made. `settle` then moves the clock past the delay and lets the promise
 * callbacks run. The first group covers how typing, lookups and submits interleave; the later ones
 * cover type changes and the settings that come out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FieldForm, type FieldFormOptions, LABEL_CHECK_DELAY_MS } from "./field-form.ts";
import { FieldSettingsForm } from "./field-settings-form.ts";

// Vitest hoists this above the imports, so the form gets the mock too and a failed lookup reports
// nowhere.
vi.mock("../../shell/error-reporting.ts", () => ({ reportError: vi.fn(), addBreadcrumb: vi.fn() }));

beforeEach(() => vi.useFakeTimers());
// Without this the fake clock and the mounted forms of one test would still be there in the next.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * Overrides are spread last: a test passing its own `onSubmit` must assert on that one, because
 * the mock returned here is then never called.
 */
function form(options: Partial<FieldFormOptions> = {}) {
  const onSubmit = vi.fn();
  const invalid: boolean[] = [];
  const f = FieldForm({
    findByLabel: async () => null,
    onSubmit,
    // Flags are kept in the order they came, so `invalid.at(-1)` is the latest state the form
    // announced.
    onInvalid: (v) => void invalid.push(v),
    ...options,
  });
  document.body.append(f);
  const labelInput = f.querySelector<HTMLInputElement>('[aria-label="custom-field-label-input"]')!;
  // Assigning `value` from a script fires no event, so the input event the form listens to is
  // dispatched by hand.
  const type = (value: string) => {
    labelInput.value = value;
    labelInput.dispatchEvent(new Event("input"));
  };
  const error = () => f.querySelector(".label-field .error")?.textContent ?? "";
  return { f, onSubmit, invalid, type, error };
}

/**
 * With 0 the clock stands still and only promise callbacks that are already due get to run.
 */
const settle = async (ms = LABEL_CHECK_DELAY_MS) => {
  await vi.advanceTimersByTimeAsync(ms);
};

describe("the definition form's label check", () => {
  it("ignores an answer for a label no longer in the input", async () => {
    // The resolvers are kept so that the test decides in which order the two lookups are answered.
    const answers: Array<(found: unknown) => void> = [];
    const asked: string[] = [];
    const { f, onSubmit, type, error } = form({
      findByLabel: (label) => {
        asked.push(label);
        return new Promise((resolve) => answers.push(resolve));
      },
    });
    type("Room");
    await settle();
    type("Hall");
    await settle();
    expect(asked).toEqual(["Room", "Hall"]);
    // The newer lookup is answered first with "free", then the older one with a definition. If the
    // late answer for "Room" counted, "Hall" would be refused as taken.
    answers[1]!(null);
    answers[0]!({ id: "taken" });
    await settle(0);
    await f.submit();
    expect(error()).toBe("");
    expect(onSubmit).toHaveBeenCalledWith({ label: "Hall", type: "input", settings: {} });
  });

  // Both halves submit after the lookup has ended, so the outcome depends on its answer alone: a
  // found definition blocks, while a rejection counts as not taken.
  it("a taken label blocks the save with its error; a label check that fails lets it through", async () => {
    const taken = form({ findByLabel: async () => ({ id: "x" }) });
    taken.type("Room");
    await settle();
    await taken.f.submit();
    expect(taken.error()).toBe("Поле с таким названием уже существует");
    expect(taken.onSubmit).not.toHaveBeenCalled();

    const failing = form({ findByLabel: async () => Promise.reject(new Error("offline")) });
    failing.type("Room");
    await settle();
    await failing.f.submit();
    expect(failing.onSubmit).toHaveBeenCalledWith(expect.objectContaining({ label: "Room" }));
  });

  // Blank labels start no lookup, so the error can only come from the submit itself.
  it.each(["", "   "])("a label %j counts as empty", async (label) => {
    const { f, onSubmit, type, error, invalid } = form();
    type(label);
    await settle();
    await f.submit();
    expect(error()).toBe("Поле не должно быть пустым");
    expect(invalid.at(-1)).toBe(true);
    expect(onSubmit).not.toHaveBeenCalled();
  });

  // The label equals the opening one, leading blank included, so no lookup is made and the first
  // submit goes straight through.
  it("keeps the label untrimmed, saves an untouched definition at once and submits once at a time", async () => {
    const lookups = vi.fn(async () => null);
    let finish!: () => void;
    const onSubmit = vi
      .fn()
      .mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)))
      .mockResolvedValue(undefined);
    const { f } = form({
      getValues: () => ({ label: " Room", type: "select", settings: { options: [{ id: "a", label: "A" }] } }),
      findByLabel: lookups,
      onSubmit,
    });
    const first = f.submit();
    // The first `onSubmit` is still pending here, so this call returns without a second one.
    // Awaiting it also gives the first call time to run and set `finish`.
    await f.submit();
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(onSubmit).toHaveBeenCalledWith({
      label: " Room",
      type: "select",
      settings: { options: [{ id: "a", label: "A" }] },
    });
    finish();
    await first;
    // The lock is released once the first promise has settled, so the same form can be submitted
    // again.
    await f.submit();
    expect(onSubmit).toHaveBeenCalledTimes(2);
    expect(lookups).not.toHaveBeenCalled();
  });

  // The early submit is not queued: the answer only clears the invalid state, and it takes another
  // submit to hand the definition over.
  it("a submit while a check runs waits for its answer; the next submit saves", async () => {
    const { f, onSubmit, type } = form();
    type("Room");
    await f.submit();
    expect(onSubmit).not.toHaveBeenCalled();
    await settle();
    await f.submit();
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });
});

describe("types and settings", () => {
  it("a new type drops the settings of the previous one; a locked type does not change", async () => {
    // A select without settings starts with one option, so two clicks on the add button make
    // three.
    const { f, onSubmit } = form({ getValues: () => ({ label: "L", type: "select" }) });
    const options = () => [...f.querySelectorAll<HTMLInputElement>(".option-row input")].map((i) => i.value);
    f.querySelector<HTMLElement>(".field-settings-action.primary")!.click();
    f.querySelector<HTMLElement>(".field-settings-action.primary")!.click();
    expect(options()).toEqual(["Вариант 1", "Вариант", "Вариант"]);
    f.querySelector<HTMLElement>('.radio[data-value="multiselect"]')!.click();
    expect(options()).toEqual(["Вариант 1"]);
    expect(f.querySelector(".radio.active")?.getAttribute("data-value")).toBe("multiselect");
    // No timer needs to run first, since "L" is the opening label and is not looked up.
    await f.submit();
    expect(onSubmit.mock.calls[0]![0]).toMatchObject({
      type: "multiselect",
      settings: { options: [{ label: "Вариант 1" }] },
    });

    // A locked definition of an unknown type shows as text and keeps its own type and settings.
    const locked = form({
      getValues: () => ({ label: "L", type: "weird", settings: { depth: 2 } }),
      typeProps: { disabled: true },
    });
    // "weird" has no choice of its own and is drawn as "input", yet the submit below must return
    // the given type and settings, not the drawn ones.
    expect(locked.f.querySelector(".radio.active")?.getAttribute("data-value")).toBe("input");
    locked.f.querySelector<HTMLElement>('.radio[data-value="form"]')!.click();
    await locked.f.submit();
    expect(locked.onSubmit).toHaveBeenCalledWith({ label: "L", type: "weird", settings: { depth: 2 } });
  });
});

describe("the settings editor", () => {
  // The blank second label is stored as "Вариант 2", from its place in the list, while the input
  // keeps what was typed. The `false` tells the owner not to redraw, and the identity check shows
  // that the node, and with it the caret, survives.
  it("stores a cleared option label as its place, keeps the typed text and does not redraw", () => {
    const changes: Array<[unknown, boolean]> = [];
    const s = FieldSettingsForm({
      type: "select",
      settings: {
        options: [
          { id: "a", label: "A" },
          { id: "b", label: "B" },
        ],
      },
      onChange: (next, { render }) => void changes.push([next, render]),
    });
    const input = s.querySelectorAll<HTMLInputElement>(".option-row input")[1]!;
    input.value = " ";
    input.dispatchEvent(new Event("input"));
    expect(changes).toEqual([
      [
        {
          options: [
            { id: "a", label: "A" },
            { id: "b", label: "Вариант 2" },
          ],
        },
        false,
      ],
    ]);
    expect(s.querySelectorAll(".option-row input")[1]).toBe(input);
    expect(input.value).toBe(" ");
  });

  it("removing the only option leaves a new first option; a nested type change drops its settings", () => {
    const s = FieldSettingsForm({ type: "select", settings: { options: [{ id: "a", label: "A" }] } });
    s.querySelector<HTMLElement>(".field-settings-action.danger")!.click();
    // Matching any id except "a" shows that a fresh option was made rather than the old one
    // relabelled.
    expect(s.getSettings().options).toEqual([{ id: expect.not.stringMatching(/^a$/), label: "Вариант 1" }]);

    const form = FieldSettingsForm({
      type: "form",
      settings: {
        mode: "single",
        fields: [{ id: "n", label: "N", type: "select", settings: { options: [{ id: "x" }] } }],
      },
    });
    // The second button switches to "multiple"; the nested fields must survive a mode change.
    form.querySelectorAll<HTMLElement>(".field-settings-mode-button")[1]!.click();
    expect(form.getSettings()).toMatchObject({ mode: "multiple", fields: [{ id: "n", type: "select" }] });
    const select = form.querySelector<HTMLSelectElement>(".field-settings-select")!;
    select.value = "form";
    select.dispatchEvent(new Event("change"));
    // The nested select's options are gone and the defaults of a form stand in their place, while
    // id and label stay.
    expect(form.getSettings().fields).toEqual([
      { id: "n", label: "N", type: "form", settings: { mode: "single", fields: [] } },
    ]);
  });

  // Inserted as markup, this label would create an image element; as an input's value it stays
  // plain characters.
  it("shows labels as text", () => {
    const s = FieldSettingsForm({
      type: "select",
      settings: { options: [{ id: "a", label: "<img src=x onerror=alert(1)>" }] },
    });
    expect(s.querySelector("img")).toBeNull();
    expect(s.querySelector<HTMLInputElement>(".option-row input")!.value).toBe(
      "<img src=x onerror=alert(1)>",
    );
  });
});
