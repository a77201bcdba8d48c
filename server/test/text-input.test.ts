// Outside text and keys: platform codes looked up as own entries only,
// constraint failures told apart, control and text direction characters
// refused in free text, prototype keys refused in JSON bodies, and the
// emulator setting read as firebase-admin reads it.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { ConfigError, loadConfig } from '../src/config.ts';
import { socialPlatform, socialReward, socialTitle } from '../src/domain/social.ts';
import { isEmailAddress } from '../src/domain/withdraw.ts';
import { hasControls } from '../src/text-input.ts';
import {
  IMAGES,
  call,
  dropDatabaseFor,
  imageForm,
  openTestStore,
  postback,
  PRODUCTION_IDENTITY,
  queryRows,
  registerMember,
  startServer,
  tempDir,
  type Member,
  type TestServer,
} from './helpers.ts';

// One of each kind of character that free text must not hold.
const CONTROLS: [string, string][] = [
  ['NUL', '\u0000'],
  ['bell', '\u0007'],
  ['escape', '\u001b'],
  ['DEL', '\u007f'],
  ['C1 next line', '\u0085'],
  ['C1 CSI', '\u009b'],
  ['right-to-left override', '\u202e'],
  ['left-to-right embedding', '\u202a'],
  ['right-to-left mark', '\u200f'],
  ['first strong isolate', '\u2068'],
  ['Arabic letter mark', '\u061c'],
];

// These tests call the rule functions directly, with neither server nor database, so a failure
// points at the rule itself and not at a route that uses it.
describe('text rules', () => {
  test('every control and direction character is found, in any position; ordinary text passes', () => {
    for (const [name, ch] of CONTROLS) {
      // Start, middle and end are each tried, so a check that looks only at the first or last
      // character, or that trims first, would fail here.
      for (const text of [`${ch}abc`, `ab${ch}c`, `abc${ch}`]) {
        assert.equal(hasControls(text), true, `${name} in ${JSON.stringify(text)}`);
        // The lines option lifts the ban for line breaks and tabs only; each character in CONTROLS
        // stays refused with it.
        assert.equal(hasControls(text, { lines: true }), true, `${name} (lines allowed)`);
      }
    }
    // Arabic and Hebrew letters run right to left by themselves and hold none of the explicit
    // direction characters, so the rule must not go by script. The emoji is a surrogate pair in
    // UTF-16 and must pass as well.
    for (const text of ['Halo, saya tidak menerima koin!', 'émoji 🎉 ünïcode', 'مرحبا', 'שלום', '日本語']) {
      assert.equal(hasControls(text), false, text);
    }
    // Newline, carriage return and tab are control characters too: the same text is refused by
    // default and accepted once lines are allowed.
    assert.equal(hasControls('line 1\nline 2\r\n\tend'), true);
    assert.equal(hasControls('line 1\nline 2\r\n\tend', { lines: true }), false);
  });

  test('platform codes are own entries only', () => {
    // The first five names exist on Object.prototype, so a plain index into an object literal
    // would return an inherited value for them. 'ig' shows that the lookup is case-sensitive, and
    // the empty string must count as unknown too.
    for (const code of ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf', 'ig', '']) {
      assert.equal(socialPlatform(code), undefined, code);
      // An unknown code earns 0 and its title falls back to the code itself, so 'ig' gives "Follow
      // ig" and the empty code gives "Follow " with the space kept.
      assert.equal(socialReward(code), 0, code);
      assert.equal(socialTitle(code), `Follow ${code}`, code);
    }
  });

  test('an e-mail address with control or direction characters is refused', () => {
    for (const [name, ch] of CONTROLS) {
      assert.equal(isEmailAddress(`me${ch}@example.com`), false, name);
    }
    // The same address without the added character passes, so the refusals above come from that
    // character alone.
    assert.equal(isEmailAddress('me@example.com'), true);
  });

  test('the emulator setting counts as set whenever firebase-admin would use it', () => {
    // A complete production environment: the emulator host is then the one setting that differs
    // between the calls below.
    const production = {
      ...PRODUCTION_IDENTITY,
      RINDAMO_DATA_DIR: tempDir(),
      RINDAMO_POSTBACK_SECRET_CPAGRIP: 'a-long-enough-secret-1',
      RINDAMO_POSTBACK_SECRET_CPALEAD: 'a-long-enough-secret-2',
      RINDAMO_POSTBACK_SECRET_ADBLUEMEDIA: 'a-long-enough-secret-3',
      RINDAMO_POSTBACK_SECRET_TOROX: 'a-long-enough-secret-4',
    };
    try {
      // A lone space or tab is a truthy string in JavaScript, so code that tests the bare value
      // takes it as set. Trimming before the check would wrongly count it as absent.
      for (const value of [' ', '\t', '127.0.0.1:9099']) {
        // The error must name the variable; otherwise a refusal for some other setting would pass
        // as this one.
        assert.throws(
          () => loadConfig({ ...production, FIREBASE_AUTH_EMULATOR_HOST: value }),
          (err: unknown) => err instanceof ConfigError && /FIREBASE_AUTH_EMULATOR_HOST/.test(err.message),
          JSON.stringify(value),
        );
      }
      // Empty or absent: firebase-admin checks real signatures, and so does the server.
      assert.equal(loadConfig({ ...production, FIREBASE_AUTH_EMULATOR_HOST: '' }).emulatorHost, undefined);
      assert.equal(loadConfig(production).emulatorHost, undefined);
    } finally {
      fs.rmSync(production.RINDAMO_DATA_DIR, { recursive: true, force: true });
    }
  });
});

