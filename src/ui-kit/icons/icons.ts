// The icon family: each factory takes `{ size, className }` and returns a new SVG element, which
// lit-html templates take as a child value. Colour comes from the container's text colour.
import { classNames } from "../component.ts";
import "./icons.css";

/**
 * Elements have to be created in this namespace; document.createElement would give unknown HTML
 * elements, which draw nothing.
 */
const SVG_NS = "http://www.w3.org/2000/svg";

/**
 * Ends up as text in both the width and height attributes: 20 becomes "20", which SVG reads as
 * pixels, while a string such as "1em" keeps its unit.
 */
export type IconSize = number | string;
export type IconOptions = { size?: IconSize; className?: string };
export type IconFactory = (options?: IconOptions) => SVGSVGElement;

type Attrs = Record<string, string>;
/**
 * One element of a drawing as plain data. The optional third entry nests further shapes, which
 * build turns into child elements.
 */
type Shape = [tag: string, attrs: Attrs, children?: Shape[]];
/**
 * A stroke width counts in units of the icon's box, not in pixels. With plain set, line ends and
 * corners stay at the SVG defaults, butt and miter.
 */
type Paint = "fill" | "evenodd" | { stroke: number; plain?: boolean };

type IconDef = {
  size: IconSize;
  /**
   * Width and height of the viewBox, whose origin is 0 0. Shape coordinates use these units
   * whatever size the icon is shown at.
   */
  box: [number, number];
  paint: Paint;
  classes?: string;
  shapes: Shape[];
};

/**
 * These attributes go on the svg root and the shapes inherit them, so a shape that needs another
 * paint names its own, as the circles of DragIcon and the line of LineIcon do.
 */
function paintAttrs(paint: Paint): Attrs {
  // No fill rule is set here, so SVG's nonzero rule applies: a hole appears where the inner
  // subpath runs in the opposite direction to the outline around it. Reversing one of the two
  // would fill the hole.
  if (paint === "fill") return { fill: "currentColor", stroke: "none" };
  // Under this rule direction does not matter: a point is painted when an odd number of subpaths
  // enclose it.
  if (paint === "evenodd")
    return { fill: "currentColor", stroke: "none", "fill-rule": "evenodd", "clip-rule": "evenodd" };
  const caps: Attrs = paint.plain ? {} : { "stroke-linecap": "round", "stroke-linejoin": "round" };
  return { fill: "none", stroke: "currentColor", "stroke-width": String(paint.stroke), ...caps };
}

/**
 * Makes new elements on each call and only reads the shape data, because one definition serves
 * every icon its factory returns.
 */
function build(tag: string, attrs: Attrs, children: Shape[] = []): SVGElement {
  const el = document.createElementNS(SVG_NS, tag);
  // On an SVG element setAttribute keeps the letter case, which viewBox, attributeName and
  // repeatCount depend on.
  for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, value);
  // A shape without children passes undefined here; the default parameter turns it into an empty
  // list, which ends the recursion.
  for (const [childTag, childAttrs, grandChildren] of children)
    el.appendChild(build(childTag, childAttrs, grandChildren));
  return el;
}

function makeIcon(def: IconDef, options: IconOptions): SVGSVGElement {
  // Only undefined or null falls back to the definition's size, so a size of 0 is kept and gives
  // "0".
  const px = String(options.size ?? def.size);
  const attrs: Attrs = {
    width: px,
    height: px,
    viewBox: `0 0 ${def.box[0]} ${def.box[1]}`,
    ...paintAttrs(def.paint),
  };
  // No class attribute at all when neither the icon nor the caller names one.
  const cls = classNames(def.classes, options.className);
  if (cls) attrs.class = cls;
  return build("svg", attrs, def.shapes) as SVGSVGElement;
}

/**
 * The definition is evaluated once, when the module loads, and the returned factory builds a new
 * tree per call. A DOM node has one parent at a time, so an icon shown in two places needs two
 * calls.
 */
const icon =
  (def: IconDef): IconFactory =>
  (options = {}) =>
    makeIcon(def, options);

