// Uploaded images: streamed to disk while they arrive, and stored without
// their metadata (location, camera, comments, colour profiles; HEIC's EXIF
// and XMP items), so none of it is ever served back.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  ImageFormatError,
  exifOrientation,
  stripHeic,
  stripJpeg,
  stripPng,
  stripWebp,
} from '../src/lib/image-metadata.ts';
import {
  IMAGES,
  call,
  dropDatabaseFor,
  emulatorHost,
  imageForm,
  registerMember,
  startChild,
  startServer,
  storedNames,
  storedUpload,
  tempDir,
  type Member,
  type TestServer,
  PNG_IHDR_END,
  pngChunk,
} from './helpers.ts';

/**
 * The marker text planted in the metadata fixtures. It is 23 plain ASCII bytes, so a byte search
 * of the output finds any block that survived stripping. The odd length matters too: a RIFF chunk
 * holding just this text needs a pad byte.
 */
const SECRET = 'SECRET-52.3702N-4.8952E';

// --- Fixtures: the clean images of the helpers with metadata put in -------------

const u16be = (n: number) => Buffer.from([n >> 8, n & 0xff]);

/**
 * Builds one JPEG marker segment: 0xff, the marker, a big-endian length, the payload. The payload
 * may hold at most 65533 bytes, because a larger length would wrap in its 16-bit field without an
 * error.
 */
function jpegSegment(marker: number, payload: Buffer): Buffer {
  // The length field counts its own two bytes but not the marker, hence the + 2.
  return Buffer.concat([Buffer.from([0xff, marker]), u16be(payload.length + 2), payload]);
}

/** An EXIF block (little-endian TIFF) with an orientation tag and a location-like text after it. */
function exifPayload(orientation: number): Buffer {
  // Header (8), entry count (2), one directory entry (12) and the offset of the next directory (4,
  // left zero for none) make 26 bytes. With the six bytes of 'Exif\0\0' in front that is 32, the
  // payload size the JPEG test expects of a bare orientation tag.
  const tiff = Buffer.alloc(8 + 2 + 12 + 4);
  tiff.write('II', 0, 'latin1');
  tiff.writeUInt16LE(42, 2);
  tiff.writeUInt32LE(8, 4);
  tiff.writeUInt16LE(1, 8);
  tiff.writeUInt16LE(0x0112, 10);
  tiff.writeUInt16LE(3, 12);
  tiff.writeUInt32LE(1, 14);
  tiff.writeUInt16LE(orientation, 18);
  // The text lies behind the directory and no tag points to it. A stripper that copied the whole
  // block to keep the rotation would carry it along; one that writes a fresh tag does not.
  return Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff, Buffer.from(`GPS ${SECRET}`)]);
}

// SOI and the JFIF APP0 segment of the clean JPEG; the rest follows.
const JFIF_END = 2 + 2 + IMAGES.jpeg.readUInt16BE(4);

/**
 * Puts the metadata segments between the JFIF segment and the rest of the clean JPEG, and text
 * after its end. Since the clean bytes are split but not altered, removing the additions must give
 * back IMAGES.jpeg exactly, apart from a rotation tag.
 */
function jpegWithMetadata(orientation: number): Buffer {
  return Buffer.concat([
    IMAGES.jpeg.subarray(0, JFIF_END),
    jpegSegment(0xe1, exifPayload(orientation)),
    jpegSegment(0xe1, Buffer.from(`http://ns.adobe.com/xap/1.0/\0<x:xmpmeta>${SECRET}</x:xmpmeta>`)),
    jpegSegment(0xe2, Buffer.from(`ICC_PROFILE\0\x01\x01${SECRET}`, 'latin1')),
    jpegSegment(0xed, Buffer.from(`Photoshop 3.0\0${SECRET}`)),
    jpegSegment(0xfe, Buffer.from(`comment ${SECRET}`)),
    IMAGES.jpeg.subarray(JFIF_END),
    Buffer.from(`trailer ${SECRET}`),
  ]);
}