describe('constraint failures', () => {
  test('a proof that breaks another constraint than the one live proof is an error, not "already exists"', async () => {
    const dir = tempDir();
    const store = await openTestStore(dir);
    try {
      const reg = await store.repos.users.registerUser({
        uid: 'uid-1',
        email: null,
        username: 'someone',
        referralCode: '',
        now: new Date().toISOString(),
      });
      assert.equal(reg.ok, true);
      // The 0 is not reached in a passing run, because the assertion above fails first when
      // registration is refused.
      const userId = reg.ok ? reg.user.id : 0;
      // Only the platform varies between calls, so a second 'IG' meets the pending proof of the
      // first.
      const proof = (platform: string) =>
        store.repos.proofs.submitProof({
          userId,
          platform,
          handle: '@me',
          fileName: 'f.png',
          now: new Date().toISOString(),
        });
      assert.equal((await proof('IG')).ok, true);
      // A duplicate of a live proof is an expected outcome: it comes back as a value with the
      // status of the existing proof and does not throw.
      assert.deepEqual(await proof('IG'), { ok: false, reason: 'exists', status: 'pending' });
      // This platform has no earlier proof, so the broken rule is the CHECK on the column and the
      // call must reject. The two alternatives in the pattern are the wordings of SQLite and
      // PostgreSQL.
      await assert.rejects(proof('__proto__'), /CHECK constraint failed|violates check constraint/);
      // 'TT' is a valid platform and the fresh store holds a single user, so the unknown user id
      // 999 leaves the foreign key as the constraint that fails.
      await assert.rejects(
        store.repos.proofs.submitProof({
          userId: 999,
          platform: 'TT',
          handle: '@me',
          fileName: 'f.png',
          now: 'x',
        }),
        /FOREIGN KEY constraint failed|violates foreign key constraint/,
      );
    } finally {
      // The store closes before its database is dropped, since PostgreSQL by default does not drop
      // a database that still has connections.
      await store.close();
      await dropDatabaseFor(dir);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('outside text over HTTP', () => {
  // The tests of this block share one server and one member, so their order matters: the free-text
  // test expects exactly one contact message and empty tables. The JSON test, which stores a
  // ticket of its own, therefore has to come after it.
  let server: TestServer;
  let member: Member;
  before(async () => {
    server = await startServer();
    member = await registerMember(server.url);
  });
  after(() => server.close());

  // The picture is a valid PNG and the handle has a valid default, so a refusal comes from the
  // argument that a test changes.
  const submitProof = (platform: string, handle = '@me') =>
    call(server.url, '/api/submit_social_task.php', {
      token: member.idToken,
      body: imageForm({ platform, username: handle }, 'screenshot', IMAGES.png, 'shot.png', 'image/png'),
    });

  test('inherited names as a proof platform are a 400 naming the platforms, and store nothing', async () => {
    for (const platform of ['__proto__', 'constructor', 'toString', 'hasOwnProperty']) {
      const res = await submitProof(platform);
      assert.equal(res.status, 400, `${platform}: ${res.text}`);
      // Anchored at both ends, the pattern also proves that no inherited name has slipped into the
      // list of platforms.
      assert.match(res.body.message, /^platform: must be one of IG, TT, YT, DC$/, platform);
    }
    const tasks = await call(server.url, '/api/social_tasks_status.php', { token: member.idToken });
    // The status is read back through the API: an empty object means that none of the four refused
    // uploads left a proof behind.
    assert.deepEqual(tasks.body.tasks, {});
  });

  test('free-text fields refuse control and direction characters and store nothing', async () => {
    for (const [name, ch] of CONTROLS) {
      const ticket = await call(server.url, '/api/submit_contact.php', {
        token: member.idToken,
        json: { subject: 'Lainnya', message: `Coins ${ch}missing` },
      });
      assert.equal(ticket.status, 400, `ticket, ${name}: ${ticket.text}`);
      // The message begins with the name of the refused field, which shows that this field, and
      // not another part of the request, was the cause.
      assert.match(ticket.body.message, /^message: /);

      const proof = await submitProof('IG', `@me${ch}x`);
      assert.equal(proof.status, 400, `proof handle, ${name}: ${proof.text}`);
      assert.match(proof.body.message, /^username: /);

      const token = await call(server.url, '/api/save_fcm_token.php', {
        token: member.idToken,
        json: { token: `tok${ch}en`, lang: 'en' },
      });
      assert.equal(token.status, 400, `push token, ${name}: ${token.text}`);

      // The transaction id drops all but word characters, so 'right-to-left mark' becomes
      // 'ctl-righttoleftmark'. Each round thus has its own valid id, and the offer name is the
      // only bad value.
      const credit = await postback(server, {
        user: member.username,
        tx: `ctl-${name.replace(/\W/g, '')}`,
        payout: 10,
        offer_name: `Install ${ch}Nova`,
      });
      assert.equal(credit.status, 400, `offer name, ${name}: ${credit.text}`);
      assert.match(credit.body.message, /^offer_name: /);
    }
    // Line breaks and tabs stay ordinary text in a support message.
    const multiLine = await call(server.url, '/api/submit_contact.php', {
      token: member.idToken,
      json: { subject: 'Lainnya', message: 'Line 1\r\n\tLine 2' },
    });
    assert.equal(multiLine.status, 201, multiLine.text);

    const q = (text: string) => queryRows(server.dataDir, text);
    // One row, with its line breaks and tab unchanged, proves both that the text is stored as sent
    // and that the eleven refused tickets were not stored.
    assert.deepEqual(await q('SELECT message FROM contact_messages'), [{ message: 'Line 1\r\n\tLine 2' }]);
    // A table name cannot be a bound parameter, so it is put into the query text from this fixed
    // list.
    for (const table of ['push_tokens', 'ledger', 'social_proofs']) {
      assert.deepEqual(await q(`SELECT COUNT(*) AS n FROM ${table}`), [{ n: 0 }], table);
    }
  });

  test('JSON bodies with prototype keys are refused as Fastify refuses them', async () => {
    // The bodies are raw text because __proto__ in an object literal sets the prototype, and
    // JSON.stringify would then leave the key out. The third body hides the key one level down, so
    // a check of the top level alone would miss it.
    const bodies = [
      '{"subject":"Lainnya","message":"hi","__proto__":{"admin":true}}',
      '{"subject":"Lainnya","message":"hi","constructor":{"prototype":{"admin":true}}}',
      '{"nested":{"__proto__":{"x":1}},"subject":"Lainnya","message":"hi"}',
    ];
    for (const body of bodies) {
      const res = await call(server.url, '/api/submit_contact.php', {
        token: member.idToken,
        body,
        headers: { 'content-type': 'application/json' },
      });
      assert.equal(res.status, 400, `${body}: ${res.text}`);
      assert.match(res.body.message, /forbidden key/);
    }
    const malformed = await call(server.url, '/api/submit_contact.php', {
      token: member.idToken,
      body: '{"subject":',
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(malformed.status, 400);
    // Broken JSON has a message of its own, which keeps a syntax error apart from a forbidden key.
    assert.equal(malformed.body.message, 'Malformed JSON body');
    // A "constructor" key without "prototype" is ordinary data.
    const ordinary = await call(server.url, '/api/submit_contact.php', {
      token: member.idToken,
      json: { subject: 'Lainnya', message: 'hi', constructor: 'x' },
    });
    assert.equal(ordinary.status, 201, ordinary.text);
  });
});