const path = (d: string, extra: Attrs = {}): Shape => ["path", { d, ...extra }];
/**
 * Fits paths drawn on a 24-unit grid into another box: factor 2 fills a box of 48, and 2 / 3 fills
 * a box of 16.
 */
const scaled = (factor: number, shapes: Shape[]): Shape => ["g", { transform: `scale(${factor})` }, shapes];

/**
 * Two triangles, the upper one pointing up and the lower one down, with a gap from y 9 to y 15.
 */
export const DropdownIcon = icon({
  size: "16px",
  box: [24, 24],
  paint: "fill",
  shapes: [path("M18 9 12 3 6 9H18ZM18 15 12 21 6 15H18Z")],
});

/**
 * The lens is a ring: the outer arc of radius 9 and the inner one of radius 7 have opposite sweep
 * flags, which keeps the middle open under the nonzero rule.
 */
export const SearchIcon = icon({
  size: "16px",
  box: [48, 48],
  paint: "fill",
  shapes: [
    scaled(2, [
      path(
        "M18.03 16.62 22.31 20.9 20.9 22.31 16.62 18.03A9 9 0 1 1 18.03 16.62ZM16.02 15.87A7 7 0 1 0 15.87 16.02Z",
      ),
    ]),
  ],
});

export const MarkIcon = icon({
  size: "16px",
  box: [24, 24],
  paint: "fill",
  shapes: [path("M4 5A3 3 0 0 1 7 2H15L22 12 15 22H7A3 3 0 0 1 4 19Z")],
});

/**
 * Six dots, two columns by three rows; flatMap keeps them one flat list of shapes. Each circle
 * sets its own fill because a stroke paint puts fill none on the root. The stroke of 1 adds 0.5
 * around the radius of 0.6, so a dot reaches 1.1 units from its centre.
 */
export const DragIcon = icon({
  size: "16px",
  box: [15, 15],
  paint: { stroke: 1, plain: true },
  shapes: [5, 10].flatMap((cx) =>
    [3, 7.5, 12].map(
      (cy): Shape => ["circle", { cx: String(cx), cy: String(cy), r: "0.6", fill: "currentColor" }],
    ),
  ),
});

export const ColorIcon = icon({
  size: "24px",
  box: [16, 16],
  paint: "fill",
  shapes: [
    scaled(2 / 3, [
      path(
        "M15.95 2.39 21.61 8.05A1 1 0 0 1 21.61 9.46L13.83 17.24 11.71 17.95 10.29 19.36A1 1 0 0 1 8.88 19.36L4.64 15.12A1 1 0 0 1 4.64 13.7L6.05 12.29 6.76 10.17 14.54 2.39A1 1 0 0 1 15.95 2.39ZM16.66 5.93 10.29 12.29 11.71 13.7 18.07 7.34Z",
      ),
      path("M4.28 16.89 7.11 19.71 5.7 21.13 1.45 19.71Z"),
    ]),
  ],
});

export const OkIcon = icon({
  size: "24px",
  box: [24, 24],
  paint: { stroke: 2 },
  classes: "ok-icon",
  shapes: [path("M5 12.5 10 17.5 19 7")],
});

/**
 * Eight dots on a circle of radius 10, each the same circle at the top turned by 45 degrees more.
 * A dot starts at radius 0, so it stays invisible until its animation begins; dot 3 sits at 135
 * degrees and begins at 0.375 s. The eight delays of 0.125 s spread the dots evenly over the 1 s
 * cycle. The four values make three equal intervals (grow, shrink, rest), and spline mode needs
 * exactly one entry in keySplines per interval, so change both lists together.
 */
export const LoadingIcon = icon({
  size: "16px",
  box: [24, 24],
  paint: "fill",
  shapes: Array.from(
    { length: 8 },
    (_, k): Shape => [
      "circle",
      { cx: "12", cy: "2", r: "0", fill: "currentColor", transform: `rotate(${k * 45} 12 12)` },
      [
        [
          "animate",
          {
            attributeName: "r",
            values: "0;2;0;0",
            dur: "1s",
            repeatCount: "indefinite",
            begin: `${k * 0.125}s`,
            calcMode: "spline",
            keySplines: "0.2 0.2 0.4 0.8;0.2 0.2 0.4 0.8;0.2 0.2 0.4 0.8",
          },
        ],
      ],
    ],
  ),
});

