// The screens' module. The start-up loads it only after the translator is published and the
// native listeners were cleared, so whatever it registers while loading stays in place.
import { KeyboardVisibility } from "../ui-kit/floating-panel/keyboard-visibility.ts";
import { AddCalendars, Calendar, Login } from "./placeholder-screens.ts";
import { createRouter } from "./router.ts";

KeyboardVisibility.install();

const router = createRouter({
  win: window,
  routes: { "/": Calendar, "/login": Login, "/add-calendars": AddCalendars },
});

export const { loadContent, navigate } = router;
export type { Router } from "./router.ts";
export default router;
