// Kit gallery: the floating panel, the popover menu and the side menu, each with a small owner of
// the kind the screens will be, and plain-text logs for people and browser tests.
import { html, render } from "lit-html";
import { toast } from "../../shell/toast.ts";
import type { Remover } from "../component.ts";
import { Modal } from "../dialogs/modal.ts";
import { ModalForm } from "../dialogs/modal-form.ts";
import { Field } from "../field/field.ts";
import * as floating from "../floating-panel/index.ts";
import { FloatingPanel, type FloatingPanelElement, KeyboardVisibility } from "../floating-panel/index.ts";
import { swipe, tap } from "../gestures.ts";
import { downOutside } from "../outside-press.ts";
import * as popover from "../popover-menu/index.ts";
import { PopoverMenu, type PopoverMenuElement } from "../popover-menu/index.ts";
import * as sideMenu from "../side-menu/index.ts";
import {
  createMenuBadge,
  createMenuItem,
  createMenuPanel,
  createMenuSection,
  setMenu,
} from "../side-menu/index.ts";
import { createSorter } from "../sorter/sorter.ts";

export const GALLERY_PANEL_KEY = "gallery-panel";
/**
 * The spelling matches the id given to the section element further down, but nothing links the
 * two: the section gets this constant as its `storageKey`, while the element id is a separate
 * literal.
 */
export const GALLERY_SECTION_KEY = "gallery-menu-section";
/** The edge swipe opens the menu when the finger ends this close to the window's right edge. */
const EDGE_PX = 80;
/**
 * How long the edge swipe leaves the menu's `running` flag set, in milliseconds.
 */
const MENU_RUNNING_MS = 50;

/**
 * Appends to the output element, with a space between entries, so the text keeps the order of
 * events: "leave" logged after "close" reads "close leave". An id that is not in the document is
 * ignored.
 */
const log = (id: string, text: string) => {
  const out = document.getElementById(id);
  if (out) out.textContent = out.textContent ? `${out.textContent} ${text}` : text;
};

function button(id: string, text: string): HTMLButtonElement {
  const el = document.createElement("button");
  el.type = "button";
  el.id = id;
  el.textContent = text;
  return el;
}

/**
 * `app` must already be in the document: the three mount functions find their elements with
 * `document.getElementById` and assert that they exist. The markup is therefore rendered into
 * `host` before any of them runs.
 */
export function mountPanelsSection(app: HTMLElement): void {
  KeyboardVisibility.install();
  const host = document.createElement("div");
  app.append(host);
  render(
    html`
      <section id="floating">
        <h2>FloatingPanel</h2>
        <button type="button" id="open-panel">Открыть панель</button>
        <p>panel: <output id="panel-log"></output></p>
      </section>

      <section id="popover">
        <h2>PopoverMenu</h2>
        <button type="button" id="menu-activator">Меню</button>
        <p>chosen: <output id="popover-log"></output></p>
      </section>

      <section id="side-menu">
        <h2>Side menu</h2>
        <button type="button" id="side-menu-trigger">Открыть меню</button>
        <div id="side-menu-edge" class="pad">edge swipe: move right, end at the right edge</div>
        <p>menu: <output id="side-menu-log"></output></p>
        <p>clicks on the trigger: <output id="side-menu-trigger-clicks">0</output></p>
      </section>
    `,
    host,
  );
  mountFloatingPanel();
  mountPopoverMenu();
  mountSideMenu();
  // Puts the kit's exports on `window`, where page scripts can reach them without importing. The
  // spreads are applied in order, so a name exported by two modules would resolve to the later
  // one.
  Object.assign(window, { __kitPanels: { ...floating, ...popover, ...sideMenu, toast } });
}

