import { Calendar } from "./calendar/calendar-screen.ts";
import { AddCalendars } from "./login/add-calendars.ts";
import { Login } from "./login/login-screen.ts";
import type { ScreenFactory } from "./screen-context.ts";

// The screens' routes: fragment → screen. The composition root builds the router over them with
// the page's screen context.

export const routes: Readonly<Record<string, ScreenFactory>> = {
  "/": Calendar,
  "/login": Login,
  "/add-calendars": AddCalendars,
};

export { firstViewLoadRange } from "./calendar/first-view-range.ts";
export { formatFullVersion } from "./menu/menu-links.ts";
export { createRouter, type Router } from "./router.ts";
export type { Screen, ScreenContext, ScreenFactory } from "./screen-context.ts";
export { createDayHours, type DayHours } from "./settings/day-hours.ts";
