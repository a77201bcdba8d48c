// Pictures shaped like the ones phones make pass the metadata stripper with
// their picture intact; pictures that declare too many pixels are refused; and
// no byte string, however crafted, makes the stripper run long, use much
// memory or fail with anything but a refusal (property tests: short here,
// long with `npm run bench fuzz`).
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import * as fc from 'fast-check';
import {
  ImageFormatError,
  ImageTooLargeError,
  stripHeic,
  stripImageMetadata,
} from '../src/lib/image-metadata.ts';
import { IMAGES, PNG_IHDR_END, pngChunk } from './helpers.ts';

type Ext = 'jpg' | 'png' | 'webp' | 'heic';

// --- Builders -------------------------------------------------------------------

const u16 = (n: number) => Buffer.from([n >> 8, n & 0xff]);
const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n);
  return b;
};
const text = (s: string) => Buffer.from(s, 'latin1');

function jpegSegment(marker: number, payload: Buffer): Buffer {
  return Buffer.concat([Buffer.from([0xff, marker]), u16(payload.length + 2), payload]);
}

/** The segments of the clean 8x8 JPEG up to and with its scan header (SOS), by marker. */
function jpegHeaderSegments(): { marker: number; bytes: Buffer }[] {
  const out: { marker: number; bytes: Buffer }[] = [];
  let i = 2;
  for (;;) {
    const marker = IMAGES.jpeg[i + 1];
    const end = i + 2 + IMAGES.jpeg.readUInt16BE(i + 2);
    out.push({ marker, bytes: IMAGES.jpeg.subarray(i, end) });
    if (marker === 0xda) return out;
    i = end;
  }
}
const JPEG_SEGMENTS = jpegHeaderSegments();
const segment = (marker: number) => JPEG_SEGMENTS.find((s) => s.marker === marker)!.bytes;
const SOI = Buffer.from([0xff, 0xd8]);
const EOI = Buffer.from([0xff, 0xd9]);

/** Entropy-coded data as a camera writes it: stuffed FF 00 bytes and a restart marker every 40 bytes. */
function scanData(): Buffer {
  const bytes: number[] = [];
  for (let k = 0; k < 8 * 40; k++) {
    if (k % 40 === 39) bytes.push(0xff, 0xd0 + (((k / 40) | 0) % 8));
    else if (k % 7 === 3) bytes.push(0xff, 0x00);
    else bytes.push((k * 37) & 0xfe);
  }
  return Buffer.from(bytes);
}
const SCAN = scanData();
const DRI = jpegSegment(0xdd, u16(5)); // restart interval

/** A JPEG: SOI, the given segments, the quantisation, frame and Huffman tables, a restart interval, the scan. */
function jpeg(...before: Buffer[]): Buffer {
  return Buffer.concat([
    SOI,
    ...before,
    segment(0xdb),
    segment(0xc0),
    segment(0xc4),
    DRI,
    segment(0xda),
    SCAN,
    EOI,
  ]);
}

interface Tag {
  tag: number;
  type: number; // 2 ASCII, 3 SHORT, 4 LONG, 5 RATIONAL
  count: number;
  value: Buffer;
}

/** A TIFF block (the body of EXIF): IFD0 with the tags and a pointer to a GPS IFD. */
function tiff(le: boolean, ifd0: (w: Writer) => Tag[], gps: (w: Writer) => Tag[]): Buffer {
  const w = writer(le);
  const first = [...ifd0(w)];
  const second = gps(w);
  const ifdSize = (n: number) => 2 + n * 12 + 4;
  const gpsAt = 8 + ifdSize(first.length + 1);
  first.push({ tag: 0x8825, type: 4, count: 1, value: w.u32(gpsAt) });
  let dataAt = gpsAt + ifdSize(second.length);
  const data: Buffer[] = [];
  const ifd = (tags: Tag[]) =>
    Buffer.concat([
      w.u16(tags.length),
      ...tags.map((t) => {
        let field: Buffer = Buffer.concat([t.value, Buffer.alloc(Math.max(0, 4 - t.value.length))]);
        if (t.value.length > 4) {
          field = w.u32(dataAt);
          data.push(t.value);
          dataAt += t.value.length;
        }
        return Buffer.concat([w.u16(t.tag), w.u16(t.type), w.u32(t.count), field]);
      }),
      w.u32(0),
    ]);
  const header = Buffer.concat([text(le ? 'II' : 'MM'), w.u16(42), w.u32(8)]);
  const ifds = Buffer.concat([ifd(first), ifd(second)]);
  return Buffer.concat([header, ifds, ...data]);
}

