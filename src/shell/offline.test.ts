// @vitest-environment node
import { expect, it } from "vitest";
import { getAppOfflineStatus } from "./offline.ts";

it.each([
  ["offline with manual reasons", false, ["sync", "", "network"], ["sync", "network"], true],
  ["offline without hook", false, undefined, ["network"], true],
  ["offline, network put first", false, ["sync", "sync", null], ["network", "sync"], true],
  ["online without hook", true, undefined, [], false],
  ["online, hook not a list", true, "sync", [], false],
  ["online with a manual reason", true, ["maintenance", 0], ["maintenance"], true],
  ["flag unknown counts as online", undefined, undefined, [], false],
])("%s", (_name, onLine, manualReasons, reasons, offline) => {
  const status = getAppOfflineStatus({ onLine, manualReasons, now: 1234 });
  expect(status).toEqual({ offline, reasons, navigatorOnline: onLine !== false, updatedAt: 1234 });
});
