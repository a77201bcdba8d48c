// Metadata removal of uploaded images, so that what a phone wrote into a
// photo (GPS position, camera, owner, editing history, embedded thumbnails,
// colour profiles) is never stored or served back. Each format is walked as
// its container (JPEG segments, PNG chunks, RIFF chunks of WebP) and only
// the parts that draw the picture are kept; the compressed image data is
// copied unchanged, nothing is re-encoded. HEIC keeps its EXIF and XMP in
// items of its own, whose bytes are zeroed in place. A file whose container does not
// parse is not an image that we can clean, and is refused.
//
// Kept on purpose: the EXIF orientation of a JPEG (rewritten as a minimal EXIF
// block with that one tag), since phones often store a photo's rotation only
// there, and dropping it would show the photo sideways.

export class ImageFormatError extends Error {}

/** A picture that parses but declares more pixels than phones and the console can open. */
export class ImageTooLargeError extends ImageFormatError {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    super(`${width} x ${height} pixels`);
  }
}

/** The largest picture accepted: each side at most 8000 pixels, and 40 megapixels in all. */
export const MAX_PICTURE_SIDE = 8000;
export const MAX_PICTURE_PIXELS = 40_000_000;

function fail(what: string): never {
  throw new ImageFormatError(what);
}

function checkSize(width: number, height: number): void {
  if (width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE || width * height > MAX_PICTURE_PIXELS)
    throw new ImageTooLargeError(width, height);
}

/**
 * The output being built: ranges of the source (adjacent ones merged, so that a
 * file of many tiny parts costs a few numbers per part, not an object) and
 * bytes of our own. Written into one buffer at the end.
 */
class Output {
  private readonly parts: (number | Buffer)[] = [];
  private lastEnd = -1;
  length = 0;
  constructor(private readonly src: Buffer) {}

  keep(from: number, to: number): void {
    if (to <= from) return;
    this.length += to - from;
    if (from === this.lastEnd) this.parts[this.parts.length - 1] = to;
    else this.parts.push(from, to);
    this.lastEnd = to;
  }

  add(data: Buffer): void {
    this.parts.push(data);
    this.length += data.length;
    this.lastEnd = -1;
  }

  build(): Buffer {
    const out = Buffer.alloc(this.length);
    let at = 0;
    for (let k = 0; k < this.parts.length;) {
      const part = this.parts[k];
      if (typeof part === 'number') {
        at += this.src.copy(out, at, part, this.parts[k + 1] as number);
        k += 2;
      } else {
        at += part.copy(out, at);
        k++;
      }
    }
    return out;
  }
}

// --- JPEG ---------------------------------------------------------------------

// APP0 (JFIF) and APP14 (Adobe colour transform) are needed to draw the picture;
// APP1..APP13 and APP15 (EXIF, XMP, ICC, IPTC, Photoshop, FlashPix...) and COM are not.
const isJpegMetadata = (marker: number) =>
  (marker >= 0xe1 && marker <= 0xed) || marker === 0xef || marker === 0xfe;

/** The EXIF orientation (1..8) of an APP1 payload, or undefined. */
export function exifOrientation(payload: Buffer): number | undefined {
  if (payload.length < 14 || payload.toString('latin1', 0, 6) !== 'Exif\0\0') return undefined;
  const tiff = payload.subarray(6);
  const order = tiff.toString('latin1', 0, 2);
  if (order !== 'II' && order !== 'MM') return undefined;
  const le = order === 'II';
  const u16 = (at: number) => (le ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
  const u32 = (at: number) => (le ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at));
  if (u16(2) !== 42) return undefined;
  const ifd = u32(4);
  if (ifd + 2 > tiff.length) return undefined;
  const count = u16(ifd);
  for (let k = 0; k < count; k++) {
    const entry = ifd + 2 + k * 12;
    if (entry + 12 > tiff.length) return undefined;
    if (u16(entry) === 0x0112 && u16(entry + 2) === 3 && u32(entry + 4) === 1) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : undefined;
    }
  }
  return undefined;
}

