import { MenuIcon } from "../../ui-kit/icons/icons.ts";

// The navbar: the range slot on the left, search and view switcher on the right, the menu trigger
// in its own square. The range picker and the main menu are built elsewhere and take these slots.

export function Navbar({ left, right, menu }: { left: Node; right: Node[]; menu: Node }): HTMLDivElement {
  const el = document.createElement("div");
  el.className = "navbar";
  const start = document.createElement("div");
  start.className = "navbar-left";
  start.append(left);
  const end = document.createElement("div");
  end.className = "navbar-right";
  end.append(...right);
  const menuBox = document.createElement("div");
  menuBox.className = "navbar-menu";
  menuBox.append(menu);
  el.append(start, end, menuBox);
  return el;
}

/** The main menu's trigger; the menu itself opens from here once it is built. */
export function MenuTrigger(): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.className = "menu-trigger";
  button.setAttribute("aria-label", "menu-btn");
  button.append(MenuIcon());
  return button;
}
