/*
 * Builds the label, type and settings rows as one element and keeps the current definition in
 * local variables that the rows' callbacks write. A changed label starts a delayed lookup whose
 * answer sets `checking` and `taken`; from the first submit on, these are turned into errors.
 * Choosing a type replaces the settings and redraws the choices and the settings editor. `submit`
 * hands the definition over only when no lookup is running and no error stands, and `destroy`
 * makes a lookup still under way count for nothing.
 */
import { html, render } from "lit-html";
import { t } from "../../i18n/t.ts";
import { reportError } from "../../shell/error-reporting.ts";
import { withOperations } from "../../ui-kit/component.ts";
import { Input } from "../../ui-kit/controls/input.ts";
import { Field } from "../../ui-kit/field/field.ts";
import { OkIcon } from "../../ui-kit/icons/icons.ts";
import { el } from "./dom.ts";
import { type CustomFieldSettings, normalizeCustomFieldSettings } from "./field-schema.ts";
import { FieldSettingsForm } from "./field-settings-form.ts";
import { type CustomFieldType, FIELDS_OPTIONS, getSupportedFieldType } from "./field-types.ts";

// The definition form: a label that must be unique among the user's definitions, a type (locked for
// an existing field) and the type's settings. It writes nothing; `onSubmit` gets the result.

export const LABEL_CHECK_DELAY_MS = 500;
/**
 * Both messages are source texts: they go through `t` when an error is shown, not when the module
 * loads.
 */
export const EMPTY_LABEL_ERROR = "Поле не должно быть пустым";
export const TAKEN_LABEL_ERROR = "Поле с таким названием уже существует";

/**
 * The label is handed over exactly as typed, with blanks at its ends.
 */
export type FieldFormValues = { label: string; type: CustomFieldType; settings: CustomFieldSettings };

export type FieldFormOptions = {
  /**
   * Read once, when the form is built. A label that is not a string counts as missing.
   */
  getValues?: () => { label?: unknown; type?: unknown; settings?: unknown };
  typeProps?: { disabled?: boolean };
  /** May return a promise: a second submit waits until it settles. */
  onSubmit?: (values: FieldFormValues) => unknown;
  /**
   * Gets true as soon as a lookup starts; false comes only from the error pass, which runs from
   * the first submit on.
   */
  onInvalid?: (invalid: boolean) => void;
  /** The definition with exactly this label, or null (the field store's lookup). */
  findByLabel: (label: string) => Promise<unknown>;
  timers?: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout };
};

export type FieldFormElement = HTMLDivElement & {
  /**
   * Resolves also when nothing was handed over or `onSubmit` failed, so the caller has to learn of
   * success inside `onSubmit`.
   */
  submit(): Promise<void>;
  destroy(): void;
};

