// @vitest-environment node
import { describe, expect, it } from "vitest";
import { getConferenceMeetLink } from "./meet-link.ts";

// Runs the link lookup through a table of inputs that covers its order of preference: the video
// entry point, then the Hangouts link, then undefined.
describe("getConferenceMeetLink", () => {
  // Placed after a phone entry in the first row, so the lookup has to go by type and not by
  // position.
  const video = { entryPointType: "video", uri: "https://meet.example/abc" };
  it.each([
    [
      "the video entry point",
      { entryPoints: [{ entryPointType: "phone", uri: "tel:1" }, video] },
      "https://h",
      video.uri,
    ],
    [
      "the Hangouts link without a video entry",
      { entryPoints: [{ entryPointType: "phone", uri: "tel:1" }] },
      "https://h",
      "https://h",
    ],
    ["the Hangouts link without conference data", null, "https://h", "https://h"],
    ["nothing", undefined, "", undefined],
  ])("gives %s", (_label, data, hangout, expected) => {
    expect(getConferenceMeetLink(data, hangout)).toBe(expected);
  });
});
