// Every page the server shows, with a hostile value in every field a page shows
// (user name, e-mail, referral code, proof handle and reason, destination, payout
// reference, ticket message and answer, ledger title and network, audit states,
// push texts and token, and the query values a page echoes back): parsed as a
// browser parses it, no element and no attribute is made from any of them, and
// each value is shown as the text it is.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { parse, type DefaultTreeAdapterMap } from 'parse5';
import { runAdmin } from '../src/admin.ts';
import { offerPagePath, offersOf, wallPath } from '../src/domain/offers.ts';
import {
  IMAGES,
  PROJECT,
  call,
  emulatorHost,
  fund,
  imageForm,
  queryRows,
  registerMember,
  signUp,
  startServer,
  uniq,
  type CallResult,
  type Member,
  type TestServer,
} from './helpers.ts';

/** A value that would make an element, an event handler or a script if it were not escaped. */
const hostile = (field: string) =>
  `${field}:<img src=x onerror=alert(1)>"><script>alert(2)</script>' onmouseover='alert(3)`;

/**
 * These two are parse5's tree types, not the browser's globals of the same names. Node is a union
 * of document, doctype, text, comment and element nodes, so the walks below narrow it by asking
 * which property a node has.
 */
type Node = DefaultTreeAdapterMap['node'];
type Element = DefaultTreeAdapterMap['element'];

/** Every element the server's own templates make. */
const TAGS = new Set(
  (
    'html head body meta title style script header nav main h1 h2 p div span strong code br a form ' +
    'input button label select option textarea table thead tbody tr th td pre img ol li'
  ).split(' '),
);

/**
 * Collects elements depth first, in document order. The parser adds html, head and body where the
 * markup leaves them out, so TAGS must hold those too. The contents of a template element hang
 * outside childNodes and are not walked, but template is not in TAGS, so the element itself would
 * fail the check.
 */
function elementsOf(page: string): Element[] {
  const out: Element[] = [];
  const visit = (node: Node) => {
    if ('tagName' in node) out.push(node);
    if ('childNodes' in node) node.childNodes.forEach(visit);
  };
  visit(parse(page));
  return out;
}

/** The texts and attribute values of the page, as the browser reads them. */
function shownTexts(page: string): string[] {
  const out: string[] = [];
  const visit = (node: Node) => {
    // Text nodes hold decoded text, so an escaped &lt; is compared as the character it stands for.
    // Comment nodes are left out: a value that stands only in a comment does not count as shown.
    if (node.nodeName === '#text' && 'value' in node) out.push(node.value);
    // Attribute values count as shown, since an input that echoes a query holds it in its value
    // attribute and not in a text node.
    if ('attrs' in node) out.push(...node.attrs.map((a) => a.value));
    if ('childNodes' in node) node.childNodes.forEach(visit);
  };
  visit(parse(page));
  return out;
}

/** Fails when the markup holds an element or attribute that a hostile value made. */
function assertNothingMade(page: string, where: string) {
  for (const el of elementsOf(page)) {
    // The server's own pages use img and script, so those two pass here even when a hostile value
    // made them. The two branches further down tell them apart.
    assert.ok(TAGS.has(el.tagName), `${where}: an unexpected <${el.tagName}> element`);
    for (const attr of el.attrs) {
      assert.ok(
        !/^on/i.test(attr.name),
        `${where}: an event handler attribute ${attr.name} on <${el.tagName}>`,
      );
      // Names come lower-cased from the parser. A value that breaks out of its quotes can leave
      // scraps such as a lone quote or an equals sign as attribute names, and this pattern refuses
      // them.
      assert.match(attr.name, /^[a-z-]+$/, `${where}: an attribute named ${attr.name} on <${el.tagName}>`);
    }
    if (el.tagName === 'img') {
      // A missing src becomes the empty string, which fails the pattern below just as the src=x of
      // a hostile image does.
      const src = el.attrs.find((a) => a.name === 'src')?.value ?? '';
      assert.match(
        src,
        /^\/(console\/proofs\/\d+\/screenshot|image\/offers\/)/,
        `${where}: an image of ${src}`,
      );
    }
    if (el.tagName === 'script') {
      // The script inside a hostile value carries no nonce attribute. Only the presence of the
      // attribute is tested, not its value.
      assert.ok(
        el.attrs.some((a) => a.name === 'nonce'),
        `${where}: a script without the page's nonce`,
      );
      // A script's content is raw text to the parser, so no entities are decoded and no elements
      // are made inside it. A hostile value written into one of the page's own scripts would slip
      // past the element checks, hence the search for its alert( call.
      const code = el.childNodes.map((n) => ('value' in n ? n.value : '')).join('');
      assert.ok(!code.includes('alert('), `${where}: a script holding a hostile value`);
    }
  }
}

