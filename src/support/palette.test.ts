// @vitest-environment node
import { describe, expect, it } from "vitest";
import { COLOR_OPTIONS, GRADIENTS, getSolidColor, NEUTRAL_COLOR, SOLID_COLORS } from "./palette.ts";

// The indexes used here follow from the list's layout: 17 solid colours fill 0 to 16, the neutral
// grey is 17, the calendar's entry is 18 and the six gradients run from 19 to 24.
describe("COLOR_OPTIONS", () => {
  it.each([
    ["a calendar colour", "#4285F4", "#4285F4"],
    ["no colour", undefined, ""],
    ["an empty colour", "", ""],
  ])("with %s gives 25 entries, the calendar's 19th and the gradients after it", (_, colour, slot) => {
    const options = COLOR_OPTIONS(colour);
    expect(options).toHaveLength(25);
    expect(options.slice(0, 17).map((o) => o.value)).toEqual(SOLID_COLORS);
    expect(options[17].value).toBe(NEUTRAL_COLOR);
    expect(options[18].value).toBe(slot);
    expect(options.slice(19).map((o) => o.value)).toEqual(GRADIENTS.map((g) => g.value));
  });

  // This text equals the solid at index 10, so the value must appear twice; dropping duplicates
  // would shift the gradients out of their slots.
  it("keeps a calendar colour that repeats a solid one, and builds a new list every call", () => {
    const options = COLOR_OPTIONS("oklch(0.623 0.214 259.815)");
    expect(options[10].value).toBe("oklch(0.623 0.214 259.815)");
    expect(options[18].value).toBe("oklch(0.623 0.214 259.815)");
    // Damages the returned list in two ways, an overwritten entry and a shortened array; either
    // would show in the next call if entries or the array were shared.
    options[0].value = "changed";
    options.pop();
    expect(COLOR_OPTIONS("x")[0].value).toBe(SOLID_COLORS[0]);
    expect(COLOR_OPTIONS("x")).toHaveLength(25);
  });
});

describe("getSolidColor", () => {
  it.each(GRADIENTS.map((g) => [g.value, g.solid]))("%s → %s", (gradient, solid) => {
    expect(getSolidColor(gradient)).toBe(solid);
  });

  // The lookup matches whole texts, so even one missing blank makes a gradient unknown.
  it.each([
    ["a gradient text with one blank less", GRADIENTS[3].value.replace(", ", ",")],
    ["a gradient's own solid", "oklch(0.74 0.16 20)"],
    ["a calendar colour", "#fb923c"],
    ["an empty text", ""],
  ])("gives %s back unchanged", (_, value) => {
    expect(getSolidColor(value)).toBe(value);
  });

  it("leaves a missing colour missing", () => {
    expect(getSolidColor(undefined)).toBeUndefined();
  });
});
