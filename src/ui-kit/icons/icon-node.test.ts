/*
 * Covers the three outcomes of createIconNode: undefined for empty input, the same node back, or a
 * new element that carries the text as its class.
 */
import { describe, expect, it } from "vitest";
import { createIconNode } from "./icon-node.ts";

describe("createIconNode", () => {
  it.each([undefined, null, false, ""] as const)("%j yields nothing", (value) => {
    expect(createIconNode(value)).toBeUndefined();
  });

  it("returns a node unchanged and turns a class text into an empty i element", () => {
    const node = document.createElement("span");
    expect(createIconNode(node)).toBe(node);
    const glyph = createIconNode("ri-add-line big") as Element;
    // An HTML element reports its tagName in upper case.
    expect(glyph.tagName).toBe("I");
    expect(glyph.getAttribute("class")).toBe("ri-add-line big");
    expect(glyph.childNodes).toHaveLength(0);
  });
});
