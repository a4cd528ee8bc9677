// @vitest-environment node
// Runs once per zone: the labels use the local date and time, whatever the zone.
import { describe, expect, it } from "vitest";
import { getEventCardTestLabel, getEventTitleTestLabel } from "./event-labels.ts";

const zone = process.env.TZ ?? "";
/**
 * Month 2 is March. The parts are local, but the string is UTC: at UTC+3, 09:30 is stored as
 * 06:30Z and must read back as 09-30.
 */
const at = (h: number, m: number) => new Date(2025, 2, 7, h, m).toISOString();
const times =
  "event-start-date-2025-03-07-event-start-time-09-30-event-end-date-2025-03-07-event-end-time-10-00";

// Skipped when TZ is unset or UTC, where mistakenly reading UTC fields would still pass.
describe.runIf(zone && zone !== "UTC")(`card labels in ${zone}`, () => {
  it.each([
    [" Team Sync! ", "event-title-team-sync"],
    ["Встреча с командой", "event-title-empty"],
    ["", "event-title-empty"],
    ["--A  b--c--", "event-title-a-b-c"],
  ])("title %j labels %s", (title, label) => {
    expect(getEventTitleTestLabel({ title })).toBe(label);
  });

  // A blank title changes the whole head, while a non-blank one without a–z or 0–9 keeps the usual
  // head with the slug "empty".
  it.each([
    ["Team Sync", `event-card-event-title-team-sync-${times}`],
    ["   ", `event-empty-title-${times}`],
    ["Планёрка", `event-card-event-title-empty-${times}`],
  ])("a 09:30–10:00 card titled %j", (title, label) => {
    expect(getEventCardTestLabel({ title, startDate: at(9, 30), endDate: at(10, 0) })).toBe(label);
  });
});