export function FieldForm(options: FieldFormOptions): FieldFormElement {
  const { typeProps = {}, onSubmit, onInvalid, findByLabel, timers = globalThis } = options;
  const given = options.getValues?.() ?? {};
  // Stays undefined when no label was given, which keeps "no opening label" apart from an empty
  // one.
  const openingLabel = typeof given.label === "string" ? given.label : undefined;
  let label = openingLabel ?? "";
  let type = getSupportedFieldType(given.type);
  let settings = normalizeCustomFieldSettings(type, given.settings);
  // A definition of a type this app does not know, opened with its type locked, is shown as text
  // but handed back with its own type and settings: saving a label must not convert it.
  const keepsUnknownType =
    typeProps.disabled === true && typeof given.type === "string" && given.type !== type;
  // Turns true at the first submit and stays so: until then no error and no loading sign appears
  // while the user types.
  let submitted = false;
  let invalid = false;
  let checking = false;
  let taken = false;
  let checkTimer: ReturnType<typeof setTimeout> | undefined;
  // Each check takes a number; only the answer for the label still in the input counts.
  let checkSeq = 0;
  // Set while `onSubmit` runs; it serves as the lock against a second submit.
  let submitting: Promise<void> | null = null;

  const root = el("div", "field-form");

  const input = Input({
    getValue: () => label,
    // The check comes first because it resets `checking` and `taken`; the error pass would
    // otherwise judge the new label by the old label's flags.
    setValue: (value) => {
      label = value;
      checkLabel();
      if (submitted) computeErrors();
    },
    placeholder: "-",
  });
  input.inputEl.setAttribute("aria-label", "custom-field-label-input");
  const labelRow = Field({
    id: "label",
    label: t("Название"),
    required: true,
    className: "label-field",
    childrenEl: input,
    openable: false,
    draggable: false,
    menu: false,
  });

  const choices = el("div", "field-form-types");
  const typeRow = Field({
    id: "type",
    label: t("Тип"),
    className: typeProps.disabled ? "type disabled" : "type",
    childrenEl: choices,
    openable: false,
    draggable: false,
    menu: false,
  });
  const settingsForm = FieldSettingsForm({
    type,
    settings,
    onChange: (next) => {
      settings = next;
    },
  });

  function drawChoices(): void {
    choices.replaceChildren();
    for (const option of FIELDS_OPTIONS) {
      const choice = el("div", `radio${option.value === type ? " active" : ""}`);
      choice.dataset.value = option.value;
      const radio = el("input");
      radio.type = "radio";
      radio.name = "type";
      radio.value = option.value;
      // The native radio only carries the state: clicks are taken by the surrounding element and
      // the mark is drawn beside it.
      radio.hidden = true;
      radio.checked = option.value === type;
      radio.setAttribute("aria-label", `custom-field-type-${option.value}`);
      const mark = el("span", "radio-mark");
      render(html`${OkIcon()}`, mark);
      choice.append(radio, mark, el("span", "option-label", option.label));
      choice.addEventListener("click", () => choose(option.value));
      choices.append(choice);
    }
  }

  function choose(next: CustomFieldType): void {
    // Choosing the active type again must do nothing, or it would wipe the settings already
    // entered.
    if (typeProps.disabled || next === type) return;
    type = next;
    // What was entered for the previous type is dropped, also between the two choice types.
    settings = normalizeCustomFieldSettings(type, {});
    settingsForm.update(type, settings);
    drawChoices();
  }

  function setInvalid(flag: boolean): void {
    invalid = flag;
    onInvalid?.(flag);
  }

  function setChecking(flag: boolean): void {
    checking = flag;
    // Before the first submit a lookup runs silently; `submit` turns the sign on itself if one is
    // already under way.
    labelRow.setLoading(flag && submitted);
  }

  function checkLabel(): void {
    // Raised even when the new label needs no lookup, so that an answer still on its way for the
    // previous text is dropped.
    checkSeq++;
    if (checkTimer !== undefined) timers.clearTimeout(checkTimer);
    checkTimer = undefined;
    // An opening label is not looked up, since the definition would find itself: "Room" changed to
    // "Room1" and back to "Room" is free again at once.
    if (label.trim() === "" || label === openingLabel) {
      setChecking(false);
      taken = false;
      return;
    }
    // Blocks a submit during the delay as well, not just while the request runs.
    setInvalid(true);
    setChecking(true);
    taken = false;
    const seq = checkSeq;
    const asked = label;
    checkTimer = timers.setTimeout(() => {
      checkTimer = undefined;
      // Starting from a resolved promise sends a synchronous throw of `findByLabel` to the same
      // handler as a rejection.
      Promise.resolve()
        .then(() => findByLabel(asked))
        .then(
          (found) => {
            if (seq !== checkSeq) return;
            taken = Boolean(found);
            setChecking(false);
            if (submitted) computeErrors();
          },
          (error: unknown) => {
            // A check that cannot be made holds nothing up: the label counts as unchecked.
            reportError(error, { area: "fields", op: "label-check" });
            // An outdated failure is still reported above, but only the latest check may change
            // the form's state.
            if (seq !== checkSeq) return;
            taken = false;
            setChecking(false);
            if (submitted) computeErrors();
          },
        );
    }, LABEL_CHECK_DELAY_MS);
  }

  // While a non-blank label is being checked no branch applies: an error already shown stays until
  // the answer arrives, so it does not flicker between keystrokes.
  function computeErrors(): void {
    if (label.trim() === "") {
      labelRow.setError(t(EMPTY_LABEL_ERROR));
      setInvalid(true);
    } else if (!checking && taken) {
      labelRow.setError(t(TAKEN_LABEL_ERROR));
      setInvalid(true);
    } else if (!checking) {
      labelRow.setError(null);
      setInvalid(false);
    }
  }

  async function submit(): Promise<void> {
    // A second call returns at once; it does not wait for the first to finish.
    if (submitting) return;
    if (!submitted) {
      submitted = true;
      computeErrors();
      if (checking) labelRow.setLoading(true);
    }
    if (invalid || checking) return;
    // A throw or rejection of `onSubmit` ends in this chain, so the lock is released either way
    // and the form can be submitted again.
    submitting = Promise.resolve()
      .then(() =>
        onSubmit?.(
          keepsUnknownType
            ? ({ label, type: given.type, settings: given.settings ?? {} } as unknown as FieldFormValues)
            : { label, type, settings },
        ),
      )
      .then(
        () => undefined,
        () => undefined,
      )
      .finally(() => {
        submitting = null;
      });
    await submitting;
  }

  drawChoices();
  root.append(labelRow, typeRow, settingsForm);
  return withOperations(root, {
    submit,
    destroy() {
      // Clearing the timer stops a lookup not yet sent; the raised number discards the answer of
      // one already sent.
      checkSeq++;
      if (checkTimer !== undefined) timers.clearTimeout(checkTimer);
      input.destroy();
      labelRow.destroy();
      typeRow.destroy();
    },
  });
}
