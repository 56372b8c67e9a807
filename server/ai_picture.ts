// Pictures of the local AI stand-in: a 1024×1024 JPEG drawn from the prompt. The
// prompt seeds everything (palette, sky, a glowing disc, hills, stars, bokeh), so
// the same prompt gives the same picture and different prompts look different.
// Colour words in the prompt ("red", "ocean", "night", …) steer the palette.
import jpeg from 'jpeg-js';

export const PICTURE_SIZE = 1024;

type Rgb = [number, number, number];

/** 32-bit seed from the prompt's text. */
export function seedOf(text: string): number {
  // This is the FNV-1a loop run over UTF-16 code units, so an empty prompt returns the starting
  // value.
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // Math.imul keeps the low 32 bits exactly; a plain product would pass 2^53 and lose them to
    // rounding.
    h = Math.imul(h, 0x01000193);
  }
  // XOR and imul leave a signed number; the shift makes it unsigned, so -1 becomes 4294967295.
  return h >>> 0;
}

/** mulberry32: small, fast and good enough for shapes. */
function rng(seed: number): () => number {
  // Each call moves this closed-over state on, so a value depends on how many draws came before
  // it.
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // Dividing by 2^32 gives 0 up to but not including 1, which keeps Math.floor(r() * n) a valid
    // index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The number is a hue in degrees for hsl. \b guards only the start of a word, so "flowers" counts
 * as flower, and "red ocean" matches two rows, 0 and 210.
 */
const HUES: [RegExp, number][] = [
  [/\b(red|fire|flame|rose|crimson|lava|червон|вогн)/i, 0],
  [/\b(orange|sunset|autumn|amber|помаранч|захід|осін)/i, 28],
  [/\b(yellow|gold|golden|sun|sunny|honey|жовт|золот|сонц)/i, 48],
  [/\b(green|forest|jungle|grass|leaf|spring|зелен|ліс|трав)/i, 120],
  [/\b(teal|mint|turquoise|бірюз)/i, 170],
  [/\b(blue|ocean|sea|sky|water|ice|winter|синій|блакит|океан|море|неб|зим)/i, 210],
  [/\b(purple|violet|magic|galaxy|фіолет|магі|галакт)/i, 275],
  [/\b(pink|candy|love|flower|рожев|квіт)/i, 320],
];

const NIGHT = /\b(night|moon|space|star|stars|galaxy|cosmic|dark|astronaut|ніч|місяц|космос|зір|зорі|темн)/i;

function hsl(h: number, s: number, l: number): Rgb {
  // Wraps any hue into 0 to 1. The hills subtract 40 degrees, so a hue of -30 must become 330.
  h = (((h % 360) + 360) % 360) / 360;
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  // Turns one channel's position on the colour wheel into its level between p and q. hsl(0, 1,
  // 0.5) gives q = 1 and p = 0, and so pure red.
  const f = (t: number) => {
    t = ((t % 1) + 1) % 1;
    if (t < 1 / 6) return p + (q - p) * 6 * t;
    if (t < 1 / 2) return q;
    if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6;
    return p;
  };
  return [f(h + 1 / 3) * 255, f(h) * 255, f(h - 1 / 3) * 255];
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];

/** RGBA pixels of the picture for a prompt. */
export function paint(prompt: string, size = PICTURE_SIZE): Uint8Array {
  const r = rng(seedOf(prompt));
  const named = HUES.filter(([re]) => re.test(prompt)).map(([, h]) => h);
  // r() is below 1, so the index is inside `named`.
  const hue = named.length ? named[Math.floor(r() * named.length)]! + (r() - 0.5) * 16 : r() * 360;
  const accentHue = hue + 150 + r() * 60;
  const night = NIGHT.test(prompt) || r() < 0.25;

  const skyTop = hsl(hue, 0.6, night ? 0.07 : 0.32);
  const skyBottom = hsl(hue + 25, 0.75, night ? 0.28 : 0.72);
  const px = new Float32Array(size * size * 3);

  // Sky: a vertical gradient with a slow diagonal wave.
  const wave = r() * Math.PI * 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const t = Math.min(1, Math.max(0, y / size + 0.06 * Math.sin((x / size) * 3 + wave + (y / size) * 2)));
      const c = mix(skyTop, skyBottom, t);
      const i = (y * size + x) * 3;
      px[i] = c[0];
      px[i + 1] = c[1];
      px[i + 2] = c[2];
    }
  }

  if (night) {
    const stars = 250 + Math.floor(r() * 350);
    for (let s = 0; s < stars; s++) {
      const x = Math.floor(r() * size);
      const y = Math.floor(r() * size * 0.7);
      const b = 120 + r() * 135;
      const rad = r() < 0.1 ? 2 : 1;
      disc(px, size, x, y, rad, [b, b, b * 0.95 + 12], 0.9);
    }
  }

  // A glowing disc: the sun, a moon or a planet.
  const cx = size * (0.2 + r() * 0.6);
  const cy = size * (0.18 + r() * 0.3);
  const radius = size * (0.07 + r() * 0.1);
  const glowColour = hsl(accentHue, 0.9, night ? 0.75 : 0.85);
  const reach = radius * 3.5;
  for (let y = Math.max(0, Math.floor(cy - reach)); y < Math.min(size, Math.ceil(cy + reach)); y++) {
    for (let x = Math.max(0, Math.floor(cx - reach)); x < Math.min(size, Math.ceil(cx + reach)); x++) {
      const d = Math.hypot(x - cx, y - cy);
      const a = d <= radius ? 1 : Math.exp(-(((d - radius) / (radius * 0.6)) ** 2)) * 0.55;
      blend(px, (y * size + x) * 3, glowColour, a);
    }
  }

  // Hills: layered ridges, darker towards the front.
  const layers = 3 + Math.floor(r() * 2);
  for (let l = 0; l < layers; l++) {
    const base = size * (0.55 + (l / layers) * 0.3);
    const amp = size * (0.04 + r() * 0.08);
    const f1 = 1 + r() * 3;
    const f2 = 4 + r() * 6;
    const p1 = r() * 6.28;
    const p2 = r() * 6.28;
    const colour = hsl(hue + 10 * l - 40, 0.45, (night ? 0.16 : 0.38) - l * 0.06);
    for (let x = 0; x < size; x++) {
      const u = x / size;
      const ridge = base - amp * Math.sin(u * Math.PI * f1 + p1) - amp * 0.35 * Math.sin(u * Math.PI * f2 + p2);
      for (let y = Math.max(0, Math.floor(ridge)); y < size; y++) {
        const shade = Math.min(1, (y - ridge) / (size * 0.5));
        blend(px, (y * size + x) * 3, mix(colour, [0, 0, 0], shade * 0.5), 1);
      }
    }
  }

  // Bokeh: soft translucent circles in the accent colour.
  const bubbles = 8 + Math.floor(r() * 10);
  for (let b = 0; b < bubbles; b++) {
    const colour = hsl(accentHue + (r() - 0.5) * 60, 0.8, 0.65);
    disc(px, size, r() * size, r() * size, size * (0.01 + r() * 0.04), colour, 0.12 + r() * 0.2);
  }

  const out = new Uint8Array(size * size * 4);
  // px holds three channels a pixel, so i + 2 is inside it.
  for (let i = 0, j = 0; i < px.length; i += 3, j += 4) {
    out[j] = clamp(px[i]!);
    out[j + 1] = clamp(px[i + 1]!);
    out[j + 2] = clamp(px[i + 2]!);
    out[j + 3] = 255;
  }
  return out;
}

