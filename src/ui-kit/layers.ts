// What opens over the page (panels, menus, sheets) as the keyboard meets it: Escape closes the
// topmost one only, focus moves into a layer when it opens and goes back to where it was when it
// closes, so a keyboard user is never left on a control that the layer hides.

type Layer = { el: HTMLElement; close: () => void; returnTo: Element | null };

const layers: Layer[] = [];
let listening = false;

function onKeyDown(event: KeyboardEvent): void {
  // A dialog of its own (the time dialog, a sheet) that took the key says so by preventing it.
  if (event.key !== "Escape" || event.defaultPrevented) return;
  const top = layers.at(-1);
  if (!top) return;
  event.preventDefault();
  top.close();
}

// On the window, after every listener of the document and below: those run first. Only while
// a layer is open.
function listen(on: boolean): void {
  if (on === listening || typeof window === "undefined") return;
  listening = on;
  if (on) window.addEventListener("keydown", onKeyDown);
  else window.removeEventListener("keydown", onKeyDown);
}

/**
 * Registers an open layer. `close` is what Escape does (the layer's own dismissal); `focus` is
 * the element that takes the focus, else the layer itself. The remover forgets the layer and,
 * when the focus was inside it (or nowhere), gives it back to the element that had it before.
 */
export function openLayer(
  el: HTMLElement,
  close: () => void,
  options: { focus?: HTMLElement | null } = {},
): () => void {
  listen(true);
  const active = el.ownerDocument.activeElement;
  const layer: Layer = { el, close, returnTo: active && active !== el.ownerDocument.body ? active : null };
  layers.push(layer);
  const target = options.focus ?? el;
  if (!target.hasAttribute("tabindex") && target.tabIndex < 0) target.setAttribute("tabindex", "-1");
  target.focus({ preventScroll: true });
  let open = true;
  return () => {
    if (!open) return;
    open = false;
    const index = layers.indexOf(layer);
    if (index >= 0) layers.splice(index, 1);
    if (!layers.length) listen(false);
    const now = el.ownerDocument.activeElement;
    const inside = !now || now === el.ownerDocument.body || el.contains(now);
    const back = layer.returnTo as HTMLElement | null;
    if (inside && back?.isConnected && typeof back.focus === "function") back.focus({ preventScroll: true });
  };
}

/** How many layers are open; for tests. */
export function openLayerCount(): number {
  return layers.length;
}

/**
 * Makes `el` a control the keyboard reaches and works: focusable, a button unless it has a role
 * of its own, named when `label` is given and it has no name; Enter and Space on it run `activate`
 * (as a tap does). Returns the remover of its listener.
 */
export function keyboardControl(
  el: HTMLElement,
  activate: (event: KeyboardEvent) => void,
  options: { label?: string; role?: string } = {},
): () => void {
  const native = el instanceof HTMLButtonElement || el instanceof HTMLInputElement;
  if (!native && !el.hasAttribute("tabindex")) el.setAttribute("tabindex", "0");
  if (!native && !el.hasAttribute("role")) el.setAttribute("role", options.role ?? "button");
  if (options.label && !el.hasAttribute("aria-label")) el.setAttribute("aria-label", options.label);
  const onKey = (event: KeyboardEvent) => {
    if (event.target !== el || (event.key !== "Enter" && event.key !== " ")) return;
    event.preventDefault();
    activate(event);
  };
  el.addEventListener("keydown", onKey);
  return () => el.removeEventListener("keydown", onKey);
}
