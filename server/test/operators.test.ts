// The console's side of a payout run and of fraud: the money to send for each
// withdrawal and the CSV export of the pending queue, disabling an account
// with a reason, the risk signals, and readable audit entries.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import { runAdmin } from '../src/admin.ts';
import { changes } from '../src/console/pages/audit.ts';
import * as fc from 'fast-check';
import { csvCell, csvText, csvValue, paidReferences, parseCsv, payoutOf } from '../src/domain/withdraw.ts';
import { signedReversal } from '../src/domain/offers.ts';
import { DEVICE_MARKS_PER_USER } from '../src/db/signals.ts';
import {
  PROJECT,
  call,
  emulatorHost,
  fund,
  openTestStore,
  postback,
  queryRows,
  registerMember,
  signUp,
  startServer,
  uniq,
  type Member,
  type TestServer,
} from './helpers.ts';

/**
 * What a test needs to act as a signed-in operator: the cookie pair to send back, the token that
 * the console's forms carry, and the email that audit rows are expected to name.
 */
interface Session {
  cookie: string;
  csrf: string;
  email: string;
}

/**
 * A page without the field gives '', so the problem surfaces as a refused form in the test and not
 * as an exception here.
 */
const tokenIn = (html: string) => /name="csrf" value="([^"]+)"/.exec(html)?.[1] ?? '';
/**
 * Cuts attributes such as Path and HttpOnly from a Set-Cookie value; a Cookie request header
 * carries name=value alone.
 */
const cookiePair = (setCookie: string) => setCookie.split(';')[0];

/**
 * Runs the admin command inside the test process. server.env is spread last, so its values win
 * over the defaults here, and the printed lines are collected through the callback.
 */
async function admin(server: TestServer, ...args: string[]) {
  const lines: string[] = [];
  const env = { RINDAMO_DEV: '1', FIREBASE_AUTH_EMULATOR_HOST: emulatorHost(), FIREBASE_PROJECT_ID: PROJECT };
  const code = await runAdmin(args, { ...env, ...server.env }, (line) => lines.push(line));
  return { code, out: lines.join('\n') };
}

/**
 * Signs in through the real login form. The role is granted first; then the form is fetched for
 * its cookie and token, which have to go back together with the password.
 */
async function operator(server: TestServer, role: 'reviewer' | 'admin'): Promise<Session> {
  const account = await signUp(`op${uniq()}@example.test`);
  assert.equal((await admin(server, 'operators', 'grant', account.email, role)).code, 0);
  const form = await call(server.url, '/console/login');
  const res = await call(server.url, '/console/login', {
    body: new URLSearchParams({ csrf: tokenIn(form.text), email: account.email, password: 'secret123' }),
    headers: {
      cookie: cookiePair(form.headers.get('set-cookie') ?? ''),
      'content-type': 'application/x-www-form-urlencoded',
    },
  });
  assert.equal(res.status, 303, res.text);
  // getSetCookie keeps the Set-Cookie headers apart, where get would join them into one string;
  // the session cookie can then be found by name among others.
  const cookie = cookiePair(res.headers.getSetCookie().find((c) => c.startsWith('rindamo_console='))!);
  // The token kept in the session is read from a page fetched with the new cookie, not from the
  // login form, whose token belonged to the visit before signing in.
  const home = await call(server.url, '/console/', { headers: { cookie } });
  return { cookie, csrf: tokenIn(home.text), email: account.email };
}

const get = (server: TestServer, path: string, session: Session) =>
  call(server.url, path, { headers: { cookie: session.cookie } });

const post = (server: TestServer, path: string, session: Session, fields: Record<string, string> = {}) =>
  call(server.url, path, {
    body: new URLSearchParams({ csrf: session.csrf, ...fields }),
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: session.cookie },
  });

/**
 * Withdraws through the app's API, then looks the id up in the database. The newest row of the
 * member is taken as the one just made, so withdrawals of one member must be awaited one after
 * another, not run in parallel.
 */
async function withdraw(server: TestServer, m: Member, method: string, account: string, amount: number) {
  const res = await call(server.url, '/api/withdraw.php', {
    token: m.idToken,
    json: { method, account_number: account, amount },
  });
  assert.equal(res.status, 201, res.text);
  const [row] = await queryRows<{ id: number }>(
    server.dataDir,
    'SELECT id FROM withdrawals WHERE user_id = (SELECT id FROM users WHERE uid = ?) ORDER BY id DESC',
    m.uid,
  );
  return row.id;
}

