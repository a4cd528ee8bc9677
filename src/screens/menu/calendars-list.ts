/*
 * Builds the calendars block of the menu: a switch row for the app's own calendar, a switch row
 * for Google, and a check box list of the Google calendars. What shows is read from the store's
 * disabled-calendar list and from the Google switch, and both calendar rows and check boxes write
 * back to that same list. Turning Google on or off runs through one async function that signs in
 * or out, reloads the store and undoes the switch when turning on fails. Nothing here subscribes
 * to the store, so whoever changes calendars or the account elsewhere has to call update().
 */
import type { CalendarGroup } from "../../data/event-model.ts";
import { getGoogleCalendarApiFailureMessage, isGoogleCalendarApiError } from "../../data/google-adapter.ts";
import { getGoogleSignInFailureMessage, isGoogleSignInCancelled } from "../../data/google-auth.ts";
import { KESTRIN_CALENDAR_ID, KESTRIN_CALENDAR_TITLE } from "../../data/kestrin-mappers.ts";
import { reportError } from "../../shell/error-reporting.ts";
import type { toast as pageToast } from "../../shell/toast.ts";
import { withOperations } from "../../ui-kit/component.ts";
import { UiSwitcher } from "../../ui-kit/controls/switcher.ts";
import { KestrinIcon } from "../../ui-kit/icons/icons.ts";
import { createMenuItem } from "../../ui-kit/side-menu/menu-item.ts";
import type { CalendarStore } from "../screen-context.ts";
import { CheckBoxes } from "./menu-parts.ts";

// The menu's calendars block: the Kestrin calendar on or off, Google calendars on or off (with the
// sign-in), and which Google calendars show.

export type GoogleSwitch = {
  /**
   * Signed in and enabled are separate states: the switch shows isEnabled(), while isSignedIn()
   * decides whether turning on has to start with a sign-in.
   */
  isEnabled(): boolean;
  isSignedIn(): boolean;
  signIn(): Promise<unknown>;
  signOut(): Promise<unknown>;
  setEnabled(flag: boolean): void;
};

export type CalendarsListOptions = {
  store: Pick<
    CalendarStore,
    | "getCalendars"
    | "getDisabledCalendars"
    | "setDisabledCalendars"
    | "loadCalendars"
    | "clearGoogleEvents"
    | "reload"
  >;
  googleAuth: GoogleSwitch;
  t(key: string): string;
  toast: typeof pageToast;
  /**
   * Runs after a switch-off has gone through completely, reload included; a failed switch-off does
   * not reach it.
   */
  onLeave(): void;
};

const SVG_NS = "http://www.w3.org/2000/svg";

/** Google's four-colour "G". */
function GoogleLogo(size = 24): SVGSVGElement {
  // SVG elements need the SVG namespace: a plain createElement("svg") would make an unknown HTML
  // element that draws nothing. The paths use a 48-unit viewBox, so at the default size of 24 they
  // are drawn at half scale.
  const svg = document.createElementNS(SVG_NS, "svg");
  svg.setAttribute("width", String(size));
  svg.setAttribute("height", String(size));
  svg.setAttribute("viewBox", "0 0 48 48");
  svg.setAttribute("class", "calendars-list-google-icon");
  const parts: Array<[string, string]> = [
    [
      "#EA4335",
      "M24 9.5c3.54 0 6.71 1.22 9.21 3.6l6.85-6.85C35.9 2.38 30.47 0 24 0 14.62 0 6.51 5.38 2.56 13.22l7.98 6.19C12.43 13.72 17.74 9.5 24 9.5z",
    ],
    [
      "#4285F4",
      "M46.98 24.55c0-1.57-.15-3.09-.38-4.55H24v9.02h12.94c-.58 2.96-2.26 5.48-4.78 7.18l7.73 6c4.51-4.18 7.09-10.36 7.09-17.65z",
    ],
    [
      "#FBBC05",
      "M10.53 28.59c-.48-1.45-.76-2.99-.76-4.59s.27-3.14.76-4.59l-7.98-6.19C.92 16.46 0 20.12 0 24c0 3.88.92 7.54 2.56 10.78l7.97-6.19z",
    ],
    [
      "#34A853",
      "M24 48c6.48 0 11.93-2.13 15.89-5.81l-7.73-6c-2.15 1.45-4.92 2.3-8.16 2.3-6.26 0-11.57-4.22-13.47-9.91l-7.98 6.19C6.51 42.62 14.62 48 24 48z",
    ],
  ];
  for (const [fill, d] of parts) {
    const path = document.createElementNS(SVG_NS, "path");
    path.setAttribute("fill", fill);
    path.setAttribute("d", d);
    svg.append(path);
  }
  return svg;
}

