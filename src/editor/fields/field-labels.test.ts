// @vitest-environment node
import { describe, expect, it } from "vitest";
import { getCustomFieldAutomationSlug, getFieldsManagerRowLabel } from "./field-labels.ts";

// An accent becomes a separator once decomposed: the first é of "Résumé" gives "re-sume", the last
// one merges with the following blank into a single "-", and the one ending "Café" is trimmed
// away.
describe("automation slugs", () => {
  it.each([
    ["  Meeting Room! ", "meeting-room"],
    ["Room 5", "room-5"],
    ["?!…", "field"],
    ["", "field"],
    ["Café", "cafe"],
    ["Résumé notes", "re-sume-notes"],
    ["Комната переговоров", "комната-переговоров"],
    // Lower-cased before the decomposition: what the decomposition makes keeps its case.
    ["ﬁle №1", "file-No1"],
    ["a--b__c", "a-b-c"],
  ])("%j gives %j", (label, slug) => {
    expect(getCustomFieldAutomationSlug(label)).toBe(slug);
  });

  it("names a manager row after its field", () => {
    expect(getFieldsManagerRowLabel("Room 5")).toBe("fields-manager-field-row-room-5");
  });
});
