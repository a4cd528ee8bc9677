// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createUnreadFeed, type UnreadCount } from "./unread-tickets.ts";

type Sentry = Record<
  "captureException" | "addBreadcrumb" | "captureMessage" | "setTag",
  ReturnType<typeof vi.fn>
>;
let sentry: Sentry;
beforeEach(() => {
  sentry = { captureException: vi.fn(), addBreadcrumb: vi.fn(), captureMessage: vi.fn(), setTag: vi.fn() };
  (globalThis as { Sentry?: unknown }).Sentry = sentry;
});
afterEach(() => {
  delete (globalThis as { Sentry?: unknown }).Sentry;
  vi.useRealTimers();
});

const warnings = () => sentry.captureMessage.mock.calls.map(([text]) => text);

function feedWith(answers: (UnreadCount | null)[]) {
  const logger = { error: vi.fn() };
  const feed = createUnreadFeed({ logger, storage: () => null });
  let i = 0;
  const provider = vi.fn(async () => answers[Math.min(i++, answers.length - 1)]);
  return { feed, provider, logger };
}

describe("unread-ticket feed", () => {
  it("gives a subscriber the last counts at once: zeros before any answer, the last answer after", async () => {
    const { feed, provider } = feedWith([{ count: 3, open: 2, byState: { open: 2 }, items: [] }]);
    const early = vi.fn();
    feed.onUnreadCountChange(early);
    expect(early).toHaveBeenCalledWith(0, 0, {});

    feed.setUnreadCountProvider(provider);
    await vi.waitFor(() => expect(early).toHaveBeenLastCalledWith(3, 2, { open: 2 }));
    const late = vi.fn();
    feed.onUnreadCountChange(late);
    expect(late).toHaveBeenCalledExactlyOnceWith(3, 2, { open: 2 });
  });

  it("keeps the last count when the help-desk gives none", async () => {
    const { feed, provider } = feedWith([{ count: 2, open: 1, byState: { open: 1 }, items: [] }, null]);
    const listener = vi.fn();
    feed.onUnreadCountChange(listener);
    feed.setUnreadCountProvider(provider);
    await vi.waitFor(() => expect(listener).toHaveBeenLastCalledWith(2, 1, { open: 1 }));
    await feed.refreshUnreadBadge();
    expect(provider).toHaveBeenCalledTimes(2);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(feed.last()).toEqual({ count: 2, open: 1, byState: { open: 1 } });
  });

  it.each([
    [{ count: "4", open: "1", byState: { new: 1 } }, [4, 1, { new: 1 }]],
    [{ count: null, open: undefined, byState: "open" }, [0, 0, {}]],
    [{ count: "many", open: Number.NaN, byState: [1, 2] }, [0, 0, {}]],
    [{ count: true, open: [5], byState: null }, [0, 0, {}]],
  ])("reads %j as %j", async (answer, expected) => {
    const { feed, provider } = feedWith([{ ...answer, items: [] }]);
    const listener = vi.fn();
    feed.onUnreadCountChange(listener);
    feed.setUnreadCountProvider(provider);
    await vi.waitFor(() => expect(listener).toHaveBeenCalledTimes(2));
    expect(listener).toHaveBeenLastCalledWith(...expected);
  });

  it("warns when the answer has no list, and otherwise only that notifications are off", async () => {
    const { feed, provider } = feedWith([{ count: 1 }, { count: 1, items: [{ id: 1 }] }]);
    feed.setUnreadCountProvider(provider);
    await vi.waitFor(() => expect(warnings()).toEqual(["tickets: сервер не вернул items"]));
    await feed.refreshUnreadBadge();
    expect(warnings()).toEqual([
      "tickets: сервер не вернул items",
      "tickets: уведомления выключены (enabled/setting)",
    ]);
    expect(sentry.setTag.mock.calls).toEqual([
      ["tickets.notifyEnabled", "false"],
      ["tickets.notifyOn", "false"],
    ]);
  });

  it("keeps calling the other listeners when one throws, and a removed one no more", async () => {
    const { feed, provider, logger } = feedWith([{ count: 2, items: [] }]);
    const failing = vi.fn(() => {
      throw new Error("badge gone");
    });
    const kept = vi.fn();
    const removed = vi.fn();
    feed.onUnreadCountChange(failing);
    feed.onUnreadCountChange(kept);
    feed.onUnreadCountChange(kept);
    const remove = feed.onUnreadCountChange(removed);
    remove();
    remove();
    feed.setUnreadCountProvider(provider);
    await vi.waitFor(() => expect(kept).toHaveBeenLastCalledWith(2, 0, {}));
    expect(kept).toHaveBeenCalledTimes(3);
    expect(removed).toHaveBeenCalledTimes(1);
    expect(logger.error).toHaveBeenCalledTimes(2);
  });

  it("without a provider only warns", async () => {
    const { feed } = feedWith([]);
    await feed.refreshUnreadBadge();
    expect(warnings()).toEqual(["tickets: нет unreadCountProvider"]);
  });

  it("polls every 60 s with one timer, however often the provider is set", async () => {
    vi.useFakeTimers();
    const { feed, provider } = feedWith([{ count: 0, items: [] }]);
    feed.setUnreadCountProvider(provider);
    feed.setUnreadCountProvider(provider);
    expect(provider).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(provider).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(provider).toHaveBeenCalledTimes(5);
  });
});
