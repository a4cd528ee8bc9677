/*
 * Builds the settings element from two hour rows and a style switch, and links the hour rows to
 * each other. Neither row keeps an hour: values and bounds are read from dayHours at each use, so
 * a change to one row moves the limit of the other. After a choice the picked row redraws itself,
 * and its setValue redraws its neighbour.
 */
import { html } from "lit-html";
import { renderElement, withOperations } from "../../ui-kit/component.ts";
import { UiSwitcher } from "../../ui-kit/controls/switcher.ts";
import { EVENTS_STYLES, type EventsStyle, getEventsStyle, setEventsStyle } from "../appearance.ts";
import { makeStyleIcon } from "./appearance-switchers.ts";
import type { DayHours } from "./day-hours.ts";
import { type OpenTimeDialog, TimeField } from "./time-field.ts";
import "./settings.css";

// The menu's settings block: the start and the end of the working day and the event style.

export type SettingsOptions = {
  dayHours: Pick<DayHours, "getSettings" | "setSettings">;
  t(key: string): string;
  openTimeDialog: OpenTimeDialog;
};

export type SettingsElement = HTMLElement & { update(): void };

export function Settings({ dayHours, t, openTimeDialog }: SettingsOptions): SettingsElement {
  const root = renderElement<HTMLElement>(html`<div class="settings"></div>`);
  const dialog = { openTimeDialog, cancelText: t("Отмена"), confirmText: t("Готово") };

  const start = TimeField({
    ...dialog,
    label: t("Начало дня"),
    getValue: () => dayHours.getSettings().startHour,
    getMin: () => 0,
    // The start stays at least one hour before the end: with the end at 18 the latest start is 17.
    // An end of 24 allows 23.
    getMax: () => dayHours.getSettings().endHour - 1,
    setValue: (hour) => {
      // The current settings are read again here, so the other hour is written back as it stands
      // now.
      dayHours.setSettings({ ...dayHours.getSettings(), startHour: hour });
      // end is declared further down, which works because this callback runs only after a pick,
      // never while the row is being built.
      end.update();
    },
  });
  const end = TimeField({
    ...dialog,
    label: t("Конец дня"),
    getValue: () => dayHours.getSettings().endHour,
    // Midnight at the day's end.
    readHour: (hour) => (hour === 0 ? 24 : hour),
    // With the start at 23 this gives 24, so an allowed end remains even for the latest start.
    getMin: () => dayHours.getSettings().startHour + 1,
    getMax: () => 24,
    setValue: (hour) => {
      dayHours.setSettings({ ...dayHours.getSettings(), endHour: hour });
      start.update();
    },
  });

  const styleSwitch = UiSwitcher<EventsStyle>({
    getValue: getEventsStyle,
    setValue: (style) => setEventsStyle(style),
    options: EVENTS_STYLES,
    icons: EVENTS_STYLES.map(makeStyleIcon),
    label: t("Стиль событий"),
  });
  const styleRow = renderElement<HTMLElement>(
    html`<div class="settings-row" aria-label="events-style"><span class="label"></span></div>`,
  );
  styleRow.querySelector(".label")!.textContent = t("Стиль событий");
  styleRow.append(styleSwitch);
  // The whole row is the switch's target.
  styleRow.addEventListener("click", () => void styleSwitch.toggle());

  root.append(start, end, styleRow);

  // For changes made outside these rows, which do not redraw the element by themselves.
  function update(): void {
    start.update();
    end.update();
    styleSwitch.update();
  }

  return withOperations(root, { update, destroy: () => styleSwitch.destroy?.() });
}