const unique = (ids: readonly string[]) => [...new Set(ids)];

/**
 * Prefers the calendar with the known identifier and falls back to the first one of the "Calendar"
 * group. Without that group, or with an empty one, the result is undefined, so callers need a
 * default.
 */
export function kestrinCalendarOf(groups: readonly CalendarGroup[]) {
  const group = groups.find((g) => g.source === "Calendar");
  return group?.calendars.find((c) => c.identifier === KESTRIN_CALENDAR_ID) ?? group?.calendars[0];
}

export function CalendarsList(options: CalendarsListOptions): HTMLElement & { update(): void } {
  const { store, googleAuth, t } = options;
  const el = document.createElement("div");
  el.className = "calendars";

  const kestrinIcon = document.createElement("span");
  kestrinIcon.className = "calendars-list-calendar-icon";
  kestrinIcon.append(KestrinIcon({ size: 22 }));
  const kestrinSwitch = UiSwitcher<boolean>({
    getValue: () => !store.getDisabledCalendars().includes(KESTRIN_CALENDAR_ID),
    setValue: (on) => {
      // The identifier is taken out first and added back only for off, so it can't be listed
      // twice. With [a, own] stored, on writes [a] and off writes [a, own]; other disabled
      // calendars keep their place.
      const disabled = store.getDisabledCalendars().filter((id) => id !== KESTRIN_CALENDAR_ID);
      store.setDisabledCalendars(on ? disabled : [...disabled, KESTRIN_CALENDAR_ID]);
    },
    label: KESTRIN_CALENDAR_TITLE,
  });
  const kestrinRow = createMenuItem({
    icon: kestrinIcon,
    label: KESTRIN_CALENDAR_TITLE,
    className: "menu-item calendars-list-item calendars-list-item--kestrin",
    ariaLabel: "calendars-kestrin",
    trailing: kestrinSwitch,
    onTap: () => void kestrinSwitch.toggle(),
  });

  let busy = false;
  async function switchGoogle(on: boolean): Promise<void> {
    // A toggle that arrives while sign-in or loading is still running is dropped, not queued, so
    // two runs can't interleave their store calls.
    if (busy) return;
    busy = true;
    try {
      if (on && !googleAuth.isSignedIn()) {
        try {
          await googleAuth.signIn();
        } catch (error) {
          const cancelled = isGoogleSignInCancelled(error);
          reportError(
            error,
            { area: "google-calendar", op: "toggle-sign-in", cancelled: String(cancelled) },
            undefined,
          );
          // Cancelling and failing both leave Google off; only a real failure shows a toast. The
          // return still passes through the outer finally, which repaints the switch.
          googleAuth.setEnabled(false);
          if (!cancelled)
            options.toast(getGoogleSignInFailureMessage(error), "error", undefined, {
              log: { kind: "google-calendar-sign-in", sentry: false },
            });
          return;
        }
      }
      try {
        if (!on) {
          // The order matters: sign out, drop the Google events, then load the list and the events
          // again, so the reload starts from a store already cleared of Google's events.
          await googleAuth.signOut();
          await store.clearGoogleEvents();
          await store.loadCalendars();
          await store.reload();
          options.onLeave();
        } else {
          googleAuth.setEnabled(true);
          // A rejection of this load lands in the catch below, which turns the flag off again; the
          // events are reloaded only once the calendars are there.
          await store.loadCalendars({ throwOnGoogleError: true });
          await store.reload();
        }
      } catch (error) {
        reportError(error, { area: "google-calendar", op: "settings-toggle" });
        // Only turning on is rolled back and explained with a toast. A failed switch-off is
        // reported and then repainted from whatever state it reached.
        if (on) {
          googleAuth.setEnabled(false);
          store.clearGoogleEvents();
          const message = isGoogleCalendarApiError(error)
            ? getGoogleCalendarApiFailureMessage(error)
            : getGoogleSignInFailureMessage(error);
          options.toast(message, "error", undefined, {
            log: { kind: "google-calendar-toggle", sentry: false },
          });
        }
      }
    } finally {
      busy = false;
      // Runs on success, failure and the early return alike, so the switch ends up showing
      // isEnabled() and not the position the user tapped it into.
      update();
    }
  }

  const googleSwitch = UiSwitcher<boolean>({
    getValue: () => googleAuth.isEnabled(),
    setValue: (on) => switchGoogle(on),
    label: t("Google календарь"),
  });
  const googleRow = createMenuItem({
    icon: GoogleLogo(24),
    label: t("Google календарь"),
    className: "menu-item calendars-list-item calendars-list-item--google",
    ariaLabel: "calendars-google",
    trailing: googleSwitch,
    onTap: () => void googleSwitch.toggle(),
  });
  // The switch is inside the row: its own tap would toggle twice.
  for (const sw of [kestrinSwitch, googleSwitch])
    sw.addEventListener("click", (event) => event.stopPropagation());
  // stopPropagation keeps the click from bubbling to the row but does not hold back other
  // listeners on the switch itself, so this one still runs and a tap toggles once.
  kestrinSwitch.addEventListener("click", () => void kestrinSwitch.toggle());
  googleSwitch.addEventListener("click", () => void googleSwitch.toggle());

  const group = document.createElement("div");
  group.className = "calendar-group";
  el.append(kestrinRow, googleRow, group);

  function renderGroup(): void {
    // The group is rebuilt on each update because CheckBoxes fixes its rows when it is created and
    // could not take in added or removed calendars.
    group.replaceChildren();
    const google = store.getCalendars().find((g) => g.source === "Google");
    if (!google) return;
    const ids = google.calendars.map((c) => c.identifier);
    const title = document.createElement("div");
    title.className = "calendars-grop-title";
    title.textContent = "Google";
    const boxes = CheckBoxes({
      options: google.calendars.map((c) => ({ label: c.title, value: c.identifier, color: c.cgColor })),
      getValue: () => ids.filter((id) => !store.getDisabledCalendars().includes(id)),
      setValue: (chosen) => {
        // Entries that don't belong to the listed Google calendars are carried over, or a tap here
        // would switch the app's own calendar back on. With [own, g1] disabled, calendars g1, g2,
        // g3 and only g3 chosen, outside is [own], the unchosen ones are g1 and g2, and [own, g1,
        // g2] is stored.
        const outside = store.getDisabledCalendars().filter((id) => !ids.includes(id));
        store.setDisabledCalendars(unique([...outside, ...ids.filter((id) => !chosen.includes(id))]));
      },
    });
    group.append(title, boxes);
  }

  function update(): void {
    // The fallback orange also covers an empty colour, since || is used here and not ??.
    const colour = kestrinCalendarOf(store.getCalendars())?.cgColor || "#fb923c";
    kestrinIcon.style.setProperty("--color-calendar", colour);
    kestrinSwitch.update();
    googleSwitch.update();
    renderGroup();
    group.classList.toggle("hidden", !googleAuth.isEnabled());
  }

  // The first paint comes last because update() reads the switches and the group, which are const
  // and can't be used before their declarations have run.
  update();
  return withOperations(el, { update });
}
