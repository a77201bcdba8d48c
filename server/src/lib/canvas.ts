// A minimal RGBA drawing surface with a 5x7 bitmap font, used to draw the
// slide images, payment logos and offer pictures that the server serves.

export type Colour = readonly [number, number, number, number];

/**
 * Takes six hex digits with or without the leading #; alpha is always 255, so "#ff8000" gives
 * [255, 128, 0, 255].
 */
export function hex(value: string): Colour {
  const v = value.replace('#', '');
  return [parseInt(v.slice(0, 2), 16), parseInt(v.slice(2, 4), 16), parseInt(v.slice(4, 6), 16), 255];
}

/**
 * Each glyph is seven rows from top to bottom, each of five columns from left to right, where "1"
 * is an inked pixel. Letter keys are capitals because glyphPixel looks characters up in upper
 * case.
 */
const GLYPHS: Record<string, string[]> = {
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  B: ['11110', '10001', '10001', '11110', '10001', '10001', '11110'],
  C: ['01110', '10001', '10000', '10000', '10000', '10001', '01110'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  F: ['11111', '10000', '10000', '11110', '10000', '10000', '10000'],
  G: ['01110', '10001', '10000', '10111', '10001', '10001', '01111'],
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
  I: ['01110', '00100', '00100', '00100', '00100', '00100', '01110'],
  J: ['00111', '00010', '00010', '00010', '00010', '10010', '01100'],
  K: ['10001', '10010', '10100', '11000', '10100', '10010', '10001'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  N: ['10001', '10001', '11001', '10101', '10011', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  Q: ['01110', '10001', '10001', '10001', '10101', '10010', '01101'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  V: ['10001', '10001', '10001', '10001', '10001', '01010', '00100'],
  W: ['10001', '10001', '10001', '10101', '10101', '10101', '01010'],
  X: ['10001', '10001', '01010', '00100', '01010', '10001', '10001'],
  Y: ['10001', '10001', '01010', '00100', '00100', '00100', '00100'],
  Z: ['11111', '00001', '00010', '00100', '01000', '10000', '11111'],
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11111', '00010', '00100', '00010', '00001', '10001', '01110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  ' ': ['00000', '00000', '00000', '00000', '00000', '00000', '00000'],
  '!': ['00100', '00100', '00100', '00100', '00100', '00000', '00100'],
  '+': ['00000', '00100', '00100', '11111', '00100', '00100', '00000'],
  '-': ['00000', '00000', '00000', '11111', '00000', '00000', '00000'],
  '.': ['00000', '00000', '00000', '00000', '00000', '01100', '01100'],
  $: ['00100', '01111', '10100', '01110', '00101', '11110', '00100'],
};

/**
 * Small letters are drawn as capitals, and a character without a glyph is blank but still takes
 * its full cell, so the width of a text depends on its length alone.
 */
export function glyphPixel(ch: string, col: number, row: number): boolean {
  const g = GLYPHS[ch.toUpperCase()] ?? GLYPHS[' '];
  return g[row]?.[col] === '1';
}

/** Width in pixels of `text` drawn at `scale` (5 columns plus 1 of spacing per letter). */
export function textWidth(text: string, scale: number): number {
  // The last letter has no spacing after it: "AB" at scale 2 is (2 * 6 - 1) * 2 = 22 pixels wide.
  // Empty text is handled apart, as the formula would give a negative width.
  return text.length === 0 ? 0 : (text.length * 6 - 1) * scale;
}

/** True where `text`, drawn with its top-left corner at (x0, y0), covers the pixel (x, y). */
export function textCovers(
  text: string,
  x0: number,
  y0: number,
  scale: number,
  x: number,
  y: number,
): boolean {
  const dx = x - x0;
  const dy = y - y0;
  if (dx < 0 || dy < 0 || dy >= 7 * scale) return false;
  // Pixels are scaled back to font columns, six to a letter: at scale 3, dx = 22 is column 7, so
  // index 1 and col 1, the second column of the second letter.
  const cell = Math.floor(dx / scale);
  const index = Math.floor(cell / 6);
  const col = cell % 6;
  // The right edge is checked here through the letter index; col 5 is the gap between letters.
  if (index >= text.length || col === 5) return false;
  return glyphPixel(text[index], col, Math.floor(dy / scale));
}

/**
 * Pixels are stored row by row, four bytes each in the order red, green, blue, alpha. All drawing
 * goes through set, which clips to the surface and replaces what was there without blending.
 */
export class Canvas {
  readonly pixels: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    // The array starts as zeros, so a new canvas is fully transparent until something is drawn.
    this.pixels = new Uint8Array(width * height * 4);
  }

  set(x: number, y: number, c: Colour): void {
    // Without this check an x equal to the width would land on the first pixel of the next row.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    // Coordinates must be whole numbers, since a typed array ignores writes at a fractional index.
    // On a canvas 10 wide, (3, 2) starts at byte (2 * 10 + 3) * 4 = 92.
    const i = (y * this.width + x) * 4;
    this.pixels[i] = c[0];
    this.pixels[i + 1] = c[1];
    this.pixels[i + 2] = c[2];
    this.pixels[i + 3] = c[3];
  }

  fill(c: Colour): void {
    this.rect(0, 0, this.width, this.height, c);
  }

  /** A vertical gradient from `top` to `bottom`. */
  gradient(top: Colour, bottom: Colour): void {
    for (let y = 0; y < this.height; y++) {
      // Dividing by height - 1 makes the last row exactly `bottom`; a canvas one row high would
      // divide zero by zero, so it takes `top`.
      const t = this.height === 1 ? 0 : y / (this.height - 1);
      // Alpha is interpolated like the colours: from 0 to 200 over five rows, the second row has t
      // = 0.25 and gets 50.
      const c: Colour = [0, 1, 2, 3].map((k) =>
        Math.round(top[k] + (bottom[k] - top[k]) * t),
      ) as unknown as Colour;
      for (let x = 0; x < this.width; x++) this.set(x, y, c);
    }
  }

  /**
   * The right and bottom edges are exclusive, and the loop bounds are cut to the canvas, so a
   * rectangle partly outside costs nothing for the hidden part.
   */
  rect(x0: number, y0: number, w: number, h: number, c: Colour): void {
    for (let y = Math.max(0, y0); y < Math.min(this.height, y0 + h); y++) {
      for (let x = Math.max(0, x0); x < Math.min(this.width, x0 + w); x++) this.set(x, y, c);
    }
  }

  circle(cx: number, cy: number, r: number, c: Colour): void {
    // The bounds are rounded outwards so that a fractional centre or radius loses no edge pixels
    // and set still receives whole coordinates.
    for (let y = Math.floor(cy - r); y <= Math.ceil(cy + r); y++) {
      for (let x = Math.floor(cx - r); x <= Math.ceil(cx + r); x++) {
        if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) this.set(x, y, c);
      }
    }
  }

  /**
   * Only inked pixels are written, so the background shows between and inside the letters.
   */
  text(text: string, x0: number, y0: number, scale: number, c: Colour): void {
    const w = textWidth(text, scale);
    for (let y = y0; y < y0 + 7 * scale; y++) {
      for (let x = x0; x < x0 + w; x++) if (textCovers(text, x0, y0, scale, x, y)) this.set(x, y, c);
    }
  }

  /** Draws `text` centred horizontally around `cx`. */
  centredText(text: string, cx: number, y0: number, scale: number, c: Colour): void {
    // Rounding keeps x whole, as set needs: a 5-pixel letter around 50 starts at 47.5, rounded to
    // 48.
    this.text(text, Math.round(cx - textWidth(text, scale) / 2), y0, scale, c);
  }
}
