// Serves the web export of the app on loopback, with index.html for every route path.
// Text files (HTML, JavaScript, CSS, JSON, SVG, fonts) are compressed once at start (brotli
// and gzip) and sent in the encoding the browser asks for; content-hashed files are cached
// for good by the browser, everything else is checked again on every visit.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
};

/** Types worth compressing (images are compressed already). */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.map', '.ttf', '.svg', '.ico']);
/** Files smaller than this go out as they are. */
const MIN_COMPRESS_BYTES = 1024;

export const CACHE_IMMUTABLE = 'public, max-age=31536000, immutable';
export const CACHE_REVALIDATE = 'no-cache';

/**
 * The encoding to send for an Accept-Encoding header: 'br' before 'gzip' at equal weight,
 * neither when the browser gives it (or `*`) the weight 0; null for the file as it is.
 */
export function chooseEncoding(acceptEncoding) {
  if (!acceptEncoding) return null;
  const weights = new Map();
  for (const part of String(acceptEncoding).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') q = Number.isFinite(Number(value)) ? Number(value) : 0;
    }
    weights.set(name.trim(), q);
  }
  const weightOf = (name) => weights.get(name) ?? weights.get('*') ?? 0;
  let best = null;
  for (const name of ['br', 'gzip']) {
    const q = weightOf(name);
    if (q > 0 && (best === null || q > weightOf(best))) best = name;
  }
  return best;
}

/**
 * True for the files whose name carries a hash of their content (the bundles, styles and
 * assets of an export, e.g. `entry-3f2a9c0e5b7d1a4c6e8f0a2b4c6d8e0f.js` or
 * `Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf`): a new build gives them new names.
 */
export function isContentHashed(relativePath) {
  const name = relativePath.split('/').pop() ?? '';
  return /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i.test(name);
}

/** Cache-Control of a served file (a path relative to the export's folder). */
export function cacheControlFor(relativePath) {
  return isContentHashed(relativePath) ? CACHE_IMMUTABLE : CACHE_REVALIDATE;
}

function listFiles(dir) {
  const files = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) files.push(...listFiles(path));
    else if (entry.isFile()) files.push(path);
  }
  return files;
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Reads every file of the export and compresses the text files in both encodings. */
async function loadFiles(base) {
  const files = new Map();
  await Promise.all(
    listFiles(base).map(async (path) => {
      const body = readFileSync(path);
      const ext = extname(path);
      const entry = {
        body,
        type: TYPES[ext] ?? 'application/octet-stream',
        cacheControl: cacheControlFor(relative(base, path).split(sep).join('/')),
        compressible: COMPRESSIBLE.has(ext),
        encoded: {},
      };
      if (entry.compressible && body.length >= MIN_COMPRESS_BYTES) {
        const [br, gz] = await Promise.all([
          brotli(body, {
            params: {
              [zlib.BROTLI_PARAM_QUALITY]: 11,
              [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
              [zlib.BROTLI_PARAM_MODE]: ext === '.ttf' ? zlib.BROTLI_MODE_FONT : zlib.BROTLI_MODE_TEXT,
            },
          }),
          gzipAsync(body, { level: 9 }),
        ]);
        if (br.length < body.length) entry.encoded.br = br;
        if (gz.length < body.length) entry.encoded.gzip = gz;
      }
      files.set(path, entry);
    }),
  );
  return files;
}

/**
 * Starts the static server; resolves with the listening server. The export is read (and
 * compressed) once at start: a new export needs a new server.
 */
export async function serveWeb({ root, port, host = '127.0.0.1' }) {
  const base = resolve(root);
  if (!statSync(base).isDirectory()) throw new Error(`${base} is not a folder`);
  const files = await loadFiles(base);
  const server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end('Bad request');
      return;
    }
    const file = normalize(join(base, pathname));
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(403).end('Forbidden');
      return;
    }
    const entry = files.get(file) ?? files.get(`${file}.html`) ?? files.get(join(base, 'index.html'));
    if (!entry) {
      res.writeHead(404).end('Not found');
      return;
    }
    const headers = { 'Content-Type': entry.type, 'Cache-Control': entry.cacheControl };
    let body = entry.body;
    if (entry.compressible) {
      headers.Vary = 'Accept-Encoding';
      const encoding = chooseEncoding(req.headers['accept-encoding']);
      const encoded = encoding ? (entry.encoded[encoding] ?? entry.encoded.gzip) : undefined;
      if (encoded) {
        body = encoded;
        headers['Content-Encoding'] = encoded === entry.encoded.br ? 'br' : 'gzip';
      }
    }
    headers['Content-Length'] = body.length;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  return new Promise((resolveServer, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolveServer(server));
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const root = process.argv[2] ?? 'dist-web';
  const port = Number(process.env.RINDAMO_WEB_PORT ?? 8081);
  const host = process.env.RINDAMO_WEB_HOST ?? '127.0.0.1';
  await serveWeb({ root, port, host });
  console.log(`Web app: http://localhost:${port}`);
}