/**
 * The one added PNG chunk that must survive, so the PNG test also catches a stripper that removes
 * too much.
 */
const PHYS = pngChunk('pHYs', Buffer.from([0, 0, 0x0b, 0x13, 0, 0, 0x0b, 0x13, 1]));

/**
 * Puts the chunks right after IHDR and text after the end of the picture. The eXIf payload drops
 * its first six bytes because PNG stores the TIFF block without the 'Exif\0\0' prefix that JPEG
 * uses; the WebP fixture does the same.
 */
function pngWithMetadata(): Buffer {
  return Buffer.concat([
    IMAGES.png.subarray(0, PNG_IHDR_END),
    pngChunk('eXIf', exifPayload(6).subarray(6)),
    pngChunk('iCCP', Buffer.from(`profile\0\0${SECRET}`)),
    PHYS,
    pngChunk('tEXt', Buffer.from(`Comment\0${SECRET}`)),
    pngChunk('zTXt', Buffer.from(`Raw profile type exif\0\0${SECRET}`)),
    pngChunk('iTXt', Buffer.from(`XML:com.adobe.xmp\0\0\0\0\0<x:xmpmeta>${SECRET}</x:xmpmeta>`)),
    pngChunk('tIME', Buffer.from([0x07, 0xea, 1, 2, 3, 4, 5])),
    pngChunk('prVt', Buffer.from(SECRET)),
    IMAGES.png.subarray(PNG_IHDR_END),
    Buffer.from(`trailer ${SECRET}`),
  ]);
}

/**
 * Builds one RIFF chunk: four-character type, little-endian size, data.
 */
function riffChunk(type: string, data: Buffer): Buffer {
  const header = Buffer.alloc(8);
  header.write(type, 0, 'latin1');
  header.writeUInt32LE(data.length, 4);
  // RIFF chunks start at even offsets, so odd data gets one zero byte that the size field does not
  // count. The 'priv' chunk of the WebP fixture has 23 bytes of data: its size says 23, yet it
  // takes 8 + 24 bytes. A parser that ignores the padding loses its place at the next chunk.
  return Buffer.concat([header, data, data.length % 2 ? Buffer.alloc(1) : Buffer.alloc(0)]);
}

/**
 * Wraps chunks in a WebP container. The size field covers the 'WEBP' tag and the chunks but not
 * the first eight bytes, so it equals the file length minus 8, which the WebP test checks after
 * stripping.
 */
function riff(chunks: Buffer[]): Buffer {
  const body = Buffer.concat(chunks);
  const header = Buffer.alloc(12);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(body.length + 4, 4);
  header.write('WEBP', 8, 'latin1');
  return Buffer.concat([header, body]);
}

/** The VP8X chunk of a 2x2 canvas with the given feature flags. */
const vp8x = (flags: number) => riffChunk('VP8X', Buffer.from([flags, 0, 0, 0, 1, 0, 0, 1, 0, 0]));
/**
 * What follows the 12-byte RIFF header of the clean WebP, chunk header included, so it can be
 * placed in another container as it is.
 */
const VP8L = IMAGES.webp.subarray(12);

function webpWithMetadata(): Buffer {
  // The three flags announce an ICC profile, EXIF and XMP, matching the chunks below. Stripping
  // must clear them along with the chunks, or the header would promise data that is gone.
  return riff([
    vp8x(0x20 | 0x08 | 0x04),
    riffChunk('ICCP', Buffer.from(`${SECRET}!`)), // odd size: padded
    VP8L,
    riffChunk('EXIF', exifPayload(6).subarray(6)),
    riffChunk('XMP ', Buffer.from(`<x:xmpmeta>${SECRET}</x:xmpmeta>`)),
    riffChunk('priv', Buffer.from(SECRET)),
  ]);
}

