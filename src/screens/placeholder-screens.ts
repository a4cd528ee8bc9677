// Stand-ins for the screens until each is built: an empty element with the screen's root class,
// so the route, its fragment and the page's layout already behave as they will.

export function Login(): HTMLElement {
  const el = document.createElement("div");
  el.className = "login";
  el.id = "Login";
  return el;
}

export function AddCalendars(): HTMLElement {
  const el = document.createElement("form");
  el.className = "add-calendars";
  el.setAttribute("aria-label", "add-calendars");
  return el;
}
