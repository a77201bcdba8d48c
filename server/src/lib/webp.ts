// A lossless WebP (VP8L) encoder for two-colour images. Each colour channel
// gets a "simple" prefix code of one or two symbols, so a pixel costs at most
// one bit per channel and no transforms, colour cache or back-references are
// needed. Enough for flat logos.

class BitWriter {
  private bytes: number[] = [];
  private acc = 0;
  private n = 0;
  /** Writes the low `bits` bits of `value`, least significant first. */
  write(value: number, bits: number): void {
    for (let i = 0; i < bits; i++) {
      this.acc |= ((value >>> i) & 1) << this.n;
      this.n++;
      if (this.n === 8) {
        this.bytes.push(this.acc);
        this.acc = 0;
        this.n = 0;
      }
    }
  }
  finish(): Buffer {
    if (this.n > 0) this.bytes.push(this.acc);
    return Buffer.from(this.bytes);
  }
}

export type Rgba = readonly [number, number, number, number];

/**
 * Encodes an image of at most two colours as a lossless WebP file.
 * `isForeground(x, y)` picks the colour of each pixel.
 */
export function encodeTwoColourWebp(
  width: number,
  height: number,
  background: Rgba,
  foreground: Rgba,
  isForeground: (x: number, y: number) => boolean,
): Buffer {
  if (width < 1 || height < 1 || width > 16384 || height > 16384) throw new Error('bad WebP size');
  const w = new BitWriter();
  w.write(0x2f, 8); // VP8L signature
  w.write(width - 1, 14);
  w.write(height - 1, 14);
  const alphaUsed = background[3] !== 255 || foreground[3] !== 255;
  w.write(alphaUsed ? 1 : 0, 1);
  w.write(0, 3); // version
  w.write(0, 1); // no transform
  w.write(0, 1); // no colour cache
  w.write(0, 1); // no meta prefix codes

  // Channel order of the prefix codes: green, red, blue, alpha (then distance).
  const channelIndex = [1, 0, 2, 3];
  const codes = channelIndex.map((c) => {
    const a = background[c];
    const b = foreground[c];
    return { bg: a, fg: b, two: a !== b, low: Math.min(a, b) };
  });
  for (const code of codes) {
    w.write(1, 1); // simple code
    if (!code.two) {
      w.write(0, 1); // one symbol
      w.write(1, 1); // 8-bit symbol
      w.write(code.bg, 8);
    } else {
      w.write(1, 1); // two symbols
      w.write(1, 1);
      w.write(code.bg, 8);
      w.write(code.fg, 8);
    }
  }
  // Distance code: one symbol (0), never used.
  w.write(1, 1);
  w.write(0, 1);
  w.write(0, 1);
  w.write(0, 1);

  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const fg = isForeground(x, y);
      for (const code of codes) {
        if (!code.two) continue; // a one-symbol code takes no bits
        const value = fg ? code.fg : code.bg;
        // Canonical codes: the smaller symbol value gets the code 0.
        w.write(value === code.low ? 0 : 1, 1);
      }
    }
  }
  const data = w.finish();
  const pad = data.length % 2;
  const out = Buffer.alloc(20 + data.length + pad);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(12 + data.length + pad, 4);
  out.write('WEBP', 8, 'ascii');
  out.write('VP8L', 12, 'ascii');
  out.writeUInt32LE(data.length, 16);
  data.copy(out, 20);
  return out;
}