/** A popover menu shown over other kit components: a floating layer that its owner closes. */
function ownedMenu(
  activatorEl: HTMLElement,
  id: string,
  onChoose: (name: string) => void,
): { toggle(): void; close(): void } {
  // Set only while the menu is open, so it doubles as the open flag that `toggle` tests.
  // `removeOutside` is set and cleared along with it.
  let menu: PopoverMenuElement | undefined;
  let removeOutside: Remover | undefined;
  // May be called at any time, also when nothing is open: both handles are optional and are
  // cleared here, so a second call does nothing. The outside-press watcher goes first, then the
  // menu it watches.
  const close = () => {
    removeOutside?.();
    removeOutside = undefined;
    menu?.destroy();
    menu = undefined;
  };
  // Builds one handler per item with its name bound. The owner hears the choice before the menu is
  // destroyed.
  const choose = (name: string) => () => {
    onChoose(name);
    close();
  };
  return {
    close,
    toggle() {
      // The second toggle closes. A closed menu is not kept, so each opening builds a new one.
      if (menu) return close();
      menu = PopoverMenu({
        id,
        activatorEl,
        items: [
          { id: "edit", label: "Изменить", icon: "ri-edit-line", onTap: choose("edit") },
          { id: "copy", label: "Копировать", icon: "ri-file-copy-line", onTap: choose("copy") },
          { label: "Без значка", onTap: choose("plain") },
          {
            id: "delete",
            label: "Удалить",
            icon: "ri-delete-bin-line",
            danger: true,
            onTap: choose("delete"),
          },
        ],
      });
      menu.setAttribute("data-floating-layer", "true");
      menu.enter();
      // The activator is exempted because its own tap calls `toggle`. If a press on it closed the
      // menu first, that toggle would find no menu and open another one.
      removeOutside = downOutside(menu, close, { ignoreEls: [activatorEl] });
    },
  };
}

function mountFloatingPanel(): void {
  const activator = document.getElementById("open-panel")!;
  let panel: FloatingPanelElement | undefined;

  // Builds the panel and all its content anew for each opening. While one is open, `panel` is set
  // and further taps on the activator do nothing; the "leave" event makes opening possible again.
  const open = () => {
    if (panel) return;
    const content = document.createElement("div");
    content.className = "gallery-panel-content";
    const grip = document.createElement("div");
    grip.id = "panel-grip";
    grip.className = "gallery-panel-grip";
    grip.textContent = "потяните панель";
    grip.style.padding = "24px 12px";
    const tools = document.createElement("div");
    tools.className = "row";
    const openForm = button("panel-open-form", "Форма");
    const openModal = button("panel-open-modal", "Modal");
    const openMenu = button("panel-open-menu", "Меню");
    const showToast = button("panel-toast", "Тост");
    tools.append(openForm, openModal, openMenu, showToast);
    const rows = document.createElement("div");
    rows.id = "panel-fields";
    const filler = document.createElement("div");
    // Forty paragraphs separate the grip from the input, so the content is long and focusing the
    // input has a distance to scroll.
    for (let i = 1; i <= 40; i++) {
      const line = document.createElement("p");
      line.textContent = `Строка ${i}`;
      filler.append(line);
    }
    const focusTarget = document.createElement("input");
    focusTarget.id = "panel-input";
    focusTarget.placeholder = "поле внизу";
    content.append(grip, tools, rows, filler, focusTarget);

    const current = FloatingPanel({
      storageKey: GALLERY_PANEL_KEY,
      activatorEl: activator,
      childrenEl: content,
      onCancel: () => log("panel-log", "cancel"),
      // `menu` is declared further down, after the panel has been created. This works because the
      // callback reads it only when it runs; a call during construction would throw, as the
      // `const` would not be initialised yet. The same holds for `sorter` and `sortRows` in the
      // "leave" handler.
      onClose: () => {
        log("panel-log", "close");
        menu.close();
      },
      onLeaveDone: () => log("panel-log", "done"),
      onInitialBottomChange: (bottom) => log("panel-log", `stored:${bottom}`),
      onConfirm: () => log("panel-log", "confirm"),
    });
    current.id = "gallery-panel";
    current.approveEl.id = "panel-approve";
    tools.append(current.approveEl);
    // The sorter and the rows belong to this one opening, so they are destroyed with it, the
    // sorter before the rows it was set up for.
    current.subscriber.on("leave", () => {
      log("panel-log", "leave");
      sorter.destroy();
      sortRows.forEach((row) => {
        row.destroy();
      });
      // The comparison keeps a "leave" from an earlier panel from clearing the reference to a
      // newer one.
      if (panel === current) panel = undefined;
    });

    // Created while the list is still empty, because every row needs `sorter.start` as its drag
    // handler; the rows are appended right after.
    const sorter = createSorter({
      listEl: rows,
      onChange: (from, to) => log("panel-log", `sort:${from}->${to}`),
    });
    const sortRows = ["A", "B", "C"].map((name) =>
      Field({
        id: `panel-row-${name}`,
        label: name,
        menu: false,
        openable: false,
        onDragStart: sorter.start,
      }),
    );
    rows.append(...sortRows);

    const menu = ownedMenu(openMenu, "panelMenu", (name) => log("panel-log", `menu:${name}`));
    tap(openMenu, () => menu.toggle());
    openForm.addEventListener("click", () => {
      const form = ModalForm({ parentEl: document.body, onConfirm: () => log("panel-log", "form-confirm") });
      form.id = "panel-form";
      form.contentEl.textContent = "Окно формы";
      form.enter(document.body);
    });
    openModal.addEventListener("click", () => {
      const modal = Modal({ parentEl: document.body });
      modal.id = "panel-modal";
      modal.contentEl.textContent = "Подтвердить?";
      modal.enter(document.body);
    });
    showToast.addEventListener("click", () => toast("Сохранено", "info"));
    focusTarget.addEventListener("focus", () => current.scrollTo(focusTarget, "center"));

    // Recorded before `enter`, so the "leave" handler already finds this panel in `panel` if the
    // event comes early.
    panel = current;
    current.enter();
  };
  tap(activator, open);
}

