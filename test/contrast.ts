/** A colour written as `#` and six hex digits, the only form the palettes use. */
export const SIX_DIGIT_HEX = /^#[0-9a-f]{6}$/i;

/** WCAG 2 contrast ratio of two six-digit colours; anything else is refused, not read as black. */
export function contrastRatio(a: string, b: string): number {
  const luminance = (hex: string) => {
    if (!SIX_DIGIT_HEX.test(hex)) throw new Error(`Not a six-digit colour: ${JSON.stringify(hex)}`);
    const n = Number.parseInt(hex.slice(1), 16);
    const [r, g, bl] = [n >> 16, (n >> 8) & 255, n & 255].map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
