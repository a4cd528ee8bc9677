// The event colour palette. Stored events keep these exact texts as their colour, so every blank,
// trailing zero and stop below is part of the stored format: never reformat them.

export type PaletteEntry = { value: string };
export type Gradient = { value: string; solid: string };

export const SOLID_COLORS: readonly string[] = Object.freeze([
  "oklch(0.637 0.237 25.331)",
  "oklch(0.705 0.213 47.604)",
  "oklch(0.769 0.188 70.080)",
  "oklch(0.795 0.184 86.047)",
  "oklch(0.768 0.233 130.850)",
  "oklch(0.723 0.219 149.579)",
  "oklch(0.696 0.170 162.480)",
  "oklch(0.704 0.140 182.503)",
  "oklch(0.715 0.143 215.221)",
  "oklch(0.685 0.169 237.323)",
  "oklch(0.623 0.214 259.815)",
  "oklch(0.585 0.233 277.117)",
  "oklch(0.606 0.250 292.717)",
  "oklch(0.627 0.265 303.900)",
  "oklch(0.667 0.295 322.150)",
  "oklch(0.656 0.241 354.308)",
  "oklch(0.645 0.246 16.439)",
]);

export const NEUTRAL_COLOR = "oklch(0.556 0.000 0)";

export const GRADIENTS: readonly Readonly<Gradient>[] = Object.freeze(
  [
    { value: "linear-gradient(135deg, #ff6a88 0%, #ff99ac 45%, #ffc3a0 100%)", solid: "oklch(0.74 0.16 20)" },
    { value: "linear-gradient(135deg, #667eea 0%, #764ba2 100%)", solid: "oklch(0.6 0.18 280)" },
    { value: "linear-gradient(135deg, #f093fb 0%, #f5576c 100%)", solid: "oklch(0.7 0.22 350)" },
    { value: "linear-gradient(135deg, #4facfe 0%, #00f2fe 100%)", solid: "oklch(0.75 0.16 220)" },
    { value: "linear-gradient(135deg, #43e97b 0%, #38f9d7 100%)", solid: "oklch(0.8 0.17 165)" },
    { value: "linear-gradient(135deg, #fa709a 0%, #fee140 100%)", solid: "oklch(0.78 0.16 50)" },
  ].map((gradient) => Object.freeze(gradient)),
);

export const GRADIENT_SOLIDS: ReadonlyMap<string, string> = new Map(
  GRADIENTS.map((gradient) => [gradient.value, gradient.solid]),
);

/**
 * The picker's 25 swatches: the solid colours, the neutral grey, the calendar's own colour and the
 * gradients. The calendar's entry stays even when it repeats another or is empty, because the
 * picker treats that slot as "use the calendar's colour". A new list on every call.
 */
export function COLOR_OPTIONS(initialColor: string | null | undefined): PaletteEntry[] {
  return [
    ...SOLID_COLORS.map((value) => ({ value })),
    { value: NEUTRAL_COLOR },
    { value: initialColor ?? "" },
    ...GRADIENTS.map(({ value }) => ({ value })),
  ];
}

/** The single colour standing for a palette gradient; any other value comes back unchanged. */
export function getSolidColor<T extends string | null | undefined>(value: T): T | string {
  return (typeof value === "string" && GRADIENT_SOLIDS.get(value)) || value;
}