/**
 * Stricter than a search for the secret: 'Exif' also matches the bare rotation tag. It therefore
 * suits uploads with orientation 1, where no EXIF may remain, and would fail for a rotated JPEG.
 */
const holdsSecret = (data: Buffer) =>
  data.includes(Buffer.from(SECRET)) || data.includes(Buffer.from('Exif'));

// These tests call the strip functions directly on buffers, without a server.
describe('metadata removal', () => {
  // The baseline for the tests below, several of which use the clean images as the expected
  // result: stripping must not rewrite a file that has nothing to remove.
  test('clean images pass unchanged', () => {
    assert.ok(stripJpeg(IMAGES.jpeg).equals(IMAGES.jpeg));
    assert.ok(stripPng(IMAGES.png).equals(IMAGES.png));
    assert.ok(stripWebp(IMAGES.webp).equals(IMAGES.webp));
  });

  test('JPEG: EXIF, XMP, ICC, IPTC, comments and trailing bytes go; a rotation stays as a bare EXIF tag', () => {
    // 1 means upright; 3, 6 and 8 are the plain rotations by 180, 90 and 270 degrees. Losing one
    // of those would show the photo turned.
    for (const orientation of [1, 3, 6, 8]) {
      const stripped = stripJpeg(jpegWithMetadata(orientation));
      assert.ok(!stripped.includes(Buffer.from(SECRET)), `orientation ${orientation}`);
      assert.ok(!stripped.includes(Buffer.from('http://ns.adobe.com')));
      const kept = IMAGES.jpeg.subarray(JFIF_END);
      // The output has to end with the clean tail, which also proves that the trailer text is
      // gone.
      assert.ok(stripped.subarray(stripped.length - kept.length).equals(kept), 'the image data is unchanged');
      assert.ok(stripped.subarray(0, JFIF_END).equals(IMAGES.jpeg.subarray(0, JFIF_END)), 'JFIF kept');
      if (orientation === 1) {
        assert.ok(stripped.equals(IMAGES.jpeg), 'no rotation: no EXIF at all');
      } else {
        // The rotation tag is expected directly after the JFIF segment: two marker bytes, two
        // length bytes, then the payload. As the length counts itself, the payload runs from 4 to
        // 2 + length, here 2 + 34 = 36.
        const app1 = stripped.subarray(JFIF_END);
        assert.deepEqual([...app1.subarray(0, 2)], [0xff, 0xe1]);
        const payload = app1.subarray(4, 2 + app1.readUInt16BE(2));
        assert.equal(exifOrientation(payload), orientation);
        assert.equal(payload.length, 32, 'only the orientation tag');
      }
    }
  });

  test('PNG: eXIf, iCCP, text chunks, tIME, private chunks and trailing bytes go; pixel chunks stay', () => {
    const stripped = stripPng(pngWithMetadata());
    // Comparing whole files checks order and checksums as well: pHYs has to stay between IHDR and
    // the remaining chunks, byte for byte.
    const expected = Buffer.concat([
      IMAGES.png.subarray(0, PNG_IHDR_END),
      PHYS,
      IMAGES.png.subarray(PNG_IHDR_END),
    ]);
    assert.ok(stripped.equals(expected));
  });

  test('WebP: ICCP, EXIF, XMP and unknown chunks go, their flags are cleared and the RIFF size fits', () => {
    const stripped = stripWebp(webpWithMetadata());
    assert.ok(stripped.equals(riff([vp8x(0), VP8L])));
    assert.equal(stripped.readUInt32LE(4), stripped.length - 8);
    // The alpha and animation flags are not metadata.
    assert.equal(stripWebp(riff([vp8x(0x10 | 0x02 | 0x20), VP8L]))[20], 0x10 | 0x02);
  });

  test('a container that does not parse is refused', () => {
    // Each case breaks one structural rule. The long JPEG segment declares 0x0101 = 257 bytes in a
    // file of 7; the PNG chunk declares 256 bytes and the file ends after its type; cutting 12
    // bytes off the PNG removes exactly the empty IEND chunk. The calls are wrapped in functions
    // so that they throw inside assert.throws.
    const cases: [string, () => Buffer][] = [
      ['JPEG cut short', () => stripJpeg(IMAGES.jpeg.subarray(0, 300))],
      ['JPEG without its end marker', () => stripJpeg(IMAGES.jpeg.subarray(0, IMAGES.jpeg.length - 2))],
      [
        'JPEG with junk after its start',
        () => stripJpeg(Buffer.concat([Buffer.from([0xff, 0xd8]), Buffer.alloc(60, 1)])),
      ],
      [
        'JPEG segment longer than the file',
        () => stripJpeg(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x01, 0x01, 0])),
      ],
      ['PNG without IEND', () => stripPng(IMAGES.png.subarray(0, IMAGES.png.length - 12))],
      [
        'PNG chunk past the end',
        () => stripPng(Buffer.concat([IMAGES.png.subarray(0, 8), Buffer.from([0, 0, 1, 0, 73, 72, 68, 82])])),
      ],
      ['WebP shorter than its header', () => stripWebp(IMAGES.webp.subarray(0, IMAGES.webp.length - 4))],
      ['WebP without image chunks', () => stripWebp(riff([riffChunk('EXIF', Buffer.from(SECRET))]))],
    ];
    // Passing the class makes the kind of error count: a RangeError from reading beyond the buffer
    // would fail the test instead of passing as a refusal.
    for (const [name, run] of cases) assert.throws(run, ImageFormatError, name);
  });
});

