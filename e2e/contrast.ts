// WCAG contrast, for the journeys that check colours on the screen's own pixels.

/** The contrast of two [r, g, b] colours (0–255); a missing channel gives NaN, which fails any comparison. */
export function contrast(a: readonly number[], b: readonly number[]): number {
  const lum = ([r = NaN, g = NaN, bl = NaN]: readonly number[]) => {
    const lin = (v: number) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(bl);
  };
  const [x, y] = [Math.max(lum(a), lum(b)), Math.min(lum(a), lum(b))];
  return (x + 0.05) / (y + 0.05);
}

/** The [r, g, b] of a CSS colour as the browser gives it (rgb() or rgba()). */
export function rgb(css: string): number[] {
  return (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
}
