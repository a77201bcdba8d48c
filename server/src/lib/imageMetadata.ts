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

function fail(what: string): never {
  throw new ImageFormatError(what);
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

export function stripJpeg(src: Buffer): Buffer {
  if (src.length < 4 || src[0] !== 0xff || src[1] !== 0xd8) fail('not a JPEG');
  const out: Buffer[] = [src.subarray(0, 2)];
  let orientationKept = false;
  let i = 2;
  for (;;) {
    if (i >= src.length) fail('JPEG ends without an end marker');
    if (src[i] !== 0xff) fail('JPEG segment expected');
    while (i < src.length && src[i] === 0xff) i++; // fill bytes
    if (i >= src.length) fail('JPEG ends inside a marker');
    const marker = src[i++];
    if (marker === 0xd9) {
      out.push(Buffer.from([0xff, 0xd9])); // the end; anything after it goes
      return Buffer.concat(out);
    }
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      out.push(Buffer.from([0xff, marker]));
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
          out.push(orientationSegment(orientation));
          orientationKept = true;
        }
      }
      continue;
    }
    out.push(Buffer.from([0xff, marker]), src.subarray(i - length, i));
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
      out.push(src.subarray(start, i));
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
  const out: Buffer[] = [PNG_SIGNATURE];
  let i = 8;
  for (;;) {
    if (i + 12 > src.length) fail('PNG ends without IEND');
    const length = src.readUInt32BE(i);
    const end = i + 12 + length;
    if (length > 0x7fffffff || end > src.length) fail('PNG chunk runs past the end');
    const type = src.toString('latin1', i + 4, i + 8);
    if (!/^[A-Za-z]{4}$/.test(type)) fail('PNG chunk type is not four letters');
    const critical = type.charCodeAt(0) < 0x61; // upper case first letter
    if (critical || PNG_KEEP.has(type)) out.push(src.subarray(i, end));
    i = end;
    if (type === 'IEND') return Buffer.concat(out); // anything after it goes
  }
}

// --- WebP ---------------------------------------------------------------------

// The chunks that draw the picture; ICCP, EXIF, "XMP " and unknown chunks go.
const WEBP_KEEP = new Set(['VP8 ', 'VP8L', 'VP8X', 'ALPH', 'ANIM', 'ANMF']);
const VP8X_ICC = 0x20;
const VP8X_EXIF = 0x08;
const VP8X_XMP = 0x04;

export function stripWebp(src: Buffer): Buffer {
  if (src.length < 12 || src.toString('latin1', 0, 4) !== 'RIFF' || src.toString('latin1', 8, 12) !== 'WEBP')
    fail('not a WebP');
  const riffEnd = 8 + src.readUInt32LE(4);
  if (riffEnd > src.length || riffEnd < 12) fail('WebP is shorter than its header says');
  const chunks: Buffer[] = [];
  let i = 12;
  while (i < riffEnd) {
    if (i + 8 > riffEnd) fail('WebP chunk header runs past the end');
    const type = src.toString('latin1', i, i + 4);
    const size = src.readUInt32LE(i + 4);
    const padded = size + (size & 1);
    const end = i + 8 + padded;
    if (end > riffEnd) fail('WebP chunk runs past the end');
    if (WEBP_KEEP.has(type)) {
      const chunk = Buffer.from(src.subarray(i, end));
      if (type === 'VP8X') {
        if (size < 10) fail('WebP VP8X chunk too short');
        chunk[8] &= ~(VP8X_ICC | VP8X_EXIF | VP8X_XMP);
      }
      chunks.push(chunk);
    }
    i = end;
  }
  if (chunks.length === 0) fail('WebP without image data');
  const body = Buffer.concat(chunks);
  const header = Buffer.alloc(12);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(4 + body.length, 4);
  header.write('WEBP', 8, 'latin1');
  return Buffer.concat([header, body]);
}

// --- HEIC (HEIF) -----------------------------------------------------------------

interface Box {
  type: string;
  /** Where the box's content starts (after its header) and where the box ends. */
  start: number;
  end: number;
}

/** The boxes between `from` and `to`. */
function boxes(src: Buffer, from: number, to: number): Box[] {
  const out: Box[] = [];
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
    out.push({ type, start: i + header, end: i + size });
    i += size;
  }
  return out;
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
    let at = infe.start + 4;
    const id = uint(src, at, v === 2 ? 2 : 4, infe.end);
    at += (v === 2 ? 2 : 4) + 2;
    if (at + 4 > infe.end) fail('HEIF item entry too short');
    const itemType = src.toString('latin1', at, at + 4);
    at += 4;
    const nameEnd = src.indexOf(0, at);
    if (nameEnd < 0 || nameEnd >= infe.end) fail('HEIF item name not ended');
    let contentType = '';
    if (itemType === 'mime') {
      const typeEnd = src.indexOf(0, nameEnd + 1);
      contentType = src.toString(
        'latin1',
        nameEnd + 1,
        typeEnd < 0 || typeEnd > infe.end ? infe.end : typeEnd,
      );
    }
    if (itemType === 'Exif' || (itemType === 'mime' && /xml|xmp/i.test(contentType))) ids.add(id);
  }
  return ids;
}

/** The byte ranges of the given items, from the item location box. */
function itemExtents(src: Buffer, iloc: Box, ids: Set<number>, idat: Box | undefined): [number, number][] {
  const end = iloc.end;
  const version = src[iloc.start];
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
  const ranges: [number, number][] = [];
  for (let k = 0; k < count; k++) {
    const id = uint(src, at, countSize, end);
    at += countSize;
    let method = 0;
    if (version === 1 || version === 2) {
      method = uint(src, at, 2, end) & 15;
      at += 2;
    }
    at += 2; // data reference index
    const base = uint(src, at, baseOffsetSize, end);
    at += baseOffsetSize;
    const extents = uint(src, at, 2, end);
    at += 2;
    for (let e = 0; e < extents; e++) {
      at += indexSize;
      const offset = uint(src, at, offsetSize, end);
      at += offsetSize;
      const length = uint(src, at, lengthSize, end);
      at += lengthSize;
      if (!ids.has(id)) continue;
      if (method === 2) fail('HEIF metadata item made by reference');
      const origin = method === 1 ? (idat ?? fail('HEIF item in a missing idat box')).start : 0;
      const from = origin + base + offset;
      const to = length === 0 ? (method === 1 ? idat!.end : src.length) : from + length;
      if (from > to || to > (method === 1 ? idat!.end : src.length)) fail('HEIF item runs past the end');
      ranges.push([from, to]);
    }
  }
  return ranges;
}

/**
 * HEIF keeps EXIF and XMP as items of their own, found through the meta box's
 * item information (iinf) and item locations (iloc). Their bytes are zeroed
 * where they stand, so that no offset in the file changes.
 */
export function stripHeic(src: Buffer): Buffer {
  const top = boxes(src, 0, src.length);
  if (top[0]?.type !== 'ftyp') fail('not a HEIF file');
  const out = Buffer.from(src);
  for (const meta of top.filter((b) => b.type === 'meta')) {
    const children = boxes(src, meta.start + 4, meta.end);
    const iinf = children.find((b) => b.type === 'iinf');
    const iloc = children.find((b) => b.type === 'iloc');
    if (!iinf) continue;
    const ids = metadataItems(src, iinf);
    if (ids.size === 0) continue;
    if (!iloc) fail('HEIF metadata items without locations');
    for (const [from, to] of itemExtents(
      src,
      iloc,
      ids,
      children.find((b) => b.type === 'idat'),
    ))
      out.fill(0, from, to);
  }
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