describe('uploads over HTTP', () => {
  let server: TestServer;
  let member: Member;
  // One server and one member serve the whole group, so avatars from earlier tests are still there
  // in later ones. Tests that expect no new file therefore compare with a listing taken at their
  // start, not with an empty directory.
  before(async () => {
    server = await startServer();
    member = await registerMember(server.url);
  });
  after(() => server.close());

  const avatarsDir = () => path.join(server.dataDir, 'uploads', 'avatars');
  // A directory that does not exist yet counts as empty. Names with a leading dot are listed too,
  // which is how staged files are noticed.
  const files = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir) : []);
  // Sends each image as photo.jpg with type image/jpeg, whatever it holds. The first test still
  // expects .png and .webp addresses back, so the extension has to follow the content, not the
  // client's claim.
  const uploadAvatar = (image: Buffer) =>
    call(server.url, '/api/update_profile_pic.php', {
      token: member.idToken,
      body: imageForm({}, 'avatar', image, 'photo.jpg', 'image/jpeg'),
    });

  test('profile photos are served back without their metadata', async () => {
    // Extension, upload and expected bytes. The JPEG uses orientation 1 so that the clean image
    // itself is expected; the PNG expectation relies on stripPng, whose exact output is checked in
    // the group above.
    const cases: [string, Buffer, Buffer][] = [
      ['jpg', jpegWithMetadata(1), IMAGES.jpeg],
      ['png', pngWithMetadata(), stripPng(pngWithMetadata())],
      ['webp', webpWithMetadata(), riff([vp8x(0), VP8L])],
    ];
    for (const [ext, upload, expected] of cases) {
      const res = await uploadAvatar(upload);
      assert.equal(res.status, 200, `${ext}: ${res.text}`);
      assert.match(res.body.profile_pic, new RegExp(`\\.${ext}$`));
      const served = Buffer.from(await (await fetch(res.body.profile_pic)).arrayBuffer());
      assert.ok(!holdsSecret(served), `${ext}: metadata served back`);
      assert.ok(served.equals(expected), ext);
    }
  });

  test('proof screenshots are stored without their metadata', async () => {
    const res = await call(server.url, '/api/submit_social_task.php', {
      token: member.idToken,
      body: imageForm({ platform: 'IG', username: '@me' }, 'screenshot', jpegWithMetadata(6), 'shot.jpg'),
    });
    assert.equal(res.status, 201, res.text);
    const stored = await storedNames(server, 'proofs');
    // Holds because no other test of this group submits a proof to the shared server.
    assert.equal(stored.length, 1);
    const data = (await storedUpload(server, 'proofs', stored[0]))!.data;
    // Looks for the secret alone: orientation 6 leaves a rotation tag containing 'Exif', which
    // holdsSecret would reject.
    assert.ok(!data.includes(Buffer.from(SECRET)));
    // 36 is the marker (2), the length field (2) and the 32-byte payload of the rotation tag.
    assert.equal(data.length, IMAGES.jpeg.length + 36, 'the image and a bare orientation tag');
  });

  test('a damaged image is refused and leaves no file, staged or stored', async () => {
    const before = files(avatarsDir());
    const storedBefore = await storedNames(server, 'avatars');
    // The PNG cut at 40 bytes keeps its signature and IHDR (8 + 25 = 33) and stops 7 bytes into
    // the next chunk. The start of both files is valid, so the damage shows up only further in.
    for (const damaged of [IMAGES.jpeg.subarray(0, 300), IMAGES.png.subarray(0, 40)]) {
      const res = await uploadAvatar(damaged);
      assert.equal(res.status, 415, res.text);
      assert.match(res.body.message, /damaged or incomplete/);
      // The directory listing covers leftovers of staging, the store's own listing covers finished
      // uploads; both must be as before.
      assert.deepEqual(files(avatarsDir()), before);
      assert.deepEqual(await storedNames(server, 'avatars'), storedBefore);
    }
  });

  test('a picture that declares more than 8000 x 8000 pixels is refused and leaves no file', async () => {
    const before = files(avatarsDir());
    const storedBefore = await storedNames(server, 'avatars');
    // Width, height and the remaining five IHDR fields. u32 is declared further down the module,
    // which works because the test body runs after the module has been evaluated. The pixel data
    // stays that of the small picture; just the declared size is huge.
    const ihdr = Buffer.concat([u32(40000), u32(40000), Buffer.from([8, 6, 0, 0, 0])]);
    const huge = Buffer.concat([
      IMAGES.png.subarray(0, 8),
      pngChunk('IHDR', ihdr),
      IMAGES.png.subarray(PNG_IHDR_END),
    ]);
    const res = await uploadAvatar(huge);
    assert.equal(res.status, 413, res.text);
    // 40000 × 40000 breaks both limits. They are separate rules: 8000 × 8000 would be 64
    // megapixels, so a square picture meets the 40 megapixel limit first.
    assert.equal(
      res.body.message,
      'avatar: the picture is 40000 × 40000 pixels; at most 8000 × 8000 and 40 megapixels are accepted',
    );
    assert.deepEqual(files(avatarsDir()), before);
    assert.deepEqual(await storedNames(server, 'avatars'), storedBefore);
  });

  // Sends the request in two parts by hand and looks at the disk in between, which a client that
  // sends the whole form in one go would not allow.
  test('an upload is written to disk while it arrives, not held in memory', async () => {
    const boundary = 'rindamo-upload-test';
    // Blows the picture up with one chunk of 600,000 bytes: 599,988 of data plus 12 for length,
    // type and checksum. pHYs is used because stripping keeps it.
    const image = Buffer.concat([
      IMAGES.png.subarray(0, PNG_IHDR_END),
      pngChunk('pHYs', Buffer.alloc(600_000 - 12)),
      IMAGES.png.subarray(PNG_IHDR_END),
    ]);
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="avatar"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    );
    // The closing boundary goes out with the second part, so the server cannot take the form for
    // complete after the first.
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    const first = image.subarray(0, 400_000);
    const url = new URL('/api/update_profile_pic.php', server.url);
    const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = http.request(url, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${member.idToken}`,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': head.length + image.length + tail.length,
        },
      });
      req.on('response', (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', reject);
      // Writes without ending the request, so the server has 400,000 bytes of the image and must
      // wait for the rest.
      req.write(Buffer.concat([head, first]));
      // Half of the file has been sent: it is on disk already, under a staging name.
      const waitForStaged = async () => {
        // Polls every 20 ms for up to 10 seconds, as the moment the server writes is not known to
        // the client.
        const deadline = Date.now() + 10_000;
        while (Date.now() < deadline) {
          const staged = files(avatarsDir()).filter((f) => f.startsWith('.upload-'));
          // Half of the sent part (200,000 bytes) is enough, since some of it may still be in
          // socket or stream buffers. Exactly one staged file is expected: this upload's own.
          if (staged.length === 1 && fs.statSync(path.join(avatarsDir(), staged[0])).size >= first.length / 2)
            return true;
          await new Promise((r) => setTimeout(r, 20));
        }
        return false;
      };
      // The request is finished in either case, so the connection does not stay open after a
      // failure. The rejection follows at once, before a response can arrive, and so decides the
      // promise.
      waitForStaged().then((seen) => {
        req.end(Buffer.concat([image.subarray(first.length), tail]));
        if (!seen) reject(new Error('no staged file appeared while the upload was under way'));
      }, reject);
    });
    const res = await answer;
    assert.equal(res.status, 200, res.body);
    // Once the answer is there, no name with a leading dot may remain.
    assert.deepEqual(
      files(avatarsDir()).filter((f) => f.startsWith('.')),
      [],
      'the staged file was moved',
    );
  });
});

// --- HEIF: metadata items zeroed in place ------------------------------------------

function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  const header = Buffer.alloc(8);
  header.writeUInt32BE(8 + body.length);
  header.write(type, 4, 'latin1');
  return Buffer.concat([header, body]);
}
/**
 * The start of a 'full' box: one version byte and three flag bytes, all flags off.
 */
const full = (version: number) => Buffer.from([version, 0, 0, 0]);
const u16 = (n: number) => Buffer.from([n >> 8, n & 0xff]);
const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n);
  return b;
};
/**
 * An item entry, version 2: id, protection index 0, four-character type and an empty name. The
 * content type follows for 'mime' items, which is how the XMP item is told apart from other mime
 * data.
 */
const infe = (id: number, type: string, contentType?: string) =>
  box(
    'infe',
    full(2),
    u16(id),
    u16(0),
    Buffer.from(type, 'latin1'),
    Buffer.from('\0'),
    contentType === undefined ? Buffer.alloc(0) : Buffer.from(`${contentType}\0`),
  );

const PICTURE = Buffer.from('coded picture data, kept as it is');
/**
 * In HEIF an Exif item starts with a 4-byte offset to the TIFF header; 6 skips 'Exif\0\0'. Zeroing
 * has to cover these four bytes too, since the whole item is checked.
 */
const EXIF_ITEM = Buffer.concat([u32(6), exifPayload(6)]);
const XMP_ITEM = Buffer.from(`<x:xmpmeta>${SECRET}</x:xmpmeta>`);

/** ftyp, meta (iinf, iloc: version 0, 4-byte offsets and lengths) and mdat with three items. */
function heifWithMetadata(): { file: Buffer; items: [number, number][] } {
  // This box is 24 bytes long (8 + 4 + 4 + 8), so the meta box starts at offset 24. The test with
  // the oversized meta box depends on that position.
  const ftyp = box('ftyp', Buffer.from('heic'), u32(0), Buffer.from('mif1heic'));
  const iinf = box(
    'iinf',
    full(0),
    u16(3),
    infe(1, 'hvc1'),
    infe(2, 'Exif'),
    infe(3, 'mime', 'application/rdf+xml'),
  );
  // iloc stores offsets from the start of the file, but they depend on the size of the boxes
  // before the data. The offset fields are 4 bytes whatever their value, so a first build with
  // zeros has the final length and a second one fills in the real numbers.
  const build = (offsets: number[]) => {
    const entries = [PICTURE, EXIF_ITEM, XMP_ITEM].map((data, k) =>
      Buffer.concat([u16(k + 1), u16(0), u16(1), u32(offsets[k]), u32(data.length)]),
    );
    // 0x44 declares 4-byte offsets and 4-byte lengths, 0x00 no base offset. Each entry is then 14
    // bytes: id, data reference, extent count 1, offset, length.
    const iloc = box('iloc', full(0), Buffer.from([0x44, 0x00]), u16(3), ...entries);
    const hdlr = box('hdlr', full(0), u32(0), Buffer.from('pict'), Buffer.alloc(12), Buffer.from('\0'));
    const meta = box('meta', full(0), hdlr, iinf, iloc);
    return Buffer.concat([ftyp, meta]);
  };
  const head = build([0, 0, 0]).length + 8; // the mdat's content starts after its header
  // The items lie back to back in the mdat. With this header the content starts at 232; the
  // picture takes 33 bytes and the EXIF item 63, giving offsets 232, 265 and 328.
  const offsets = [head, head + PICTURE.length, head + PICTURE.length + EXIF_ITEM.length];
  const file = Buffer.concat([build(offsets), box('mdat', PICTURE, EXIF_ITEM, XMP_ITEM)]);
  return {
    file,
    items: offsets.map((o, k) => [o, o + [PICTURE, EXIF_ITEM, XMP_ITEM][k].length] as [number, number]),
  };
}

describe('metadata removal: HEIC', () => {
  test('EXIF and XMP items are zeroed where they stand; the picture and every offset stay', () => {
    const { file, items } = heifWithMetadata();
    assert.ok(file.includes(Buffer.from(SECRET)));
    const stripped = stripHeic(file);
    // The length must not change: cutting the items out would shift the data that iloc addresses
    // by absolute offset.
    assert.equal(stripped.length, file.length);
    assert.ok(!stripped.includes(Buffer.from(SECRET)));
    assert.ok(stripped.subarray(items[0][0], items[0][1]).equals(PICTURE));
    for (const [from, to] of items.slice(1)) assert.ok(stripped.subarray(from, to).every((b) => b === 0));
    // Outside the metadata items not a byte changed.
    assert.ok(stripped.subarray(0, items[1][0]).equals(file.subarray(0, items[1][0])));
  });

  test('a file without metadata items passes unchanged; a broken box structure is refused', () => {
    assert.ok(stripHeic(IMAGES.heic).equals(IMAGES.heic));
    const { file } = heifWithMetadata();
    // The mdat box still declares its full size, ten bytes more than are left.
    assert.throws(() => stripHeic(file.subarray(0, file.length - 10)), ImageFormatError);
    // Buffer.from copies, so the damage does not reach the original file buffer.
    const huge = Buffer.from(file);
    huge.writeUInt32BE(0xffffff, 24); // the meta box claims more than the file holds
    assert.throws(() => stripHeic(huge), ImageFormatError);
  });

  // Runs outside the upload group, so it starts its own server and closes it even when an
  // assertion fails.
  test('over HTTP: a HEIC profile photo is served back without its location', async () => {
    const server = await startServer();
    try {
      const m = await registerMember(server.url);
      const res = await call(server.url, '/api/update_profile_pic.php', {
        token: m.idToken,
        body: imageForm({}, 'avatar', heifWithMetadata().file, 'photo.heic', 'image/heic'),
      });
      assert.equal(res.status, 200, res.text);
      const served = Buffer.from(await (await fetch(res.body.profile_pic)).arrayBuffer());
      // Guards against the opposite mistake, an answer without the secret because the picture was
      // lost as well.
      assert.ok(served.includes(PICTURE));
      assert.ok(!served.includes(Buffer.from(SECRET)));
    } finally {
      await server.close();
    }
  });
});

test('HEIC: an EXIF item kept in the meta box (idat) is zeroed too', () => {
  const ftyp = box('ftyp', Buffer.from('heic'), u32(0), Buffer.from('mif1heic'));
  const iinf = box('iinf', full(0), u16(2), infe(1, 'hvc1'), infe(2, 'Exif'));
  // The same two-pass build as above, with one unknown: just the picture's offset depends on the
  // header size.
  const build = (pictureOffset: number) => {
    // iloc version 1: construction method 0 (file) for the picture, 1 (idat) for the EXIF item.
    const picture = Buffer.concat([u16(1), u16(0), u16(0), u16(1), u32(pictureOffset), u32(PICTURE.length)]);
    // Version 1 adds the construction method after the id. With method 1 the offset counts from
    // the start of the idat content, hence 0 here. Read as a file offset it would point at ftyp,
    // so zeroing there would wreck the header and leave the EXIF data in place.
    const exif = Buffer.concat([u16(2), u16(1), u16(0), u16(1), u32(0), u32(EXIF_ITEM.length)]);
    const iloc = box('iloc', full(1), Buffer.from([0x44, 0x00]), u16(2), picture, exif);
    return Buffer.concat([ftyp, box('meta', full(0), iinf, iloc, box('idat', EXIF_ITEM))]);
  };
  const head = build(0).length + 8;
  const file = Buffer.concat([build(head), box('mdat', PICTURE)]);
  const stripped = stripHeic(file);
  assert.ok(!stripped.includes(Buffer.from(SECRET)));
  // The picture must be intact although its offset uses the other method in the same table.
  assert.ok(stripped.subarray(head, head + PICTURE.length).equals(PICTURE));
  assert.equal(stripped.length, file.length);
});

test('at start-up, staged uploads that a stopped process left behind over an hour ago are removed', async () => {
  const dataDir = tempDir();
  const avatars = path.join(dataDir, 'uploads', 'avatars');
  const proofs = path.join(dataDir, 'uploads', 'proofs');
  fs.mkdirSync(avatars, { recursive: true });
  fs.mkdirSync(proofs, { recursive: true });
  const hex = (c: string) => c.repeat(32);
  // Creates a file and sets its modification time back, so that age can be tested without waiting.
  const put = (dir: string, name: string, ageMs: number) => {
    fs.writeFileSync(path.join(dir, name), 'x');
    const at = new Date(Date.now() - ageMs);
    fs.utimesSync(path.join(dir, name), at, at);
  };
  const hours = (n: number) => n * 3600_000;
  // Two names match the staging patterns and are hours old; the other three each lack one
  // condition: too recent, a finished name without the leading dot, or a .tmp name of another
  // form.
  put(avatars, `.upload-${hex('a')}.tmp`, hours(2)); // left by a crash
  put(proofs, `.${hex('b')}.jpg.tmp`, hours(3)); // a store cut short
  put(avatars, `.upload-${hex('c')}.tmp`, 5_000); // another process may be receiving it
  put(avatars, `${hex('d')}.png`, hours(5)); // a stored photo
  put(avatars, 'notes.tmp', hours(5)); // not ours
  const server = await startChild({
    RINDAMO_DEV: '1',
    FIREBASE_AUTH_EMULATOR_HOST: emulatorHost(),
    RINDAMO_DATA_DIR: dataDir,
  });
  try {
    // Checked without waiting, so the clean-up has to be finished by the time startChild resolves.
    // The expected order follows the sort: the dot comes before letters, and d before n.
    assert.deepEqual(fs.readdirSync(avatars).sort(), [
      `.upload-${hex('c')}.tmp`,
      `${hex('d')}.png`,
      'notes.tmp',
    ]);
    assert.deepEqual(fs.readdirSync(proofs), []);
  } finally {
    // The process is stopped first, so it no longer uses the database or the directory while they
    // are removed.
    await server.stop();
    await dropDatabaseFor(dataDir);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
