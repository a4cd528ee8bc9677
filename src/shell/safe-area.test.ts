import { afterEach, describe, expect, it, vi } from "vitest";
import { createSafeAreaTracker, createStartupSafeArea, toSafeAreaPx } from "./safe-area.ts";

const rootVar = (name: string) => document.documentElement.style.getPropertyValue(name);

afterEach(() => {
  document.documentElement.removeAttribute("style");
  delete (globalThis as { __nativeSafeArea?: unknown }).__nativeSafeArea;
});

it.each([
  [60, 60],
  [47.5, 48],
  [-3, 0],
  ["47.5px", 48],
  [" 34px ", 34],
  ["min(47px, 48px)", 47],
  ["min(60px, 20.2px, 48px)", 20],
  ["min()", 0],
  ["12", 0],
  ["1em", 0],
  ["env(safe-area-inset-top)", 0],
  [undefined, 0],
  [null, 0],
  [Number.NaN, 0],
])("toSafeAreaPx(%j) = %j", (value, px) => {
  expect(toSafeAreaPx(value)).toBe(px);
});

describe("shared tracker", () => {
  const tracker = () => createSafeAreaTracker({ nativePlugin: () => null });

  it.each([
    [{ top: 60, right: 0, bottom: 34, left: 0 }, 48, "min(60px, 48px)"],
    [{ top: 47.5 }, 48, "min(48px, 48px)"],
    [{ top: "min(47px, 48px)" }, 47, "min(47px, 48px)"],
    [{ top: 0, bottom: "21px" }, 0, "0px"],
  ])("writes %j as top %j, variable %j", (insets, top, topVar) => {
    const events: unknown[] = [];
    const listener = (event: Event) => events.push((event as CustomEvent).detail);
    window.addEventListener("ui:safe-area-change", listener);
    const snapshot = tracker().setSafeAreaCssVars(insets);
    window.removeEventListener("ui:safe-area-change", listener);
    expect(snapshot.top).toBe(top);
    expect(events).toEqual([snapshot]);
    expect(rootVar("--safe-area-inset-top")).toBe(topVar);
    expect(rootVar("--safe-area-inset-bottom")).toBe(`${snapshot.bottom}px`);
    expect(rootVar("--sat")).toBe("var(--safe-area-inset-top)");
    expect(rootVar("--sal")).toBe("var(--safe-area-inset-left)");
  });

  it("sends no notice when asked not to", () => {
    const listener = vi.fn();
    window.addEventListener("ui:safe-area-change", listener);
    tracker().setSafeAreaCssVars({ top: 0 }, { notify: false });
    window.removeEventListener("ui:safe-area-change", listener);
    expect(listener).not.toHaveBeenCalled();
    expect(rootVar("--safe-area-inset-top")).toBe("0px");
  });

  it.each([
    ["{insets}", { insets: { top: 47, bottom: 34 } }, { top: 47, right: 0, bottom: 34, left: 0 }],
    ["insets record", { top: 47, bottom: 34 }, { top: 47, right: 0, bottom: 34, left: 0 }],
    ["nothing", undefined, { top: 0, right: 0, bottom: 0, left: 0 }],
  ])("reads a provider answering %s", async (_name, answer, expected) => {
    const t = tracker();
    const provider = { getSafeAreaInsets: vi.fn(async () => answer) };
    t.refreshSafeArea({ nativeProvider: provider });
    // A second refresh while the read is pending asks nothing more.
    t.refreshSafeArea({ nativeProvider: provider });
    await vi.waitFor(() =>
      expect(t.refreshSafeArea({ nativeProvider: { getSafeAreaInsets: () => answer } })).toEqual(expected),
    );
    expect(provider.getSafeAreaInsets).toHaveBeenCalledTimes(1);
  });

  it("falls back to the measured insets and reports a failed native read", async () => {
    const report = vi.fn();
    vi.stubGlobal("Sentry", { captureException: report });
    const t = tracker();
    t.setSafeAreaCssVars({ top: 20 });
    t.refreshSafeArea({
      nativeProvider: { getSafeAreaInsets: async () => Promise.reject(new Error("gone")) },
    });
    await vi.waitFor(() => expect(report).toHaveBeenCalled());
    expect(report.mock.calls[0][1]).toEqual({ tags: { area: "safe-area", op: "native-read" } });
    expect(rootVar("--safe-area-inset-top")).toBe("0px");
  });

  it("prefers the injected page provider over the plug-in", async () => {
    const plugin = { getSafeAreaInsets: vi.fn(async () => ({ insets: { top: 10 } })) };
    (globalThis as { __nativeSafeArea?: unknown }).__nativeSafeArea = {
      getSafeAreaInsets: () => ({ insets: { top: 30 } }),
    };
    const t = createSafeAreaTracker({ nativePlugin: () => plugin });
    t.__applyExistingSafeArea();
    await vi.waitFor(() => expect(rootVar("--safe-area-inset-top")).toBe("min(30px, 48px)"));
    expect(plugin.getSafeAreaInsets).not.toHaveBeenCalled();
  });
});

describe("start-up insets", () => {
  function startup(platform: string, plugin: Parameters<typeof createStartupSafeArea>[0]["plugin"]) {
    return createStartupSafeArea({ plugin, platform: () => platform });
  }

  it.each([
    ["ios", { top: 47.33, right: 0, bottom: 34, left: 0 }, "47.33px"],
    ["android", { top: 24, right: 0, bottom: 16, left: 0 }, "0px"],
  ])("on %s", async (platform, insets, topVar) => {
    let changed: ((event: { insets: typeof insets }) => void) | undefined;
    const plugin = {
      getSafeAreaInsets: async () => ({ insets }),
      addListener: vi.fn(async (_name: string, fn: typeof changed) => {
        changed = fn;
        return { remove: async () => {} };
      }),
    };
    const s = startup(platform, plugin as never);
    const before = s.getSafeArea();
    await s.initStartupSafeArea();
    await s.initStartupSafeArea();
    expect(plugin.addListener).toHaveBeenCalledTimes(1);
    expect(before).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
    expect(s.getSafeArea()).toEqual({ ...insets, top: platform === "android" ? 0 : insets.top });
    expect(rootVar("--safe-area-top")).toBe(topVar);
    expect(rootVar("--safe-area-bottom")).toBe(`${insets.bottom}px`);
    changed?.({ insets: { ...insets, bottom: 0 } });
    expect(rootVar("--safe-area-bottom")).toBe("0px");
  });

  it("keeps zeros and writes nothing when the plug-in cannot be read", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const s = startup("web", {
      getSafeAreaInsets: async () => Promise.reject(new Error("not implemented")),
      addListener: async () => Promise.reject(new Error("no events")),
    } as never);
    await s.initStartupSafeArea();
    expect(s.getSafeArea()).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
    expect(rootVar("--safe-area-top")).toBe("");
    expect(error.mock.calls).toEqual([
      ["[safe-area] get insets failed:", "not implemented"],
      ["[safe-area] listener failed:", "no events"],
    ]);
  });

  it("reads missing and non-numeric sides as 0", () => {
    const s = startup("ios", {} as never);
    s.applySafeArea({ top: "12", bottom: "x" });
    expect(s.getSafeArea()).toEqual({ top: 12, right: 0, bottom: 0, left: 0 });
  });
});
