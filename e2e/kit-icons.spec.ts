/*
 * Runs the page's icon factories and compares the SVG elements they make with a table, then checks
 * that the bundled icon font is in use. Names and options from the table go into the browser, and
 * plain attribute values come back to be compared with the remaining columns. The table has to
 * cover exactly the factories the page exposes, so adding or removing one means changing it too.
 */
import { expect, test } from "@playwright/test";

// name, options, width, view box, class attribute (null: none)
const table: Array<[string, object | undefined, string, string, string | null]> = [
  ["DropdownIcon", undefined, "16px", "0 0 24 24", null],
  ["SearchIcon", undefined, "16px", "0 0 48 48", null],
  ["MarkIcon", undefined, "16px", "0 0 24 24", null],
  ["UpIcon", undefined, "24px", "0 0 24 24", "icon"],
  ["DownIcon", undefined, "24px", "0 0 24 24", null],
  ["DownIcon", { className: "dropdown-icon", size: 26 }, "26", "0 0 24 24", "dropdown-icon"],
  ["DragIcon", undefined, "16px", "0 0 15 15", null],
  ["DragIcon", { className: "drag-icon" }, "16px", "0 0 15 15", "drag-icon"],
  ["ColorIcon", { className: "color-icon", size: 16 }, "16", "0 0 16 16", "color-icon"],
  ["PlusIcon", undefined, "16px", "0 0 24 24", null],
  ["PlusIcon", { size: 20, className: "add" }, "20", "0 0 24 24", "add"],
  ["OkIcon", undefined, "24px", "0 0 24 24", "ok-icon"],
  ["OkIcon", { className: "active-icon", size: 16 }, "16", "0 0 24 24", "ok-icon active-icon"],
  ["LoadingIcon", undefined, "16px", "0 0 24 24", null],
  ["DeleteIcon", undefined, "16px", "0 0 24 24", null],
  ["ClearTextIcon", undefined, "16px", "0 0 48 48", null],
  ["DashIcon", undefined, "15px", "0 0 15 15", null],
  ["MenuIcon", undefined, "24px", "0 0 24 24", null],
  ["CalendarIcon", undefined, "15px", "0 0 15 15", null],
  ["CloseIcon", undefined, "24px", "0 0 24 24", null],
  ["CloseIcon", { size: 18, className: "close" }, "18", "0 0 24 24", "close"],
  ["BackIcon", undefined, "24px", "0 0 24 24", null],
  ["TodayIcon", undefined, "24px", "0 0 24 24", null],
  ["ThemeIcon", undefined, "16px", "0 0 16 16", null],
  ["ThemeIcon", { size: 24, className: "theme" }, "24", "0 0 16 16", "theme"],
  ["LanguageIcon", undefined, "24px", "0 0 24 24", null],
  ["ShareIcon", { size: 19 }, "19", "0 0 24 24", null],
  ["KestrinIcon", { size: "22px" }, "22px", "0 0 24 24", null],
  ["PrivacyPolicyIcon", { size: 20 }, "20", "0 0 24 24", null],
  ["LicenseTablerIcon", undefined, "24px", "0 0 24 24", null],
  ["ResetIcon", { className: "reset-icon", size: 26 }, "26", "0 0 24 24", "reset-icon"],
  ["CalendarsIcon", undefined, "24px", "0 0 24 24", null],
  ["ArrowTopIcon", undefined, "24px", "0 0 512 512", "icon arrow-top-icon"],
  ["RightIcon", undefined, "24px", "0 0 7 16", "icon right-icon"],
  ["LineIcon", undefined, "24px", "0 0 60 100", "icon line-icon"],
  ["BellRingIcon", undefined, "24px", "0 0 24 24", "icon bell-ring-icon"],
  ["RepeatAllIcon", undefined, "24px", "0 0 24 24", "icon"],
  ["EditIcon", { size: 20 }, "20", "0 0 16 16", "icon edit-icon"],
  ["UndoIcon", undefined, "24px", "0 0 24 24", "icon undo-icon"],
  ["RedoIcon", undefined, "24px", "0 0 24 24", "icon redo-icon"],
  ["EditPencilIcon", { size: "18px" }, "18px", "0 0 24 24", "icon edit-pencil-icon"],
  ["SettingsIcon", { className: "x" }, "24px", "0 0 24 24", "icon settings-icon x"],
  ["SunIcon", undefined, "16px", "0 0 24 24", "icon sun-icon"],
  ["MoonIcon", { size: 22 }, "22", "0 0 24 24", "icon moon-icon"],
  [
    "AutoModeIcon",
    { className: "dark-mode-auto" },
    "16px",
    "0 0 24 24",
    "icon auto-mode-icon dark-mode-auto",
  ],
];