/** Asserts that the page shows each value whole, as text (also inside the JSON of an audit state). */
function assertShown(page: string, values: string[], where: string) {
  const texts = shownTexts(page);
  for (const value of values) {
    // An audit state is JSON, in which the double quote of a hostile value stands as a backslash
    // and a quote, so the plain value is not found there. The slice takes off the outer quotes
    // that stringify adds: a"b becomes "a\"b" and then a\"b.
    const asJson = JSON.stringify(value).slice(1, -1);
    // A value escaped twice fails here, because after one decoding its text still reads &lt;
    // instead of the bracket.
    assert.ok(
      texts.some((t) => t.includes(value) || t.includes(asJson)),
      `${where}: ${JSON.stringify(value)} is not shown as text`,
    );
  }
}

/**
 * What a console request needs: the cookie as a name=value pair, and the token that decide posts
 * along with it.
 */
interface Session {
  cookie: string;
  csrf: string;
}

/**
 * Takes the first csrf field and needs name to stand directly before value in the markup. Answers
 * an empty string when the page has none.
 */
const tokenIn = (page: string) => /name="csrf" value="([^"]+)"/.exec(page)?.[1] ?? '';
/**
 * Keeps what a browser would send back: "a=b; Path=/" becomes "a=b".
 */
const cookiePair = (setCookie: string) => setCookie.split(';')[0];

/**
 * Makes an account, grants it the admin role through the command-line entry point and signs in
 * through the real form. The grant comes before the sign-in, and the form is fetched first because
 * the post sends back both its token and its cookie.
 */
async function signInAdmin(server: TestServer): Promise<Session> {
  const account = await signUp(`op${uniq()}@example.test`);
  const env = { RINDAMO_DEV: '1', FIREBASE_AUTH_EMULATOR_HOST: emulatorHost(), FIREBASE_PROJECT_ID: PROJECT };
  assert.equal(
    await runAdmin(['operators', 'grant', account.email, 'admin'], { ...env, ...server.env }, () => {}),
    0,
  );
  const form = await call(server.url, '/console/login');
  const res = await call(server.url, '/console/login', {
    body: new URLSearchParams({ csrf: tokenIn(form.text), email: account.email, password: 'secret123' }),
    headers: {
      cookie: cookiePair(form.headers.get('set-cookie') ?? ''),
      'content-type': 'application/x-www-form-urlencoded',
    },
  });
  assert.equal(res.status, 303, res.text);
  // getSetCookie keeps each Set-Cookie header apart, where get would join them into one string. If
  // the session cookie is absent, cookiePair throws on undefined and the setup stops here.
  const cookie = cookiePair(res.headers.getSetCookie().find((c) => c.startsWith('rindamo_console='))!);
  // The token for later posts is read from a page loaded with the session cookie, not reused from
  // the sign-in form.
  const home = await call(server.url, '/console/', { headers: { cookie } });
  return { cookie, csrf: tokenIn(home.text) };
}