export const DeleteIcon = icon({
  size: "16px",
  box: [24, 24],
  paint: "fill",
  shapes: [
    path(
      "M17 6H22V8H20V21A1 1 0 0 1 19 22H5A1 1 0 0 1 4 21V8H2V6H7V3A1 1 0 0 1 8 2H16A1 1 0 0 1 17 3ZM9 11V17H11V11ZM13 11V17H15V11ZM9 4V6H15V4Z",
    ),
  ],
});

/**
 * The disc is two half-circle arcs because an arc that ends where it starts draws nothing. The
 * cross runs against the disc's direction and is therefore cut out of it.
 */
export const ClearTextIcon = icon({
  size: "16px",
  box: [48, 48],
  paint: "fill",
  shapes: [
    scaled(2, [
      path(
        "M12 22A10 10 0 1 1 12 2 10 10 0 1 1 12 22ZM12 10.59 9.17 7.76 7.76 9.17 10.59 12 7.76 14.83 9.17 16.24 12 13.41 14.83 16.24 16.24 14.83 13.41 12 16.24 9.17 14.83 7.76Z",
      ),
    ]),
  ],
});

export const DashIcon = icon({
  size: "15px",
  box: [15, 15],
  paint: "evenodd",
  shapes: [path("M3 7A.5.5 0 0 1 3.5 6.5H11.5A.5.5 0 0 1 11.5 8.5H3.5A.5.5 0 0 1 3 8Z")],
});

export const MenuIcon = icon({
  size: "24px",
  box: [24, 24],
  paint: { stroke: 1.5 },
  shapes: [path("M4 6H20M4 12H20M4 18H20")],
});

/**
 * Nesting decides the paint: the frame is one subpath deep and filled, the page inside it two deep
 * and empty, and the day squares three deep and filled again.
 */
export const CalendarIcon = icon({
  size: "15px",
  box: [15, 15],
  paint: "evenodd",
  shapes: [
    path(
      "M4.5 1A.5.5 0 0 1 5 1.5V2H10V1.5A.5.5 0 0 1 11 1.5V2H12.5A1.5 1.5 0 0 1 14 3.5V12.5A1.5 1.5 0 0 1 12.5 14H2.5A1.5 1.5 0 0 1 1 12.5V3.5A1.5 1.5 0 0 1 2.5 2H4V1.5A.5.5 0 0 1 4.5 1ZM2 6V12.5A.5.5 0 0 0 2.5 13H12.5A.5.5 0 0 0 13 12.5V6ZM4 7.5H5V8.5H4ZM7 7.5H8V8.5H7ZM10 7.5H11V8.5H10ZM4 10.5H5V11.5H4ZM7 10.5H8V11.5H7ZM10 10.5H11V11.5H10Z",
    ),
  ],
});

export const BackIcon = icon({
  size: "24px",
  box: [24, 24],
  paint: { stroke: 1.5 },
  shapes: [path("M15 5 8 12 15 19")],
});

export const TodayIcon = icon({
  size: "24px",
  box: [24, 24],
  paint: "fill",
  shapes: [
    path(
      "M9 1V3H15V1H17V3H21A1 1 0 0 1 22 4V20A1 1 0 0 1 21 21H3A1 1 0 0 1 2 20V4A1 1 0 0 1 3 3H7V1ZM20 10H4V19H20ZM20 5H4V8H20Z",
    ),
  ],
});

/**
 * The five paint wells are circles with sweep flag 0 inside a palette outlined with sweep flag 1,
 * so they stay holes.
 */