test("every icon factory takes size and class and makes a new SVG element", async ({ page }) => {
  await page.goto("/gallery.html");
  // The callback runs in the browser and cannot see `table`, so the rows are passed as its
  // argument. DOM elements cannot be returned as such either, so each icon is reduced to strings,
  // null and a boolean.
  const results = await page.evaluate(
    (rows) => {
      type Kit = { icons: Record<string, (o?: object) => unknown> };
      const kit = (window as unknown as { __kit: Kit }).__kit;
      // An error thrown here rejects `evaluate` and fails the test with the icon's name. The
      // `instanceof` check has to run in the page, where `SVGSVGElement` exists.
      const make = (name: string, options?: object): SVGSVGElement => {
        const made = kit.icons[name](options);
        if (!(made instanceof SVGSVGElement)) throw new Error(`${name} made no SVG element`);
        return made;
      };
      return {
        names: Object.keys(kit.icons).sort(),
        rows: rows.map(([name, options]) => {
          // Two calls with equal options, to tell a factory that builds an element from one that
          // hands out a shared one.
          const a = make(name, options);
          const b = make(name, options);
          // Appending gives `a` a parent. If `b` were the same node, its parent would be the
          // holder as well, and the last value of the row would be false.
          const holder = document.createElement("div");
          holder.append(a);
          // Attributes are read as strings, so `size: 26` is expected back as "26" while the
          // default keeps its unit, as in "16px". A missing class attribute gives null, which the
          // table keeps apart from an empty one.
          return [
            name,
            a.namespaceURI,
            a.getAttribute("width"),
            a.getAttribute("height"),
            a.getAttribute("viewBox"),
            a.getAttribute("class"),
            a !== b && b.parentNode !== holder,
          ];
        }),
      };
    },
    table.map(([name, options]): [string, object | undefined] => [name, options]),
  );
  // Names such as DownIcon have several rows, so the set reduces them to one. Both sides are
  // sorted, which makes the order of the table and of the page's object irrelevant. A factory
  // without a row fails here.
  expect(results.names).toEqual([...new Set(table.map(([name]) => name))].sort());
  // The one size column is expected as both width and height, and the options are skipped. The
  // second DownIcon row becomes the name, the SVG namespace, "26", "26", "0 0 24 24",
  // "dropdown-icon" and true.
  expect(results.rows).toEqual(
    table.map(([name, , size, box, cls]) => [name, "http://www.w3.org/2000/svg", size, size, box, cls, true]),
  );
});

test("a glyph class of the bundled icon font draws a glyph", async ({ page }) => {
  await page.goto("/gallery.html");
  const glyph = page.locator("#icon-grid i.ri-calendar-line");
  await expect(glyph).toHaveCount(1);
  // The glyph sits in the `::before` pseudo-element, so the family is read there and not from the
  // element itself. `toContain` allows for quotes and fallback fonts in the value.
  expect(await glyph.evaluate((el) => getComputedStyle(el, "::before").fontFamily)).toContain("remixicon");
  // The computed family only tells which font was asked for. The status in `document.fonts` shows
  // that it has arrived, and as fonts load asynchronously it is polled.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.fonts].some((f) => f.family.includes("remixicon") && f.status === "loaded"),
      ),
    )
    .toBe(true);
});