describe('what to pay', () => {
  let server: TestServer;
  let boss: Session;
  before(async () => {
    server = await startServer();
    boss = await operator(server, 'admin');
  });
  after(() => server.close());

  test("the money of every tier in its method's currency, as the app shows it", () => {
    // Columns are method, coins, currency, the amount for the CSV and the text for people. A coin
    // is worth 10 rupiah or a tenth of a US cent: 2000 coins make 20000 IDR, 5500 make 5.50 USD.
    // The text groups rupiah with dots and drops the cents of a whole dollar amount.
    const cases: [string, number, string, string, string][] = [
      ['dana', 2000, 'IDR', '20000', 'Rp20.000'],
      ['gopay', 15000, 'IDR', '150000', 'Rp150.000'],
      ['paypal', 5000, 'USD', '5.00', '$5'],
      ['webmoney', 20000, 'USD', '20.00', '$20'],
      ['skrill', 5500, 'USD', '5.50', '$5.50'],
    ];
    for (const [method, coins, currency, amount, text] of cases)
      assert.deepEqual(payoutOf(method, coins), { currency, amount, text }, method);
    // An unknown method gives undefined, not an amount in some default currency.
    assert.equal(payoutOf('bank', 5000), undefined);
  });

  test('CSV cells: formulas defused, separators quoted', () => {
    const cases: [string, string][] = [
      ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
      ['+62812', "'+62812"],
      ['-1', "'-1"],
      ['@SUM(A1)', "'@SUM(A1)"],
      // Full-width, small and minus-sign look-alikes, which some spreadsheets read as = + - @.
      ...['\uFF1D', '\uFF0B', '\uFF0D', '\uFF20', '\uFE66', '\uFE62', '\uFE63', '\u2212'].map(
        (c): [string, string] => [`${c}1+1`, `'${c}1+1`],
      ),
      ['a,b', '"a,b"'],
      ['line\nbreak', '"line\nbreak"'],
      ['plain@example.test', 'plain@example.test'],
    ];
    for (const [value, cell] of cases) assert.equal(csvCell(value), cell, value);
  });

  test('the withdrawal page shows the money to send; the pending queue exports as CSV for admins only', async () => {
    const m = await registerMember(server.url);
    const n = await registerMember(server.url);
    await fund(server, m, 20000);
    await fund(server, n, 20000);
    // The number is typed with dashes and expected without them, both on the page and in the
    // export. 10000 coins at 10 rupiah each give the Rp100.000 matched below.
    const idr = await withdraw(server, m, 'dana', '0812-3456-7890', 10000);
    // A destination that a spreadsheet would read as a formula.
    const formula = `=1+${uniq()}@example.test`;
    const usd = await withdraw(server, n, 'paypal', formula, 5000);
    const page = await get(server, `/console/withdrawals/${idr}`, boss);
    assert.match(
      page.text,
      /id="to-pay">Send <strong>Rp100\.000<\/strong> by DANA to <strong>081234567890<\/strong>/,
    );
    assert.match(page.text, /name="payout_reference"/);
    assert.match((await get(server, '/console/withdrawals', boss)).text, /<strong>\$5<\/strong>/);

    const csv = await get(server, '/console/withdrawals.csv', boss);
    assert.equal(csv.status, 200);
    assert.match(csv.headers.get('content-type') ?? '', /^text\/csv/);
    assert.equal(csv.headers.get('cache-control'), 'no-store');
    assert.equal(csv.headers.get('content-disposition'), 'attachment; filename="pending-withdrawals.csv"');
    // A spreadsheet reads the file as UTF-8 only after its byte-order mark (text() drops it).
    const bytes = Buffer.from(
      await (
        await fetch(`${server.url}/console/withdrawals.csv`, { headers: { cookie: boss.cookie } })
      ).arrayBuffer(),
    );
    // The first nine bytes are the three of the mark and the six letters of 'method'. Comparing
    // both together shows that the mark comes once and directly before the header.
    assert.deepEqual([...bytes.subarray(0, 9)], [0xef, 0xbb, 0xbf, ...Buffer.from('method')]);
    const lines = csv.text.split('\r\n');
    assert.equal(lines[0], 'method,destination,amount,currency,request');
    assert.ok(lines.includes(`dana,081234567890,100000,IDR,${idr}`), csv.text);
    // The apostrophe is part of the exported cell. No quotes surround it because the destination
    // contains no comma, quote or line break.
    assert.ok(lines.includes(`paypal,'${formula},5.00,USD,${usd}`), csv.text);
    const only = await get(server, '/console/withdrawals.csv?method=paypal', boss);
    assert.ok(!only.text.includes('dana,'));
    assert.equal(
      only.headers.get('content-disposition'),
      'attachment; filename="pending-withdrawals-paypal.csv"',
    );
    // A paid withdrawal leaves the export.
    assert.equal(
      (await post(server, `/console/withdrawals/${idr}/pay`, boss, { payout_reference: 'TRX-1' })).status,
      303,
    );
    // The request number is the last column, so matching it between a comma and the line end keeps
    // withdrawal 1 from being found in the row of withdrawal 11.
    assert.ok(!(await get(server, '/console/withdrawals.csv', boss)).text.includes(`,${idr}\r\n`));
    const reviewer = await operator(server, 'reviewer');
    assert.equal((await get(server, '/console/withdrawals.csv', reviewer)).status, 403);
  });

  test('paid references imported from a payout run: each marked paid once, with its reference', async () => {
    const m = await registerMember(server.url);
    await fund(server, m, 10000);
    const a = await withdraw(server, m, 'gopay', '081234567890', 2000);
    const b = await withdraw(server, m, 'gopay', '081234567890', 5000);
    const exported = (await get(server, '/console/withdrawals.csv?method=gopay', boss)).text;
    const lines = exported.trimEnd().split('\r\n');
    // Builds what an operator would send back: the exported lines with a reference column added.
    // Rows of other withdrawals get an empty reference. Two more lines follow, one repeating the
    // first request under another reference and one naming a request that does not exist.
    const withRefs = [
      `${lines[0]},reference`,
      ...lines
        .slice(1)
        .map((l) => `${l},${l.endsWith(`,${a}`) ? `GP-${a}` : l.endsWith(`,${b}`) ? `GP-${b}` : ''}`),
      `gopay,081234567890,20000,IDR,${a},GP-again`,
      'gopay,081234567890,20000,IDR,999999999,GP-none',
    ].join('\r\n');
    const res = await post(server, '/console/withdrawals/paid', boss, { references: withRefs });
    assert.equal(res.status, 200, res.text);
    assert.match(res.text, /2 of \d+ lines marked paid/);
    // Problems of single lines do not stop the import: the answer is 200, the good lines are paid,
    // and the repeated one is reported because the earlier line has already decided that
    // withdrawal.
    assert.match(res.text, new RegExp(`Withdrawal #${a} was already decided \\(paid`));
    assert.match(res.text, /Withdrawal #999999999 does not exist/);
    const rows = await queryRows<{ withdrawal_id: number; payout_reference: string }>(
      server.dataDir,
      'SELECT withdrawal_id, payout_reference FROM withdrawal_decisions WHERE withdrawal_id IN (?, ?) ORDER BY withdrawal_id',
      a,
      b,
    );
    // The first reference stays: the repeated line must not replace it with GP-again. Finding
    // exactly two rows also shows that no second decision was stored.
    assert.deepEqual(
      rows.map((r) => [r.withdrawal_id, r.payout_reference]),
      [
        [a, `GP-${a}`],
        [b, `GP-${b}`],
      ],
    );
    const reviewer = await operator(server, 'reviewer');
    assert.equal(
      (await post(server, '/console/withdrawals/paid', reviewer, { references: `${a},x` })).status,
      403,
    );
  });

  /** The import form as a browser sends it: multipart, with the file chosen or the lines pasted. */
  const upload = (session: Session, fields: { file?: Buffer | string; references?: string }) => {
    const form = new FormData();
    form.set('csrf', session.csrf);
    form.set('references', fields.references ?? '');
    // With no file chosen, a browser still sends the field, as an empty file with an empty name.
    // The same is built here, so the server has to tell that apart from a real upload.
    const file = new Uint8Array(Buffer.from(fields.file ?? ''));
    form.set('file', new Blob([file]), fields.file === undefined ? '' : 'paid.csv');
    // No content type is set by hand: fetch writes the multipart header itself, including the
    // boundary that separates the fields.
    return call(server.url, '/console/withdrawals/paid', { body: form, headers: { cookie: session.cookie } });
  };

  test('paid references from a file: the exported file as saved, byte-order mark and all', async () => {
    const m = await registerMember(server.url);
    await fund(server, m, 10000);
    const a = await withdraw(server, m, 'gopay', '081234567890', 2000);
    const res = await fetch(`${server.url}/console/withdrawals.csv?method=gopay`, {
      headers: { cookie: boss.cookie },
    });
    // Latin-1 turns each byte into one character and back again, so the bytes of the mark, and any
    // other non-ASCII bytes, come through the string edits unchanged.
    const exported = Buffer.from(await res.arrayBuffer()).toString('latin1');
    // A spreadsheet saves with bare line feeds; the file keeps its byte-order mark.
    const lines = exported.trimEnd().split('\r\n');
    const file = Buffer.from(
      [`${lines[0]},reference`, ...lines.slice(1).map((l) => `${l},${l.endsWith(`,${a}`) ? 'FILE-1' : ''}`)]
        .join('\n')
        .concat('\n'),
      'latin1',
    );
    // Checks the test's own input: if the mark were lost while the file was built, the import
    // would succeed without showing anything about it.
    assert.deepEqual([...file.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    const imported = await upload(boss, { file });
    assert.equal(imported.status, 200, imported.text);
    assert.match(imported.text, /1 of \d+ lines marked paid/);
    const [row] = await queryRows<{ payout_reference: string }>(
      server.dataDir,
      'SELECT payout_reference FROM withdrawal_decisions WHERE withdrawal_id = ?',
      a,
    );
    assert.equal(row.payout_reference, 'FILE-1');
    // The form without its token, without a session or from a reviewer does nothing.
    assert.equal((await upload({ ...boss, csrf: 'forged' }, { file })).status, 403);
    // Without a session the answer is 401, while a forged token or too low a role under a valid
    // session gives 403. The three requests carry the same file, so who sends it is what decides.
    assert.equal((await upload({ ...boss, cookie: '' }, { file })).status, 401);
    assert.equal((await upload(await operator(server, 'reviewer'), { file })).status, 403);
  });

  test('500 pasted lines are read, past the 16 KB of other forms', async () => {
    const m = await registerMember(server.url);
    await fund(server, m, 2000);
    const a = await withdraw(server, m, 'gopay', '081234567890', 2000);
    const filler = Array.from({ length: 499 }, (_, i) => `${900_000_000 + i},REF-${'x'.repeat(40)}-${i}`);
    const text = [...filler, `${a},LAST-${a}`].join('\r\n');
    // Guards the premise of the test. An encoded line takes about 66 characters, so the form comes
    // to nearly 33,000, about twice the limit of the other forms.
    assert.ok(new URLSearchParams({ references: text }).toString().length > 16 * 1024);
    // Both ways of sending carry the same text. The first pays the withdrawal and the second finds
    // it decided, so the checks shared by the two rest on the last filler line, which gives the
    // same message both times.
    for (const send of [
      () => post(server, '/console/withdrawals/paid', boss, { references: text }),
      () => upload(boss, { references: text }),
    ]) {
      const res = await send();
      assert.equal(res.status, 200, res.text.slice(0, 500));
      assert.match(res.text, /lines marked paid/);
      assert.match(res.text, /Withdrawal #900000498 does not exist/);
    }
    const [row] = await queryRows<{ payout_reference: string }>(
      server.dataDir,
      'SELECT payout_reference FROM withdrawal_decisions WHERE withdrawal_id = ?',
      a,
    );
    assert.equal(row.payout_reference, `LAST-${a}`);
  });

  test('what the import refuses whole: 400 "Nothing was imported" with the reason', async () => {
    // Each request is wrapped in a function so that it is sent inside the loop, one at a time, and
    // a failed check can give the name of its case. An empty upload form counts as having no rows,
    // just like pasted blank lines.
    const cases: [string, () => Promise<{ status: number; text: string }>, RegExp][] = [
      [
        'an open quote',
        () => post(server, '/console/withdrawals/paid', boss, { references: '"7,REF' }),
        /Nothing was imported: A quoted cell is not closed\./,
      ],
      [
        'no rows',
        () => post(server, '/console/withdrawals/paid', boss, { references: '\r\n\r\n' }),
        /Nothing was imported: No rows\./,
      ],
      ['neither file nor lines', () => upload(boss, {}), /Nothing was imported: No rows\./],
      [
        'a file and pasted lines',
        () => upload(boss, { file: '7,A', references: '8,B' }),
        /Nothing was imported: choose a file or paste the lines, not both\./,
      ],
      [
        'a file that is not UTF-8',
        () => upload(boss, { file: Buffer.from([0x37, 0x2c, 0xff, 0xfe]) }),
        /Nothing was imported: the file is not UTF-8 text/,
      ],
    ];
    for (const [name, send, message] of cases) {
      const res = await send();
      assert.equal(res.status, 400, name);
      assert.match(res.text, message, name);
    }
  });
});

describe('paid references', () => {
  test('any rows written as CSV read back as they were, formula cells too', () => {
    // A small alphabet of separators, quotes, line ends and formula characters makes random cells
    // hit the awkward combinations often; with all of Unicode they would hardly ever come up.
    const cell = fc
      .string({
        unit: fc.constantFrom(
          'a',
          'Z',
          '0',
          ',',
          '"',
          '\n',
          '\r\n',
          ' ',
          '=',
          '+',
          '-',
          '@',
          "'",
          'é',
          '\uFF1D',
          '\u2212',
        ),
      })
      // A value of its own that starts with ' before a formula character reads back without it.
      .filter((c) => csvValue(c) === c);
    fc.assert(
      fc.property(fc.array(fc.array(cell, { minLength: 2, maxLength: 5 }), { maxLength: 8 }), (rows) => {
        const shown = rows.filter((r) => !(r.length === 1 && r[0].trim() === ''));
        // Undoes the two layers in reverse order: parseCsv removes the quoting, then csvValue the
        // apostrophe put before a formula character. A line break inside a cell has to return as
        // written, so \r\n may not shrink to \n. The bound of 1000 is far above the eight rows
        // generated.
        const back = parseCsv(csvText(shown), 1000)!.map((r) => r.map(csvValue));
        assert.deepEqual(back, shown);
      }),
    );
  });

  test('any text parses within its bounds or is refused', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 400 }), fc.integer({ min: 1, max: 20 }), (text, max) => {
        // parseCsv signals refusal with a falsy result, and paidReferences with an error field.
        // When text is accepted, good rows and problem lines together stay within max, so bad
        // lines use up the allowance as well. The 200 is the longest reference allowed.
        const rows = parseCsv(text, max);
        if (rows) assert.ok(rows.length <= max);
        const refs = paidReferences(text, max, 200);
        if (!('error' in refs)) assert.ok(refs.rows.length + refs.problems.length <= max);
      }),
    );
  });

  test('the lines of a payout run: the exported form with a reference column, or request,reference', () => {
    const exported =
      'method,destination,amount,currency,request,reference\r\ndana,0812,20000,IDR,7,TRX-7\r\npaypal,"a,b",5.00,USD,8,\r\n';
    assert.deepEqual(paidReferences(exported, 10, 200), {
      rows: [{ line: 2, id: 7, reference: 'TRX-7' }],
      problems: [{ line: 3, message: 'The reference is empty.' }],
    });
    // Without a header the first line is already data, and the numbering starts with it.
    assert.deepEqual(paidReferences('9,R-9\nx,R\n', 10, 200), {
      rows: [{ line: 1, id: 9, reference: 'R-9' }],
      problems: [{ line: 2, message: 'The request is not a request number.' }],
    });
    // Three rows against a limit of two refuse the whole text. Cutting it to the first two would
    // leave the third payment unrecorded without telling anyone.
    assert.deepEqual(paidReferences('1,a\n2,b\n3,c', 2, 200), { error: 'At most 2 rows at a time.' });
    assert.deepEqual(paidReferences('"1,a', 2, 200), { error: 'A quoted cell is not closed.' });
  });

  test('rows end at CRLF, a bare LF or a bare CR, and a byte-order mark is no part of the first cell', () => {
    for (const end of ['\r\n', '\n', '\r']) {
      // A quote opens a quoted cell when it stands at the start. If the mark stayed in front of
      // it, the first cell would not read as 12. All three line ends must give the same line
      // numbers, so CRLF counts as one end, not two.
      const text = `\uFEFF"12",a${end}34,b${end}56,c`;
      assert.deepEqual(
        paidReferences(text, 10, 200),
        {
          rows: [
            { line: 1, id: 12, reference: 'a' },
            { line: 2, id: 34, reference: 'b' },
            { line: 3, id: 56, reference: 'c' },
          ],
          problems: [],
        },
        JSON.stringify(end),
      );
    }
  });

  test('each line that is not a request number with a reference says what is wrong', () => {
    const header = 'method,destination,amount,currency,request,reference';
    // Each case is a header or '', one line, and the message expected. Request numbers have no
    // leading zero and at most 15 digits, which keeps them below the largest integer a JavaScript
    // number holds exactly (9007199254740991).
    const cases: [string, string, string][] = [
      [
        header,
        '99,REF-99',
        'The line has 2 of the 6 columns of the first line: the request is column 5, the reference column 6.',
      ],
      ['', '99', 'The line has no reference: write request,reference.'],
      ['', '12x,REF', 'The request is not a request number.'],
      ['', 'x12,REF', 'The request is not a request number.'],
      ['', '012,REF', 'The request is not a request number.'],
      ['', '1234567890123456,REF', 'The request is not a request number.'],
      ['', '12,', 'The reference is empty.'],
      ['', `12,${'r'.repeat(21)}`, 'The reference is longer than 20 characters or holds control characters.'],
      ['', '12,REF\u0007', 'The reference is longer than 20 characters or holds control characters.'],
      ['', '12,RE\u007fF', 'The reference is longer than 20 characters or holds control characters.'],
    ];
    for (const [head, line, message] of cases) {
      const text = head ? `${head}\n${line}\n` : `${line}\n`;
      assert.deepEqual(
        paidReferences(text, 10, 20),
        { rows: [], problems: [{ line: head ? 2 : 1, message }] },
        line,
      );
    }
    // The longest request number and the longest reference pass.
    assert.deepEqual(paidReferences(`123456789012345,${'r'.repeat(20)}`, 10, 20), {
      rows: [{ line: 1, id: 123456789012345, reference: 'r'.repeat(20) }],
      problems: [],
    });
  });
});