interface Writer {
  u16(n: number): Buffer;
  u32(n: number): Buffer;
}
function writer(le: boolean): Writer {
  return {
    u16: (n) => {
      const b = Buffer.alloc(2);
      if (le) b.writeUInt16LE(n);
      else b.writeUInt16BE(n);
      return b;
    },
    u32: (n) => {
      const b = Buffer.alloc(4);
      if (le) b.writeUInt32LE(n);
      else b.writeUInt32BE(n);
      return b;
    },
  };
}

const ascii = (s: string): Tag => ({ tag: 0, type: 2, count: s.length + 1, value: text(`${s}\0`) });
const LATITUDE = [52, 22, 1332];

/** A phone's EXIF: Make and Model before Orientation, then a GPS block with a position. */
function phoneExif(le: boolean, orientation: number): Buffer {
  const body = tiff(
    le,
    (w) => [
      { ...ascii('PhoneMaker'), tag: 0x010f },
      { ...ascii('Phone 12 Pro Max'), tag: 0x0110 },
      { tag: 0x0112, type: 3, count: 1, value: w.u16(orientation) },
    ],
    (w) => [
      { ...ascii('N'), tag: 0x0001 },
      {
        tag: 0x0002,
        type: 5,
        count: 3,
        value: Buffer.concat(LATITUDE.map((n, k) => Buffer.concat([w.u32(n), w.u32(k === 2 ? 100 : 1)]))),
      },
      { ...ascii('E'), tag: 0x0003 },
    ],
  );
  return Buffer.concat([text('Exif\0\0'), body]);
}
const holdsPosition = (data: Buffer) =>
  [writer(true), writer(false)].some((w) => data.includes(Buffer.concat([w.u32(1332), w.u32(100)])));

/** The APP1 segment that the stripper writes for a rotation: EXIF with the one orientation tag. */
const orientationBlock = (orientation: number) =>
  Buffer.from(
    `ffe100224578696600004d4d002a000000080001011200030000000100${orientation.toString(16).padStart(2, '0')}000000000000`,
    'hex',
  );

const PNG_SIGNATURE = IMAGES.png.subarray(0, 8);
const PNG_IHDR = IMAGES.png.subarray(8, PNG_IHDR_END);
const PNG_IDAT = IMAGES.png.subarray(PNG_IHDR_END, IMAGES.png.length - 12);
const PNG_IEND = IMAGES.png.subarray(IMAGES.png.length - 12);
const png = (...chunks: Buffer[]) => Buffer.concat([PNG_SIGNATURE, PNG_IHDR, ...chunks, PNG_IEND]);
const ihdr = (width: number, height: number) =>
  pngChunk('IHDR', Buffer.concat([u32(width), u32(height), Buffer.from([8, 6, 0, 0, 0])]));
const fcTL = (sequence: number) =>
  pngChunk(
    'fcTL',
    Buffer.concat([u32(sequence), u32(1), u32(1), u32(0), u32(0), u16(1), u16(10), Buffer.from([0, 0])]),
  );

function riffChunk(type: string, data: Buffer): Buffer {
  const header = Buffer.alloc(8);
  header.write(type, 0, 'latin1');
  header.writeUInt32LE(data.length, 4);
  return Buffer.concat([header, data, data.length % 2 ? Buffer.alloc(1) : Buffer.alloc(0)]);
}
function riff(...chunks: Buffer[]): Buffer {
  const body = Buffer.concat(chunks);
  const header = Buffer.alloc(12);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(body.length + 4, 4);
  header.write('WEBP', 8, 'latin1');
  return Buffer.concat([header, body]);
}
const u24le = (n: number) => Buffer.from([n & 0xff, (n >> 8) & 0xff, n >> 16]);
/** VP8X of a canvas of the given size and feature flags (ICC 0x20, alpha 0x10, EXIF 0x08, XMP 0x04, animation 0x02). */
const vp8x = (flags: number, width = 4, height = 4) =>
  riffChunk('VP8X', Buffer.concat([Buffer.from([flags, 0, 0, 0]), u24le(width - 1), u24le(height - 1)]));
/** A lossy key frame header (frame tag, start code, 14-bit sizes) and some coded bytes; odd length, so padded. */
const vp8 = (width = 4, height = 4) =>
  riffChunk(
    'VP8 ',
    Buffer.concat([
      Buffer.from([0x50, 0x01, 0x00, 0x9d, 0x01, 0x2a]),
      u16le(width),
      u16le(height),
      text('lossy bits.'),
    ]),
  );
function u16le(n: number) {
  return Buffer.from([n & 0xff, n >> 8]);
}
const VP8L = IMAGES.webp.subarray(12);
const EXIF_CHUNK = riffChunk('EXIF', phoneExif(true, 6).subarray(6));
const XMP_CHUNK = riffChunk('XMP ', text('<x:xmpmeta>52.3702N 4.8952E</x:xmpmeta>'));
/** An animation frame: position, size, duration and flags, then its picture chunks. */
const anmf = (...chunks: Buffer[]) =>
  riffChunk(
    'ANMF',
    Buffer.concat([u24le(0), u24le(0), u24le(3), u24le(3), u24le(100), Buffer.from([0]), ...chunks]),
  );
