// The stores of the uploaded pictures: the data folder and the database (SQLite
// on the SQLite run, PostgreSQL on the PostgreSQL run) keep the same promises,
// checked by one table of cases against both. Over HTTP: each picture is served
// under a name that holds its hash, with that hash as ETag and a long cache,
// 304 to a caller that has it; names of earlier versions are still served.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import * as fc from 'fast-check';
import { ConfigError, loadConfig } from '../src/config.ts';
import { openDataSource, type DataSource } from '../src/db/database.ts';
import { stripPng } from '../src/lib/image-metadata.ts';
import {
  DatabaseUploadStore,
  FolderUploadStore,
  matchesEtag,
  parseStoredName,
  sha256Hex,
  type UploadStore,
} from '../src/http/upload-store.ts';
import { get, operator, type Session } from './console-helpers.ts';
import {
  IMAGES,
  call,
  databaseUrlFor,
  dropDatabaseFor,
  imageForm,
  onPostgres,
  queryRows,
  registerMember,
  startServer,
  storedNames,
  tempDir,
  type TestServer,
  PNG_IHDR_END,
  pngChunk,
} from './helpers.ts';

/**
 * How many random inputs each property test tries; the environment variable changes it for a
 * shorter or longer run.
 */
const RUNS = Number(process.env.RINDAMO_FUZZ_RUNS ?? 800);
/**
 * A name in the older form: 32 hex digits and an extension, with no hash in it.
 */
const LEGACY = `${'7'.repeat(32)}.png`;

/**
 * What one case works on. A case sees only the store interface and a way to plant an older
 * picture, so it cannot depend on which store is behind it.
 */
interface Subject {
  store: UploadStore;
  /** Writes a picture of an earlier version (a random name) into the data folder. */
  putEarlier(name: string, data: Buffer): void;
}

type Case = [string, (s: Subject) => Promise<void>];

/**
 * Every case runs against both stores, each time on a new one, so a case may assume an empty store
 * and needs no cleanup. A promise added here is checked for both at once.
 */
const CONTRACT: Case[] = [
  [
    'a stored picture comes back whole, under a name that holds its hash and type',
    async ({ store }) => {
      const name = await store.put('avatars', IMAGES.png, 'png');
      // The hash is read from the name alone, without asking the store, which is what lets an
      // address identify its content.
      const parsed = parseStoredName(name);
      assert.equal(parsed?.sha256, sha256Hex(IMAGES.png));
      assert.equal(parsed?.ext, 'png');
      const got = await store.get('avatars', name);
      assert.ok(got && got.data.equals(IMAGES.png));
      assert.deepEqual(
        { mime: got.mime, size: got.size, sha256: got.sha256 },
        { mime: 'image/png', size: IMAGES.png.length, sha256: sha256Hex(IMAGES.png) },
      );
    },
  ],
  [
    'the same bytes twice are two pictures: removing one keeps the other',
    async ({ store }) => {
      const a = await store.put('proofs', IMAGES.jpeg, 'jpg');
      const b = await store.put('proofs', IMAGES.jpeg, 'jpg');
      // Equal bytes give equal hashes, so the names can differ only in the part after the hash.
      assert.notEqual(a, b);
      assert.equal(parseStoredName(a)?.sha256, parseStoredName(b)?.sha256);
      // Two users may send the same picture. If the store kept one shared copy per hash, this
      // removal would take away the other picture too.
      await store.remove('proofs', a);
      assert.equal(await store.get('proofs', a), undefined);
      assert.ok((await store.get('proofs', b))?.data.equals(IMAGES.jpeg));
    },
  ],
  [
    'the kinds are apart',
    async ({ store }) => {
      const name = await store.put('avatars', IMAGES.webp, 'webp');
      assert.equal(await store.get('proofs', name), undefined);
      // Removing the name under the wrong kind must do nothing; the next line checks that the
      // avatar survived it.
      await store.remove('proofs', name);
      assert.ok(await store.get('avatars', name));
    },
  ],
  [
    'unknown, removed and hostile names give nothing, and removing them is harmless',
    async ({ store }) => {
      const name = await store.put('avatars', IMAGES.heic, 'heic');
      await store.remove('avatars', name);
      // A second removal, and one with null in place of a name, must resolve without an error, so
      // a caller need not check first whether there is a picture.
      await store.remove('avatars', name);
      await store.remove('avatars', null);
      // The list mixes a name that was just removed, a well-formed one that was not stored, a path
      // that climbs out of the folder, and strings that are not in a valid form. Each gives
      // undefined rather than an error.
      for (const n of [
        name,
        `${'0'.repeat(64)}-${'0'.repeat(16)}.png`,
        '../rindamo.sqlite',
        '',
        '.',
        name.toUpperCase(),
      ])
        assert.equal(await store.get('avatars', n), undefined, n);
    },
  ],
  [
    'a name of an earlier version is served from the data folder, with its hash, and removed from there',
    async ({ store, putEarlier }) => {
      // The file is written around put, because put would give it a name with a hash.
      putEarlier(LEGACY, IMAGES.png);
      const got = await store.get('avatars', LEGACY);
      assert.ok(got && got.data.equals(IMAGES.png));
      // This name carries no hash, so the store has to get it from the bytes.
      assert.equal(got.sha256, sha256Hex(IMAGES.png));
      assert.equal(got.mime, 'image/png');
      await store.remove('avatars', LEGACY);
      assert.equal(await store.get('avatars', LEGACY), undefined);
    },
  ],
];

