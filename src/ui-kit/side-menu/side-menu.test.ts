/*
 * Exercises the side menu pieces against a DOM: badge, content appending, rows, sections, the
 * shared menu record and the sliding panel. The panel tests run on fake timers, so frames, the 400
 * ms click guard and the 260 ms hide delay are stepped through exactly. Error reports are observed
 * through a stubbed global `Sentry`. Body and local storage are emptied after each test, while the
 * menu record lives in its module and has to be put back by the test that changes it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appendContent } from "./append-content.ts";
import { createMenuBadge } from "./menu-badge.ts";
import { createMenuItem } from "./menu-item.ts";
import { createMenuPanel, type MenuPanelOptions } from "./menu-panel.ts";
import { createMenuSection } from "./menu-section.ts";
import { getMenu, setMenu } from "./menu-state.ts";

afterEach(() => {
  document.body.replaceChildren();
  localStorage.clear();
});

describe("createMenuBadge", () => {
  // Hiding and text are decided separately: a negative count hides the badge but keeps its text,
  // and input that is no number counts as 0. The cap starts above 99, so 99 shows as is and 100
  // becomes "99+".
  it.each([
    { count: 0, hidden: true, text: "0" },
    { count: -3, hidden: true, text: "-3" },
    { count: "abc", hidden: true, text: "0" },
    { count: undefined, hidden: true, text: "0" },
    { count: 1, hidden: false, text: "1" },
    { count: 99, hidden: false, text: "99" },
    { count: 100, hidden: false, text: "99+" },
    { count: 5000, hidden: false, text: "99+" },
    { count: "7", hidden: false, text: "7" },
  ])("count $count: hidden $hidden, text $text", ({ count, hidden, text }) => {
    const badge = createMenuBadge({ count });
    expect(badge.hidden).toBe(hidden);
    expect(badge.textContent).toBe(text);
  });

  it("the aria-label is the label, else the count's text, and update keeps the first label", () => {
    const badge = createMenuBadge({ count: 3, label: "непрочитанные" });
    expect(badge.getAttribute("aria-label")).toBe("непрочитанные");
    // No label is passed here, so the one given at creation has to survive while the text changes
    // to the capped form.
    badge.update(150);
    expect([badge.textContent, badge.getAttribute("aria-label")]).toEqual(["99+", "непрочитанные"]);
    const bare = createMenuBadge();
    expect(bare.getAttribute("aria-label")).toBe("0");
    // An empty label does not blank the aria-label: with no earlier label to keep, it follows the
    // new count.
    bare.update(12, "");
    expect(bare.getAttribute("aria-label")).toBe("12");
  });
});

describe("appendContent", () => {
  it("skips false, null and nothing, appends nodes and writes everything else as text", () => {
    const parent = document.createElement("div");
    const node = document.createElement("b");
    // Eight values go in and five nodes come out. The falsy 0 and "" must survive, which a plain
    // truthiness check would break, and the empty string still makes a text node of its own.
    appendContent(parent, [false, null, undefined, 0, "", node, "x", true]);
    expect([...parent.childNodes].map((n) => (n === node ? "<b>" : n.textContent))).toEqual([
      "0",
      "",
      "<b>",
      "x",
      "true",
    ]);
  });

  it("text goes in as text, never as markup", () => {
    const parent = document.createElement("div");
    appendContent(parent, "<img src=x onerror=alert(1)>");
    // `children` counts elements only, so zero shows that the string was not parsed into an `img`.
    expect(parent.children).toHaveLength(0);
  });
});

describe("createMenuItem", () => {
  // An explicit `interactive: false` wins over a given `onTap` for the tag and the class, yet the
  // tap handler must still run. Without the option, the presence of `onTap` alone makes the row a
  // button.
  it.each([
    { options: { interactive: false, onTap: vi.fn() }, tag: "DIV", classes: "ui-menu-item" },
    { options: { interactive: true }, tag: "BUTTON", classes: "ui-menu-item clickable" },
    { options: { onTap: vi.fn() }, tag: "BUTTON", classes: "ui-menu-item clickable" },
    { options: {}, tag: "DIV", classes: "ui-menu-item" },
  ])("$options.interactive/$options.onTap → $tag", ({ options, tag, classes }) => {
    const row = createMenuItem({ label: "Строка", ...options });
    expect(row.tagName).toBe(tag);
    expect(row.className).toBe(classes);
    row.click();
    // Each table entry owns its own mock, so calls from one case cannot add to the count of
    // another.
    if ("onTap" in options) expect(options.onTap).toHaveBeenCalledOnce();
  });

  it("lays out icon, text, trailing and children, and its setters", () => {
    const child = document.createElement("span");
    const row = createMenuItem({ icon: "ri-user-line", label: "A", children: [child], ariaLabel: "row-a" });
    expect([...row.children].map((c) => c.className)).toEqual([
      "ui-menu-item-icon",
      "ui-menu-item-text",
      "ui-menu-item-trailing",
      "ui-menu-item-children",
    ]);
    expect(row.getAttribute("aria-label")).toBe("row-a");
    // The hint and trailing elements exist from the start and are merely hidden while empty, so
    // the setters below have something to fill and reveal.
    expect([row.hintEl.hidden, row.trailingEl.hidden]).toEqual([true, true]);
    row.setHint("подсказка");
    row.setTrailing(5);
    row.setLabel("B");
    expect([
      row.hintEl.hidden,
      row.trailingEl.hidden,
      row.trailingEl.textContent,
      row.titleEl.textContent,
    ]).toEqual([false, false, "5", "B"]);
    // Clearing has to empty the trailing element as well as hide it; otherwise the old "5" would
    // still be in its text.
    row.setTrailing(null);
    row.setHint("");
    expect([row.hintEl.hidden, row.trailingEl.hidden, row.trailingEl.textContent]).toEqual([true, true, ""]);
    expect(createMenuItem({ label: "no icon" }).querySelector(".ui-menu-item-icon")).toBeNull();
  });
});

describe("createMenuSection", () => {
  // `after` is the stored value straight after creation, with no click in between. Values other
  // than "1" and "0" fall back to the default and are then overwritten: "true" with default false
  // opens nothing and leaves "0", while "yes" with default true leaves "1".
  it.each([
    { stored: "1", defaultOpen: false, open: true, after: "1" },
    { stored: "0", defaultOpen: true, open: false, after: "0" },
    { stored: "true", defaultOpen: false, open: false, after: "0" },
    { stored: "yes", defaultOpen: true, open: true, after: "1" },
    { stored: null, defaultOpen: true, open: true, after: "1" },
  ])("stored $stored with default $defaultOpen opens: $open", ({ stored, defaultOpen, open, after }) => {
    // A null entry stands for a key that was never written, so nothing is put into storage for it.
    if (stored !== null) localStorage.setItem("sec", stored);
    const section = createMenuSection({ label: "S", storageKey: "sec", defaultOpen });
    expect(section.isOpen()).toBe(open);
    expect(section.classList.contains("open")).toBe(open);
    expect(section.bodyEl.hidden).toBe(!open);
    expect(section.headerEl.getAttribute("aria-expanded")).toBe(String(open));
    expect(localStorage.getItem("sec")).toBe(after);
  });

  it("a header click toggles and stores; without a key nothing is stored", () => {
    const section = createMenuSection({ label: "S", storageKey: "sec", children: ["a", 0] });
    expect(section.headerEl.getAttribute("aria-controls")).toBe(section.bodyEl.id);
    expect(section.bodyEl.id).toMatch(/^ui-menu-section-[0-9a-z]+$/);
    // The number 0 is content too, so the body reads "a0" rather than "a".
    expect(section.bodyEl.textContent).toBe("a0");
    expect(
      section.headerEl.querySelector(".ui-menu-item-trailing > i.ui-menu-section-chevron"),
    ).not.toBeNull();
    section.headerEl.click();
    expect([section.isOpen(), localStorage.getItem("sec")]).toEqual([true, "1"]);
    section.headerEl.click();
    expect([section.isOpen(), localStorage.getItem("sec")]).toEqual([false, "0"]);
    const keyless = createMenuSection({ label: "K" });
    keyless.setOpen(true);
    // The one entry is "sec" from the first section; opening the keyless one must not add a
    // second.
    expect(localStorage.length).toBe(1);
  });

  it("storage that fails is reported and the section keeps working in memory", () => {
    const captureException = vi.fn();
    vi.stubGlobal("Sentry", { captureException });
    const blocked = () => {
      throw new Error("blocked");
    };
    // `clear` has to exist on the stub because the file-wide `afterEach` calls it while the stub
    // may still be in place.
    vi.stubGlobal("localStorage", { getItem: blocked, setItem: blocked, clear: () => {} });
    const section = createMenuSection({ storageKey: "sec", defaultOpen: true });
    expect(section.isOpen()).toBe(true);
    section.headerEl.click();
    expect(section.isOpen()).toBe(false);
    // The three reports are the read at creation, the write made by the initial `setOpen`, and the
    // write after the click.
    expect(captureException).toHaveBeenCalledTimes(3);
  });
});

describe("menu record", () => {
  it("setMenu merges a patch into a new record", () => {
    const before = getMenu();
    setMenu({ running: true });
    expect(getMenu()).toEqual({ running: true });
    // The identity check matters: a record obtained earlier is a snapshot and does not change with
    // later patches.
    expect(getMenu()).not.toBe(before);
    setMenu({});
    expect(getMenu().running).toBe(true);
    // The record is shared by the whole module, so the flag is put back for whatever runs next.
    setMenu({ running: false });
  });
});

describe("createMenuPanel", () => {
  let sentry: { addBreadcrumb: ReturnType<typeof vi.fn>; captureMessage: ReturnType<typeof vi.fn> };
  beforeEach(() => {
    // Faking `performance` together with the timers keeps `performance.now()` in step with each
    // advance. Promises stay real, which the log-out test relies on.
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance"],
    });
    sentry = { addBreadcrumb: vi.fn(), captureMessage: vi.fn() };
    // The spread puts the same mock functions on the global, so calls made through `Sentry` can be
    // counted on `sentry`.
    vi.stubGlobal("Sentry", { ...sentry, setTag: vi.fn(), captureException: vi.fn() });
  });
  // Fake timers never fire an opening's guard timer after its test: destroy takes the guard off.
  const made: ReturnType<typeof createMenuPanel>[] = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing over its panels, so none is carried into the next
    // test. This must precede the return to real timers, because the panels' pending timers are
    // fake ones and need the fake `clearTimeout`.
    for (const panel of made.splice(0)) panel.destroy();
    vi.useRealTimers();
  });

  const make = (options: MenuPanelOptions = {}) => {
    const panel = createMenuPanel(options);
    made.push(panel);
    return panel;
  };
  const closeButton = (panel: ReturnType<typeof make>) =>
    panel.panelEl.querySelector<HTMLButtonElement>(".ui-menu-close")!;
  const isOpen = (panel: ReturnType<typeof make>) => panel.panelEl.classList.contains("open");
  // Each swallowed click sends one message, so the number of messages serves as the number of
  // blocked clicks.
  const blocked = () => sentry.captureMessage.mock.calls.length;

  it("puts overlay and panel on the body, overlay first", () => {
    const panel = make({ side: "left", version: "1.2" });
    expect([...document.body.children]).toEqual([panel.overlayEl, panel.panelEl]);
    expect(panel.panelEl.className).toBe("ui-menu-panel left");
    expect(panel.panelEl.querySelector(".ui-menu-close i")?.className).toBe("ri-arrow-left-s-line");
    expect(panel.panelEl.querySelector(".ui-menu-version")?.textContent).toBe("1.2");
    // Without `onLogin` or `onProfileClick` the profile line is a plain DIV; the profile test
    // further down passes `onLogin` and gets a BUTTON.
    expect(panel.panelEl.querySelector(".ui-menu-profile")?.tagName).toBe("DIV");
  });

  it("opens on the next frame and swallows clicks for 400 ms, reporting each", () => {
    const onLeave = vi.fn();
    const panel = make({ onLeave });
    panel.enter();
    // `active` is set at once, while `open` has to wait for the next animation frame.
    expect(panel.panelEl.className).toBe("ui-menu-panel right active");
    vi.advanceTimersToNextFrame();
    expect(isOpen(panel)).toBe(true);
    // The frame step has already moved the clock by 16 ms, so 84 more puts this click 100 ms after
    // `enter`.
    vi.advanceTimersByTime(100 - 16);
    closeButton(panel).click();
    expect([isOpen(panel), blocked()]).toEqual([true, 1]);
    expect(sentry.captureMessage).toHaveBeenCalledWith("[menu-panel] blocked opening click", {
      level: "warning",
      tags: { area: "ui-menu-panel", side: "right" },
      extra: { target: "close-menu", hash: "" },
    });
    vi.advanceTimersByTime(100);
    closeButton(panel).click();
    expect([isOpen(panel), blocked()]).toEqual([true, 2]);
    const crumb = sentry.addBreadcrumb.mock.calls.at(-1)![0];
    expect(crumb).toMatchObject({
      category: "ui.menu-panel",
      level: "warning",
      message: "blocked opening click",
    });
    // The second click comes 200 ms after `enter`, which leaves 400 - 200 = 200 ms of the guard.
    expect(crumb.data).toMatchObject({ side: "right", opened: true, target: "close-menu", msLeft: 200 });
    // The clock now stands at 400 ms, where the guard has ended, so the same button closes the
    // panel and sends no further report.
    vi.advanceTimersByTime(200);
    closeButton(panel).click();
    expect([isOpen(panel), blocked()]).toEqual([false, 2]);
    expect(onLeave).toHaveBeenCalledOnce();
    // `open` goes at once on leaving, but `active` stays for the full 260 ms: still there at 259,
    // gone one millisecond later.
    vi.advanceTimersByTime(259);
    expect(panel.panelEl.classList.contains("active")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(panel.panelEl.classList.contains("active")).toBe(false);
  });

  it("a click elsewhere within the window is swallowed only when none was before", () => {
    const panel = make();
    const outside = document.createElement("button");
    document.body.append(outside);
    const onOutside = vi.fn();
    outside.addEventListener("click", onOutside);
    panel.enter();
    // The first outside click is swallowed and uses up the guard for clicks outside the panel; the
    // second reaches its listener although no time has passed.
    outside.click();
    outside.click();
    expect(onOutside).toHaveBeenCalledOnce();
    expect(blocked()).toBe(1);
    // A new opening arms it again, and its timer ends it.
    panel.enter();
    // No click uses up the guard this time, so its 400 ms timer has to remove it; the next click
    // then gets through as the second call in total.
    vi.advanceTimersByTime(400);
    outside.click();
    expect(onOutside).toHaveBeenCalledTimes(2);
  });

  it("a leave before the first frame never opens, hides 260 ms later and calls onLeave once", () => {
    const onLeave = vi.fn();
    const panel = make({ onLeave });
    panel.enter();
    panel.leave();
    // The frame requested by `enter` comes due here and must not add `open` after the leave.
    vi.advanceTimersToNextFrame();
    expect(isOpen(panel)).toBe(false);
    vi.advanceTimersByTime(260);
    // The bare class name shows that the overlay has lost its state classes too, not just the
    // panel.
    expect(panel.overlayEl.className).toBe("ui-menu-overlay");
    expect(onLeave).toHaveBeenCalledOnce();
  });

  it("entering 100 ms after a leave cancels the hide; leaving a hidden panel calls no onLeave", () => {
    const onLeave = vi.fn();
    const panel = make({ onLeave });
    // The panel has not been entered yet, so this leave has nothing to close and must not notify
    // the owner.
    panel.leave();
    expect(onLeave).not.toHaveBeenCalled();
    panel.enter();
    vi.advanceTimersToNextFrame();
    panel.leave();
    vi.advanceTimersByTime(100);
    panel.enter();
    // The leave at 16 ms would have hidden the panel at 276 ms. Re-entry came at 116 ms and the
    // clock now reaches 616 ms, so a hide that was not cancelled would show in the class name.
    vi.advanceTimersByTime(500);
    expect(panel.panelEl.className).toBe("ui-menu-panel right active open");
  });

  // A swipe closes only towards the panel's own side, by more than 60 px across and less than 80
  // px up or down. The pairs 60/61 and 79/80 pin both limits as exclusive, and -200 shows that
  // distance in the wrong direction does not count.
  it.each([
    { side: "right", dx: 60, dy: 0, closes: false },
    { side: "right", dx: 61, dy: 79, closes: true },
    { side: "right", dx: 61, dy: -79, closes: true },
    { side: "right", dx: 61, dy: 80, closes: false },
    { side: "right", dx: -200, dy: 0, closes: false },
    { side: "left", dx: -61, dy: 0, closes: true },
    { side: "left", dx: 61, dy: 0, closes: false },
  ])("a $side panel swiped by ($dx, $dy) closes: $closes", ({ side, dx, dy, closes }) => {
    const panel = make({ side });
    panel.enter();
    vi.advanceTimersToNextFrame();
    const at = (x: number, y: number) => ({ clientX: x, clientY: y }) as Touch;
    const start = new Event("touchstart") as TouchEvent;
    // The touch lists are defined by hand on plain events. A finger that has been lifted is no
    // longer in `touches`, so the end position goes into `changedTouches`.
    Object.defineProperty(start, "touches", { value: [at(100, 300)] });
    const end = new Event("touchend") as TouchEvent;
    Object.defineProperty(end, "changedTouches", { value: [at(100 + dx, 300 + dy)] });
    panel.panelEl.dispatchEvent(start);
    panel.panelEl.dispatchEvent(end);
    // No timer is advanced here because `open` is removed in the same call that leaves the panel.
    expect(isOpen(panel)).toBe(!closes);
  });

  it("profile line: anonymous sign-in entry and signed-in e-mail", () => {
    const onLogin = vi.fn();
    const panel = make({ onLogin, loginHint: "" });
    const profile = panel.panelEl.querySelector<HTMLButtonElement>(".ui-menu-profile")!;
    const emailEl = panel.panelEl.querySelector(".ui-menu-email")!;
    const hintEl = panel.panelEl.querySelector<HTMLElement>(".ui-menu-login-hint")!;
    const logout = panel.panelEl.querySelector<HTMLElement>(".ui-menu-logout")!;
    expect([profile.tagName, emailEl.textContent, logout.style.display]).toEqual(["BUTTON", "", ""]);
    // The address is set before the switch to anonymous: it must be remembered while the sign-in
    // label replaces it, and come back on `setAnon(false)`.
    panel.setEmail("a@b.c");
    panel.setAnon(true);
    expect([
      profile.getAttribute("aria-label"),
      emailEl.textContent,
      logout.style.display,
      hintEl.hidden,
    ]).toEqual(["menu-login-btn", "Войти", "none", true]);
    expect(profile.querySelector("i")?.className).toBe("ui-menu-profile-icon ri-login-box-line");
    panel.setLoginHint("Сохраните данные");
    expect(hintEl.hidden).toBe(false);
    panel.setLoginLabel("Вход");
    expect(emailEl.textContent).toBe("Вход");
    panel.enter();
    // Waits out the opening guard; an earlier press would be swallowed and `onLogin` would not
    // run.
    vi.advanceTimersByTime(400);
    profile.click();
    expect(onLogin).toHaveBeenCalledOnce();
    expect(isOpen(panel)).toBe(false);
    panel.setAnon(false);
    expect([profile.getAttribute("aria-label"), emailEl.textContent, hintEl.hidden]).toEqual([
      "menu-profile-btn",
      "a@b.c",
      true,
    ]);
    // Signed in without onProfileClick: the press only closes the panel.
    panel.enter();
    vi.advanceTimersByTime(400);
    profile.click();
    // The count stays at one from the anonymous press, so a signed-in press does not fall back to
    // `onLogin`.
    expect(onLogin).toHaveBeenCalledOnce();
    expect(isOpen(panel)).toBe(false);
  });

  it("a failing log-out is reported and changes nothing", async () => {
    const captureException = vi.fn();
    // Replaces the stub from `beforeEach`, whose `captureException` mock is not kept in a variable
    // and so could not be inspected.
    vi.stubGlobal("Sentry", { captureException });
    const panel = make({ onLogout: () => Promise.reject(new Error("offline")) });
    // The panel was not entered, so no opening guard stands between this click and the log-out
    // handler.
    panel.panelEl.querySelector<HTMLButtonElement>(".ui-menu-logout")!.click();
    // The rejection travels through promise callbacks, not timers, so a few awaited turns let it
    // reach the report.
    for (let i = 0; i < 3; i++) await Promise.resolve();
    expect(captureException).toHaveBeenCalledOnce();
    expect(captureException.mock.calls[0][1]).toMatchObject({
      tags: { area: "ui-menu-panel", op: "logout" },
    });
  });

  it("destroyOnLeave tears down 260 ms after a leave unless entered again; destroyed panels ignore calls", () => {
    const onDestroy = vi.fn();
    const panel = make({ destroyOnLeave: true, onDestroy });
    panel.enter();
    panel.leave();
    vi.advanceTimersByTime(100);
    panel.enter();
    // 1000 ms is well past the 260 ms at which the first leave would have torn the panel down, so
    // the re-entry must have cancelled it.
    vi.advanceTimersByTime(1000);
    expect(onDestroy).not.toHaveBeenCalled();
    panel.leave();
    vi.advanceTimersByTime(260);
    expect(onDestroy).toHaveBeenCalledOnce();
    expect(panel.panelEl.isConnected).toBe(false);
    // After the teardown, `enter` must not put the elements back and a second `destroy` must not
    // notify again.
    panel.enter();
    panel.destroy();
    expect(onDestroy).toHaveBeenCalledOnce();
    expect(panel.overlayEl.isConnected).toBe(false);
  });
});