export const ThemeIcon = icon({
  size: "16px",
  box: [16, 16],
  paint: "fill",
  shapes: [
    scaled(2 / 3, [
      path(
        "M12 2C17.52 2 22 5.98 22 10.89 22 13.96 19.51 16.44 16.44 16.44H14.48A1.67 1.67 0 0 0 13.23 19.21 1.67 1.67 0 0 1 12 22 10 10 0 0 1 12 2ZM7.5 12A1.5 1.5 0 1 0 7.5 9 1.5 1.5 0 0 0 7.5 12ZM16.5 12A1.5 1.5 0 1 0 16.5 9 1.5 1.5 0 0 0 16.5 12ZM12 9A1.5 1.5 0 1 0 12 6 1.5 1.5 0 0 0 12 9ZM7.5 16.5A1.2 1.2 0 1 0 7.5 14.1 1.2 1.2 0 0 0 7.5 16.5ZM9.5 7.5A1.2 1.2 0 1 0 9.5 5.1 1.2 1.2 0 0 0 9.5 7.5Z",
      ),
    ]),
  ],
});

export const LanguageIcon = icon({
  size: "24px",
  box: [24, 24],
  paint: { stroke: 1.5 },
  shapes: [
    [
      "g",
      {},
      [
        ["circle", { cx: "12", cy: "12", r: "9" }],
        path(
          "M3.6 9H20.4M3.6 15H20.4M12 3C9.5 5.5 8.5 8.5 8.5 12S9.5 18.5 12 21C14.5 18.5 15.5 15.5 15.5 12S14.5 5.5 12 3Z",
        ),
      ],
    ],
  ],
});

export const ShareIcon = icon({
  size: "24px",
  box: [24, 24],
  paint: "fill",
  shapes: [path("M4 19H20V12H22V20A1 1 0 0 1 21 21H3A1 1 0 0 1 2 20V12H4ZM14 9V15H10V9H5L12 2 19 9Z")],
});

export const KestrinIcon = icon({
  size: "24px",
  box: [24, 24],
  paint: "fill",
  shapes: [
    [
      "g",
      {},
      [
        path("M6 17A6 6 0 0 1 18 17ZM2 18H22V20H2Z"),
        path(
          "M11 4H13V8H11ZM4.22 7.64 5.64 6.22 8.46 9.05 7.05 10.46ZM18.36 6.22 19.78 7.64 16.95 10.46 15.54 9.05ZM1 13H5V15H1ZM19 13H23V15H19Z",
        ),
      ],
    ],
  ],
});

/**
 * The box is 7 by 16 but width and height are equal, so SVG fits the drawing by its height and
 * centres it: at 24px the scale is 1.5 and the arrow's box is 10.5 pixels wide, with 6.75 pixels
 * free on each side.
 */
export const RightIcon = icon({
  size: "24px",
  box: [7, 16],
  paint: "fill",
  classes: "icon right-icon",
  shapes: [path("M.6 1.2 1.4.4 6.8 8 1.4 15.6.6 14.8 5.4 8Z")],
});

/**
 * A line has no area to fill, and the fill paint sets stroke none on the root, so the line has to
 * name its own stroke.
 */
export const LineIcon = icon({
  size: "24px",
  box: [60, 100],
  paint: "fill",
  classes: "icon line-icon",
  shapes: [
    [
      "line",
      {
        x1: "10",
        y1: "90",
        x2: "50",
        y2: "10",
        stroke: "black",
        "stroke-width": "5",
        "stroke-linecap": "round",
      },
    ],
  ],
});

export const BellRingIcon = icon({
  size: "24px",
  box: [24, 24],
  paint: { stroke: 2 },
  classes: "icon bell-ring-icon",
  shapes: [
    path("M10.3 21A1.94 1.94 0 0 0 13.7 21M4 2C2.8 3.7 2 5.7 2 8M22 8C22 5.7 21.2 3.7 20 2"),
    path("M6 8A6 6 0 0 1 18 8C18 15 21 17 21 17H3S6 15 6 8Z"),
  ],
});

/**
 * The second subpath is the first one turned by 180 degrees about the centre (12, 12), so an edit
 * to one needs its counterpart in the other.
 */
export const RepeatAllIcon = icon({
  size: "24px",
  box: [24, 24],
  paint: "fill",
  classes: "icon",
  shapes: [
    path("M6 4H21A1 1 0 0 1 22 5V12H20V6H6V9L1 5 6 1ZM18 20H3A1 1 0 0 1 2 19V12H4V18H18V15L23 19 18 23Z"),
  ],
});

