/*
 * Puts an overlay and a side panel on the page body and slides them by toggling two classes:
 * "active" at once, then "open" in the next animation frame. The close button, the overlay, a
 * sideways swipe, the profile row and the layer all close through the same `leave`, which leaves
 * the final hiding to a timer. `enter`, `leave` and `destroy` share the `opened` and `destroyed`
 * flags and cancel pending timers and frames, so an earlier closing cannot undo a reopening. A
 * short click guard follows each opening, and the setters switch the profile row between an email
 * and a login label.
 */
import {
  addBreadcrumb,
  type ReportLevel,
  reportError,
  reportMessage,
  setReportTag,
} from "../../shell/error-reporting.ts";
import { classNames } from "../component.ts";
import { openLayer } from "../layers.ts";
import { appendContent, type MenuContent } from "./append-content.ts";
import { MENU_ANIMATION_MS } from "./menu-state.ts";
import "./side-menu.css";

/** After an opening, the click that the opening tap causes must not act on what just appeared. */
export const OPENING_CLICK_WINDOW_MS = 400;
/** Horizontal movement beyond which a swipe toward the panel's side closes it. */
export const CLOSE_SWIPE_PX = 60;
/** Vertical movement from which a swipe is a scroll and closes nothing. */
export const CLOSE_SWIPE_MAX_VERTICAL_PX = 80;

export const LOGOUT_GLYPH = "ri-logout-box-r-line";
export const LOGIN_GLYPH = "ri-login-box-line";
export const PROFILE_GLYPH = "ri-user-line";
/**
 * The arrow points to the edge the panel sits at, which is also the direction of the closing
 * swipe.
 */
const CLOSE_GLYPH = { right: "ri-arrow-right-s-line", left: "ri-arrow-left-s-line" } as const;

export type MenuSide = "left" | "right";

export type MenuPanelOptions = {
  items?: MenuContent[];
  side?: MenuSide | string;
  version?: string;
  logoutLabel?: string;
  loginLabel?: string;
  loginHint?: string;
  logoutIcon?: string;
  loginIcon?: string;
  profileIcon?: string;
  destroyOnLeave?: boolean;
  onEnter?: () => unknown;
  onLeave?: () => unknown;
  onDestroy?: () => unknown;
  onLogin?: () => unknown;
  onProfileClick?: () => unknown;
  onLogout?: () => unknown;
};

export type MenuPanel = {
  enter(): void;
  leave(): void;
  destroy(): void;
  setAnon(isAnon: boolean): void;
  setEmail(email: string | null | undefined): void;
  setLoginLabel(text: string): void;
  setLoginHint(text: string | null | undefined): void;
  setLogoutLabel(text: string): void;
  setLogoutIcon(icon: string): void;
  itemsEl: HTMLDivElement;
  panelEl: HTMLDivElement;
  overlayEl: HTMLDivElement;
};

/** How a click's target is named in reports: aria-label, else id, else class, else tag. */
export function describeTarget(target: EventTarget | null): string {
  if (!(target instanceof Element)) return "unknown";
  // With `||` an empty attribute or id falls through to the next choice. The class is read as an
  // attribute because `className` on an SVG element is not a string.
  return (
    target.getAttribute("aria-label") ||
    target.id ||
    target.getAttribute("class") ||
    target.tagName ||
    "unknown"
  );
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  return node;
}

/**
 * A monotonic clock: a change of the system time cannot stretch or cut the click window.
 */
const now = () => performance.now();

/**
 * The slide-in menu. A controller: it puts its overlay and panel on the page body at creation and
 * returns its operations and elements.
 */