const ANIM = riffChunk('ANIM', Buffer.from([0xff, 0xff, 0xff, 0xff, 0, 0]));
const ALPH = riffChunk('ALPH', Buffer.from([0, 1, 2, 3, 4]));

function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  return Buffer.concat([u32(8 + body.length), text(type), body]);
}
const full = (version: number, flags = 0) => Buffer.concat([Buffer.from([version]), u24le(flags).reverse()]);
const FTYP = box('ftyp', text('heic'), u32(0), text('mif1heic'));
const HEVC_PICTURE = text('coded HEVC picture, kept byte for byte');
const EXIF_ITEM = Buffer.concat([u32(6), phoneExif(false, 6)]);

/**
 * A HEIF as phones write it today: iinf version 1 with infe version 3 (32-bit item ids), iloc
 * version 2 with base_offset_size 4, the mdat's start as the base offset, and image properties.
 * With `indexSize` 4 the EXIF item is in two extents on either side of the picture.
 * Answers the file and the byte ranges of the EXIF item.
 */
function heifPhoto(
  indexSize: 0 | 4,
  width = 4032,
  height = 3024,
): { file: Buffer; exif: [number, number][] } {
  const infe3 = (id: number, type: string) => box('infe', full(3), u32(id), u16(0), text(type), text('\0'));
  const iinf = box('iinf', full(1), u32(2), infe3(1, 'hvc1'), infe3(0x10002, 'Exif'));
  const iprp = box(
    'iprp',
    box('ipco', box('hvcC', Buffer.alloc(23, 1)), box('ispe', full(0), u32(width), u32(height))),
    box('ipma', full(0), u32(1), u16(1), Buffer.from([2, 0x81, 0x02])),
  );
  const [exifA, exifB] = indexSize
    ? [EXIF_ITEM.subarray(0, 20), EXIF_ITEM.subarray(20)]
    : [EXIF_ITEM, Buffer.alloc(0)];
  const mdatBody = Buffer.concat([exifA, HEVC_PICTURE, exifB]);
  const extent = (offset: number, length: number) =>
    Buffer.concat([indexSize ? u32(0) : Buffer.alloc(0), u32(offset), u32(length)]);
  const build = (base: number) => {
    const picture = Buffer.concat([
      u32(1),
      u16(0),
      u16(0),
      u32(base),
      u16(1),
      extent(exifA.length, HEVC_PICTURE.length),
    ]);
    const exif = indexSize
      ? Buffer.concat([
          u32(0x10002),
          u16(0),
          u16(0),
          u32(base),
          u16(2),
          extent(0, exifA.length),
          extent(exifA.length + HEVC_PICTURE.length, exifB.length),
        ])
      : Buffer.concat([u32(0x10002), u16(0), u16(0), u32(base), u16(1), extent(0, exifA.length)]);
    const iloc = box('iloc', full(2), Buffer.from([0x44, 0x40 | indexSize]), u32(2), picture, exif);
    const hdlr = box('hdlr', full(0), u32(0), text('pict'), Buffer.alloc(12), text('\0'));
    const pitm = box('pitm', full(0), u16(1));
    return Buffer.concat([FTYP, box('meta', full(0), hdlr, pitm, iinf, iprp, iloc)]);
  };
  const base = build(0).length + 8;
  const file = Buffer.concat([build(base), box('mdat', mdatBody)]);
  const exif: [number, number][] = [[base, base + exifA.length]];
  if (indexSize) exif.push([base + exifA.length + HEVC_PICTURE.length, base + mdatBody.length]);
  return { file, exif };
}

/**
 * A HEIF of item locations version 1 with 32-bit offsets and lengths, no base offset: the picture
 * and the EXIF item in the mdat, an XMP item (a `mime` item of RDF) in the meta box's own idat
 * (construction method 1). Answers the file and the byte ranges of the EXIF and XMP items.
 */
