/*
 * Clicks the rows of the calendars block and checks what reaches the store and the Google sign-in.
 * `setUp` makes both by hand: the disabled ids live in a local variable that the store reads and
 * replaces, and the sign-out, switch and loading calls go into one `calls` list, so their order
 * across both objects can be compared. Each test builds its own block in the document, which is
 * emptied afterwards.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CalendarGroup } from "../../data/event-model.ts";
import { CalendarsList } from "./calendars-list.ts";

// The calendars block over a recording store and sign-in.

const HOSTILE = "<img src=x onerror=window.__x=1>";

/**
 * By default Google is switched on and signed in; the failure cases turn both off and pass a
 * `signIn` that throws.
 */
function setUp({ enabled = true, signedIn = true, signIn = async () => {} } = {}) {
  // This id is in neither group, so its presence in each expected list shows that a change here
  // leaves other entries alone.
  let disabled: string[] = ["other-source"];
  const groups: CalendarGroup[] = [
    {
      source: "Calendar",
      calendars: [{ identifier: "kestrin-default", title: "K", cgColor: "#123456" } as never],
    },
    {
      source: "Google",
      calendars: [
        { identifier: "g1", title: HOSTILE, cgColor: "#f00" } as never,
        { identifier: "g2", title: "Work", cgColor: "#0f0" } as never,
      ],
    },
  ];
  const calls: string[] = [];
  const auth = {
    enabled,
    // Reads the field rather than the `enabled` argument, so a later `setEnabled` is visible to
    // the block.
    isEnabled: () => auth.enabled,
    isSignedIn: () => signedIn,
    signIn: vi.fn(signIn),
    signOut: vi.fn(async () => void calls.push("signOut")),
    setEnabled: (flag: boolean) => {
      auth.enabled = flag;
      calls.push(`setEnabled ${flag}`);
    },
  };
  const store = {
    getCalendars: () => groups,
    // Lists are copied on the way out and in, so changing an array in place cannot pass for a call
    // to `setDisabledCalendars`.
    getDisabledCalendars: () => [...disabled],
    setDisabledCalendars: (ids: readonly string[]) => {
      disabled = [...ids];
    },
    loadCalendars: vi.fn(async () => void calls.push("loadCalendars")),
    clearGoogleEvents: vi.fn(() => void calls.push("clearGoogleEvents")),
    reload: vi.fn(async () => void calls.push("reload")),
  };
  const toasts: string[] = [];
  const onLeave = vi.fn();
  const el = CalendarsList({
    store: store as never,
    googleAuth: auth,
    t: (k) => k,
    toast: ((m: unknown) => void toasts.push(String(m))) as never,
    onLeave,
  });
  document.body.append(el);
  return { el, disabled: () => disabled, calls, toasts, onLeave, auth };
}

afterEach(() => {
  document.body.innerHTML = "";
});

describe("calendars block", () => {
  it("shows Google calendar titles as text and stores the unchosen ones, in the group.s order, after the others", () => {
    const f = setUp();
    const labels = [...f.el.querySelectorAll(".option-label")].map((l) => l.textContent);
    // Only the Google group's titles are expected; the "K" calendar has its own row, tested below.
    expect(labels).toEqual([HOSTILE, "Work"]);
    // Had the title been parsed as markup, it would have left an img element in the block.
    expect(f.el.querySelector("img")).toBeNull();
    // Both calendars start chosen, so the first click on one disables it and the next click
    // enables it again.
    f.el.querySelector<HTMLElement>('.radio[data-value="g2"]')!.click();
    expect(f.disabled()).toEqual(["other-source", "g2"]);
    f.el.querySelector<HTMLElement>('.radio[data-value="g1"]')!.click();
    // g2 was switched off first, yet g1 is stored before it: the group's order counts, not the
    // order of the clicks.
    expect(f.disabled()).toEqual(["other-source", "g1", "g2"]);
    expect(f.el.querySelector('.radio[data-value="g1"]')!.classList.contains("active")).toBe(false);
    f.el.querySelector<HTMLElement>('.radio[data-value="g2"]')!.click();
    expect(f.disabled()).toEqual(["other-source", "g1"]);
  });

  it("the Kestrin row hides and shows the Kestrin calendar, once in the list", async () => {
    const f = setUp();
    f.el.querySelector<HTMLElement>(".calendars-list-item--kestrin")!.click();
    // Polling keeps the test independent of whether the row acts within the click or later.
    await vi.waitFor(() => expect(f.disabled()).toEqual(["other-source", "kestrin-default"]));
    f.el.querySelector<HTMLElement>(".calendars-list-item--kestrin")!.click();
    await vi.waitFor(() => expect(f.disabled()).toEqual(["other-source"]));
  });

  it("switching Google off signs out, drops its events, reloads and closes the panel", async () => {
    const f = setUp();
    f.el.querySelector<HTMLElement>(".calendars-list-item--google")!.click();
    await vi.waitFor(() => expect(f.onLeave).toHaveBeenCalled());
    // The whole list is compared, so a missing, extra or reordered call fails the test.
    expect(f.calls).toEqual(["signOut", "clearGoogleEvents", "loadCalendars", "reload"]);
  });

  // The last value is the number of toasts. The cancelled case is a plain object with only a code,
  // so it has to be recognised without a message.
  it.each([
    ["a cancelled sign-in shows nothing", { code: "12501" }, 0],
    ["another failure shows the sign-in failure text", new Error("popup blocked"), 1],
  ])("%s and leaves Google off", async (_name, failure, toasts) => {
    const f = setUp({
      enabled: false,
      signedIn: false,
      signIn: async () => {
        throw failure;
      },
    });
    f.el.querySelector<HTMLElement>(".calendars-list-item--google")!.click();
    // The switch going back to false marks the end of the failed attempt, so the checks below see
    // its final state.
    await vi.waitFor(() => expect(f.calls).toContain("setEnabled false"));
    expect(f.auth.enabled).toBe(false);
    expect(f.toasts).toHaveLength(toasts);
    expect(f.el.querySelector(".calendar-group")!.classList.contains("hidden")).toBe(true);
  });
});