function mountPopoverMenu(): void {
  const activator = document.getElementById("menu-activator")!;
  const menu = ownedMenu(activator, "galleryMenu", (name) => log("popover-log", name));
  tap(activator, () => menu.toggle());
}

function mountSideMenu(): void {
  const trigger = document.getElementById("side-menu-trigger")!;
  // Counts on both sides of the step from two to three digits, a zero, a large number and a text.
  // Each badge is an element and can sit in one place only, so the rows share them out: index 1 to
  // the first, 2 to 5 to the second, 0 to the third.
  const badges = [0, 1, 99, 100, 5000, "много"].map((count, i) => {
    const badge = createMenuBadge({ count });
    badge.id = `badge-${i}`;
    return badge;
  });
  const rows = [
    createMenuItem({
      icon: "ri-calendar-line",
      label: "Календари",
      hint: "Google и Kestrin",
      trailing: badges[1],
      onTap: () => log("side-menu-log", "calendars"),
      ariaLabel: "menu-calendars",
    }),
    createMenuItem({ icon: "ri-notification-line", label: "Уведомления", trailing: badges.slice(2) }),
    createMenuItem({ label: "Без значка", trailing: badges[0], interactive: false }),
  ];
  const section = createMenuSection({
    icon: "ri-settings-3-line",
    label: "Настройки",
    storageKey: GALLERY_SECTION_KEY,
    children: [
      createMenuItem({ label: "Тема", onTap: () => log("side-menu-log", "theme") }),
      createMenuItem({ label: "Язык", onTap: () => log("side-menu-log", "language") }),
    ],
  });
  section.id = "gallery-menu-section";
  const panel = createMenuPanel({
    items: [...rows, section],
    version: "1.0.0 (gallery)",
    loginHint: "Чтобы данные были на всех устройствах",
    // Refers to `panel`, which is assigned only when `createMenuPanel` returns, so it relies on
    // being called later. Every entry sets the anonymous state again.
    onEnter: () => {
      log("side-menu-log", "enter");
      panel.setAnon(true);
    },
    onLeave: () => log("side-menu-log", "leave"),
    onLogin: () => log("side-menu-log", "login"),
    onLogout: () => log("side-menu-log", "logout"),
  });
  panel.panelEl.id = "gallery-side-menu";
  panel.overlayEl.id = "gallery-side-menu-overlay";

  tap(trigger, () => panel.enter());
  // Counts native clicks separately from the tap that opens the menu, which shows how many clicks
  // actually reached the trigger.
  trigger.addEventListener("click", () => {
    const out = document.getElementById("side-menu-trigger-clicks")!;
    out.textContent = String(Number(out.textContent) + 1);
  });
  // The main menu's edge swipe, on a pad here so the gallery's other swipes keep the page.
  swipe(
    document.getElementById("side-menu-edge")!,
    {
      // `left` runs for a finger moving right. The swipe rule calls it once, at the first report
      // beyond 15 px, and marks the gesture as used before the call, so an early return here also
      // uses the gesture up.
      left: (state) => {
        if (document.querySelector(".floating-panel")) return;
        // In a window 400 px wide the limit is 320: a finger at 319 is refused and one at 320
        // opens the menu.
        if (state.xy[0] < window.innerWidth - EDGE_PX) return;
        // The flag is raised before the panel enters and dropped by a timer, whatever the menu
        // does in the meantime.
        setMenu({ running: true });
        setTimeout(() => setMenu({ running: false }), MENU_RUNNING_MS);
        panel.enter();
      },
    },
    { axis: "x" },
  );
}