function heifWithXmp(): { file: Buffer; metadata: [number, number][] } {
  const infe2 = (id: number, type: string, contentType = '') =>
    box(
      'infe',
      full(2),
      u16(id),
      u16(0),
      text(type),
      text('\0'),
      text(contentType ? `${contentType}\0` : ''),
    );
  const iinf = box(
    'iinf',
    full(0),
    u16(3),
    infe2(1, 'hvc1'),
    infe2(2, 'Exif'),
    infe2(3, 'mime', 'application/rdf+xml'),
  );
  const item = (id: number, method: number, offset: number, length: number) =>
    Buffer.concat([u16(id), u16(method), u16(0), u16(1), u32(offset), u32(length)]);
  const build = (mdatAt: number) => {
    const iloc = box(
      'iloc',
      full(1),
      Buffer.from([0x44, 0x00]),
      u16(3),
      item(1, 0, mdatAt + EXIF_ITEM.length, HEVC_PICTURE.length),
      item(2, 0, mdatAt, EXIF_ITEM.length),
      item(3, 1, 0, XMP.length),
    );
    return Buffer.concat([FTYP, box('meta', full(0), iinf, iloc, box('idat', XMP))]);
  };
  const mdatAt = build(0).length + 8;
  const head = build(mdatAt);
  const xmpAt = head.length - XMP.length;
  return {
    file: Buffer.concat([head, box('mdat', EXIF_ITEM, HEVC_PICTURE)]),
    metadata: [
      [xmpAt, xmpAt + XMP.length],
      [mdatAt, mdatAt + EXIF_ITEM.length],
    ],
  };
}
const XMP = text('<x:xmpmeta><exif:GPSLatitude>52,22.2N</exif:GPSLatitude></x:xmpmeta>');

function zeroed(file: Buffer, ranges: [number, number][]): Buffer {
  const out = Buffer.from(file);
  for (const [from, to] of ranges) out.fill(0, from, to);
  return out;
}

// --- Pictures that phones make ------------------------------------------------------

const APP0 = segment(0xe0);
const APP14 = jpegSegment(0xee, Buffer.concat([text('Adobe'), Buffer.from([0, 100, 0, 0, 0, 0, 1])]));
const APP15 = jpegSegment(0xef, text('private camera notes 52.3702N'));
const HEIF_ROWS = [heifPhoto(0), heifPhoto(4)];
const HEIF_XMP = heifWithXmp();
const XMP_APP1 = jpegSegment(0xe1, Buffer.concat([text('http://ns.adobe.com/xap/1.0/\0'), XMP]));
const ICC_APP2 = jpegSegment(
  0xe2,
  Buffer.concat([text('ICC_PROFILE\0'), Buffer.from([1, 1]), Buffer.alloc(40, 7)]),
);
const IPTC_APP13 = jpegSegment(0xed, text('Photoshop 3.0\0 8BIM city Amsterdam'));
const COMMENT = jpegSegment(0xfe, text('taken at 52.3702N'));
/** What some phones append after the end marker (their own trailer, a motion clip). */
const TRAILER = Buffer.concat([text('SEFH'), Buffer.alloc(24, 9), text('52.3702N')]);

