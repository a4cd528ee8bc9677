import type { Locator, Page } from "@playwright/test";

// The contrast of text against the background actually behind it, measured in the page: for each
// text shown, its colour and the backgrounds of its ancestors up to the first opaque one are
// composited (alpha and opacity included, the page's canvas under all), and the ratio is the
// standard relative-luminance one.

export type LowContrast = {
  text: string;
  where: string;
  ratio: number;
  need: number;
  fg: string;
  bg: string;
  /** In dark mode: the text stands on a light background. */
  lightBackground?: true;
};
export type ContrastReport = { measured: number; secondary: number; low: LowContrast[] };

/** Text that is allowed 3:1 instead of 4.5:1: hour labels, faint days, hints. */
export const SECONDARY_TEXT = [
  ".hour",
  ".date-title.past",
  ".other-month",
  ".list-view-empty",
  ".month-more",
  ".ui-menu-item-hint",
  ".ui-menu-login-hint",
  ".ui-menu-version",
  ".ui-menu-item-trailing",
  ".description",
  ".__toast_action",
  "::placeholder",
].join(", ");

/** Painted with the event's own colours, which keep their palette. */
const EVENT_PAINTED = ".event, .all-day-event, .colors-picker .color";

/** With `dark`, text on a background lighter than a mid grey counts as low too: the screen is not dark. */
export async function measureContrast(target: Page | Locator, dark = false): Promise<ContrastReport> {
  const page = "page" in target ? target.page() : target;
  const scope = "page" in target ? target : page.locator("body");
  await page.evaluate(() => document.fonts.ready);
  return scope.evaluate(
    (root, { secondary, skip, dark }) => {
      const canvas = document.createElement("canvas");
      canvas.width = canvas.height = 1;
      const ctx = canvas.getContext("2d", { willReadFrequently: true })!;
      type Rgba = [number, number, number, number];
      const parse = (css: string): Rgba => {
        ctx.clearRect(0, 0, 1, 1);
        ctx.fillStyle = "#000";
        ctx.fillStyle = css;
        ctx.fillRect(0, 0, 1, 1);
        const [r, g, b, a] = ctx.getImageData(0, 0, 1, 1).data;
        return [r!, g!, b!, a! / 255];
      };
      const over = (top: Rgba, alpha: number, under: Rgba): Rgba => [
        top[0] * alpha + under[0] * (1 - alpha),
        top[1] * alpha + under[1] * (1 - alpha),
        top[2] * alpha + under[2] * (1 - alpha),
        1,
      ];
      const luminance = ([r, g, b]: Rgba) => {
        const lin = (c: number) => {
          const v = c / 255;
          return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
      };
      const ratio = (a: Rgba, b: Rgba) => {
        const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
        return (x! + 0.05) / (y! + 0.05);
      };
      const rootScheme = getComputedStyle(document.documentElement).colorScheme;
      const canvasColour: Rgba = rootScheme.includes("dark") ? [18, 18, 18, 1] : [255, 255, 255, 1];
      const pathOf = (el: Element) => {
        const parts: string[] = [];
        for (let e: Element | null = el; e && parts.length < 3; e = e.parentElement) {
          parts.unshift(
            `${e.tagName.toLowerCase()}${e.classList.length ? `.${[...e.classList].join(".")}` : ""}`,
          );
        }
        return parts.join(" > ");
      };
      const rgb = (c: Rgba) => `rgb(${c.slice(0, 3).map(Math.round).join(",")})`;

      /** The colour behind el and what el's own opacity chain leaves of its text. */
      function behind(el: Element): { bg: Rgba; textAlpha: number } {
        const layers: Array<{ colour: Rgba; alpha: number }> = [];
        let textAlpha = 1;
        let cover = 0;
        for (let e: Element | null = el; e; e = e.parentElement) {
          const style = getComputedStyle(e);
          const colour = parse(style.backgroundColor);
          if (colour[3] > 0) {
            layers.push({ colour, alpha: colour[3] });
            cover = 1 - (1 - cover) * (1 - colour[3]);
            if (cover > 0.995) break;
          } else if (layers.length === 0) {
            // Opacity between the text and its first background fades the text alone.
            textAlpha *= Number(style.opacity);
          }
        }
        let bg = canvasColour;
        for (const layer of layers.reverse()) bg = over(layer.colour, layer.alpha, bg);
        return { bg, textAlpha };
      }

      const report = { measured: 0, secondary: 0, low: [] as Array<Record<string, unknown>> };
      function check(el: Element, text: string, colourCss: string, isSecondary: boolean) {
        const fg = parse(colourCss);
        const { bg, textAlpha } = behind(el);
        const shown = over(fg, fg[3] * textAlpha, bg);
        const value = ratio(shown, bg);
        const need = isSecondary ? 3 : 4.5;
        report.measured++;
        if (isSecondary) report.secondary++;
        const lightBackground = dark && luminance(bg) > 0.2;
        if (value < need || lightBackground) {
          report.low.push({
            ...(lightBackground ? { lightBackground: true } : {}),
            text: text.slice(0, 40),
            where: pathOf(el),
            ratio: Math.round(value * 100) / 100,
            need,
            fg: rgb(shown),
            bg: rgb(bg),
          });
        }
      }

      const visible = (el: Element) =>
        el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
        el.getClientRects().length > 0;
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim();
        const el = node.parentElement;
        if (!text || !el || el.closest(skip) || el.closest("script, style, noscript")) continue;
        if (!visible(el)) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const box = range.getBoundingClientRect();
        if (box.width < 1 || box.height < 1) continue;
        check(el, text, getComputedStyle(el).color, Boolean(el.closest(secondary)));
      }
      for (const field of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>("input, textarea")) {
        if (field.closest(skip) || !visible(field) || ["checkbox", "radio", "range"].includes(field.type))
          continue;
        if (field.value) check(field, field.value, getComputedStyle(field).color, false);
        else if (field.placeholder) {
          check(field, field.placeholder, getComputedStyle(field, "::placeholder").color, true);
        }
      }
      return report as unknown as ContrastReport;
    },
    { secondary: SECONDARY_TEXT.replace(", ::placeholder", ""), skip: EVENT_PAINTED, dark },
  );
}
