import "remixicon/fonts/remixicon.css";

export type IconInput = Node | string | null | undefined | false;

/** A glyph of the icon font by its class name, or a ready node, for rows and menu items. */
export function createIconNode(icon: IconInput): Node | undefined {
  if (!icon) return undefined;
  if (typeof icon !== "string") return icon;
  const el = document.createElement("i");
  el.setAttribute("class", icon);
  return el;
}