const PHONE_PICTURES: { name: string; ext: Ext; input: Buffer; expected: Buffer }[] = [
  {
    name: 'JPEG scan with stuffed FF 00 bytes and restart markers FF D0-D7 passes unchanged',
    ext: 'jpg',
    input: jpeg(APP0),
    expected: jpeg(APP0),
  },
  {
    name: 'JPEG (little-endian EXIF) with Make and Model before Orientation 6 keeps the rotation only',
    ext: 'jpg',
    input: jpeg(jpegSegment(0xe1, phoneExif(true, 6))),
    expected: jpeg(orientationBlock(6)),
  },
  {
    name: 'JPEG (big-endian EXIF, after JFIF) with Make and Model before Orientation 6 keeps the rotation only',
    ext: 'jpg',
    input: jpeg(APP0, jpegSegment(0xe1, phoneExif(false, 6))),
    expected: jpeg(APP0, orientationBlock(6)),
  },
  {
    name: 'JPEG keeps APP14 (Adobe colour) and drops APP15',
    ext: 'jpg',
    input: jpeg(APP0, APP14, APP15),
    expected: jpeg(APP0, APP14),
  },
  {
    name: 'JPEG loses XMP (a second APP1), ICC (APP2), IPTC (APP13), comments and what follows its end marker',
    ext: 'jpg',
    input: Buffer.concat([
      jpeg(APP0, jpegSegment(0xe1, phoneExif(true, 6)), XMP_APP1, ICC_APP2, IPTC_APP13, COMMENT),
      TRAILER,
    ]),
    expected: jpeg(APP0, orientationBlock(6)),
  },
  {
    name: 'JPEG fill bytes before a marker go; the first EXIF rotation is the one kept',
    ext: 'jpg',
    input: jpeg(
      Buffer.from([0xff, 0xff]),
      APP0,
      jpegSegment(0xe1, phoneExif(false, 8)),
      jpegSegment(0xe1, phoneExif(true, 3)),
    ),
    expected: jpeg(APP0, orientationBlock(8)),
  },
  {
    name: 'JPEG whose EXIF says the upright orientation 1 carries no EXIF at all',
    ext: 'jpg',
    input: jpeg(APP0, jpegSegment(0xe1, phoneExif(true, 1))),
    expected: jpeg(APP0),
  },
  {
    name: 'lossy WebP (VP8) keeps its picture; EXIF and XMP go, and their flags',
    ext: 'webp',
    input: riff(vp8x(0x08 | 0x04), vp8(), EXIF_CHUNK, XMP_CHUNK),
    expected: riff(vp8x(0), vp8()),
  },
  {
    name: 'simple lossy WebP passes unchanged',
    ext: 'webp',
    input: riff(vp8()),
    expected: riff(vp8()),
  },
  {
    name: 'animated WebP keeps ANIM and its frames (ALPH, VP8, VP8L); EXIF and XMP go',
    ext: 'webp',
    input: riff(
      vp8x(0x10 | 0x08 | 0x04 | 0x02),
      ANIM,
      anmf(ALPH, vp8(3, 3)),
      anmf(VP8L),
      EXIF_CHUNK,
      XMP_CHUNK,
    ),
    expected: riff(vp8x(0x10 | 0x02), ANIM, anmf(ALPH, vp8(3, 3)), anmf(VP8L)),
  },
  {
    name: 'PNG with tRNS, gAMA and sRGB keeps them byte for byte',
    ext: 'png',
    input: png(
      pngChunk('gAMA', u32(45455)),
      pngChunk('sRGB', Buffer.from([0])),
      pngChunk('tRNS', Buffer.from([0, 0])),
      PNG_IDAT,
    ),
    expected: png(
      pngChunk('gAMA', u32(45455)),
      pngChunk('sRGB', Buffer.from([0])),
      pngChunk('tRNS', Buffer.from([0, 0])),
      PNG_IDAT,
    ),
  },
  {
    name: 'APNG keeps acTL, fcTL and fdAT byte for byte; eXIf goes',
    ext: 'png',
    input: png(
      pngChunk('acTL', Buffer.concat([u32(2), u32(0)])),
      pngChunk('eXIf', phoneExif(false, 1).subarray(6)),
      fcTL(0),
      PNG_IDAT,
      fcTL(1),
      pngChunk('fdAT', Buffer.concat([u32(2), PNG_IDAT.subarray(8, PNG_IDAT.length - 4)])),
    ),
    expected: png(
      pngChunk('acTL', Buffer.concat([u32(2), u32(0)])),
      fcTL(0),
      PNG_IDAT,
      fcTL(1),
      pngChunk('fdAT', Buffer.concat([u32(2), PNG_IDAT.subarray(8, PNG_IDAT.length - 4)])),
    ),
  },
  {
    name: 'WebP loses its ICC profile and unknown chunks, the ICC flag, and what follows the RIFF end',
    ext: 'webp',
    input: Buffer.concat([
      riff(vp8x(0x20 | 0x10), riffChunk('ICCP', Buffer.alloc(30, 5)), ALPH, vp8(), riffChunk('ZZZZ', XMP)),
      TRAILER,
    ]),
    expected: riff(vp8x(0x10), ALPH, vp8()),
  },
  {
    name: 'PNG loses tEXt, iTXt (XMP), iCCP, tIME and private chunks (of any first letter), and what follows IEND',
    ext: 'png',
    input: Buffer.concat([
      png(
        pngChunk('iCCP', Buffer.concat([text('icc\0\0'), Buffer.alloc(20, 3)])),
        pngChunk('tEXt', text('Comment\0taken at 52.3702N')),
        pngChunk('iTXt', Buffer.concat([text('XML:com.adobe.xmp\0\0\0\0\0'), XMP])),
        pngChunk('tIME', Buffer.from([7, 234, 5, 1, 8, 0, 0])),
        pngChunk('prVt', text('camera notes')),
        pngChunk('aiNf', text('editor notes')),
        pngChunk('pHYs', Buffer.from([0, 0, 11, 19, 0, 0, 11, 19, 1])),
        PNG_IDAT,
      ),
      TRAILER,
    ]),
    expected: png(pngChunk('pHYs', Buffer.from([0, 0, 11, 19, 0, 0, 11, 19, 1])), PNG_IDAT),
  },
  {
    name: 'HEIF with an XMP item in the idat box (iloc version 1): the XMP and EXIF items are zeroed',
    ext: 'heic',
    input: HEIF_XMP.file,
    expected: zeroed(HEIF_XMP.file, HEIF_XMP.metadata),
  },
  {
    name: 'HEIF with base_offset_size 4 and a base offset, iloc version 2, infe version 3: only the EXIF item is zeroed',
    ext: 'heic',
    input: HEIF_ROWS[0].file,
    expected: zeroed(HEIF_ROWS[0].file, HEIF_ROWS[0].exif),
  },
  {
    name: 'HEIF as above with extent indexes and the EXIF item in two extents: both are zeroed',
    ext: 'heic',
    input: HEIF_ROWS[1].file,
    expected: zeroed(HEIF_ROWS[1].file, HEIF_ROWS[1].exif),
  },
];