describe('the upload stores keep the same promises', () => {
  const dirs: string[] = [];
  const sources: DataSource[] = [];
  after(async () => {
    // Connections close before the databases are dropped and the folders deleted, as both may
    // still be in use until then.
    for (const s of sources) await s.close();
    for (const d of dirs) {
      await dropDatabaseFor(d);
      fs.rmSync(d, { recursive: true, force: true });
    }
  });

  // Each entry holds a function, not a finished store: every test calls it and gets a folder, and
  // where needed a database, of its own.
  const subjects: [string, () => Promise<Subject>][] = [
    [
      'data folder',
      async () => {
        const dir = tempDir();
        dirs.push(dir);
        const store = new FolderUploadStore(path.join(dir, 'uploads'));
        return { store, putEarlier: earlierWriter(store) };
      },
    ],
    [
      onPostgres ? 'database (PostgreSQL)' : 'database (SQLite)',
      async () => {
        const dir = tempDir();
        dirs.push(dir);
        const source = await openDataSource({ dataDir: dir, databaseUrl: await databaseUrlFor(dir) });
        sources.push(source);
        const folder = new FolderUploadStore(path.join(dir, 'uploads'));
        // The folder is passed as a second place to look, which is how the database store can
        // serve and remove pictures with older names.
        return { store: new DatabaseUploadStore(source.db, folder), putEarlier: earlierWriter(folder) };
      },
    ],
  ];
  for (const [kind, make] of subjects) {
    // Two stores times five cases register ten tests, each titled with the store and the promise.
    for (const [name, run] of CONTRACT) test(`${kind}: ${name}`, async () => run(await make()));
  }

  test('the database takes in the pictures of the data folder once; then they are served without it', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const source = await openDataSource({ dataDir: dir, databaseUrl: await databaseUrlFor(dir) });
    sources.push(source);
    const folder = new FolderUploadStore(path.join(dir, 'uploads'));
    const fresh = await folder.put('proofs', IMAGES.jpeg, 'jpg');
    earlierWriter(folder)(LEGACY, IMAGES.png);
    // A stray file that is not a picture: it must not be counted, so the take-in below reports 2,
    // one picture of each name form.
    fs.writeFileSync(path.join(folder.dir('avatars'), 'notes.txt'), 'not a picture');
    // No folder is given here, so whatever this store serves later must come from the database.
    const store = new DatabaseUploadStore(source.db);
    assert.equal(await store.takeIn(folder), 2);
    // A repeated take-in finds both names already present and reports 0, so it can be run again
    // without making duplicates.
    assert.equal(await store.takeIn(folder), 0, 'only once');
    // With the folder gone, the two reads below can succeed only if the bytes themselves were
    // copied.
    fs.rmSync(folder.root, { recursive: true });
    assert.ok((await store.get('avatars', LEGACY))?.data.equals(IMAGES.png));
    assert.ok((await store.get('proofs', fresh))?.data.equals(IMAGES.jpeg));
  });
});

