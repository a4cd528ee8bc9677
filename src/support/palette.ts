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

// ---- colours from outside -------------------------------------------------------------------------

// Reading an event colour that came from outside (the server, Google, an old client) into one the
// card can be drawn in, and the text colours that stay readable on it. A colour text is only ever
// used when it reads as an opaque colour here; anything else (an unknown word, `transparent`, a cut
// hex, a `var()`, a gradient not of the palette) gives way to the calendar's colour, then to the
// default one.

export type Rgb = readonly [r: number, g: number, b: number];

// The CSS colour keywords, as six hex digits each.
const NAMED: Record<string, string> = Object.fromEntries(
  (
    "aliceblue f0f8ff antiquewhite faebd7 aqua 00ffff aquamarine 7fffd4 azure f0ffff beige f5f5dc bisque ffe4c4 " +
    "black 000000 blanchedalmond ffebcd blue 0000ff blueviolet 8a2be2 brown a52a2a burlywood deb887 " +
    "cadetblue 5f9ea0 chartreuse 7fff00 chocolate d2691e coral ff7f50 cornflowerblue 6495ed cornsilk fff8dc " +
    "crimson dc143c cyan 00ffff darkblue 00008b darkcyan 008b8b darkgoldenrod b8860b darkgray a9a9a9 " +
    "darkgreen 006400 darkgrey a9a9a9 darkkhaki bdb76b darkmagenta 8b008b darkolivegreen 556b2f " +
    "darkorange ff8c00 darkorchid 9932cc darkred 8b0000 darksalmon e9967a darkseagreen 8fbc8f " +
    "darkslateblue 483d8b darkslategray 2f4f4f darkslategrey 2f4f4f darkturquoise 00ced1 darkviolet 9400d3 " +
    "deeppink ff1493 deepskyblue 00bfff dimgray 696969 dimgrey 696969 dodgerblue 1e90ff firebrick b22222 " +
    "floralwhite fffaf0 forestgreen 228b22 fuchsia ff00ff gainsboro dcdcdc ghostwhite f8f8ff gold ffd700 " +
    "goldenrod daa520 gray 808080 green 008000 greenyellow adff2f grey 808080 honeydew f0fff0 hotpink ff69b4 " +
    "indianred cd5c5c indigo 4b0082 ivory fffff0 khaki f0e68c lavender e6e6fa lavenderblush fff0f5 " +
    "lawngreen 7cfc00 lemonchiffon fffacd lightblue add8e6 lightcoral f08080 lightcyan e0ffff " +
    "lightgoldenrodyellow fafad2 lightgray d3d3d3 lightgreen 90ee90 lightgrey d3d3d3 lightpink ffb6c1 " +
    "lightsalmon ffa07a lightseagreen 20b2aa lightskyblue 87cefa lightslategray 778899 lightslategrey 778899 " +
    "lightsteelblue b0c4de lightyellow ffffe0 lime 00ff00 limegreen 32cd32 linen faf0e6 magenta ff00ff " +
    "maroon 800000 mediumaquamarine 66cdaa mediumblue 0000cd mediumorchid ba55d3 mediumpurple 9370db " +
    "mediumseagreen 3cb371 mediumslateblue 7b68ee mediumspringgreen 00fa9a mediumturquoise 48d1cc " +
    "mediumvioletred c71585 midnightblue 191970 mintcream f5fffa mistyrose ffe4e1 moccasin ffe4b5 " +
    "navajowhite ffdead navy 000080 oldlace fdf5e6 olive 808000 olivedrab 6b8e23 orange ffa500 " +
    "orangered ff4500 orchid da70d6 palegoldenrod eee8aa palegreen 98fb98 paleturquoise afeeee " +
    "palevioletred db7093 papayawhip ffefd5 peachpuff ffdab9 peru cd853f pink ffc0cb plum dda0dd " +
    "powderblue b0e0e6 purple 800080 rebeccapurple 663399 red ff0000 rosybrown bc8f8f royalblue 4169e1 " +
    "saddlebrown 8b4513 salmon fa8072 sandybrown f4a460 seagreen 2e8b57 seashell fff5ee sienna a0522d " +
    "silver c0c0c0 skyblue 87ceeb slateblue 6a5acd slategray 708090 slategrey 708090 snow fffafa " +
    "springgreen 00ff7f steelblue 4682b4 tan d2b48c teal 008080 thistle d8bfd8 tomato ff6347 " +
    "turquoise 40e0d0 violet ee82ee wheat f5deb3 white ffffff whitesmoke f5f5f5 yellow ffff00 yellowgreen 9acd32"
  )
    .split(" ")
    .reduce<[string, string][]>((pairs, word, i, words) => {
      if (i % 2 === 0) pairs.push([word, words[i + 1] as string]);
      return pairs;
    }, []),
);

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

function fromHex(hex: string): { rgb: Rgb; alpha: number } | null {
  if (!/^[0-9a-f]+$/i.test(hex) || ![3, 4, 6, 8].includes(hex.length)) return null;
  const full = hex.length <= 4 ? [...hex].map((c) => c + c).join("") : hex;
  const byte = (i: number) => Number.parseInt(full.slice(i * 2, i * 2 + 2), 16) / 255;
  return { rgb: [byte(0), byte(1), byte(2)], alpha: full.length === 8 ? byte(3) : 1 };
}