describe('pictures that phones make', () => {
  test('keep what draws the picture and lose their metadata', () => {
    for (const { name, ext, input, expected } of PHONE_PICTURES) {
      const stripped = stripImageMetadata(input, ext);
      assert.ok(stripped.equals(expected), name);
      assert.ok(!holdsPosition(stripped), `${name}: the position is left`);
    }
    // The fixtures do hold what is to go.
    assert.ok(holdsPosition(HEIF_ROWS[0].file) && holdsPosition(PHONE_PICTURES[1].input), 'fixtures');
  });
});

// --- Declared size ------------------------------------------------------------------------

const withJpegSize = (width: number, height: number) => {
  const sof = Buffer.from(segment(0xc0));
  sof.writeUInt16BE(height, 5);
  sof.writeUInt16BE(width, 7);
  return Buffer.concat([SOI, APP0, segment(0xdb), sof, segment(0xc4), segment(0xda), SCAN, EOI]);
};
const withPngSize = (width: number, height: number) =>
  Buffer.concat([PNG_SIGNATURE, ihdr(width, height), PNG_IDAT, PNG_IEND]);
const withVp8lSize = (width: number, height: number) => {
  const data = Buffer.from(VP8L);
  const bits = data.readUInt32LE(9) & ~0x0fffffff;
  data.writeUInt32LE((bits | (width - 1) | ((height - 1) << 14)) >>> 0, 9);
  return riff(data);
};

describe('declared picture size', () => {
  test('more than 8000 pixels a side or 40 megapixels is refused; up to them is kept', () => {
    const cases: [string, Ext, Buffer, boolean][] = [
      ['PNG 40000 x 40000', 'png', withPngSize(40000, 40000), false],
      ['PNG 8001 x 1', 'png', withPngSize(8001, 1), false],
      ['PNG 1 x 8001', 'png', withPngSize(1, 8001), false],
      ['PNG 7000 x 7000 (49 megapixels)', 'png', withPngSize(7000, 7000), false],
      ['PNG 8000 x 5000 (40 megapixels)', 'png', withPngSize(8000, 5000), true],
      ['JPEG 9000 x 10', 'jpg', withJpegSize(9000, 10), false],
      ['JPEG 4032 x 3024', 'jpg', withJpegSize(4032, 3024), true],
      ['lossy WebP 9000 x 2', 'webp', riff(vp8(9000, 2)), false],
      ['lossless WebP 16000 x 1', 'webp', withVp8lSize(16000, 1), false],
      ['lossless WebP 8000 x 2', 'webp', withVp8lSize(8000, 2), true],
      ['extended WebP canvas 10000 x 10', 'webp', riff(vp8x(0, 10000, 10), VP8L), false],
      ['HEIF 20000 x 20000', 'heic', heifPhoto(0, 20000, 20000).file, false],
      ['HEIF 8000 x 6000 (48 megapixels)', 'heic', heifPhoto(0, 8000, 6000).file, false],
      ['HEIF 4032 x 3024', 'heic', heifPhoto(0).file, true],
    ];
    for (const [name, ext, input, accepted] of cases) {
      if (accepted) assert.doesNotThrow(() => stripImageMetadata(input, ext), name);
      else assert.throws(() => stripImageMetadata(input, ext), ImageTooLargeError, name);
    }
  });
});

// --- Hostile containers -----------------------------------------------------------------------

/** A HEIF whose item locations declare 0-byte offsets, lengths and indexes, so that extents use no bytes. */
function emptyExtents(items: number, itemId: number, extents: number): Buffer {
  const infe = box('infe', full(2), u16(2), u16(0), text('Exif'), text('\0'));
  const item = Buffer.concat([u16(itemId), u16(0), u16(extents)]);
  const iloc = box('iloc', full(0), Buffer.from([0, 0]), u16(items), ...Array<Buffer>(items).fill(item));
  return Buffer.concat([FTYP, box('meta', full(0), box('iinf', full(0), u16(1), infe), iloc)]);
}