/**
 * Returns a writer that puts a file straight into the avatars folder under the given name. It
 * creates the folder first, because nothing may have been stored there yet.
 */
function earlierWriter(folder: FolderUploadStore) {
  return (name: string, data: Buffer) => {
    fs.mkdirSync(folder.dir('avatars'), { recursive: true });
    fs.writeFileSync(path.join(folder.dir('avatars'), name), data);
  };
}

describe('stored names (property tests)', () => {
  // Equal minimum and maximum lengths make strings of exactly n lower-case hex digits.
  const hex = (n: number) =>
    fc.string({ unit: fc.constantFrom(...'0123456789abcdef'), minLength: n, maxLength: n });
  const ext = fc.constantFrom('jpg', 'png', 'webp', 'heic');
  // Both accepted forms: 64 hash digits, a dash, 16 more digits and an extension, or just 32
  // digits and an extension.
  const validName = fc.oneof(
    fc.tuple(hex(64), hex(16), ext).map(([h, r, e]) => `${h}-${r}.${e}`),
    fc.tuple(hex(32), ext).map(([r, e]) => `${r}.${e}`),
  );

  test('every name of either form is read, with the hash of the new form', () => {
    fc.assert(
      fc.property(validName, (name) => {
        const parsed = parseStoredName(name);
        assert.equal(parsed?.name, name);
        // The hash form has at least 85 characters (64 + 1 + 16 + 4) and the older form at most 37
        // (32 + 5), so a limit of 40 tells them apart. For the older form the hash is null.
        assert.equal(parsed.sha256, name.length > 40 ? name.slice(0, 64) : null);
        assert.equal(parsed.ext, name.split('.').pop());
      }),
      { numRuns: RUNS },
    );
  });

  test('a name with any character added is refused, wherever it goes', () => {
    // Besides separators and blanks, the list holds near misses: upper-case hex digits, 'g' just
    // after the last hex digit, a second dash or dot, and a character that merely looks like a
    // slash.
    const hostile = fc.constantFrom(
      '/',
      '\\',
      '\0',
      '.',
      '%',
      ' ',
      ':',
      'A',
      'F',
      'g',
      '-',
      'é',
      '\u2215',
      '\n',
    );
    fc.assert(
      fc.property(validName, hostile, fc.nat(), (name, c, at) => {
        // The remainder runs from 0 to the full length, so both ends are covered: for a name of 36
        // characters, 36 appends the character and 37 wraps round to put it in front.
        const i = at % (name.length + 1);
        assert.equal(parseStoredName(name.slice(0, i) + c + name.slice(i)), null);
      }),
      { numRuns: RUNS },
    );
  });

  test('whatever is read is one plain file name of hex digits, a dash and a known type', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string({ maxLength: 100 }),
          validName.map((n) => `../${n}`),
          fc.anything(),
        ),
        (text) => {
          // Inputs of any type go in, numbers and objects included, so the parser must answer null
          // for what is not a name and must not throw.
          const parsed = parseStoredName(text);
          if (parsed === null) return;
          assert.match(parsed.name, /^[0-9a-f-]+\.(jpg|png|webp|heic)$/);
          // A name equal to its own base name has no directory part, so joining it to a folder
          // stays inside that folder.
          assert.equal(path.basename(parsed.name), parsed.name);
        },
      ),
      { numRuns: RUNS },
    );
  });

  test('If-None-Match: a list, weak tags and * match; others do not', () => {
    // The whole quoted tag has to match: "abcd" is not "abc", and abc without quotes is no tag.
    // The W/ prefix is ignored, since If-None-Match uses weak comparison, and a missing header
    // means the picture is sent in full.
    const cases: [string | undefined, boolean][] = [
      [undefined, false],
      ['"abc"', true],
      ['W/"abc"', true],
      ['"x", "abc"', true],
      ['*', true],
      ['"abcd"', false],
      ['abc', false],
    ];
    for (const [header, expected] of cases) assert.equal(matchesEtag(header, '"abc"'), expected, header);
  });
});