describe('disabling from the console, and the audit log', () => {
  let server: TestServer;
  let boss: Session;
  before(async () => {
    server = await startServer();
    boss = await operator(server, 'admin');
  });
  after(() => server.close());

  test('an admin disables with a reason (audited, coins frozen) and enables again; pending withdrawals are listed', async () => {
    const m = await registerMember(server.url);
    await fund(server, m, 6000);
    const pending = await withdraw(server, m, 'dana', '081234567890', 2000);
    const [{ id }] = await queryRows<{ id: number }>(
      server.dataDir,
      'SELECT id FROM users WHERE uid = ?',
      m.uid,
    );
    const page = await get(server, `/console/users/${id}`, boss);
    assert.match(page.text, new RegExp(`href="/console/withdrawals/${pending}">Decide`));
    assert.match(page.text, /id="account-state">Enabled/);

    // The reason is required; a reviewer may not disable.
    assert.equal((await post(server, `/console/users/${id}/disable`, boss, { reason: '  ' })).status, 400);
    const reviewer = await operator(server, 'reviewer');
    assert.equal(
      (await post(server, `/console/users/${id}/disable`, reviewer, { reason: 'ring' })).status,
      403,
    );
    // The page hides the form from a reviewer, and the request above shows that the route refuses
    // it too. Both are checked because hiding a form does not stop a request.
    assert.doesNotMatch((await get(server, `/console/users/${id}`, reviewer)).text, /Disable the account/);

    const done = await post(server, `/console/users/${id}/disable`, boss, {
      reason: 'Same device as a ring',
    });
    assert.equal(done.status, 303, done.text);
    assert.match((await get(server, `/console/users/${id}`, boss)).text, /id="account-state">Disabled since/);
    // Disabling an account twice is a conflict, not a silent success, so the first reason is not
    // overwritten.
    assert.equal((await post(server, `/console/users/${id}/disable`, boss, { reason: 'again' })).status, 409);
    // Frozen: no credit, no withdrawal.
    const credit = await call(server.url, '/api/claim_daily.php', { token: m.idToken, json: {} });
    // The token was issued before the account was disabled, so the refusal cannot wait for the
    // token to expire.
    assert.equal(credit.status, 403, credit.text);

    assert.equal(
      (await post(server, `/console/users/${id}/enable`, boss, { reason: 'Cleared' })).status,
      303,
    );
    const rows = await queryRows<{
      action: string;
      operator_email: string;
      before_state: string;
      after_state: string;
    }>(
      server.dataDir,
      "SELECT action, operator_email, before_state, after_state FROM audit_log WHERE subject_type = 'user' AND subject_id = ? ORDER BY id",
      id,
    );
    // The exact list shows that the refused attempts above (blank reason, reviewer, repeat) left
    // no entry. The state before enabling holds just the flag; the earlier reason is found in the
    // entry of the disabling.
    assert.deepEqual(
      rows.map((r) => [r.action, r.operator_email, JSON.parse(r.before_state), JSON.parse(r.after_state)]),
      [
        [
          'user.disable',
          boss.email,
          { disabled: false },
          { disabled: true, reason: 'Same device as a ring' },
        ],
        ['user.enable', boss.email, { disabled: true }, { disabled: false, reason: 'Cleared' }],
      ],
    );
    // On the page, a field present on both sides with different values is shown with an arrow,
    // while the reason, which exists only afterwards, is shown by its value alone.
    const audit = await get(server, `/console/audit?subject=user&id=${id}`, boss);
    assert.match(audit.text, new RegExp(`<a href="/console/users/${id}">user #${id}</a>`));
    assert.match(audit.text, /<strong>disabled<\/strong>: false → true/);
    assert.match(audit.text, /<strong>reason<\/strong>: Same device as a ring<\/div>/);
  });

  test('an audit entry shows what changed, and apart from it what the decision was about', () => {
    // The rule in the table: a field that the later state changes or adds is a change, and a field
    // that it omits or repeats is muted context. Taking something away therefore has to be
    // recorded as an explicit null, as with the role. The subject type selects how values are
    // worded: a ticket's subject appears under its English label.
    const cases: [string, unknown, unknown, string, string][] = [
      [
        'a payment: the method and the destination are context, not deletions',
        { status: 'pending', method: 'paypal', account: 'a@example.test', amount: 5000 },
        { status: 'paid', payoutReference: 'PP-1' },
        'withdrawal',
        '<div><strong>status</strong>: pending → paid</div><div><strong>payoutReference</strong>: PP-1</div>' +
          '<div class="muted"><span>method: paypal</span> · <span>account: a@example.test</span> · <span>amount: 5000</span></div>',
      ],
      [
        "a ticket's subject by its label",
        { status: 'open', subject: 'Koin Offer Tidak Masuk' },
        { status: 'closed' },
        'ticket',
        '<div><strong>status</strong>: open → closed</div><div class="muted"><span>subject: Coin Offer Not Received</span></div>',
      ],
      [
        'a field the same on both sides is context; a value taken away shows as null',
        { email: 'o@example.test', role: 'admin' },
        { email: 'o@example.test', role: null },
        'operator',
        '<div><strong>role</strong>: admin → null</div><div class="muted"><span>email: o@example.test</span></div>',
      ],
      [
        'nothing changed',
        { disabled: true },
        { disabled: true },
        'user',
        '<span class="muted">no change</span><div class="muted"><span>disabled: true</span></div>',
      ],
    ];
    for (const [name, before, after, subject, shown] of cases)
      assert.equal(changes(before, after, subject).toString(), shown, name);
  });

  test('role grants and revocations by the admin command are audited', async () => {
    const account = await signUp(`op${uniq()}@example.test`);
    assert.equal((await admin(server, 'operators', 'grant', account.email, 'reviewer')).code, 0);
    assert.equal((await admin(server, 'operators', 'grant', account.email, 'admin')).code, 0);
    assert.equal((await admin(server, 'operators', 'revoke', account.email, 'admin')).code, 0);
    // Rows are found by the email inside the stored JSON, so a revocation must keep the email in
    // its later state even though the role there is null.
    const rows = await queryRows<{ action: string; before_state: string; after_state: string }>(
      server.dataDir,
      "SELECT action, before_state, after_state FROM audit_log WHERE subject_type = 'operator' AND after_state LIKE ? ORDER BY id",
      `%${account.email}%`,
    );
    // Each entry starts from the role that the one before it ended with: null to reviewer,
    // reviewer to admin, admin to null.
    assert.deepEqual(
      rows.map((r) => [r.action, JSON.parse(r.before_state).role, JSON.parse(r.after_state).role]),
      [
        ['operator.grant', null, 'reviewer'],
        ['operator.grant', 'reviewer', 'admin'],
        ['operator.revoke', 'admin', null],
      ],
    );
    const audit = await get(server, '/console/audit?subject=operator', boss);
    assert.match(audit.text, new RegExp(`operator ${account.email.replace('.', '\\.')}`));
    assert.match(audit.text, /<strong>role<\/strong>: reviewer → admin/);
  });

  test('withdrawal badges: each status in words and a colour of its own', async () => {
    const m = await registerMember(server.url);
    await fund(server, m, 10000);
    // Three withdrawals of 2000 from the 10000 funded, one for each status: the first gets paid,
    // the second refused and the third is left alone.
    const paid = await withdraw(server, m, 'ovo', '081234567890', 2000);
    const refused = await withdraw(server, m, 'ovo', '081234567890', 2000);
    await withdraw(server, m, 'ovo', '081234567890', 2000);
    await post(server, `/console/withdrawals/${paid}/pay`, boss, { payout_reference: 'R-1' });
    await post(server, `/console/withdrawals/${refused}/refuse`, boss, { reason: 'no' });
    // status=all puts decided and pending withdrawals on one page, so a single request shows all
    // three badges.
    const page = (await get(server, '/console/withdrawals?status=all', boss)).text;
    for (const [tone, text] of [
      ['done', 'Paid'],
      ['refused', 'Refused'],
      ['waiting', 'Pending'],
    ])
      assert.match(page, new RegExp(`<span class="badge badge-${tone}">${text}</span>`));
  });
});