describe('pages with hostile values', () => {
  let server: TestServer;
  let session: Session;
  let m: Member;
  let userId: number;
  // Positions matter. After the setup the first proof is rejected, the first withdrawal paid, the
  // second refused and the first ticket answered; the second proof, third withdrawal and second
  // ticket stay undecided for the tests that need such rows.
  const ids = { proofs: [] as number[], withdrawals: [] as number[], tickets: [] as number[] };

  const query = <T>(sql: string, ...args: unknown[]) => queryRows<T>(server.dataDir, sql, ...args);
  const page = (path: string) => call(server.url, path, { headers: { cookie: session.cookie } });
  const decide = (path: string, fields: Record<string, string> = {}) =>
    call(server.url, path, {
      body: new URLSearchParams({ csrf: session.csrf, ...fields }),
      headers: { cookie: session.cookie, 'content-type': 'application/x-www-form-urlencoded' },
    });
  // The newest row of the member, so it must be called right after each request, before the next
  // row is added. It needs userId to be set and throws when there is no row. The table name goes
  // into the SQL as it is, so pass literals only.
  const lastId = async (table: string) =>
    (await query<{ id: number }>(`SELECT id FROM ${table} WHERE user_id = ? ORDER BY id DESC`, userId))[0].id;

  before(async () => {
    server = await startServer();
    session = await signInAdmin(server);
    m = await registerMember(server.url);
    // Exactly enough for the three withdrawals of 2000 below; raise it when adding another.
    await fund(server, m, 6000);
    userId = (await query<{ id: number }>('SELECT id FROM users WHERE uid = ?', m.uid))[0].id;

    const saved = await call(server.url, '/api/save_fcm_token.php', {
      token: m.idToken,
      json: { token: hostile('token'), lang: 'en' },
    });
    assert.equal(saved.status, 200, saved.text);
    for (const platform of ['YT', 'IG']) {
      const res = await call(server.url, '/api/submit_social_task.php', {
        token: m.idToken,
        body: imageForm(
          { platform, username: hostile('handle') },
          'screenshot',
          IMAGES.png,
          's.png',
          'image/png',
        ),
      });
      assert.equal(res.status, 201, res.text);
      ids.proofs.push(await lastId('social_proofs'));
    }
    // The API gets an ordinary account number here; the hostile destination is written over it in
    // the database afterwards.
    for (let i = 0; i < 3; i++) {
      const res = await call(server.url, '/api/withdraw.php', {
        token: m.idToken,
        json: { method: 'dana', account_number: '081234567890', amount: 2000 },
      });
      assert.equal(res.status, 201, res.text);
      ids.withdrawals.push(await lastId('withdrawals'));
    }
    for (let i = 0; i < 2; i++) {
      const res = await call(server.url, '/api/submit_contact.php', {
        token: m.idToken,
        json: { subject: 'Masalah Akun', message: hostile('message') },
      });
      assert.equal(res.status, 201, res.text);
      ids.tickets.push(await lastId('contact_messages'));
    }

    // What the app refuses to take is still shown as hostile once it is stored.
    const name = hostile('name');
    await query(
      'UPDATE users SET username = ?, username_key = ?, email = ?, referral_code = ? WHERE id = ?',
      name,
      name.toLowerCase(),
      hostile('email'),
      hostile('code'),
      userId,
    );
    // Changes all three withdrawals, which is why each of their detail pages is expected to show
    // the destination.
    await query('UPDATE withdrawals SET account = ? WHERE user_id = ?', hostile('destination'), userId);
    await query(
      `INSERT INTO ledger (user_id, kind, source_id, amount, balance_after, title, network, created_at)
       VALUES (?, 'offer', ?, 1, 1, ?, ?, ?)`,
      userId,
      2_000_000_000 + Math.floor(Math.random() * 1_000_000),
      hostile('title'),
      hostile('network'),
      new Date().toISOString(),
    );

    // These go through the console's own routes and not through SQL, so the server itself produces
    // the push texts and audit states that the push and audit pages are later expected to show.
    const decisions: [string, Record<string, string>][] = [
      [`/console/proofs/${ids.proofs[0]}/reject`, { reason: hostile('reason') }],
      [`/console/withdrawals/${ids.withdrawals[0]}/pay`, { payout_reference: hostile('reference') }],
      [`/console/withdrawals/${ids.withdrawals[1]}/refuse`, { reason: hostile('refusal') }],
      [`/console/tickets/${ids.tickets[0]}/answer`, { answer: hostile('answer') }],
    ];
    for (const [path, fields] of decisions) {
      const res = await decide(path, fields);
      assert.equal(res.status, 303, `${path}: ${res.text}`);
    }
  });
  after(() => server.close());

  // Takes field names and rebuilds the stored values with hostile, so a name here must match the
  // one used in the setup. With no fields it proves only that nothing was made from a value, not
  // that something is shown.
  const check = (res: CallResult, where: string, fields: string[] = []) => {
    assert.match(res.headers.get('content-type') ?? '', /^text\/html/, `${where}: ${res.status} ${res.text}`);
    assertNothingMade(res.text, where);
    assertShown(res.text, fields.map(hostile), where);
  };

  test('the console pages', async () => {
    const all = ['name', 'email', 'code', 'handle', 'reason', 'destination', 'reference', 'refusal'];
    // Each row lists what the page must show at least; a further value on the page is no failure
    // as long as it is escaped.
    const pages: [string, string[]][] = [
      ['/console/', []],
      ['/console/proofs?status=all', ['name', 'handle', 'reason']],
      ['/console/proofs', ['name', 'handle']],
      ['/console/withdrawals?status=all', ['name', 'destination', 'reference', 'refusal']],
      ...ids.withdrawals.map((id): [string, string[]] => [
        `/console/withdrawals/${id}`,
        ['name', 'destination', 'title'],
      ]),
      ['/console/tickets?status=all', ['name', 'email', 'message', 'answer']],
      ['/console/tickets', ['name', 'email', 'message']],
      [`/console/users?q=${encodeURIComponent(hostile('name'))}`, ['name', 'email', 'code']],
      [`/console/users/${userId}`, [...all, 'title', 'network', 'message', 'answer']],
      ['/console/push', ['name', 'reason', 'reference', 'refusal', 'answer']],
      ['/console/audit', ['reason', 'reference', 'refusal', 'answer']],
      ['/console/audit?subject=withdrawal', ['reference', 'refusal']],
    ];
    for (const [path, fields] of pages) {
      const res = await page(path);
      assert.equal(res.status, 200, `${path}: ${res.text}`);
      check(res, path, fields);
    }
  });

  test('the query values and form fields a console page echoes back', async () => {
    // No stored value begins with "query:", so the text can only come from the echoed search.
    const search = await page(`/console/users?q=${encodeURIComponent(hostile('query'))}`);
    check(search, 'a search that finds nobody', ['query']);

    const form = await call(server.url, '/console/login');
    const signIn = await call(server.url, '/console/login', {
      body: new URLSearchParams({ csrf: tokenIn(form.text), email: hostile('login'), password: 'wrong' }),
      headers: {
        cookie: cookiePair(form.headers.get('set-cookie') ?? ''),
        'content-type': 'application/x-www-form-urlencoded',
      },
    });
    assert.ok(signIn.status >= 400, signIn.text);
    check(signIn, 'a refused sign-in', ['login']);

    // No fields are passed for these, so the values may be dropped or shown, and the status is not
    // checked. The notice cut to 40 characters ends right after the opening script tag: 2 for
    // "n:", 28 for the image, 2 for the quote and bracket, 8 for the tag. toString is a name that
    // every plain object inherits, so a careless lookup of notices would find a function.
    for (const path of [
      `/console/proofs?notice=${encodeURIComponent(hostile('n').slice(0, 40))}`,
      '/console/proofs?notice=toString',
      `/console/proofs?status=${encodeURIComponent(hostile('status'))}`,
      `/console/audit?subject=proof&id=${encodeURIComponent(hostile('id'))}`,
      '/console/users/999999999',
    ]) {
      check(await page(path), path);
    }
  });

  test('the error pages of decisions made twice name the subject and nothing else', async () => {
    // The setup has already rejected this proof, so the second decision conflicts and answers 409.
    const again = await decide(`/console/proofs/${ids.proofs[0]}/reject`, { reason: hostile('again') });
    assert.equal(again.status, 409);
    check(again, 'a proof decided twice');
    // This withdrawal is still undecided, so the 400 comes from the bell character in the
    // reference and not from an earlier decision.
    const invalid = await decide(`/console/withdrawals/${ids.withdrawals[2]}/pay`, {
      payout_reference: `\u0007${hostile('control')}`,
    });
    assert.equal(invalid.status, 400);
    check(invalid, 'a payout reference with a control character');
  });

  test('the landing pages, the offer pages and the offerwall', async () => {
    // A hostile referral code is no code: the landing pages show none of it.
    const ref = hostile('ref').slice(0, 64);
    for (const lang of ['en', 'id']) {
      const res = await call(server.url, `/${lang}/?ref=${encodeURIComponent(ref)}`);
      assert.equal(res.status, 200);
      check(res, `/${lang}/ with a hostile referral code`);
      // The code starts with "ref:", so finding that in any text or attribute means it was echoed.
      // Lower-casing also catches a page that changes its case.
      assert.ok(!shownTexts(res.text).some((t) => t.toLowerCase().includes('ref:')), `/${lang}/`);
    }
    const name = hostile('name');
    const secrets = server.config.postbackSecrets;
    const wall = await call(server.url, wallPath(secrets.torox, name));
    assert.equal(wall.status, 200, wall.text);
    check(wall, 'the offerwall', ['name']);
    for (const offer of [offersOf('cpagrip')[0], offersOf('torox')[0]]) {
      const path = offerPagePath(offer, name, secrets[offer.network]);
      const shown = await call(server.url, path);
      assert.equal(shown.status, 200, shown.text);
      check(shown, `the offer page of ${offer.network}`, ['name']);
      const token = /name="token" value="([^"]+)"/.exec(shown.text)?.[1] ?? '';
      // The query string is cut off because the user and the token from the offer page's form
      // travel in the body instead.
      const done = await call(server.url, `${path.split('?')[0]}/complete`, {
        body: new URLSearchParams({ user: name, token }),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      check(done, `the completed offer page of ${offer.network}`);
    }
  });
});
