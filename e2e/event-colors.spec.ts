import { expect, test } from "@playwright/test";
import { open, preset, seed } from "./calendar-helpers.ts";

// Event colours from outside on real cards: whatever text the server holds, the card is drawn in a
// colour, and its title reads against the fill behind it, in the light and the dark look.

const DAY = new Date("2026-02-10T07:00:00+03:00");
const at = (hour: number) =>
  new Date(`2026-02-10T${String(hour).padStart(2, "0")}:00:00+03:00`).toISOString();
const COLORS = [
  "#fff",
  "transparent",
  "not-a-colour",
  "#12345",
  "var(--x)",
  "oklch(0.795 0.184 86.047)",
  "linear-gradient(135deg, #43e97b 0%, #38f9d7 100%)",
  "#0b8043",
  "gold",
];

test.skip(({ hasTouch }) => hasTouch, "colours do not depend on input or screen size: desktop only");

test("every colour text gives a drawn card whose title contrasts with it", async ({ page }) => {
  await page.clock.setFixedTime(DAY);
  await preset(page, {
    calendarView: "days",
    calendarStartDate: "2026/02/10",
    calendarEndDate: "2026/02/10",
    dayHoursSettings: JSON.stringify({ startHour: 6, endHour: 18 }),
  });
  await open(page);
  await seed(
    page,
    COLORS.map((color, i) => ({ name: `Colour ${i}`, color, start_date: at(7 + i), end_date: at(8 + i) })),
  );
  const cards = page.locator(".content-container .event");
  await expect(cards).toHaveCount(COLORS.length);

  for (const scheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await expect(page.locator("body")).toHaveClass(new RegExp(`\\b${scheme}\\b`));
    for (const look of ["filled", "translucent", "outlined"] as const) {
      // What the event style setting does to the page, without a reload.
      await page.evaluate((name) => {
        document.body.classList.remove("events-filled", "events-translucent", "events-outlined");
        document.body.classList.add(`events-${name}`);
      }, look);
      const drawn = await cards.evaluateAll((els, look) => {
        // Any CSS colour as sRGB bytes, through a canvas, which reads every notation the page does.
        const canvas = document.createElement("canvas");
        canvas.width = canvas.height = 1;
        const ctx = canvas.getContext("2d", { willReadFrequently: true }) as CanvasRenderingContext2D;
        const bytes = (color: string) => {
          ctx.clearRect(0, 0, 1, 1);
          ctx.fillStyle = "rgba(0, 0, 0, 0)";
          ctx.fillStyle = color;
          ctx.fillRect(0, 0, 1, 1);
          return [...ctx.getImageData(0, 0, 1, 1).data];
        };
        const luminance = ([r, g, b]: number[]) =>
          [r, g, b]
            .map((x) => (x as number) / 255)
            .map((x) => (x <= 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4))
            .reduce((sum, x, i) => sum + x * ([0.2126, 0.7152, 0.0722][i] as number), 0);
        // The page behind the card: the first ancestor with a background of its own.
        const pageBehind = (el: Element) => {
          for (let node = el.parentElement; node; node = node.parentElement) {
            const color = bytes(getComputedStyle(node).backgroundColor);
            if (color[3] === 255) return color;
          }
          return [255, 255, 255, 255];
        };
        return els.map((el) => {
          const title = (el.querySelector(".title") as HTMLElement).textContent;
          const background = el.querySelector(".background") as HTMLElement;
          const style = getComputedStyle(background);
          const fill = bytes((el as HTMLElement).style.getPropertyValue("--color"));
          // The fill as the page shows it: the dark look dims it through a brightness filter, the
          // translucent look lays it thinly over the page, the outlined one leaves the page bare.
          const dim = Number(/brightness\(([\d.]+)\)/.exec(style.filter)?.[1] ?? 1);
          const page = pageBehind(el);
          const alpha = style.display === "none" ? 0 : Number(style.opacity);
          const behind = [0, 1, 2].map(
            (i) => (page[i] as number) * (1 - alpha) + (fill[i] as number) * dim * alpha,
          );
          const text = bytes(getComputedStyle(el.querySelector(".title") as HTMLElement).color);
          const [hi, lo] = [luminance(behind), luminance(text)].sort((a, b) => b - a) as [number, number];
          return {
            title,
            paint:
              look !== "filled" ||
              style.backgroundColor !== "rgba(0, 0, 0, 0)" ||
              style.backgroundImage !== "none",
            opaque: fill[3],
            contrast: (hi + 0.05) / (lo + 0.05),
          };
        });
      }, look);
      for (const card of drawn) {
        const label = `${card.title} (${scheme}, ${look})`;
        expect.soft(card.paint, `${label} has a fill`).toBe(true);
        expect.soft(card.opaque, `${label} is opaque`).toBe(255);
        expect.soft(card.contrast, `${label} title contrast`).toBeGreaterThanOrEqual(3);
      }
    }
  }
});