/** A JSON request sent from another loopback address (so the server sees another client). */
function callFrom(from: string, base: string, path: string, token: string, json?: unknown) {
  // Uses http.request because localAddress chooses the address a request leaves from, which fetch
  // does not offer. Linux accepts any 127.x.x.x address for this; some other systems need them
  // configured first.
  return new Promise<{ status: number; body: any }>((resolve, reject) => {
    const url = new URL(base + path);
    // Leaving json out makes the request a GET without body or content type; any other value, null
    // included, makes it a POST.
    const body = json === undefined ? undefined : JSON.stringify(json);
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: body === undefined ? 'GET' : 'POST',
        localAddress: from,
        headers: {
          authorization: `Bearer ${token}`,
          ...(body !== undefined && { 'content-type': 'application/json' }),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        // An empty body is parsed as null, since JSON.parse would throw on ''.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text || 'null') }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('risk signals', () => {
  let server: TestServer;
  let boss: Session;
  before(async () => {
    server = await startServer();
    boss = await operator(server, 'admin');
  });
  after(() => server.close());

  let next = 10;
  /** A member registered (and signed in) from an address of its own, or from `from`. */
  async function memberFrom(from = `127.0.${next++}.1`, referral = ''): Promise<Member & { id: number }> {
    // The default address is worked out when the argument is undefined, so memberFrom(undefined,
    // code) takes a new one too. Registration and the profile request both leave from that
    // address; sending either with call would link members through the address of the test
    // process.
    const account = await signUp();
    const username = `r_${uniq()}`;
    const res = await callFrom(from, server.url, '/api/register_user.php', account.idToken, {
      username,
      referral_code: referral,
    });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    const profile = await callFrom(from, server.url, '/api/profile.php', account.idToken);
    // The console's pages and the signals go by the numeric id, while the sign-in account knows
    // its uid, so the id is looked up here once for later use.
    const [{ id }] = await queryRows<{ id: number }>(
      server.dataDir,
      'SELECT id FROM users WHERE uid = ?',
      account.uid,
    );
    return { ...account, username, referralCode: profile.body.referral_code, id };
  }
  const userPage = async (m: { id: number }) => (await get(server, `/console/users/${m.id}`, boss)).text;
  // Lists the kinds of signal in the order the page shows them. The pace is dropped because it
  // appears for a clean account as well, so an empty list means that nothing else was raised.
  const signalsOf = (page: string) =>
    [...page.matchAll(/data-signal="(\w+)"/g)].map((x) => x[1]).filter((k) => k !== 'velocity');
  // Tests of time windows pass a later now instead of changing stored rows: 25 hours from now,
  // what was just recorded is 25 hours old.
  const hoursFromNow = (hours: number) => new Date(Date.now() + hours * 3_600_000).toISOString();
  // Goes out from the same address for every member, unlike registration. The tests below expect
  // no address signal from it, just the device.
  const saveToken = (m: Member, token: string) =>
    call(server.url, '/api/save_fcm_token.php', { token: m.idToken, json: { token, lang: 'en' } });

  test('a clean account shows only its pace; the queue filter leaves it out', async () => {
    const clean = await memberFrom();
    await fund(server, clean, 6000);
    // Digits of the clock make a phone number that other tests are unlikely to use; a repeated
    // destination would raise a signal of its own and spoil the clean account.
    const id = await withdraw(server, clean, 'dana', `0812${String(Date.now()).slice(-8)}`, 2000);
    const page = await userPage(clean);
    assert.deepEqual(signalsOf(page), [], page);
    assert.match(page, /3 offers completed in the last hour, 3 in the last day; account less than a day old/);
    const filtered = await get(server, '/console/withdrawals?signals=1', boss);
    // The quote after the id keeps withdrawal 12 from matching a link to 123. The unfiltered queue
    // is checked next, so the absence here is the filter's doing and not a withdrawal that failed
    // to appear.
    assert.doesNotMatch(filtered.text, new RegExp(`href="/console/withdrawals/${id}"`));
    assert.match(
      (await get(server, '/console/withdrawals', boss)).text,
      new RegExp(`/console/withdrawals/${id}"`),
    );
  });

  test('two accounts paid to one destination: a linked line on the withdrawal, and the filter keeps it', async () => {
    const a = await memberFrom();
    const b = await memberFrom();
    await fund(server, a, 6000);
    await fund(server, b, 6000);
    const phone = `0813${String(Date.now()).slice(-8)}`;
    // The two accounts use different methods, ovo and dana, with one phone number: the link is
    // made by the destination whatever the method.
    const wa = await withdraw(server, a, 'ovo', phone, 2000);
    await withdraw(server, b, 'dana', phone, 2000);
    const page = (await get(server, `/console/withdrawals/${wa}`, boss)).text;
    assert.match(
      page,
      new RegExp(`Destination ${phone} is also used by <a href="/console/users/${b.id}">${b.username}</a>`),
    );
    assert.deepEqual(signalsOf(page), ['destination']);
    const filtered = await get(server, '/console/withdrawals?signals=1', boss);
    assert.match(filtered.text, new RegExp(`href="/console/withdrawals/${wa}"`));
  });

  test('a device shared, an address shared within 24 hours, and a referral ring', async () => {
    const inviter = await memberFrom();
    // A ring takes both facts: one account invited the other, and the two share a device. The
    // referral code alone leaves the pair unlinked until both have saved the same push token.
    const invitee = await memberFrom(undefined, inviter.referralCode);
    const stranger = await memberFrom();
    const token = `ExponentPushToken[${uniq()}]`;
    assert.equal((await saveToken(inviter, token)).status, 200);
    assert.equal((await saveToken(invitee, token)).status, 200);
    const inviterPage = await userPage(inviter);
    assert.match(
      inviterPage,
      new RegExp(`A device \\(push token\\) shared with <a href="/console/users/${invitee.id}">`),
    );
    assert.match(
      inviterPage,
      new RegExp(`Referral tree: the invitee <a href="/console/users/${invitee.id}">${invitee.username}</a>`),
    );
    assert.deepEqual(signalsOf(inviterPage), ['device', 'referral']);
    // The stranger was registered in the same test but shares nothing, which shows that the
    // signals follow the links and not the time of registration.
    assert.deepEqual(signalsOf(await userPage(stranger)), []);

    // This pair shares an address and nothing else, hence the single signal below.
    const shared = '127.0.200.1';
    const first = await memberFrom(shared);
    const second = await memberFrom(shared);
    const page = await userPage(first);
    assert.match(
      page,
      new RegExp(`from an address this account used: <a href="/console/users/${second.id}">`),
    );
    assert.deepEqual(signalsOf(page), ['address']);
    // Only the keyed hash is kept, never the address.
    const marks = await queryRows<{ mark: string }>(
      server.dataDir,
      'SELECT mark FROM risk_marks WHERE user_id = ?',
      first.id,
    );
    assert.ok(
      marks.length > 0 && marks.every((m) => /^[0-9a-f]{32}$/.test(m.mark) && !m.mark.includes('127')),
    );
  });

  test("the invitee's page names its inviter in the ring", async () => {
    const inviter = await memberFrom();
    const invitee = await memberFrom(undefined, inviter.referralCode);
    const token = `ExponentPushToken[${uniq()}]`;
    // The order is the reverse of the test before: the invitee saves the token first, and the page
    // is seen from the invitee's side. The link has to work from either end.
    assert.equal((await saveToken(invitee, token)).status, 200);
    assert.equal((await saveToken(inviter, token)).status, 200);
    const page = await userPage(invitee);
    assert.match(
      page,
      new RegExp(`Referral tree: the inviter <a href="/console/users/${inviter.id}">${inviter.username}</a>`),
    );
    assert.deepEqual(signalsOf(page), ['device', 'referral']);
  });

  test("the queue's filter keeps a withdrawal linked by a device, or by an address of the last 24 hours", async () => {
    const byDevice = await memberFrom();
    const other = await memberFrom();
    const token = `ExponentPushToken[${uniq()}]`;
    await saveToken(byDevice, token);
    await saveToken(other, token);
    const shared = '127.0.202.1';
    const byAddress = await memberFrom(shared);
    await memberFrom(shared);
    const ids: Record<string, number> = {};
    for (const [name, m] of [
      ['device', byDevice],
      ['address', byAddress],
    ] as const) {
      // Funds the exact amount withdrawn below, one withdrawal for each of the two members whose
      // links are tested.
      await fund(server, m, 2000);
      // Destinations of their own, so that only the device or the address links them.
      const phone = `081${name === 'device' ? 4 : 5}${String(Date.now()).slice(-8)}`;
      ids[name] = await withdraw(server, m, 'dana', phone, 2000);
    }
    const filtered = (await get(server, '/console/withdrawals?signals=1', boss)).text;
    for (const [name, id] of Object.entries(ids))
      assert.match(filtered, new RegExp(`href="/console/withdrawals/${id}"`), name);
    // A day later the address no longer links them; the device still does.
    const store = await openTestStore(server.dataDir);
    // The repository is called directly because it takes now as an argument. Without this, seeing
    // a link expire would mean waiting a day.
    try {
      const later = await store.repos.withdrawals.withdrawalQueue({
        status: 'pending',
        method: '',
        signals: { now: hoursFromNow(25) },
      });
      const shown = later.rows.map((w) => w.id);
      // Both withdrawals are still pending at that time, so the one linked by address can drop out
      // only because its link has aged past 24 hours.
      assert.ok(shown.includes(ids.device) && !shown.includes(ids.address), JSON.stringify(shown));
    } finally {
      await store.close();
    }
  });

  test('the windows: offers of the last day, addresses of the last 24 hours, reversals of 30 days', async () => {
    const shared = '127.0.203.1';
    const m = await memberFrom(shared);
    const late = await memberFrom(shared);
    const tx = `win-${uniq()}`;
    // One offer from this postback and one from the fund call make the two that the windows count.
    // This one is reversed below, and it still counts as completed.
    await postback(server, { user: m.username, tx, payout: 100 });
    await fund(server, m, 300, 1);
    // The reversal repeats the transaction and the user of the postback above and is signed with
    // the secret this server was started with, so the server can accept it and match it to the
    // credit.
    const r = signedReversal('cpagrip', server.config.postbackSecrets.cpagrip, { tx, user: m.username });
    assert.equal((await call(server.url, `${r.path}?${new URLSearchParams(r.params)}`)).body.reversed, true);
    const store = await openTestStore(server.dataDir);
    try {
      // Returns, in order, offers of the last hour, offers of the last day, the accounts on the
      // same address, and reversals of 30 days, as they would look after the given number of
      // hours.
      const seen = async (hours: number) => {
        const s = (await store.repos.signals.riskSignals(m.id, hoursFromNow(hours)))!;
        return [s.offersLastHour, s.offersLastDay, s.sameAddress.map((a) => a.userId), s.reversalsLast30Days];
      };
      assert.deepEqual(await seen(0.5), [2, 2, [late.id], 1]);
      // After 23 hours the hour's window is empty while the day's still holds both offers and the
      // shared address; at 25 hours those are gone as well.
      assert.deepEqual(await seen(23), [0, 2, [late.id], 1]);
      assert.deepEqual(await seen(25), [0, 0, [], 1]);
      assert.deepEqual(await seen(29 * 24), [0, 0, [], 1]);
      // 29 and 31 days stand on either side of the 30-day limit, so the reversal is counted at the
      // first and no longer at the second.
      assert.deepEqual(await seen(31 * 24), [0, 0, [], 0]);
    } finally {
      await store.close();
    }
  });

  test('marks are kept 30 days, and a device mark per push token at most', async () => {
    const m = await memberFrom();
    const marks = async () =>
      (
        await queryRows<{ mark: string; kind: string }>(
          server.dataDir,
          'SELECT mark, kind FROM risk_marks WHERE user_id = ? ORDER BY id',
          m.id,
        )
      ).map((r) => `${r.kind}:${r.mark}`);
    // Registration has already left marks of its own. They are kept as the starting point, because
    // the steps below look at what happens to them.
    const registered = await marks();
    assert.ok(registered.length > 0);
    const store = await openTestStore(server.dataDir);
    try {
      // Repeating one letter 32 times gives a mark as long as a real one and easy to recognise in
      // the results.
      const mark = (kind: 'sign_in' | 'device', value: string, hours: number) =>
        store.repos.signals.recordMark({
          userId: m.id,
          kind,
          mark: value.repeat(32),
          now: hoursFromNow(hours),
        });
      await mark('sign_in', 'a', 29 * 24);
      assert.deepEqual(await marks(), [...registered, `sign_in:${'a'.repeat(32)}`], 'kept for 29 days');
      // Recording a mark also removes the account's old ones, judged by the now passed in. At 30
      // days and one hour the marks from registration are too old, while 'a', written at 29 days,
      // is 25 hours old and stays.
      await mark('sign_in', 'b', 30 * 24 + 1);
      assert.deepEqual(await marks(), [`sign_in:${'a'.repeat(32)}`, `sign_in:${'b'.repeat(32)}`]);
    } finally {
      await store.close();
    }

    // A client that saves a new push token again and again keeps only its latest marks.
    const tokens = Array.from({ length: DEVICE_MARKS_PER_USER + 5 }, () => `ExponentPushToken[${uniq()}]`);
    // Saved one after another, so that the order of the marks is the order of the tokens and the
    // last token is the newest.
    for (const token of tokens) assert.equal((await saveToken(m, token)).status, 200);
    const devices = (await marks()).filter((k) => k.startsWith('device:'));
    // Five more tokens than the limit were saved. Marks of other kinds are filtered out first, as
    // the limit is for device marks.
    assert.equal(devices.length, DEVICE_MARKS_PER_USER);
    // The latest still links the account to another that saves it.
    const other = await memberFrom();
    // Shows which marks were dropped: had the newest gone instead of the oldest, this token would
    // no longer lead back to the first account.
    await saveToken(other, tokens.at(-1)!);
    assert.match(await userPage(m), new RegExp(`shared with <a href="/console/users/${other.id}">`));
  });

  test('reversals in the last 30 days are a signal', async () => {
    const m = await memberFrom();
    const tx = `sig-${uniq()}`;
    await postback(server, { user: m.username, tx, payout: 100 });
    const r = signedReversal('cpagrip', server.config.postbackSecrets.cpagrip, { tx, user: m.username });
    assert.equal((await call(server.url, `${r.path}?${new URLSearchParams(r.params)}`)).body.reversed, true);
    const page = await userPage(m);
    assert.match(page, /1 offer reversal in the last 30 days/);
    // A reversal raises a signal without any second account involved, and the list shows that it
    // brings no link along with it.
    assert.deepEqual(signalsOf(page), ['reversals']);
  });
});