/**
 * A Uint8Array wraps instead of saturating, so without this 256 would be stored as 0 and -1 as
 * 255.
 */
function clamp(v: number): number {
  return v < 0 ? 0 : v > 255 ? 255 : Math.round(v);
}

/** Mixes `c` into the pixel whose first channel is px[i]; the callers keep it inside the picture. */
function blend(px: Float32Array, i: number, c: Rgb, a: number): void {
  const [r, g, b] = c;
  px[i] = px[i]! + (r - px[i]!) * a;
  px[i + 1] = px[i + 1]! + (g - px[i + 1]!) * a;
  px[i + 2] = px[i + 2]! + (b - px[i + 2]!) * a;
}

function disc(px: Float32Array, size: number, cx: number, cy: number, radius: number, c: Rgb, alpha: number): void {
  for (let y = Math.max(0, Math.floor(cy - radius)); y <= Math.min(size - 1, Math.ceil(cy + radius)); y++) {
    for (let x = Math.max(0, Math.floor(cx - radius)); x <= Math.min(size - 1, Math.ceil(cx + radius)); x++) {
      const d = Math.hypot(x - cx, y - cy);
      if (d > radius + 0.5) continue;
      // Fades the rim over one pixel: for radius 5 the edge is 1 at distance 4.5, 0.5 at 5 and 0
      // at 5.5.
      const edge = Math.min(1, radius + 0.5 - d);
      blend(px, (y * size + x) * 3, c, alpha * edge);
    }
  }
}

/** The JPEG bytes of the picture for a prompt. */
export function drawPicture(prompt: string, size = PICTURE_SIZE): Buffer {
  const data = paint(prompt, size);
  return jpeg.encode({ data, width: size, height: size }, 88).data;
}