// One argument of a colour function: a number, a percentage of `percentOf`, or an angle.
function number(text: string, percentOf: number): number {
  const m = /^([+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?)(%|deg|turn|rad)?$/i.exec(text);
  if (!m) return Number.NaN;
  const value = Number(m[1]);
  switch (m[2]?.toLowerCase()) {
    case "%":
      return (value / 100) * percentOf;
    case "turn":
      return value * 360;
    case "rad":
      return (value * 180) / Math.PI;
    default:
      return value;
  }
}

const srgbFromLinear = (x: number) => (x <= 0.0031308 ? 12.92 * x : 1.055 * x ** (1 / 2.4) - 0.055);
const linearFromSrgb = (x: number) => (x <= 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4);

function fromOklab(l: number, a: number, b: number): Rgb {
  const l_ = (l + 0.3963377774 * a + 0.2158037573 * b) ** 3;
  const m_ = (l - 0.1055613458 * a - 0.0638541728 * b) ** 3;
  const s_ = (l - 0.0894841775 * a - 1.291485548 * b) ** 3;
  return [
    clamp01(srgbFromLinear(4.0767416621 * l_ - 3.3077115913 * m_ + 0.2309699292 * s_)),
    clamp01(srgbFromLinear(-1.2684380046 * l_ + 2.6097574011 * m_ - 0.3413193965 * s_)),
    clamp01(srgbFromLinear(-0.0041960863 * l_ - 0.7034186147 * m_ + 1.707614701 * s_)),
  ];
}

function fromHsl(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return [f(0), f(8), f(4)];
}

function fromFunction(name: string, body: string): { rgb: Rgb; alpha: number } | null {
  const [main, alphaText, extra] = body.split("/").map((part) => part.trim());
  if (extra !== undefined) return null;
  const args = (main ?? "").split(/\s*,\s*|\s+/).filter(Boolean);
  let alphaArg: string | undefined = alphaText;
  if (args.length === 4 && alphaText === undefined) alphaArg = args.pop();
  const [a0, a1, a2] = args;
  if (args.length !== 3 || a0 === undefined || a1 === undefined || a2 === undefined) return null;
  const alpha = alphaArg === undefined ? 1 : number(alphaArg, 1);
  let rgb: Rgb;
  switch (name) {
    case "rgb":
    case "rgba":
      rgb = [number(a0, 255) / 255, number(a1, 255) / 255, number(a2, 255) / 255];
      break;
    case "hsl":
    case "hsla":
      rgb = fromHsl(number(a0, 360), number(a1, 100) / 100, number(a2, 100) / 100);
      break;
    case "oklch": {
      const [l, c, h] = [number(a0, 1), number(a1, 0.4), number(a2, 360)];
      const rad = (h * Math.PI) / 180;
      rgb = fromOklab(l, c * Math.cos(rad), c * Math.sin(rad));
      break;
    }
    case "oklab":
      rgb = fromOklab(number(a0, 1), number(a1, 0.4), number(a2, 0.4));
      break;
    default:
      return null;
  }
  if (![...rgb, alpha].every(Number.isFinite)) return null;
  return { rgb: rgb.map(clamp01) as unknown as Rgb, alpha: clamp01(alpha) };
}

/** The sRGB channels (0 to 1) of an opaque solid colour text, or null for anything else. */
export function parseSolidColor(value: unknown): Rgb | null {
  if (typeof value !== "string") return null;
  const text = value.trim().toLowerCase();
  let parsed: { rgb: Rgb; alpha: number } | null = null;
  if (text.startsWith("#")) parsed = fromHex(text.slice(1));
  else if (Object.hasOwn(NAMED, text)) parsed = fromHex(NAMED[text] as string);
  else {
    const m = /^([a-z]+)\(([^()]*)\)$/.exec(text);
    if (m) parsed = fromFunction(m[1] as string, m[2] as string);
  }
  // A colour the card's text and its grid would show through draws no card.
  return parsed && parsed.alpha >= 1 ? parsed.rgb : null;
}

/** A colour text the card may be painted with: an opaque solid colour, or a palette gradient. */
export function isDrawableColor(value: unknown): value is string {
  return typeof value === "string" && (GRADIENT_SOLIDS.has(value) || parseSolidColor(value) !== null);
}

/** The first of the given colours that can be drawn; the last one is the fallback and is taken as it is. */
export function drawableColor(...candidates: readonly unknown[]): string {
  for (const candidate of candidates.slice(0, -1)) if (isDrawableColor(candidate)) return candidate;
  return String(candidates[candidates.length - 1] ?? "");
}

export function relativeLuminance([r, g, b]: Rgb): number {
  return 0.2126 * linearFromSrgb(r) + 0.7152 * linearFromSrgb(g) + 0.0722 * linearFromSrgb(b);
}

export function contrastRatio(a: Rgb, b: Rgb): number {
  const [hi, lo] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

export const LIGHT_TEXT = "#ffffff";
export const DARK_TEXT = "#111827";
const LIGHT: Rgb = [1, 1, 1];
const DARK: Rgb = [17 / 255, 24 / 255, 39 / 255];

/** White text where it reads well enough on the background, else dark text, whichever reads better. */
export function textColorOn(background: Rgb): string {
  // White stays the card's text wherever it is readable, so the palette keeps its look.
  if (contrastRatio(LIGHT, background) >= 3) return LIGHT_TEXT;
  return contrastRatio(DARK, background) > contrastRatio(LIGHT, background) ? DARK_TEXT : LIGHT_TEXT;
}

/** The background dimmed the way the dark look dims filled cards (brightness 85 %). */
export const dimmed = (rgb: Rgb, by = 0.85): Rgb => rgb.map((x) => x * by) as unknown as Rgb;

/**
 * Text colours for an event filled with a solid colour: `--color-text` on its fill, and
 * `--color-text-dark` on the dimmed fill of the dark look.
 */
export function eventTextColors(solid: string): Record<string, string> | null {
  const rgb = parseSolidColor(solid);
  if (!rgb) return null;
  return {
    "--color-text": textColorOn(rgb),
    "--color-text-dark": textColorOn(dimmed(rgb)),
  };
}