describe('the setting of where pictures are kept', () => {
  // Enough settings for loadConfig to succeed in development mode, so the outcome depends only on
  // what each case adds.
  const base = { RINDAMO_DEV: '1', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' };
  const url = 'postgres://u:p@db.example:5432/rindamo';
  // The second value is either the expected choice or a pattern for the error. Without
  // RINDAMO_UPLOADS the choice follows DATABASE_URL; an explicit 'folder' wins over it, and spaces
  // around the value are ignored.
  const cases: [Record<string, string>, 'folder' | 'postgres' | RegExp][] = [
    [{}, 'folder'],
    [{ DATABASE_URL: url }, 'postgres'],
    [{ DATABASE_URL: url, RINDAMO_UPLOADS: 'folder' }, 'folder'],
    [{ RINDAMO_UPLOADS: ' postgres ', DATABASE_URL: url }, 'postgres'],
    [{ RINDAMO_UPLOADS: 'postgres' }, /RINDAMO_UPLOADS=postgres .*set DATABASE_URL/],
    [{ RINDAMO_UPLOADS: 's3' }, /RINDAMO_UPLOADS must be folder or postgres/],
  ];
  for (const [env, expected] of cases) {
    test(JSON.stringify(env), () => {
      if (expected instanceof RegExp)
        assert.throws(
          () => loadConfig({ ...base, ...env }),
          (err) => err instanceof ConfigError && expected.test(err.message),
        );
      else assert.equal(loadConfig({ ...base, ...env }).uploads, expected);
    });
  }
});

describe('pictures over HTTP', () => {
  let server: TestServer;
  let reviewer: Session;
  before(async () => {
    server = await startServer();
    reviewer = await operator(server, 'reviewer');
  });
  after(() => server.close());

  // The file name and type are those of a PNG whatever the bytes are, so tests that send other
  // formats show that the type is taken from the content.
  const uploadAvatar = (token: string, image: Buffer) =>
    call(server.url, '/api/update_profile_pic.php', {
      token,
      body: imageForm({}, 'avatar', image, 'me.png', 'image/png'),
    });

  test('a photo is served with its hash as ETag and cached for good; 304 to a caller that has it', async () => {
    const m = await registerMember(server.url);
    const first = await uploadAvatar(m.idToken, IMAGES.png);
    // Comparing the sorted keys pins the reply to exactly these three fields; an extra one would
    // fail too.
    assert.deepEqual(Object.keys(first.body).sort(), ['message', 'profile_pic', 'success']);
    const served = await fetch(first.body.profile_pic);
    const bytes = Buffer.from(await served.arrayBuffer());
    const etag = served.headers.get('etag');
    // The hash is taken over the bytes received, so the check holds even if the server changed the
    // picture before storing it.
    assert.equal(etag, `"${sha256Hex(bytes)}"`, 'the hash of the served bytes');
    assert.ok(first.body.profile_pic.includes(sha256Hex(bytes)), 'the address holds the hash');
    // A year (31536000 = 365 × 86400 seconds) without asking again is possible because a new photo
    // gets a new address and the content under an old one does not change.
    assert.equal(served.headers.get('cache-control'), 'public, max-age=31536000, immutable');

    for (const [header, status] of [
      [etag!, 304],
      [`W/${etag}`, 304],
      [`"other", ${etag}`, 304],
      ['"other"', 200],
    ] as const) {
      const again = await fetch(first.body.profile_pic, { headers: { 'if-none-match': header } });
      assert.equal(again.status, status, header);
      assert.equal(again.headers.get('etag'), etag);
      if (status === 304) assert.equal((await again.arrayBuffer()).byteLength, 0);
    }

    // A picture with metadata: what is stored, hashed, named and served is the stripped picture.
    const withText = Buffer.concat([
      IMAGES.png.subarray(0, PNG_IHDR_END),
      pngChunk('tEXt', Buffer.from('Comment\0at home, 52.37N 4.89E')),
      IMAGES.png.subarray(PNG_IHDR_END),
    ]);
    const stripped = stripPng(withText);
    // Guards the checks below: if stripping changed nothing, they would pass without proving that
    // the metadata is gone.
    assert.ok(!stripped.equals(withText));
    const text = await uploadAvatar(m.idToken, withText);
    const servedText = await fetch(text.body.profile_pic);
    assert.ok(Buffer.from(await servedText.arrayBuffer()).equals(stripped));
    assert.equal(servedText.headers.get('etag'), `"${sha256Hex(stripped)}"`);
    assert.ok(text.body.profile_pic.includes(sha256Hex(stripped)));

    // Other bytes, another address; the same bytes again, another address too (its own picture).
    const second = await uploadAvatar(m.idToken, IMAGES.webp);
    assert.notEqual(second.body.profile_pic, first.body.profile_pic);
    const third = await uploadAvatar(m.idToken, IMAGES.webp);
    // The same bytes sent twice still get two addresses, so replacing a photo with itself cannot
    // delete the one just stored.
    assert.notEqual(third.body.profile_pic, second.body.profile_pic);
    const fetched = await fetch(third.body.profile_pic);
    assert.equal(fetched.headers.get('etag'), `"${sha256Hex(IMAGES.webp)}"`);
    // The first photo was already replaced by the upload with metadata, so its address must be
    // dead by now.
    assert.equal((await fetch(first.body.profile_pic)).status, 404, 'replaced, removed');
  });

  test('each kind of picture is served as its own type, never sniffed and never run as a page', async () => {
    const m = await registerMember(server.url);
    const cases: [keyof typeof IMAGES, string, RegExp][] = [
      ['png', 'image/png', /\.png$/],
      ['jpeg', 'image/jpeg', /\.jpg$/],
      ['webp', 'image/webp', /\.webp$/],
      ['heic', 'image/heic', /\.heic$/],
    ];
    for (const [kind, type, name] of cases) {
      const sent = await uploadAvatar(m.idToken, IMAGES[kind]);
      assert.equal(sent.status, 200, `${kind}: ${sent.text}`);
      // The extension follows the bytes: the JPEG was sent as me.png and must still be stored as
      // .jpg.
      assert.match(sent.body.profile_pic, name, kind);
      const served = await fetch(sent.body.profile_pic);
      assert.equal(served.status, 200, kind);
      // nosniff keeps a browser from guessing another type, and the policy lets the response load
      // or run nothing if it is opened as a page.
      assert.deepEqual(
        [
          served.headers.get('content-type'),
          served.headers.get('x-content-type-options'),
          served.headers.get('content-security-policy'),
        ],
        [type, 'nosniff', "default-src 'none'"],
        kind,
      );
    }
  });

  test('a name stored by an earlier version is still served, with its ETag', async () => {
    const m = await registerMember(server.url);
    // What an earlier version left: a random name in the data folder and on the user.
    const dir = path.join(server.dataDir, 'uploads', 'avatars');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, LEGACY), IMAGES.png);
    // The name is set directly in the database, because an upload through the API would store one
    // with a hash.
    await queryRows(server.dataDir, 'UPDATE users SET profile_pic = ? WHERE uid = ?', LEGACY, m.uid);
    const saldo = (await call(server.url, '/api/saldo.php', { token: m.idToken })).body;
    assert.equal(saldo.profile_pic, `${server.url}/media/avatars/${LEGACY}`);
    const served = await fetch(saldo.profile_pic);
    assert.equal(served.status, 200);
    assert.ok(Buffer.from(await served.arrayBuffer()).equals(IMAGES.png));
    assert.equal(served.headers.get('etag'), `"${sha256Hex(IMAGES.png)}"`);
    // A new photo replaces it and removes the old one.
    await uploadAvatar(m.idToken, IMAGES.jpeg);
    assert.equal((await fetch(saldo.profile_pic)).status, 404);
    // The file itself must be gone from the data folder, not just the reference to it on the user.
    assert.ok(!fs.existsSync(path.join(dir, LEGACY)));
  });

  test('hostile names and paths are refused', async () => {
    // Uses a name left by the tests before, or a well-formed made-up one when this test runs
    // alone.
    const name = (await storedNames(server, 'avatars'))[0] ?? `${'a'.repeat(64)}-${'b'.repeat(16)}.png`;
    // The variants cover upper case, an encoded NUL, encoded slashes that a router may decode only
    // after matching the path, a slash in place of the first dash, and a step into the folder of
    // the other kind.
    for (const p of [
      `/media/avatars/${name.toUpperCase()}`,
      `/media/avatars/${name}%00`,
      `/media/avatars/..%2F${name}`,
      `/media/avatars/${name.replace('-', '%2F')}`,
      `/media/avatars/${encodeURIComponent(`../proofs/${name}`)}`,
    ]) {
      const res = await call(server.url, p);
      assert.equal(res.status, 404, p);
    }
  });

  test('a proof screenshot: under its stored name cached by the reviewer only, 304 when unchanged', async () => {
    const m = await registerMember(server.url);
    const sent = await call(server.url, '/api/submit_social_task.php', {
      token: m.idToken,
      body: imageForm(
        { platform: 'TT', username: '@fan' },
        'screenshot',
        IMAGES.png,
        'shot.png',
        'image/png',
      ),
    });
    assert.equal(sent.status, 201, sent.text);
    // Descending ids put the proof sent just above first, even if other 'TT' proofs exist.
    const [proof] = await queryRows<{ id: number; file_name: string }>(
      server.dataDir,
      'SELECT id, file_name FROM social_proofs WHERE platform = ? ORDER BY id DESC',
      'TT',
    );
    const page = await get(server, '/console/proofs?platform=TT', reviewer);
    const address = `/console/proofs/${proof.id}/screenshot/${proof.file_name}`;
    // The page links to the address that includes the stored name, which is what makes the long
    // cache time below possible.
    assert.ok(page.text.includes(`src="${address}"`), page.text);

    const shot = await get(server, address, reviewer);
    assert.equal(shot.status, 200);
    assert.deepEqual(
      [
        shot.headers.get('content-type'),
        shot.headers.get('x-content-type-options'),
        shot.headers.get('content-security-policy'),
      ],
      ['image/png', 'nosniff', "default-src 'none'"],
    );
    // Unlike the public avatars, a screenshot is private: only the reviewer's own browser may keep
    // it, not a shared cache.
    assert.equal(shot.headers.get('cache-control'), 'private, max-age=31536000, immutable');
    const etag = shot.headers.get('etag')!;
    assert.equal(etag, `"${sha256Hex(IMAGES.png)}"`);
    const cookie = { cookie: reviewer.cookie };
    // The session cookie goes along with the tag, since the route needs a session before it can
    // answer 304.
    assert.equal(
      (await call(server.url, address, { headers: { ...cookie, 'if-none-match': etag } })).status,
      304,
    );
    // Another name under the same proof is not its screenshot; without a session nothing is shown.
    const other = `/console/proofs/${proof.id}/screenshot/${'0'.repeat(64)}-${'0'.repeat(16)}.png`;
    // The name is well formed but is not the one stored for this proof, so a valid id alone does
    // not open the picture.
    assert.equal((await get(server, other, reviewer)).status, 404);
    assert.notEqual((await call(server.url, address)).status, 200);
  });
});