describe('hostile containers', () => {
  test('HEIF item locations whose extents use no bytes are refused, not looped over', () => {
    const cases: [string, Buffer][] = [
      // Each of these held the event loop or ran out of memory before.
      ['the EXIF item with 65535 extents of no bytes', emptyExtents(1, 2, 0xffff)],
      ['200 EXIF items with 65535 extents each', emptyExtents(200, 2, 0xffff)],
      ['200 picture items with 65535 extents each', emptyExtents(200, 1, 0xffff)],
    ];
    for (const [name, file] of cases) assert.throws(() => stripHeic(file), ImageFormatError, name);
    // A lone extent of no bytes (the whole file from the base offset) is still understood.
    assert.ok(
      stripHeic(emptyExtents(1, 2, 1))
        .subarray(FTYP.length)
        .every((b) => b === 0),
    );
  });

  test('counts larger than the bytes that follow are refused', () => {
    const { file } = heifPhoto(0);
    const iloc = file.indexOf(text('iloc')) + 4;
    const manyItems = Buffer.from(file);
    manyItems.writeUInt32BE(0x7fffffff, iloc + 6); // item_count
    const cases: [string, () => Buffer][] = [
      ['HEIF item count past the box', () => stripHeic(manyItems)],
      ['HEIF iloc of an unknown version', () => stripHeic(Buffer.from(file).fill(3, iloc, iloc + 1))],
    ];
    for (const [name, run] of cases) assert.throws(run, ImageFormatError, name);
  });
});

// --- Property tests -------------------------------------------------------------------------------

// Short in `npm test`; `npm run bench fuzz` runs many more and holds every call to 100 ms.
const RUNS = Number(process.env.RINDAMO_FUZZ_RUNS ?? 800);
// The ceiling here only catches a walk that runs away (such as the 27 s of the empty HEIF extents);
// the 100 ms goal is met in the fuzz run, not in a timed test on a busy machine.
const LIMIT_MS = Number(process.env.RINDAMO_FUZZ_LIMIT_MS ?? 2000);
const EXTS: Ext[] = ['jpg', 'png', 'webp', 'heic'];

/** Strips or refuses, in time, and never fails in another way; answers the output. */
function stripsOrRefuses(data: Buffer, ext: Ext): Buffer | undefined {
  const started = performance.now();
  let out: Buffer | undefined;
  try {
    out = stripImageMetadata(data, ext);
  } catch (err) {
    if (!(err instanceof ImageFormatError)) throw err;
  }
  const ms = performance.now() - started;
  if (ms > LIMIT_MS) throw new Error(`${ext} of ${data.length} bytes took ${ms.toFixed(0)} ms`);
  if (out) {
    if (ext === 'heic') assert.equal(out.length, data.length, 'HEIF keeps every offset');
    else assert.ok(out.length <= data.length + 4, 'never much larger than what came in');
  }
  return out;
}

/** Bytes up to 256 KB: a pattern and noise from a seed, so that large inputs are cheap to make. */
const largeBytes = fc
  .record({
    length: fc.integer({ min: 0, max: 256 * 1024 }),
    seed: fc.integer(),
    pattern: fc.uint8Array({ minLength: 1, maxLength: 32 }),
    noise: fc.integer({ min: 0, max: 256 }),
  })
  .map(({ length, seed, pattern, noise }) => {
    const out = Buffer.alloc(length);
    let x = seed | 1;
    for (let i = 0; i < length; i++) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      out[i] = (x & 0xff) < noise ? (x >>> 8) & 0xff : pattern[i % pattern.length];
    }
    return out;
  });

const anyBytes = fc.oneof(
  fc.uint8Array({ maxLength: 2048 }).map((a) => Buffer.from(a)),
  largeBytes,
);

/** The start of each format, so that random bytes get past the signature. */
const HEADS: Buffer[] = [
  Buffer.from([0xff, 0xd8, 0xff]),
  PNG_SIGNATURE,
  Buffer.concat([text('RIFF'), Buffer.from([0xff, 0xff, 0xff, 0x7f]), text('WEBP')]),
  Buffer.concat([FTYP, u32(0), text('meta')]),
  Buffer.alloc(0),
];

const FIXTURES: [Ext, Buffer][] = [
  ...PHONE_PICTURES.map(({ ext, input }): [Ext, Buffer] => [ext, input]),
  ['jpg', IMAGES.jpeg],
  ['png', IMAGES.png],
  ['webp', IMAGES.webp],
  ['heic', emptyExtents(2, 2, 1)],
];

type Mutation = [kind: number, at: number, length: number, value: number];
const mutation = fc.tuple(
  fc.integer({ min: 0, max: 5 }),
  fc.nat(),
  fc.integer({ min: 0, max: 64 }),
  fc.oneof(fc.constantFrom(0, 0xff, 1, 0x80), fc.integer({ min: 0, max: 255 })),
);

function mutate(src: Buffer, mutations: Mutation[]): Buffer {
  let data = Buffer.from(src);
  for (const [kind, rawAt, length, value] of mutations) {
    const at = data.length ? rawAt % data.length : 0;
    switch (kind) {
      case 0: // one byte
        if (data.length) data[at] = value;
        break;
      case 1: // a 32-bit field, as sizes and counts are
        data.fill(value, at, Math.min(data.length, at + 4));
        break;
      case 2: // bytes put in
        data = Buffer.concat([data.subarray(0, at), Buffer.alloc(length, value), data.subarray(at)]);
        break;
      case 3: // bytes taken out
        data = Buffer.concat([data.subarray(0, at), data.subarray(at + length)]);
        break;
      case 4: // cut short
        data = data.subarray(0, at);
        break;
      default: // a part repeated
        data = Buffer.concat([data.subarray(0, at + length), data.subarray(at)]);
    }
  }
  return data;
}