/** An APP1 segment holding only the orientation tag. */
function orientationSegment(orientation: number): Buffer {
  const payload = Buffer.alloc(6 + 8 + 2 + 12 + 4);
  payload.write('Exif\0\0', 0, 'latin1');
  payload.write('MM', 6, 'latin1');
  payload.writeUInt16BE(42, 8);
  payload.writeUInt32BE(8, 10); // IFD0 right after the header
  payload.writeUInt16BE(1, 14); // one entry
  payload.writeUInt16BE(0x0112, 16); // Orientation
  payload.writeUInt16BE(3, 18); // SHORT
  payload.writeUInt32BE(1, 20); // one value
  payload.writeUInt16BE(orientation, 24);
  // bytes 26..27: padding of the value; 28..31: no next IFD
  const header = Buffer.from([0xff, 0xe1, 0, 0]);
  header.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([header, payload]);
}

// Start of frame markers (SOF0..SOF15 without DHT, JPG and DAC): they declare the picture's size.
const isStartOfFrame = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

export function stripJpeg(src: Buffer): Buffer {
  if (src.length < 4 || src[0] !== 0xff || src[1] !== 0xd8) fail('not a JPEG');
  const out = new Output(src);
  out.keep(0, 2);
  let orientationKept = false;
  let i = 2;
  for (;;) {
    if (i >= src.length) fail('JPEG ends without an end marker');
    if (src[i] !== 0xff) fail('JPEG segment expected');
    while (i < src.length && src[i] === 0xff) i++; // fill bytes
    if (i >= src.length) fail('JPEG ends inside a marker');
    const marker = src[i++];
    const markerAt = i - 2; // the last FF and the marker; fill bytes before it go
    if (marker === 0xd9) {
      out.keep(markerAt, i); // the end; anything after it goes
      return out.build();
    }
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      out.keep(markerAt, i);
      continue;
    }
    if (marker === 0x00 || marker === 0xd8) fail('JPEG marker out of place');
    if (i + 2 > src.length) fail('JPEG segment without a length');
    const length = src.readUInt16BE(i);
    if (length < 2 || i + length > src.length) fail('JPEG segment runs past the end');
    const payload = src.subarray(i + 2, i + length);
    i += length;
    if (isJpegMetadata(marker)) {
      if (marker === 0xe1 && !orientationKept) {
        const orientation = exifOrientation(payload);
        if (orientation !== undefined && orientation !== 1) {
          out.add(orientationSegment(orientation));
          orientationKept = true;
        }
      }
      continue;
    }
    if (isStartOfFrame(marker)) {
      if (payload.length < 5) fail('JPEG frame header too short');
      checkSize(payload.readUInt16BE(3), payload.readUInt16BE(1));
    }
    out.keep(markerAt, i);
    if (marker === 0xda) {
      // Entropy-coded data up to the next marker; FF00 is a stuffed byte, FFD0..FFD7 restarts.
      const start = i;
      while (i < src.length) {
        if (src[i] === 0xff && i + 1 < src.length) {
          const next = src[i + 1];
          if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) {
            i += 2;
            continue;
          }
          if (next !== 0xff) break;
        }
        i++;
      }
      out.keep(start, i);
    }
  }
}

// --- PNG ----------------------------------------------------------------------

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
// Ancillary chunks that only describe how to draw the pixels (transparency, gamma,
// colour space, pixel size, animation). Every other ancillary chunk goes: eXIf,
// iCCP, tEXt, zTXt, iTXt (XMP), tIME, and private chunks.
const PNG_KEEP = new Set([
  'tRNS',
  'gAMA',
  'cHRM',
  'sRGB',
  'sBIT',
  'bKGD',
  'pHYs',
  'hIST',
  'cICP',
  'mDCv',
  'cLLi',
  'acTL',
  'fcTL',
  'fdAT',
]);

