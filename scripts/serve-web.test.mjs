// The static web server: encoding chosen from Accept-Encoding, cache headers of hashed and
// unhashed files, and the bodies it sends (decoded, they are the files).
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { CACHE_IMMUTABLE, cacheControlFor, chooseEncoding, serveWeb } from './serve-web.mjs';

describe('chooseEncoding', () => {
  // Pairs of header and expected encoding. With 'br;q=0.5, gzip;q=0.8' gzip wins on weight; '*'
  // gives both weight 1, and br wins the tie because it is tried first. In '*, br;q=0' br's own
  // entry overrides the wildcard, and a weight that is no number counts as 0.
  const cases = [
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['gzip;q=0.5, br', 'br'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0', null],
    ['*, br;q=0', 'gzip'],
    ['gzip;q=0, br;q=0', null],
    ['deflate', null],
    ['gzip;q=nonsense', null],
  ];
  for (const [header, expected] of cases) {
    // JSON.stringify keeps the missing header (undefined) and the empty one ("") apart in the test
    // names.
    it(`${JSON.stringify(header)} -> ${expected}`, () => assert.equal(chooseEncoding(header), expected));
  }
});

describe('cacheControlFor', () => {
  // A name counts as hashed with at least 16 hex digits between a dot or dash and the extension,
  // so 'slide-1.png', with one digit, must be checked again.
  const cases = [
    ['_expo/static/js/web/entry-3f2a9c0e5b7d1a4c6e8f0a2b4c6d8e0f.js', CACHE_IMMUTABLE],
    ['_expo/static/css/modal.module-33361d5c796745334f151cac6c469469.css', CACHE_IMMUTABLE],
    ['assets/node_modules/@expo/vector-icons/Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf', CACHE_IMMUTABLE],
    ['index.html', 'no-cache'],
    ['favicon.ico', 'no-cache'],
    ['metadata.json', 'no-cache'],
    ['_expo/static/js/web/entry.js', 'no-cache'],
    ['image/slide-1.png', 'no-cache'],
  ];
  for (const [path, expected] of cases) {
    it(`${path} -> ${expected}`, () => assert.equal(cacheControlFor(path), expected));
  }
});

/**
 * Uses node:http because it neither decodes the body nor normalizes the path: the tests see the
 * compressed bytes and can send dot segments as written.
 */
function get(port, path, headers = {}) {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('serveWeb', () => {
  const BUNDLE = 'entry-0123456789abcdef0123456789abcdef.js';
  // 'rindamo ' 2000 times is 16,000 characters, far over the 1024-byte minimum and repetitive
  // enough to shrink below a tenth.
  const script = `console.log(${JSON.stringify('rindamo '.repeat(2000))});\n`;
  // The padding adds 1,600 characters, which takes the page over the compression minimum.
  const html = `<!doctype html><html><body><div id="root"></div>${'<!-- padding -->'.repeat(100)}<script src="/_expo/static/js/web/${BUNDLE}"></script></body></html>`;
  // Large enough to be compressed, so only its type can keep it as it is.
  const png = Buffer.alloc(4096, 7);
  let dir;
  let server;
  let port;

  // The files must be written before serveWeb, which reads the folder once at start. Port 0 lets
  // the system pick a free port, known only once the server listens.
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'rindamo-serve-web-'));
    mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
    writeFileSync(join(dir, '_expo/static/js/web', BUNDLE), script);
    writeFileSync(join(dir, 'index.html'), html);
    writeFileSync(join(dir, 'tiny.js'), 'x()');
    writeFileSync(join(dir, 'picture.png'), png);
    server = await serveWeb({ root: dir, port: 0 });
    port = server.address().port;
  });
  after(() => {
    server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const bundlePath = `/_expo/static/js/web/${BUNDLE}`;
  const decoders = { br: brotliDecompressSync, gzip: gunzipSync };
  for (const [accept, encoding] of [
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    [undefined, undefined],
  ]) {
    it(`sends the hashed bundle ${encoding ?? 'uncompressed'} for Accept-Encoding ${accept}, cached for good`, async () => {
      const res = await get(port, bundlePath, accept ? { 'accept-encoding': accept } : {});
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-encoding'], encoding);
      assert.equal(res.headers['vary'], 'Accept-Encoding');
      assert.equal(res.headers['cache-control'], CACHE_IMMUTABLE);
      assert.equal(res.headers['content-type'], 'text/javascript; charset=utf-8');
      // The length must be that of the bytes sent, not of the original file.
      assert.equal(Number(res.headers['content-length']), res.body.length);
      const decoded = encoding ? decoders[encoding](res.body) : res.body;
      assert.equal(decoded.toString(), script);
      if (encoding) assert.ok(res.body.length < script.length / 10);
    });
  }

  it('sends the page for every route path, compressed and checked again on every visit', async () => {
    // Only '/index.html' names a file here; the others match neither a file nor a '.html' twin and
    // fall back to the page.
    for (const path of ['/', '/index.html', '/home', '/wallet/withdraw']) {
      const res = await get(port, path, { 'accept-encoding': 'gzip' });
      assert.equal(res.status, 200, path);
      assert.equal(res.headers['cache-control'], 'no-cache', path);
      assert.equal(res.headers['content-encoding'], 'gzip', path);
      assert.equal(gunzipSync(res.body).toString(), html, path);
    }
  });

  it('sends images and very small files as they are', async () => {
    const picture = await get(port, '/picture.png', { 'accept-encoding': 'br, gzip' });
    assert.equal(picture.headers['content-encoding'], undefined);
    assert.equal(picture.headers['vary'], undefined);
    assert.deepEqual(picture.body, png);
    const tiny = await get(port, '/tiny.js', { 'accept-encoding': 'br, gzip' });
    assert.equal(tiny.headers['content-encoding'], undefined);
    // Vary depends on the type, not on whether this file was compressed: the 3-byte script carries
    // it, the picture does not.
    assert.equal(tiny.headers['vary'], 'Accept-Encoding');
    assert.equal(tiny.body.toString(), 'x()');
  });

  it('refuses paths outside the folder', async () => {
    // The URL parser does not take '%2f' for a separator, so the dots survive until decoding and
    // the path then leaves the folder.
    const res = await get(port, '/..%2f..%2f..%2fetc%2fpasswd');
    assert.equal(res.status, 403);
    // The parser does read '%2e%2e' as '..' and drops it at the root. What remains is
    // '/etc/passwd' inside the folder, which has no file and gets the page.
    const dotted = await get(port, '/%2e%2e/%2e%2e/etc/passwd');
    assert.equal(dotted.body.toString(), html);
  });
});
