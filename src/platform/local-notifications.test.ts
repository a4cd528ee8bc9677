/*
 * Checks how the in-memory notification service answers a permission request: a set answer comes
 * first, then the browser's, and without either it grants.
 */
import { describe, expect, it } from "vitest";
import { WebLocalNotifications } from "./local-notifications.ts";

describe("the browser's notification permission", () => {
  it.each([
    ["granted", "granted"],
    ["denied", "denied"],
    ["default", "prompt"],
  ] as const)("a browser answer %s reads as %s", async (answer, display) => {
    const service = new WebLocalNotifications({ browser: { requestPermission: async () => answer } });
    expect(await service.requestPermissions()).toEqual({ display });
  });

  it("an answer set by a test wins over the browser's; a page without notifications grants", async () => {
    const browser = { requestPermission: async () => "granted" as const };
    const set = new WebLocalNotifications({ browser, permission: "denied" });
    expect((await set.requestPermissions()).display).toBe("denied");
    // Null rules out the page's own `Notification`, which leaving the option out would fall back
    // to.
    const none = new WebLocalNotifications({ browser: null });
    expect((await none.requestPermissions()).display).toBe("granted");
    // Requests are counted before the answer is chosen, so one that prompts nobody still counts.
    expect(none.permissionRequests).toBe(1);
  });
});
