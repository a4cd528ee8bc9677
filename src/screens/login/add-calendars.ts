/*
 * Lets the user turn Google calendars on or off and then go on to the calendar. The switch and the
 * Done button each run an asynchronous flow over googleAuth and the store, and both report a
 * failure, disable Google and redraw the switch. Whether Google is on is never kept here: it is
 * read from googleAuth each time, so update() has to follow whatever may have changed it.
 */
import { html } from "lit-html";
import { getGoogleCalendarApiFailureMessage, isGoogleCalendarApiError } from "../../data/google-adapter.ts";
import { getGoogleSignInFailureMessage } from "../../data/google-auth.ts";
import { reportError } from "../../shell/error-reporting.ts";
import { renderElement } from "../../ui-kit/component.ts";
import { Switcher } from "../../ui-kit/controls/switcher.ts";
import { createMenuItem } from "../../ui-kit/side-menu/menu-item.ts";
import type { ScreenContext } from "../screen-context.ts";
import { isSignInCancelled } from "./auth-errors.ts";
import { GoogleIcon } from "./login-panel.ts";
import "./login.css";

// The "/add-calendars" screen: one switch that shows the Google calendars beside the Kestrin one,
// and Done, which goes back to the calendar.

export type AddCalendarsElement = HTMLFormElement & { update(): void; destroy(): void };

export function AddCalendars(ctx: ScreenContext): AddCalendarsElement {
  const { t, store, toast, googleAuth } = ctx;
  const root = renderElement<HTMLFormElement>(
    html`<form class="add-calendars" aria-label="add-calendars">
      <div class="header">
        <div class="title">${t("Google календарь")}</div>
        <div class="subtitle">${t("Подключите Google календарь, чтобы читать события рядом с основным календарём.")}</div>
      </div>
      <div class="content"></div>
      <div class="footer">
        <button type="submit" class="next-button" aria-label="calendars-next">${t("Готово")}</button>
      </div>
    </form>`,
  );
  // Without a googleAuth in the context this is false, so the switch stays off and Done simply
  // navigates.
  const enabled = () => Boolean(googleAuth?.isEnabled());
  // Guards against a second toggle while sign-in or loading is still running; such a call returns
  // without doing anything.
  let busy = false;

  async function toggle(on: boolean): Promise<void> {
    if (busy || !googleAuth) return;
    busy = true;
    try {
      if (on) {
        // An account that is already signed in only needs enabling, which avoids asking the user
        // to sign in again.
        if (googleAuth.isSignedIn()) googleAuth.setEnabled(true);
        else await googleAuth.signIn();
        // The flag makes a Google failure reject, so that it reaches the catch below and the
        // switch goes back to off.
        await store.loadCalendars({ throwOnGoogleError: true });
      } else {
        // Sign-out comes first, then the Google events are dropped from the store, and only then
        // are the calendars loaded again.
        await googleAuth.signOut();
        store.clearGoogleEvents();
        await store.loadCalendars();
      }
    } catch (error) {
      // A cancellation is told by its code, never by words in the message.
      const cancelled = isSignInCancelled(error);
      reportError(
        error,
        { area: "google-calendar", op: "onboarding-toggle", cancelled: String(cancelled) },
        { level: cancelled ? "info" : "error" },
      );
      // Applies to cancellations and to failures in either direction, so a failed toggle always
      // ends switched off. A cancellation shows no message.
      googleAuth.setEnabled(false);
      if (!cancelled) {
        const message = isGoogleCalendarApiError(error)
          ? getGoogleCalendarApiFailureMessage(error)
          : getGoogleSignInFailureMessage(error);
        toast(message, "error", undefined, { log: { kind: "google-calendar-sign-in", sentry: false } });
      }
    } finally {
      // Runs after success and failure alike. update() makes the switch show what googleAuth now
      // says, not what the user asked for.
      busy = false;
      update();
    }
  }

  const switcher = Switcher<boolean>({ getValue: enabled, setValue: (on) => toggle(on) });
  const icon = document.createElement("span");
  icon.className = "google-icon";
  icon.append(GoogleIcon(30));
  const row = createMenuItem({
    className: "google-calendar-item",
    label: t("Google календарь"),
    icon,
    trailing: switcher,
    // A tap on the row goes through the switcher, so it takes the same path as the switch itself,
    // busy guard included.
    onTap: () => void switcher.toggle(),
  });
  root.querySelector(".content")!.append(row);

  function update(): void {
    switcher.update();
  }

  async function done(event: Event): Promise<void> {
    // Must come before any await: the browser would otherwise submit the form and reload the page.
    event.preventDefault();
    if (!enabled()) {
      ctx.navigate("/");
      return;
    }
    try {
      // Navigation waits for the calendars, so a Google failure keeps the user on this screen with
      // a message.
      await store.loadCalendars({ throwOnGoogleError: true });
      ctx.navigate("/");
    } catch (error) {
      reportError(error, { area: "google-calendar", op: "onboarding-submit" });
      // With Google now disabled, pressing Done again takes the early branch above and leaves
      // without another load.
      googleAuth?.setEnabled(false);
      toast(getGoogleCalendarApiFailureMessage(error), "error", undefined, {
        log: { kind: "google-calendar-api", sentry: false },
      });
      update();
    }
  }
  // Kept in a constant because removeEventListener in destroy needs the very same function.
  const onSubmit = (event: Event) => void done(event);
  root.addEventListener("submit", onSubmit);
  update();
  return Object.assign(root, {
    update,
    destroy: () => {
      root.removeEventListener("submit", onSubmit);
      root.remove();
    },
  });
}