export function stripPng(src: Buffer): Buffer {
  if (src.length < 8 || !src.subarray(0, 8).equals(PNG_SIGNATURE)) fail('not a PNG');
  const out = new Output(src);
  out.keep(0, 8);
  let i = 8;
  for (;;) {
    if (i + 12 > src.length) fail('PNG ends without IEND');
    const length = src.readUInt32BE(i);
    const end = i + 12 + length;
    if (length > 0x7fffffff || end > src.length) fail('PNG chunk runs past the end');
    const type = src.toString('latin1', i + 4, i + 8);
    if (!/^[A-Za-z]{4}$/.test(type)) fail('PNG chunk type is not four letters');
    if (type === 'IHDR') {
      if (length < 8) fail('PNG header chunk too short');
      checkSize(src.readUInt32BE(i + 8), src.readUInt32BE(i + 12));
    }
    const critical = type.charCodeAt(0) < 0x61; // upper case first letter
    if (critical || PNG_KEEP.has(type)) out.keep(i, end);
    i = end;
    if (type === 'IEND') return out.build(); // anything after it goes
  }
}

// --- WebP ---------------------------------------------------------------------

// The chunks that draw the picture; ICCP, EXIF, "XMP " and unknown chunks go.
const WEBP_KEEP = new Set(['VP8 ', 'VP8L', 'VP8X', 'ALPH', 'ANIM', 'ANMF']);
const VP8X_ICC = 0x20;
const VP8X_EXIF = 0x08;
const VP8X_XMP = 0x04;

