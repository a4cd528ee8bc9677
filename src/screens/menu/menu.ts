/*
 * Makes the menu button and opens the side panel from a press or an edge swipe. Both go through
 * open(), which imports and builds the panel the first time and enters the one already built after
 * that. The update function applies the account's dark mode and theme to the page even before the
 * panel exists, and passes on to the panel once it does. Destroying sets a flag first and then
 * runs the collected removers, so a panel still loading is not built afterwards.
 */
import { addBreadcrumb, reportError } from "../../shell/error-reporting.ts";
import { createDisposables, withOperations } from "../../ui-kit/component.ts";
import { swipe } from "../../ui-kit/gestures.ts";
import { MenuIcon } from "../../ui-kit/icons/icons.ts";
import { PANEL_LOAD_FAILED } from "../../ui-kit/load-failure.ts";
import type { GestureState } from "../../ui-kit/recogniser.ts";
import { setMenu } from "../../ui-kit/side-menu/menu-state.ts";
import { setDarkMode } from "../appearance.ts";
import type { MenuServices, ScreenContext } from "../screen-context.ts";
import type { MainMenuPanel } from "./main-menu-panel.ts";
import "./menu.css";

// The main menu: the navbar's trigger, the edge swipe and the account's look, from the start; the
// side panel is fetched and built when the menu first opens, and opens as soon as it is there.

const OPEN_GUARD_MS = 250;
const EDGE_PX = 80;
const EDGE_MOVE_PX = 15;
const RUNNING_MS = 50;

export type MenuElement = HTMLButtonElement & {
  update(): void;
  open(): void;
  close(): void;
  destroy(): void;
};

export function Menu(ctx: ScreenContext): MenuElement {
  const { t, win } = ctx;
  // The menu services are optional in the context but needed here, so a missing set fails at once
  // and not at the first press.
  if (!ctx.menu) throw new Error("The main menu needs the menu services of the screen context");
  const services: MenuServices = ctx.menu;
  const doc = win.document;
  const removers = createDisposables();
  const crumb = (message: string) => addBreadcrumb({ category: "menu", level: "info", message });

  const trigger = doc.createElement("button");
  trigger.type = "button";
  trigger.className = "menu-activator";
  trigger.setAttribute("aria-label", "main-menu-btn");
  trigger.append(MenuIcon());

  // ---- the panel, fetched on first open ------------------------------------------------------

  let shown: MainMenuPanel | undefined;
  let building: Promise<MainMenuPanel> | undefined;
  let destroyed = false;
  function panelOf(): Promise<MainMenuPanel> {
    // The promise is kept, so presses during the download share one import and one panel.
    building ??= import("./main-menu-panel.ts").then(
      ({ MainMenuPanel }) => {
        // The import can't be called off, so destruction is checked on arrival; a panel built now
        // would add itself to disposables that have already been run.
        if (destroyed) throw new Error("The main menu was destroyed before its panel arrived");
        const built = MainMenuPanel(ctx, services, update);
        shown = built;
        removers.add(built);
        // Brings the new rows up to date before they are shown; the demo data row gets its first
        // hidden state here.
        built.update();
        return built;
      },
      (error: unknown) => {
        // The next press fetches it again.
        building = undefined;
        throw error;
      },
    );
    return building;
  }

  const rtl = doc.documentElement.getAttribute("dir") === "rtl";

  // Minus infinity lets the first press through however early it comes. With 0, a press within 250
  // ms of the page's time origin would be dropped.
  let lastOpen = Number.NEGATIVE_INFINITY;
  function open(): void {
    const at = performance.now();
    // One tap can arrive as touchend and as click. After an opening at 1000 ms, a click at 1120 ms
    // is ignored; lastOpen stays at 1000, so a press at 1260 ms counts again.
    if (at - lastOpen < OPEN_GUARD_MS) return;
    lastOpen = at;
    crumb("open");
    const enter = (built: MainMenuPanel) => {
      try {
        built.panel.enter();
      } catch (error) {
        reportError(error, { area: "menu", op: "open" });
      }
    };
    if (shown) {
      enter(shown);
      return;
    }
    panelOf().then(
      (built) => {
        if (!destroyed) enter(built);
      },
      (error: unknown) => {
        reportError(error, { area: "menu", op: "load-panel" });
        ctx.toast(t(PANEL_LOAD_FAILED));
      },
    );
  }
  const onPress = (event: Event) => {
    if (event.type !== "pointerup") {
      // Cancelling a touchend also keeps the browser from sending the click that would follow it.
      event.preventDefault();
      event.stopPropagation();
    }
    open();
  };
  for (const type of ["click", "touchend"] as const) {
    trigger.addEventListener(type, onPress);
    removers.add(() => trigger.removeEventListener(type, onPress));
  }

  // The edge swipe: a finger that moved right and ends near the right edge opens the panel (right
  // to left: moved left, ending near the left edge).
  let runningTimer: ReturnType<typeof setTimeout> | undefined;
  removers.add(() => clearTimeout(runningTimer));
  const onEdgeSwipe = (state: GestureState) => {
    if (state.touches > 1) return;
    const x = state.xy[0];
    // The sign is turned for right to left, so a positive value means towards the menu's edge in
    // both directions. Left to right in a window 400 wide, ending at x = 330 after moving 20
    // passes, as 330 >= 320 and 20 > 15; moving exactly 15 does not.
    const moved = rtl ? -state.movement[0] : state.movement[0];
    const nearEdge = rtl ? x <= EDGE_PX : x >= win.innerWidth - EDGE_PX;
    if (moved <= EDGE_MOVE_PX || !nearEdge) return;
    // An open floating panel keeps the swipe from opening the menu on top of it.
    if (doc.querySelector(".floating-panel")) return;
    setMenu({ running: true });
    // A second swipe restarts the 50 ms, so the earlier timer can't end the running state too
    // soon.
    clearTimeout(runningTimer);
    runningTimer = setTimeout(() => setMenu({ running: false }), RUNNING_MS);
    open();
  };
  removers.add(swipe(doc.body, rtl ? { right: onEdgeSwipe } : { left: onEdgeSwipe }, { axis: "x" }));

  function update(): void {
    shown?.update();
    const account = services.getAccount();
    setDarkMode(account.darkMode);
    // An unset theme is written as the text "null", so the attribute has a value that style rules
    // can match.
    doc.body.setAttribute(
      "data-theme",
      account.theme === undefined || account.theme === null ? "null" : String(account.theme),
    );
  }

  update();
  return withOperations(trigger, {
    update,
    open,
    // Does nothing while the panel has not been built; an opening still loading is not cancelled
    // by it.
    close: () => shown?.panel.leave(),
    destroy: () => {
      destroyed = true;
      removers.dispose();
    },
  });
}