export const EditIcon = icon({
  size: "24px",
  box: [16, 16],
  paint: "fill",
  classes: "icon edit-icon",
  shapes: [
    scaled(2 / 3, [
      path(
        "M12.9 6.85 17.14 11.1 7.24 21H3V16.75ZM14.31 5.44 16.44 3.32A1 1 0 0 1 17.85 3.32L20.68 6.15A1 1 0 0 1 20.68 7.56L18.56 9.68Z",
      ),
    ]),
  ],
});

export const UndoIcon = icon({
  size: "24px",
  box: [24, 24],
  paint: { stroke: 1.5 },
  classes: "icon undo-icon",
  shapes: [path("M9 14 4 9 9 4M4 9H14.5A5.5 5.5 0 0 1 14.5 20H11")],
});

/**
 * UndoIcon mirrored left to right: every x becomes 24 - x, as 9 becomes 15, and the arc's sweep
 * flag flips with it.
 */
export const RedoIcon = icon({
  size: "24px",
  box: [24, 24],
  paint: { stroke: 1.5 },
  classes: "icon redo-icon",
  shapes: [path("M15 14 20 9 15 4M20 9H9.5A5.5 5.5 0 0 0 9.5 20H13")],
});

export const EditPencilIcon = icon({
  size: "24px",
  box: [24, 24],
  paint: { stroke: 1.5 },
  classes: "icon edit-pencil-icon",
  shapes: [path("M16.86 3.49A2.1 2.1 0 0 1 19.83 6.46L7.5 18.79 3 20 4.21 15.5ZM14.5 5.85 17.47 8.82")],
});

/**
 * The cog's edge alternates eight arcs that bulge outwards with eight that bulge inwards, told
 * apart by the sweep flag alone. Its centre is (12, 11.26), slightly above the middle of the box,
 * and the inner circle shares that centre.
 */
export const SettingsIcon = icon({
  size: "24px",
  box: [24, 24],
  paint: { stroke: 1.5 },
  classes: "icon settings-icon",
  shapes: [
    path(
      "M10.33 3.6A1.72 1.72 0 0 1 13.67 3.6 1.72 1.72 0 0 0 16.24 4.66 1.72 1.72 0 0 1 18.6 7.02 1.72 1.72 0 0 0 19.66 9.59 1.72 1.72 0 0 1 19.66 12.93 1.72 1.72 0 0 0 18.6 15.5 1.72 1.72 0 0 1 16.24 17.86 1.72 1.72 0 0 0 13.67 18.92 1.72 1.72 0 0 1 10.33 18.92 1.72 1.72 0 0 0 7.76 17.86 1.72 1.72 0 0 1 5.4 15.5 1.72 1.72 0 0 0 4.34 12.93 1.72 1.72 0 0 1 4.34 9.59 1.72 1.72 0 0 0 5.4 7.02 1.72 1.72 0 0 1 7.76 4.66 1.72 1.72 0 0 0 10.33 3.6Z",
    ),
    path("M9 11.26A3 3 0 1 0 15 11.26 3 3 0 1 0 9 11.26Z"),
  ],
});

export const UpIcon = icon({
  size: "24px",
  box: [24, 24],
  paint: "evenodd",
  classes: "icon",
  shapes: [path("M12 10.83 7.05 15.78 5.64 14.36 12 8 18.36 14.36 16.95 15.78Z")],
});

/**
 * UpIcon turned by 180 degrees: its tip at y 8 comes to y 16.
 */
export const DownIcon = icon({
  size: "24px",
  box: [24, 24],
  paint: "evenodd",
  shapes: [path("M12 13.17 16.95 8.22 18.36 9.64 12 16 5.64 9.64 7.05 8.22Z")],
});

export const PlusIcon = icon({
  size: "16px",
  box: [24, 24],
  paint: { stroke: 2 },
  shapes: [path("M12 5V19M5 12H19")],
});

