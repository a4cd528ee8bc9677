/*
 * Opens a popover at a given anchor, after loading the definitions, and lists those the event does
 * not have yet below an entry for managing them. The returned div is only a handle for the
 * operations; the menu itself is a separate element made anew for each opening. `close` is the one
 * way back to the resting state, and opening, choosing and pressing outside all go through it.
 * Since opening waits twice, for the load and for the tap guard, each wait is followed by a check
 * that this opening still stands.
 */
import type { CustomField, FieldsStore } from "../../data/fields-store.ts";
import { t } from "../../i18n/t.ts";
import { reportError } from "../../shell/error-reporting.ts";
import {
  PopoverMenu,
  type PopoverMenuElement,
  type PopoverMenuItem,
} from "../../ui-kit/popover-menu/popover-menu.ts";
import { getCustomFieldPickerOptionLabel } from "./field-labels.ts";
import { getCustomFieldDefaultValue } from "./field-schema.ts";
import { getCustomFieldTypeIcon, isSupportedCustomFieldType } from "./field-types.ts";

// The menu over the form's add-field button: "Управление полями" and every definition not yet on
// the event. A chosen entry acts only once the menu has closed.

/** Guards against the tap that opened the menu counting as a press outside it. */
export const OPENING_TAP_GUARD_MS = 160;

/**
 * A definition together with the value it starts with on the event.
 */
export type FieldEntry = CustomField & { value: unknown };

export type AdditionalFieldPickerOptions = {
  fields: Pick<FieldsStore, "load" | "getAll">;
  /** The event's field entries. */
  getFields: () => ReadonlyArray<{ id: unknown }>;
  setField: (entry: FieldEntry) => unknown;
  onManageFields: () => unknown;
};

export type AdditionalFieldPickerElement = HTMLDivElement & {
  enter(anchor: HTMLElement): void;
  leave(): void;
  update(): void;
};

const report = (error: unknown) => reportError(error, {});

/**
 * Waits for the next frame, or for a zero timer where no frames exist.
 */
function runAfterMenuClose(work: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(work);
  else setTimeout(work, 0);
}

export function AdditionalFieldPicker(options: AdditionalFieldPickerOptions): AdditionalFieldPickerElement {
  const { fields, getFields, setField, onManageFields } = options;
  const handle = document.createElement("div");
  let menu: PopoverMenuElement | null = null;
  let anchorEl: HTMLElement | null = null;
  // True from the start of loading, before `menu` exists, so a second tap can cancel an opening
  // still under way.
  let open = false;
  let removeWatch: (() => void) | null = null;

  // Works at any stage, also when nothing is open, because each part is released only if it is
  // there.
  function close(): void {
    removeWatch?.();
    removeWatch = null;
    menu?.destroy();
    menu = null;
    anchorEl = null;
    open = false;
  }

  // Failures are reported whether the work throws at once or its promise rejects later.
  function choose(work: () => unknown): void {
    close();
    runAfterMenuClose(() => {
      try {
        Promise.resolve(work()).catch(report);
      } catch (error) {
        report(error);
      }
    });
  }

  function entries(): PopoverMenuItem[] {
    // Ids are compared as strings, so 7 on the event hides a definition with the id "7".
    const used = new Set(getFields().map((entry) => String(entry.id)));
    const items: PopoverMenuItem[] = [
      {
        id: "manage-fields",
        title: t("Управление полями"),
        icon: "ri-settings-3-line",
        ariaLabel: "event-custom-fields-manage",
        onTap: () => choose(onManageFields),
      },
    ];
    for (const field of fields.getAll()) {
      if (!isSupportedCustomFieldType(field.type) || used.has(String(field.id))) continue;
      items.push({
        id: field.id,
        title: field.label,
        icon: getCustomFieldTypeIcon(field.type),
        ariaLabel: getCustomFieldPickerOptionLabel(field.label),
        // A definition's own `value` wins even when it is false or empty; the default is used only
        // when the property is absent.
        onTap: () =>
          choose(() =>
            setField({
              ...field,
              value: Object.hasOwn(field, "value") ? field.value : getCustomFieldDefaultValue(field),
            }),
          ),
      });
    }
    return items;
  }

  function watchPresses(current: PopoverMenuElement, anchor: HTMLElement): void {
    const onPress = (event: Event) => {
      const target = event.target;
      // A press on the anchor is left to `enter`: closing here would let the tap that follows open
      // the menu again.
      if (target instanceof Node && (current.contains(target) || anchor.contains(target))) return;
      close();
    };
    // Listening in the capture phase catches presses whose handlers further down stop the event.
    // The removal has to pass the same flag.
    document.addEventListener("pointerdown", onPress, true);
    removeWatch = () => document.removeEventListener("pointerdown", onPress, true);
  }

  async function enter(anchor: HTMLElement): Promise<void> {
    // The same button toggles the menu; another anchor moves it.
    if (open && anchorEl === anchor) {
      close();
      return;
    }
    close();
    open = true;
    anchorEl = anchor;
    try {
      await fields.load();
    } catch (error) {
      report(error);
      close();
      return;
    }
    // During the load the picker may have been closed or moved to another anchor.
    if (!open || anchorEl !== anchor) return;
    const current = PopoverMenu({
      id: "eventCustomFieldPicker",
      className: "eventCustomFieldPicker",
      activatorEl: anchor,
      placement: "top",
      alignment: "center",
      keepFocus: true,
      items: entries(),
    });
    current.setAttribute("data-floating-layer", "true");
    menu = current;
    // The menu is already built but attached only after the guard time, and the press watcher
    // starts with it.
    setTimeout(() => {
      if (!open || menu !== current) return;
      current.enter(document.body);
      watchPresses(current, anchor);
    }, OPENING_TAP_GUARD_MS);
  }

  return Object.assign(handle, {
    enter: (anchor: HTMLElement) => void enter(anchor),
    leave: close,
    // Does nothing until a menu is built, and that menu reads the entries afresh anyway.
    update() {
      menu?.update(entries());
    },
  });
}
