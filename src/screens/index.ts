import { Calendar } from "./calendar/calendar-screen.ts";
import type { ScreenFactory } from "./screen-context.ts";
import { type LazyScreen, lazyScreen } from "./screen-loader.ts";

// The screens' routes: fragment → screen. The composition root builds the router over them with
// the page's screen context. The calendar is what a start shows; the sign-in screens are fetched
// when first shown.

export const routes: Readonly<Record<string, ScreenFactory | LazyScreen>> = {
  "/": Calendar,
  "/login": lazyScreen(async () => (await import("./login/login-screen.ts")).Login),
  "/add-calendars": lazyScreen(async () => (await import("./login/add-calendars.ts")).AddCalendars),
};

export { firstViewLoadRange } from "./calendar/first-view-range.ts";
export { prefetchFirstView } from "./calendar/views.ts";
export { formatFullVersion } from "./menu/menu-links.ts";
export { createRouter, type Router } from "./router.ts";
export type { Screen, ScreenContext, ScreenFactory } from "./screen-context.ts";
export { createDayHours, type DayHours } from "./settings/day-hours.ts";