/** Bytes of a field of `size` bytes (the sizes that are not 0, 2, 4 or 8 must be refused). */
const field = (size: number, value: number) => {
  const out = Buffer.alloc(size);
  for (let k = 0; k < size; k++) out[size - 1 - k] = k < 4 ? (value >>> (8 * k)) & 0xff : 0;
  return out;
};

/** A HEIF whose item locations have any field sizes, counts and extents, true or not. */
const anyItemLocations = fc
  .record({
    version: fc.integer({ min: 0, max: 3 }),
    // Sizes of 0 most often: extents that use no bytes are what a walk must not loop over.
    sizes: fc.array(
      fc.oneof({ arbitrary: fc.constant(0), weight: 3 }, fc.constantFrom(4, 8), fc.nat({ max: 15 })),
      {
        minLength: 4,
        maxLength: 4,
      },
    ),
    count: fc.option(fc.oneof(fc.constantFrom(0xffff, 0xffffffff), fc.nat()), { nil: undefined }),
    items: fc.array(
      fc.record({
        id: fc.constantFrom(1, 2, 3),
        method: fc.integer({ min: 0, max: 3 }),
        extents: fc.oneof(fc.constantFrom(0, 1, 2, 0xffff), fc.integer({ min: 0, max: 0xffff })),
        values: fc.array(fc.oneof(fc.constant(0), fc.nat({ max: 300 }), fc.nat()), { maxLength: 12 }),
      }),
      { minLength: 1, maxLength: 8 },
    ),
    // The items are repeated, so that a file of many items costs little to make.
    repeat: fc.oneof(fc.integer({ min: 1, max: 4 }), fc.integer({ min: 1, max: 4000 })),
    data: fc.uint8Array({ maxLength: 256 }),
  })
  .map(({ version, sizes: [offset, length, base, index], count, items, repeat, data }) => {
    const idSize = version < 2 ? 2 : 4;
    const templates = items.map(({ id, method, extents, values }) => {
      let v = 0;
      const next = () => values[v++ % Math.max(1, values.length)] ?? 0;
      const written = Math.min(extents, 4); // more extents than are there is the point
      return Buffer.concat([
        field(idSize, id),
        version === 1 || version === 2 ? field(2, method) : Buffer.alloc(0),
        field(2, 0),
        field(base, next()),
        field(2, extents),
        ...Array.from({ length: written }, () =>
          Buffer.concat([field(version ? index : 0, next()), field(offset, next()), field(length, next())]),
        ),
      ]);
    });
    const iloc = box(
      'iloc',
      full(version),
      Buffer.from([(offset << 4) | length, (base << 4) | index]),
      field(idSize, count ?? items.length * repeat),
      ...Array.from({ length: repeat }, () => templates).flat(),
    );
    const iinf = box(
      'iinf',
      full(0),
      u16(2),
      box('infe', full(2), u16(2), u16(0), text('Exif'), text('\0')),
      box('infe', full(2), u16(3), u16(0), text('mime'), text('\0application/rdf+xml\0')),
    );
    const body = Buffer.from(data);
    return Buffer.concat([FTYP, box('meta', full(0), iinf, iloc, box('idat', body)), box('mdat', body)]);
  });

describe('the stripper against any input (property tests)', () => {
  test('any byte string up to 256 KB, after any format signature, is stripped or refused in time', () => {
    fc.assert(
      fc.property(fc.constantFrom(...HEADS), anyBytes, fc.constantFrom(...EXTS), (head, body, ext) => {
        stripsOrRefuses(Buffer.concat([head, body]), ext);
      }),
      { numRuns: RUNS },
    );
  });

  test('mutations of valid pictures are stripped or refused in time, and stripping twice changes nothing', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...FIXTURES),
        fc.array(mutation, { minLength: 1, maxLength: 6 }),
        ([ext, picture], mutations) => {
          const out = stripsOrRefuses(mutate(picture, mutations), ext);
          // HEIF may zero the very boxes that located the items, so only the other formats are re-read.
          if (out && ext !== 'heic') assert.ok(stripImageMetadata(out, ext).equals(out), 'stripped twice');
        },
      ),
      { numRuns: RUNS * 2 },
    );
  });

  test('HEIF item locations with any field sizes, counts and extents are read in time', () => {
    fc.assert(
      fc.property(anyItemLocations, (file) => {
        stripsOrRefuses(file, 'heic');
      }),
      { numRuns: RUNS },
    );
  });
});