/** The picture size that a WebP chunk declares, if it declares one. */
function webpSize(type: string, data: Buffer): [number, number] | undefined {
  const u24 = (at: number) => data[at] | (data[at + 1] << 8) | (data[at + 2] << 16);
  if (type === 'VP8X') return [1 + u24(4), 1 + u24(7)];
  if (type === 'VP8 ' && data.length >= 10 && data[3] === 0x9d && data[4] === 0x01 && data[5] === 0x2a)
    return [data.readUInt16LE(6) & 0x3fff, data.readUInt16LE(8) & 0x3fff];
  if (type === 'VP8L' && data.length >= 5 && data[0] === 0x2f) {
    const bits = data.readUInt32LE(1);
    return [(bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1];
  }
  return undefined;
}

export function stripWebp(src: Buffer): Buffer {
  if (src.length < 12 || src.toString('latin1', 0, 4) !== 'RIFF' || src.toString('latin1', 8, 12) !== 'WEBP')
    fail('not a WebP');
  const riffEnd = 8 + src.readUInt32LE(4);
  if (riffEnd > src.length || riffEnd < 12) fail('WebP is shorter than its header says');
  const header = Buffer.alloc(12);
  header.write('RIFF', 0, 'latin1');
  header.write('WEBP', 8, 'latin1');
  const out = new Output(src);
  out.add(header);
  let kept = 0;
  const flags: number[] = []; // where the VP8X feature flags land in the output
  let i = 12;
  while (i < riffEnd) {
    if (i + 8 > riffEnd) fail('WebP chunk header runs past the end');
    const type = src.toString('latin1', i, i + 4);
    const size = src.readUInt32LE(i + 4);
    const padded = size + (size & 1);
    const end = i + 8 + padded;
    if (end > riffEnd) fail('WebP chunk runs past the end');
    if (WEBP_KEEP.has(type)) {
      if (type === 'VP8X') {
        if (size < 10) fail('WebP VP8X chunk too short');
        flags.push(out.length + 8);
      }
      const declared = webpSize(type, src.subarray(i + 8, i + 8 + size));
      if (declared) checkSize(...declared);
      out.keep(i, end);
      kept++;
    }
    i = end;
  }
  if (kept === 0) fail('WebP without image data');
  const result = out.build();
  result.writeUInt32LE(result.length - 8, 4);
  for (const at of flags) result[at] &= ~(VP8X_ICC | VP8X_EXIF | VP8X_XMP);
  return result;
}

// --- HEIC (HEIF) -----------------------------------------------------------------

interface Box {
  type: string;
  /** Where the box's content starts (after its header) and where the box ends. */
  start: number;
  end: number;
}

/** The boxes between `from` and `to`, one at a time (each takes at least 8 bytes). */
function* boxes(src: Buffer, from: number, to: number): Generator<Box> {
  let i = from;
  while (i < to) {
    if (i + 8 > to) fail('HEIF box header runs past the end');
    let size = src.readUInt32BE(i);
    const type = src.toString('latin1', i + 4, i + 8);
    let header = 8;
    if (size === 1) {
      if (i + 16 > to) fail('HEIF box header runs past the end');
      const large = src.readBigUInt64BE(i + 8);
      if (large > BigInt(to - i)) fail('HEIF box runs past the end');
      size = Number(large);
      header = 16;
    } else if (size === 0) {
      size = to - i;
    }
    if (size < header || i + size > to) fail('HEIF box runs past the end');
    yield { type, start: i + header, end: i + size };
    i += size;
  }
}

function uint(src: Buffer, at: number, bytes: number, end: number): number {
  if (at + bytes > end) fail('HEIF field runs past its box');
  if (bytes === 0) return 0;
  if (bytes === 2) return src.readUInt16BE(at);
  if (bytes === 4) return src.readUInt32BE(at);
  if (bytes === 8) {
    const value = src.readBigUInt64BE(at);
    if (value > BigInt(Number.MAX_SAFE_INTEGER)) fail('HEIF offset too large');
    return Number(value);
  }
  return fail('HEIF field of an unknown size');
}

/** Item ids of the EXIF and XMP items, from the item information box. */
function metadataItems(src: Buffer, iinf: Box): Set<number> {
  const version = src[iinf.start];
  const first = iinf.start + 4 + (version === 0 ? 2 : 4);
  const ids = new Set<number>();
  for (const infe of boxes(src, first, iinf.end)) {
    if (infe.type !== 'infe') continue;
    const v = src[infe.start];
    if (v < 2) continue; // versions 0 and 1 carry no item type
    const entry = src.subarray(0, infe.end); // nothing below reads past the entry
    let at = infe.start + 4;
    const id = uint(src, at, v === 2 ? 2 : 4, infe.end);
    at += (v === 2 ? 2 : 4) + 2;
    if (at + 4 > infe.end) fail('HEIF item entry too short');
    const itemType = src.toString('latin1', at, at + 4);
    at += 4;
    const nameEnd = entry.indexOf(0, at);
    if (nameEnd < 0) fail('HEIF item name not ended');
    let contentType = '';
    if (itemType === 'mime') {
      const typeEnd = entry.indexOf(0, nameEnd + 1);
      contentType = src.toString('latin1', nameEnd + 1, typeEnd < 0 ? infe.end : typeEnd);
    }
    if (itemType === 'Exif' || (itemType === 'mime' && /xml|xmp/i.test(contentType))) ids.add(id);
  }
  return ids;
}

/**
 * The byte ranges of the given items, from the item location box. Every count
 * is checked against the bytes left in the box before it is looped over, so
 * that a box cannot make this walk longer than the box itself.
 */
function itemExtents(src: Buffer, iloc: Box, ids: Set<number>, idat: Box | undefined): [number, number][] {
  const end = iloc.end;
  const version = src[iloc.start];
  if (version > 2) fail('HEIF item locations of an unknown version');
  let at = iloc.start + 4;
  if (at + 2 > end) fail('HEIF item locations too short');
  const offsetSize = src[at] >> 4;
  const lengthSize = src[at] & 15;
  const baseOffsetSize = src[at + 1] >> 4;
  const indexSize = version === 1 || version === 2 ? src[at + 1] & 15 : 0;
  at += 2;
  const countSize = version < 2 ? 2 : 4;
  const count = uint(src, at, countSize, end);
  at += countSize;
  const methodSize = version === 1 || version === 2 ? 2 : 0;
  // id, construction method, data reference index, base offset, extent count
  const itemSize = countSize + methodSize + 2 + baseOffsetSize + 2;
  if (count * itemSize > end - at) fail('HEIF item locations hold fewer items than they count');
  const extentSize = indexSize + offsetSize + lengthSize;
  const ranges: [number, number][] = [];
  for (let k = 0; k < count; k++) {
    const id = uint(src, at, countSize, end);
    at += countSize;
    const method = methodSize ? uint(src, at, 2, end) & 15 : 0;
    at += methodSize;
    at += 2; // data reference index
    const base = uint(src, at, baseOffsetSize, end);
    at += baseOffsetSize;
    const extents = uint(src, at, 2, end);
    at += 2;
    // An extent of no bytes (every size 0: the whole file from the base) can only stand alone.
    if (extentSize === 0 ? extents > 1 : extents * extentSize > end - at)
      fail('HEIF item location holds fewer extents than it counts');
    for (let e = 0; e < extents; e++) {
      at += indexSize;
      const offset = uint(src, at, offsetSize, end);
      at += offsetSize;
      const length = uint(src, at, lengthSize, end);
      at += lengthSize;
      if (!ids.has(id)) continue;
      if (method === 2) fail('HEIF metadata item made by reference');
      if (method === 1 && !idat) fail('HEIF item in a missing idat box');
      const [origin, limit] = method === 1 ? [idat!.start, idat!.end] : [0, src.length];
      const from = origin + base + offset;
      const to = length === 0 ? limit : from + length;
      if (from > to || to > limit) fail('HEIF item runs past the end');
      ranges.push([from, to]);
    }
  }
  return ranges;
}

/** Zeroes the ranges, each byte once however often the ranges overlap. */
function zero(out: Buffer, ranges: [number, number][]): void {
  ranges.sort((a, b) => a[0] - b[0]);
  let filled = 0;
  for (const [from, to] of ranges) {
    if (to <= filled) continue;
    out.fill(0, Math.max(from, filled), to);
    filled = to;
  }
}

/** Refuses a picture whose image spatial extents (ispe) are over the limit. */
function checkHeifSizes(src: Buffer, iprp: Box): void {
  for (const ipco of boxes(src, iprp.start, iprp.end)) {
    if (ipco.type !== 'ipco') continue;
    for (const property of boxes(src, ipco.start, ipco.end)) {
      if (property.type !== 'ispe') continue;
      if (property.start + 12 > property.end) fail('HEIF image size too short');
      checkSize(src.readUInt32BE(property.start + 4), src.readUInt32BE(property.start + 8));
    }
  }
}

/**
 * HEIF keeps EXIF and XMP as items of their own, found through the meta box's
 * item information (iinf) and item locations (iloc). Their bytes are zeroed
 * where they stand, so that no offset in the file changes.
 */
export function stripHeic(src: Buffer): Buffer {
  const out = Buffer.from(src);
  let first = true;
  for (const top of boxes(src, 0, src.length)) {
    if (first && top.type !== 'ftyp') fail('not a HEIF file');
    first = false;
    if (top.type !== 'meta') continue;
    let iinf: Box | undefined;
    let iloc: Box | undefined;
    let idat: Box | undefined;
    for (const child of boxes(src, top.start + 4, top.end)) {
      if (child.type === 'iinf') iinf ??= child;
      else if (child.type === 'iloc') iloc ??= child;
      else if (child.type === 'idat') idat ??= child;
      else if (child.type === 'iprp') checkHeifSizes(src, child);
    }
    if (!iinf) continue;
    const ids = metadataItems(src, iinf);
    if (ids.size === 0) continue;
    if (!iloc) fail('HEIF metadata items without locations');
    zero(out, itemExtents(src, iloc, ids, idat));
  }
  if (first) fail('not a HEIF file');
  return out;
}

/** The image without its metadata; throws ImageFormatError when its container does not parse. */
export function stripImageMetadata(data: Buffer, ext: 'jpg' | 'png' | 'webp' | 'heic'): Buffer {
  switch (ext) {
    case 'jpg':
      return stripJpeg(data);
    case 'png':
      return stripPng(data);
    case 'webp':
      return stripWebp(data);
    case 'heic':
      return stripHeic(data);
  }
}
