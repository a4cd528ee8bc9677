import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setDevMode } from "./dev-mode.ts";
import { createDevPanelRuntime, DEV_PANEL_ID } from "./dev-panel.ts";

const panel = () => document.getElementById(DEV_PANEL_ID);
const listeners = new Set<() => void>();

beforeEach(() => {
  vi.spyOn(console, "info").mockImplementation(() => {});
});

afterEach(() => {
  window.__devModeRuntimeCleanup?.();
  for (const remove of listeners) remove();
  listeners.clear();
  localStorage.clear();
  document.body.replaceChildren();
  document.head.replaceChildren();
});

function start() {
  const runtime = createDevPanelRuntime();
  runtime.initPanel();
  return runtime;
}

/** A tool that puts its button in the panel on every change, as the capture tools do. */
function tool(id: string) {
  // Does nothing without a panel or when its button exists, so repeated events leave one button.
  const place = () => {
    const host = panel();
    if (!host || document.getElementById(id)) return;
    const button = document.createElement("button");
    button.id = id;
    host.appendChild(button);
  };
  window.addEventListener("devmode-change", place);
  listeners.add(() => window.removeEventListener("devmode-change", place));
  place();
}

describe("developer panel runtime", () => {
  it.each([
    ["1", true],
    ["true", false],
    [null, false],
  ])("with devMode %j at load the panel exists: %s", (stored, exists) => {
    if (stored) localStorage.setItem("devMode", stored);
    start();
    expect(!!panel()).toBe(exists);
    expect(!!document.getElementById("__dev_panel_style")).toBe(exists);
  });

  it("follows the flag: the tools' buttons go with the panel and come back fresh", () => {
    // The runtime starts before the tool, so its listener is added first and the panel is there
    // when place() looks for it; window listeners run in the order they were added.
    start();
    tool("__screenshot_btn");
    setDevMode(true);
    const first = panel();
    expect(first?.querySelectorAll("button")).toHaveLength(1);
    // A second "on" is announced as well; the same panel and a single button show that nothing is
    // rebuilt.
    setDevMode(true);
    expect(panel()).toBe(first);
    expect(first?.querySelectorAll("button")).toHaveLength(1);
    setDevMode(false);
    expect(panel()).toBeNull();
    expect(document.getElementById("__screenshot_btn")).toBeNull();
    setDevMode(true);
    expect(panel()).not.toBe(first);
    expect(panel()?.querySelectorAll("button")).toHaveLength(1);
  });

  it("takes the vertical orientation from the saved position", () => {
    localStorage.setItem("devPanelPos", JSON.stringify({ edge: "l", offset: 40, gap: 0, vertical: true }));
    localStorage.setItem("devMode", "1");
    start();
    expect(panel()?.classList.contains("__vertical")).toBe(true);
  });

  it("adopts the replay indicator present at set-up as its last child", () => {
    // Has to be in the body before start(), since the adoption tested here happens at set-up.
    const indicator = document.createElement("div");
    indicator.id = "__sentry_replay_indicator";
    document.body.appendChild(indicator);
    localStorage.setItem("devMode", "1");
    start();
    expect(panel()?.lastElementChild).toBe(indicator);
  });

  it("stays the body's last child when others append to the body", async () => {
    localStorage.setItem("devMode", "1");
    start();
    document.body.appendChild(document.createElement("section"));
    // The panel's move back comes later than the append, so the test waits for it.
    await vi.waitFor(() => expect(document.body.lastElementChild).toBe(panel()));
  });

  it("in the iOS native shell keeps no body observer and says so at every set-up", async () => {
    // The user agent and the webkit message handler together make the page look like the iOS
    // shell.
    vi.spyOn(navigator, "userAgent", "get").mockReturnValue("Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)");
    vi.stubGlobal("webkit", { messageHandlers: { bridge: {} } });
    const crumbs: string[] = [];
    vi.stubGlobal("Sentry", { addBreadcrumb: (c: { message: string }) => crumbs.push(c.message) });
    localStorage.setItem("devMode", "1");
    const runtime = start();
    runtime.ensureDevLayerObserver();
    const other = document.createElement("section");
    document.body.appendChild(other);
    // Two frames give a move time to happen before the test says there was none.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    expect(document.body.lastElementChild).toBe(other);
    // One comes from start(), the other from the direct ensureDevLayerObserver call.
    expect(crumbs.filter((m) => m === "skip body layer observer on iOS native shell")).toHaveLength(2);
    // Without an observer a direct call still puts the panel last.
    runtime.ensurePanel();
    expect(document.body.lastElementChild).toBe(panel());
  });

  it("a second start dismantles the first: one panel, one listener", () => {
    // The window's "devmode-change" listeners, as they are added and removed.
    const live = new Set<unknown>();
    // Bound before the spies go in; taken afterwards these would be the mocks, which would then
    // call themselves without end.
    const add = window.addEventListener.bind(window);
    const remove = window.removeEventListener.bind(window);
    vi.spyOn(window, "addEventListener").mockImplementation((type, listener, options) => {
      if (type === "devmode-change") live.add(listener);
      add(type, listener, options);
    });
    vi.spyOn(window, "removeEventListener").mockImplementation((type, listener, options) => {
      if (type === "devmode-change") live.delete(listener);
      remove(type, listener, options);
    });
    localStorage.setItem("devMode", "1");
    const first = start();
    // Compares the listener itself, not just the number, so after the second start the check shows
    // whose listener is left.
    expect([...live]).toEqual([first.syncPanel]);
    const second = createDevPanelRuntime();
    second.initPanel();
    expect(document.querySelectorAll(`#${DEV_PANEL_ID}`)).toHaveLength(1);
    expect([...live]).toEqual([second.syncPanel]);
    const crumbs: string[] = [];
    // Stubbed after both starts, so just the crumbs of the switch-off are collected; two "sync
    // panel" crumbs would mean that the first runtime still listens.
    vi.stubGlobal("Sentry", { addBreadcrumb: (c: { message: string }) => crumbs.push(c.message) });
    setDevMode(false);
    expect(crumbs.filter((m) => m === "sync panel")).toHaveLength(1);
    expect(panel()).toBeNull();
  });
});