export function createMenuPanel(options: MenuPanelOptions = {}): MenuPanel {
  const {
    items = [],
    version = "",
    logoutLabel = "Выйти",
    loginLabel = "Войти",
    loginHint = "",
    logoutIcon = LOGOUT_GLYPH,
    loginIcon = LOGIN_GLYPH,
    profileIcon = PROFILE_GLYPH,
    destroyOnLeave = false,
    onEnter,
    onLeave,
    onDestroy,
    onLogin,
    onProfileClick,
    onLogout,
  } = options;
  // Any value but "left", a missing one included, gives a right-hand panel.
  const side: MenuSide = options.side === "left" ? "left" : "right";
  // Decided once, at creation: without either handler the profile row is a plain div and gets no
  // click listener.
  const clickable = Boolean(onLogin || onProfileClick);

  let anon = false;
  let opened = false;
  let closeLayer: () => void = () => {};
  let destroyed = false;
  let email = "";
  let currentLoginLabel = loginLabel;
  let currentLoginHint = loginHint;
  // A deadline on the `now()` clock. It is 0 until the first `enter`, so the guard lets clicks
  // through before then.
  let ignoreClicksUntil = 0;
  let destroyTimer: ReturnType<typeof setTimeout> | undefined;
  let hideTimer: ReturnType<typeof setTimeout> | undefined;
  let guardTimer: ReturnType<typeof setTimeout> | undefined;
  let openFrame: number | undefined;

  // Elements.
  const overlayEl = el("div", "ui-menu-overlay");
  const panelEl = el("div", `ui-menu-panel ${side}`);
  panelEl.setAttribute("aria-label", "menu-panel");
  const header = el("header", "ui-menu-header");
  const profile = clickable ? el("button", "ui-menu-profile clickable") : el("div", "ui-menu-profile");
  if (profile instanceof HTMLButtonElement) profile.type = "button";
  profile.setAttribute("data-menu-profile", "true");
  profile.setAttribute("aria-label", "menu-profile-btn");
  const profileGlyph = el("i", classNames("ui-menu-profile-icon", profileIcon));
  const profileText = el("div", "ui-menu-profile-text");
  const profileLine = el("div", "ui-menu-profile-line");
  const emailEl = el("div", "ui-menu-email");
  const hintEl = el("div", "ui-menu-login-hint");
  hintEl.hidden = true;
  profileLine.append(emailEl, hintEl);
  profileText.append(profileLine);
  profile.append(profileGlyph, profileText);
  const closeButton = el("button", "ui-menu-close");
  closeButton.type = "button";
  closeButton.setAttribute("aria-label", "close-menu");
  closeButton.append(el("i", CLOSE_GLYPH[side]));
  header.append(profile, closeButton);
  const itemsEl = el("div", "ui-menu-items");
  appendContent(itemsEl, items);
  const footer = el("footer", "ui-menu-footer");
  const logoutButton = el("button", "ui-menu-logout");
  logoutButton.type = "button";
  logoutButton.setAttribute("aria-label", "logout");
  const logoutGlyph = el("i", logoutIcon);
  const logoutText = el("span", "");
  logoutText.textContent = logoutLabel;
  logoutButton.append(logoutGlyph, logoutText);
  const versionEl = el("div", "ui-menu-version");
  versionEl.textContent = version;
  footer.append(logoutButton, versionEl);
  panelEl.append(header, itemsEl, footer);
  // Both elements stay on the page between openings; `leave` only changes their classes, and
  // `destroy` takes them off.
  document.body.append(overlayEl, panelEl);

  // Reports.
  function crumb(message: string, data: Record<string, unknown> = {}, level: ReportLevel = "info"): void {
    // `data` is spread last in the crumb below, so a caller's key would replace `side`, `hash` or
    // `opened`.
    setReportTag("menu.panel.side", side);
    addBreadcrumb({
      category: "ui.menu-panel",
      level,
      message,
      data: { side, hash: location.hash, opened, ...data },
    });
  }

  // Opening-click guard.
  function removeDocumentGuard(): void {
    // The capture flag must match the one used when adding, or the listener stays on the document.
    document.removeEventListener("click", guard, true);
    if (guardTimer !== undefined) clearTimeout(guardTimer);
    guardTimer = undefined;
  }
  function guard(event: MouseEvent): void {
    // Opened at 1000, the deadline is 1400: a click at 1150 has 250 ms left and is blocked, one at
    // 1400 has 0 left and passes.
    const msLeft = ignoreClicksUntil - now();
    if (msLeft <= 0) return;
    event.preventDefault();
    // In the capture phase this stops the click before it reaches its target, so neither the
    // overlay's closing listener nor a menu row sees it.
    event.stopImmediatePropagation();
    const target = describeTarget(event.target);
    crumb(
      "blocked opening click",
      { target, x: event.clientX, y: event.clientY, msLeft: Math.round(msLeft) },
      "warning",
    );
    reportMessage("[menu-panel] blocked opening click", {
      level: "warning",
      tags: { area: "ui-menu-panel", side },
      extra: { target, hash: location.hash },
    });
    // One blocked click is enough for the document-wide guard. The deadline stays, so the
    // listeners on the overlay and the panel go on blocking clicks there until it passes.
    removeDocumentGuard();
  }
  function armGuard(): void {
    // Clears the timer of an earlier opening, which would otherwise remove the new guard too soon.
    removeDocumentGuard();
    document.addEventListener("click", guard, true);
    guardTimer = setTimeout(removeDocumentGuard, OPENING_CLICK_WINDOW_MS);
  }
  // These two stay for the panel's whole life and rely on the deadline alone. The overlay's is
  // added before its closing listener and must run first to be able to stop it.
  overlayEl.addEventListener("click", guard, true);
  panelEl.addEventListener("click", guard, true);

  const setClasses = (name: string, on: boolean) => {
    overlayEl.classList.toggle(name, on);
    panelEl.classList.toggle(name, on);
  };
  const cancelOpenFrame = () => {
    if (openFrame !== undefined) cancelAnimationFrame(openFrame);
    openFrame = undefined;
  };
  const cancelHide = () => {
    if (hideTimer !== undefined) clearTimeout(hideTimer);
    hideTimer = undefined;
  };
  const cancelDestroy = () => {
    if (destroyTimer !== undefined) clearTimeout(destroyTimer);
    destroyTimer = undefined;
  };
  const hide = () => {
    hideTimer = undefined;
    // Checked again when the timer fires: a panel that is open must keep its "active" class.
    if (destroyed || opened) return;
    setClasses("active", false);
  };

  const panel: MenuPanel = {
    itemsEl,
    panelEl,
    overlayEl,
    enter(): void {
      if (destroyed) return;
      // Reopening during the closing animation keeps a `destroyOnLeave` panel alive.
      cancelDestroy();
      opened = true;
      ignoreClicksUntil = now() + OPENING_CLICK_WINDOW_MS;
      crumb("enter", { profileClickable: clickable });
      armGuard();
      onEnter?.();
      cancelHide();
      setClasses("active", true);
      // The closed position must take effect before "open", or nothing slides.
      void panelEl.offsetWidth;
      // A repeated `enter` replaces the pending frame, so at most one is waiting and
      // `cancelOpenFrame` can always reach it.
      cancelOpenFrame();
      openFrame = requestAnimationFrame(() => {
        openFrame = undefined;
        if (!destroyed && opened) setClasses("open", true);
      });
      // The previous closer is called before its reference is overwritten; after that nothing
      // could call it.
      closeLayer();
      closeLayer = openLayer(panelEl, () => panel.leave(), { focus: closeButton });
    },
    leave(): void {
      if (destroyed) return;
      // Read before the flag is cleared, so `onLeave` runs once per opening however often `leave`
      // is called.
      const wasOpen = opened;
      opened = false;
      closeLayer();
      closeLayer = () => {};
      cancelOpenFrame();
      setClasses("open", false);
      removeDocumentGuard();
      cancelHide();
      // An open panel keeps "active" until the slide is over. A second `leave` during the slide
      // finds `wasOpen` false, has already cancelled the timer, and hides at once.
      if (wasOpen) hideTimer = setTimeout(hide, MENU_ANIMATION_MS);
      else hide();
      if (wasOpen) onLeave?.();
      // Applies even when the panel was not open. Each further `leave` restarts the wait, and
      // `enter` calls it off.
      if (destroyOnLeave) {
        cancelDestroy();
        destroyTimer = setTimeout(() => panel.destroy(), MENU_ANIMATION_MS);
      }
    },
    destroy(): void {
      if (destroyed) return;
      // Set before anything else, so a callback that calls `enter`, `leave` or `destroy` from here
      // on returns at once.
      destroyed = true;
      closeLayer();
      cancelDestroy();
      cancelHide();
      cancelOpenFrame();
      removeDocumentGuard();
      panelEl.removeEventListener("touchstart", onTouchStart);
      panelEl.removeEventListener("touchend", onTouchEnd);
      // Runs while both elements are still on the page, so the callback can still read them there.
      onDestroy?.();
      overlayEl.remove();
      panelEl.remove();
    },
    setAnon(isAnon: boolean): void {
      // Redraws everything that depends on the sign-in state from the stored values, so texts set
      // earlier for the other state appear now.
      anon = Boolean(isAnon);
      profile.classList.toggle("anon", anon);
      profile.setAttribute("aria-label", anon ? "menu-login-btn" : "menu-profile-btn");
      logoutButton.style.display = anon ? "none" : "";
      hintEl.hidden = !(anon && currentLoginHint);
      profileGlyph.className = classNames("ui-menu-profile-icon", anon ? loginIcon : profileIcon);
      emailEl.textContent = anon ? currentLoginLabel : email;
    },
    setEmail(next): void {
      // Stored even while anonymous, when the line shows the login label; the next
      // `setAnon(false)` brings it up.
      email = next ?? "";
      if (!anon) emailEl.textContent = email;
    },
    setLoginLabel(text: string): void {
      currentLoginLabel = text;
      if (anon) emailEl.textContent = text;
    },
    setLoginHint(text): void {
      currentLoginHint = text ?? "";
      hintEl.textContent = currentLoginHint;
      // The hint needs both conditions: an anonymous user and a text that is not empty.
      hintEl.hidden = !(anon && currentLoginHint);
    },
    setLogoutLabel(text: string): void {
      logoutText.textContent = text;
    },
    setLogoutIcon(icon: string): void {
      logoutGlyph.className = icon;
    },
  };
  hintEl.textContent = currentLoginHint;

  // Closing controls.
  closeButton.addEventListener("click", () => panel.leave());
  overlayEl.addEventListener("click", () => panel.leave());
  let start: { x: number; y: number } | undefined;
  function onTouchStart(event: TouchEvent): void {
    // A second finger touching down restarts the measurement from where the first listed touch is
    // by then.
    const first = event.touches[0];
    start = first ? { x: first.clientX, y: first.clientY } : undefined;
  }
  function onTouchEnd(event: TouchEvent): void {
    const end = event.changedTouches[0];
    // `start` is cleared after the first lifted finger, so lifting another one does not count as a
    // second swipe.
    if (!start || !end) return;
    const dx = end.clientX - start.x;
    const dy = end.clientY - start.y;
    start = undefined;
    if (Math.abs(dy) >= CLOSE_SWIPE_MAX_VERTICAL_PX) return;
    // On a right-hand panel, dx 75 with dy -20 closes it; dx 60 does not, as the limit must be
    // exceeded, and dy 80 already counts as a scroll.
    if (side === "right" ? dx > CLOSE_SWIPE_PX : dx < -CLOSE_SWIPE_PX) panel.leave();
  }
  // Passive, since neither handler calls `preventDefault` and scrolling the items need not wait
  // for them.
  panelEl.addEventListener("touchstart", onTouchStart, { passive: true });
  panelEl.addEventListener("touchend", onTouchEnd, { passive: true });

  if (clickable) {
    profile.addEventListener("click", () => {
      if (now() < ignoreClicksUntil) return;
      // Recorded before `leave`, so the crumb still shows the panel as open.
      crumb("profile click", { anon });
      // Closing comes first: `onLeave` has run by the time the login or profile callback starts.
      panel.leave();
      if (anon) onLogin?.();
      else onProfileClick?.();
    });
  }
  const reportLogout = (error: unknown) => reportError(error, { area: "ui-menu-panel", op: "logout" });
  logoutButton.addEventListener("click", () => {
    try {
      // The `catch` on the promise takes a rejected `onLogout`, the outer one a handler that
      // throws before it returns a promise. The panel is not closed here.
      Promise.resolve(onLogout?.()).catch(reportLogout);
    } catch (error) {
      reportLogout(error);
    }
  });

  return panel;
}
