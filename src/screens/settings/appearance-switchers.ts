import { type SwitcherElement, UiSwitcher } from "../../ui-kit/controls/switcher.ts";
import { AutoModeIcon, MoonIcon, SunIcon } from "../../ui-kit/icons/icons.ts";
import { DARK_MODES, type DarkMode, type EventsStyle } from "../appearance.ts";
import "./settings.css";

// The switches of the appearance settings: dark mode over its three modes, and the icons of the
// event-style switch.

const SVG_NS = "http://www.w3.org/2000/svg";

export function createDarkModeSwitcher(options: {
  getValue: () => DarkMode;
  setValue: (mode: DarkMode) => unknown;
  label?: string;
}): SwitcherElement {
  const switcher = UiSwitcher<DarkMode>({
    ...options,
    options: DARK_MODES,
    icons: [
      () => SunIcon({ size: 16, className: "dark-mode-sun" }),
      () => MoonIcon({ size: 16, className: "dark-mode-moon" }),
      () => AutoModeIcon({ size: 16, className: "dark-mode-auto" }),
    ],
  });
  switcher.classList.add("dark-mode-switcher");
  return switcher;
}

/** The moon of the menu's dark-mode row. */
export function DarkModeSwitcherIcon(size = 16): SVGSVGElement {
  return MoonIcon({ size, className: "dark-mode-moon" });
}

/** A 16 px picture of a card in the style: solid, faint with a border, or a border only. */
export function makeStyleIcon(style: EventsStyle): () => SVGSVGElement {
  return () => {
    const svg = document.createElementNS(SVG_NS, "svg");
    for (const [name, value] of Object.entries({ width: "16", height: "16", viewBox: "0 0 16 16" }))
      svg.setAttribute(name, value);
    svg.setAttribute("class", `style-icon style-${style}`);
    const rect = document.createElementNS(SVG_NS, "rect");
    const attrs: Record<string, string> = { x: "1.5", y: "1.5", width: "11", height: "11", rx: "2" };
    if (style === "filled") Object.assign(attrs, { fill: "currentColor" });
    else if (style === "translucent")
      Object.assign(attrs, {
        fill: "currentColor",
        "fill-opacity": "0.3",
        stroke: "currentColor",
        "stroke-width": "1.4",
      });
    else Object.assign(attrs, { fill: "none", stroke: "currentColor", "stroke-width": "1.6" });
    for (const [name, value] of Object.entries(attrs)) rect.setAttribute(name, value);
    svg.append(rect);
    return svg;
  };
}