export const CloseIcon = icon({
  size: "24px",
  box: [24, 24],
  paint: { stroke: 1.5 },
  shapes: [path("M6 6 18 18M18 6 6 18")],
});

export const PrivacyPolicyIcon = icon({
  size: "24px",
  box: [24, 24],
  paint: "evenodd",
  shapes: [
    path(
      "M3.78 2.83 12 1 20.22 2.83A1 1 0 0 1 21 3.8V13.79A6 6 0 0 1 18.33 18.78L12 23 5.67 18.78A6 6 0 0 1 3 13.79V3.8A1 1 0 0 1 3.78 2.83ZM11 10V17H13V10ZM11 6V8H13V6Z",
    ),
  ],
});

export const LicenseTablerIcon = icon({
  size: "24px",
  box: [24, 24],
  paint: { stroke: 2 },
  shapes: [
    path(
      "M15 21H6A3 3 0 0 1 3 18V17H13V18A3 3 0 0 0 19 18V5A2 2 0 1 1 21 5V7H19M19 5A2 2 0 0 0 17 3H7A2 2 0 0 0 5 5V17M9 7H13M9 11H13",
    ),
  ],
});

export const ResetIcon = icon({
  size: "24px",
  box: [24, 24],
  paint: "fill",
  shapes: [
    path(
      "M2 12A10 10 0 1 0 12 2V4A8 8 0 1 1 4 12ZM6.87 5.86 9 8V2H3L5.45 4.45A9.98 9.98 0 0 0 3.1 7.2L4.9 8.1A8 8 0 0 1 6.87 5.86Z",
    ),
  ],
});

/**
 * The nonzero rule adds up directions: the front sheet counts 1, its window runs the other way and
 * brings the sum to 0, and the tick inside runs with the sheet and brings it back to 1. So the
 * window is empty and the tick is filled.
 */
export const CalendarsIcon = icon({
  size: "24px",
  box: [24, 24],
  paint: "fill",
  shapes: [
    path(
      "M3 6H4V19H18V20A1 1 0 0 1 17 21H3A1 1 0 0 1 2 20V7A1 1 0 0 1 3 6ZM10 1V3H15V1H17V3H21A1 1 0 0 1 22 4V16A1 1 0 0 1 21 17H7A1 1 0 0 1 6 16V4A1 1 0 0 1 7 3H8V1ZM20 7H8V15H20ZM16.6 8.3 18 9.7 13.5 14.2 10.3 11 11.7 9.6 13.5 11.4Z",
    ),
  ],
});

/**
 * The large box needs a large stroke: 48 of 512 units is 2.25 pixels at 24px.
 */
export const ArrowTopIcon = icon({
  size: "24px",
  box: [512, 512],
  paint: { stroke: 48 },
  classes: "icon arrow-top-icon",
  shapes: [path("M112 244 256 100 400 244M256 120V412")],
});

// The dark-mode switch's three positions: light, dark and following the device.
export const SunIcon = icon({
  size: "16px",
  box: [24, 24],
  paint: { stroke: 2 },
  classes: "icon sun-icon",
  shapes: [
    ["circle", { cx: "12", cy: "12", r: "4" }],
    path(
      "M12 2V4M12 20V22M4.93 4.93 6.34 6.34M17.66 17.66 19.07 19.07M2 12H4M20 12H22M4.93 19.07 6.34 17.66M17.66 6.34 19.07 4.93",
    ),
  ],
});

export const MoonIcon = icon({
  size: "16px",
  box: [24, 24],
  paint: "fill",
  classes: "icon moon-icon",
  shapes: [path("M21 12.79A9 9 0 1 1 11.21 3 7 7 0 0 0 21 12.79Z")],
});

/**
 * The right half of the inner disc lies inside two subpaths and stays empty, which leaves a solid
 * left half and a rim 2 units wide on the right.
 */
export const AutoModeIcon = icon({
  size: "16px",
  box: [24, 24],
  paint: "evenodd",
  classes: "icon auto-mode-icon",
  shapes: [path("M12 2A10 10 0 1 0 12 22 10 10 0 0 0 12 2ZM12 4A8 8 0 0 1 12 20Z")],
});
