// Bad input on every endpoint: a 4xx JSON answer with a message (and
// success:false), never a 500, and nothing written.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { call, registerMember, startServer, type Member, type TestServer } from './helpers.ts';

/**
 * One request with the status it must get. The body is raw text, not an object to be serialised,
 * so that broken JSON can be sent exactly as written.
 */
interface Case {
  name: string;
  method: string;
  path: string;
  body?: string;
  /**
   * Sent as the content-type header; when it is left out, the test sets no such header.
   */
  type?: string;
  status: number;
  /**
   * True sends the request without a token. Otherwise the member's token goes along, so that a
   * protected endpoint gets past its 401 and reaches the input check under test.
   */
  anonymous?: boolean;
}

const JSON_TYPE = 'application/json';

/**
 * Turns pairs of name and body into POST cases that expect 400. For /api/withdraw.php, the pair
 * 'empty object' and '{}' becomes a case named '/api/withdraw.php empty object'. A case with
 * another method, type or status has to be written out in the table.
 */
function jsonCases(path: string, bodies: [string, string][]): Case[] {
  return bodies.map(([name, body]) => ({
    name: `${path} ${name}`,
    method: 'POST',
    path,
    body,
    type: JSON_TYPE,
    status: 400,
  }));
}

/**
 * The first body fails to parse. The other three are valid JSON but not objects, so they test the
 * check on the shape of the body rather than the parser.
 */
const MALFORMED: [string, string][] = [
  ['malformed JSON', '{"a":'],
  ['a JSON array', '[1,2]'],
  ['a JSON string', '"text"'],
  ['JSON null', 'null'],
];

/**
 * The status depends on what is wrong: 400 for unusable content, 413 for a body that is too large,
 * 415 for a content type the endpoint does not take, and 404 for an unknown path or a method it
 * does not serve. The withdraw methods '__proto__' and 'toString' are names that plain JavaScript
 * objects inherit, so a lookup by bare key would find something for them; they must be refused
 * like any unknown method.
 */
const CASES: Case[] = [
  ...jsonCases('/api/register_user.php', [
    ...MALFORMED,
    ['missing username', '{"referral_code":""}'],
    ['username as number', '{"username":12345,"referral_code":""}'],
    ['referral code as object', '{"username":"valid_name","referral_code":{"a":1}}'],
    ['no body', ''],
  ]),
  ...jsonCases('/api/withdraw.php', [
    ...MALFORMED,
    ['empty object', '{}'],
    ['method as array', '{"method":["dana"],"account_number":"081234567890","amount":2000}'],
    ['amount null', '{"method":"dana","account_number":"081234567890","amount":null}'],
    ['negative amount', '{"method":"dana","account_number":"081234567890","amount":-2000}'],
    ['prototype key as method', '{"method":"__proto__","account_number":"081234567890","amount":2000}'],
    ['inherited key as method', '{"method":"toString","account_number":"081234567890","amount":2000}'],
  ]),
  ...jsonCases('/api/torox_click.php', [
    ...MALFORMED,
    ['empty object', '{}'],
    ['empty id', '{"campaign_id":""}'],
    ['id as number', '{"campaign_id":50101}'],
  ]),
  ...jsonCases('/api/submit_contact.php', [
    ...MALFORMED,
    ['subject as number', '{"subject":1,"message":"hi"}'],
    ['message as array', '{"subject":"Lainnya","message":["hi"]}'],
  ]),
  ...jsonCases('/api/save_fcm_token.php', [
    ...MALFORMED,
    ['empty token', '{"token":"","lang":"en"}'],
    ['missing lang', '{"token":"abc"}'],
    ['token as number', '{"token":5,"lang":"en"}'],
  ]),
  ...jsonCases('/api/claim_daily.php', [['malformed JSON', '{"a":']]),
  ...jsonCases('/api/torox_session.php', [['malformed JSON', '{']]),
  {
    name: 'claim with a text body',
    method: 'POST',
    path: '/api/claim_daily.php',
    body: 'claim',
    type: 'text/plain',
    status: 415,
  },
  {
    name: 'withdraw as a form',
    method: 'POST',
    path: '/api/withdraw.php',
    body: 'method=dana',
    type: 'application/x-www-form-urlencoded',
    status: 400,
  },
  {
    name: 'withdraw as XML',
    method: 'POST',
    path: '/api/withdraw.php',
    body: '<w/>',
    type: 'application/xml',
    status: 415,
  },
  {
    name: 'JSON over the size limit',
    method: 'POST',
    path: '/api/submit_contact.php',
    body: JSON.stringify({ subject: 'Lainnya', message: 'x'.repeat(70_000) }),
    type: JSON_TYPE,
    status: 413,
  },
  {
    name: 'photo as JSON',
    method: 'POST',
    path: '/api/update_profile_pic.php',
    body: '{}',
    type: JSON_TYPE,
    status: 415,
  },
  {
    name: 'photo with a bad boundary',
    method: 'POST',
    path: '/api/update_profile_pic.php',
    body: 'garbage',
    type: 'multipart/form-data; boundary=zz',
    status: 400,
  },
  {
    name: 'photo without boundary',
    method: 'POST',
    path: '/api/update_profile_pic.php',
    body: 'garbage',
    type: 'multipart/form-data',
    status: 400,
  },
  { name: 'unknown region', method: 'GET', path: '/api/withdraw.php?t=1&region=us', status: 400 },
  { name: 'repeated region', method: 'GET', path: '/api/withdraw.php?t=1&region=id&region=id', status: 400 },
  {
    name: 'offers without network',
    method: 'GET',
    path: '/Settings/api_offers.php?user=x&t=1',
    status: 400,
    anonymous: true,
  },
  {
    name: 'offers with a repeated user',
    method: 'GET',
    path: '/Settings/api_offers.php?network=cpagrip&user=a&user=b',
    status: 400,
    anonymous: true,
  },
  { name: 'unknown API path', method: 'GET', path: '/api/nothing.php', status: 404 },
  { name: 'unknown path', method: 'GET', path: '/wp-admin/', status: 404, anonymous: true },
  {
    name: 'unsupported method',
    method: 'PUT',
    path: '/api/withdraw.php',
    body: '{}',
    type: JSON_TYPE,
    status: 404,
  },
  { name: 'DELETE on an endpoint', method: 'DELETE', path: '/api/saldo.php', status: 404 },
  { name: 'GET on a POST endpoint', method: 'GET', path: '/api/register_user.php', status: 404 },
  {
    name: 'postback without parameters',
    method: 'GET',
    path: '/postback/cpagrip',
    status: 400,
    anonymous: true,
  },
  {
    name: 'offer page of an unknown offer',
    method: 'GET',
    path: '/offers/cpagrip/nope?user=x',
    status: 404,
    anonymous: true,
  },
  {
    name: 'offer completion without user',
    method: 'POST',
    path: '/offers/cpagrip/cg-101/complete',
    body: '',
    type: 'application/x-www-form-urlencoded',
    status: 400,
    anonymous: true,
  },
  {
    name: 'offerwall without session',
    method: 'GET',
    path: '/offerwall/torox?user=x',
    status: 400,
    anonymous: true,
  },
  {
    name: 'tracking link with bad Base64 target',
    method: 'GET',
    path: '/track/cpalead?k=%%%',
    status: 400,
    anonymous: true,
  },
];

// The tests share one server and one member, and their order matters: the last one checks that the
// requests sent before it left no trace on that member. A test added here must not change the
// member's coins, history, tasks or daily claim.
describe('bad input', () => {
  let server: TestServer;
  let member: Member;
  before(async () => {
    server = await startServer();
    // The member has to be registered, because a valid token without a record is answered with 404
    // and would hide the statuses expected here.
    member = await registerMember(server.url);
  });
  after(() => server.close());

  test('every case is a 4xx JSON answer with a message and success false', async () => {
    // The cases run one after another inside a single test, so the first failure ends the loop.
    // The case name in the assertion messages tells which one it was.
    for (const c of CASES) {
      const headers: Record<string, string> = {};
      if (c.type) headers['content-type'] = c.type;
      if (!c.anonymous) headers.authorization = `Bearer ${member.idToken}`;
      const res = await call(server.url, c.path, { method: c.method, headers, body: c.body });
      assert.equal(res.status, c.status, `${c.name}: ${res.status} ${res.text}`);
      // Holds for 404, 413 and 415 as well, so errors raised before an endpoint's own code runs
      // need the same JSON form. A missing header becomes an empty string, which fails the match
      // with the case name.
      assert.match(res.headers.get('content-type') ?? '', /application\/json/, c.name);
      assert.equal(typeof res.body?.message, 'string', c.name);
      assert.equal(res.body.success, false, c.name);
    }
  });

  test('messages name the request part or the first bad field', async () => {
    // The messages are compared word for word, so a change of wording in the validation shows up
    // here. An absent field reads 'is required', while a null one names the expected and the
    // received type. A push token of one space counts as empty.
    const cases: {
      name: string;
      path: string;
      /**
       * Needed only where neither GET nor POST can be derived from the body, as in the first case:
       * a POST that sends no body at all.
       */
      method?: string;
      body?: string;
      type?: string;
      message: string;
    }[] = [
      { name: 'no body', path: '/api/withdraw.php', method: 'POST', message: 'Request body is missing' },
      {
        name: 'empty JSON body',
        path: '/api/torox_click.php',
        body: '',
        type: JSON_TYPE,
        message: 'Request body is missing',
      },
      {
        name: 'a JSON array',
        path: '/api/torox_click.php',
        body: '[]',
        type: JSON_TYPE,
        message: 'body: Invalid input: expected object, received array',
      },
      {
        name: 'missing field',
        path: '/api/register_user.php',
        body: '{"referral_code":""}',
        type: JSON_TYPE,
        message: 'username: is required',
      },
      {
        name: 'null field',
        path: '/api/withdraw.php',
        body: '{"method":"dana","account_number":"0812","amount":null}',
        type: JSON_TYPE,
        message: 'amount: Invalid input: expected number, received null',
      },
      {
        name: 'not whole',
        path: '/api/withdraw.php',
        body: '{"method":"dana","account_number":"0812","amount":1.5}',
        type: JSON_TYPE,
        message: 'amount: must be a whole number',
      },
      {
        name: 'empty push token',
        path: '/api/save_fcm_token.php',
        body: '{"token":" ","lang":"en"}',
        type: JSON_TYPE,
        message: 'token: must not be empty',
      },
      {
        name: 'query',
        path: '/api/withdraw.php?region=xx',
        message: 'region: Invalid option: expected one of "id"|""',
      },
      {
        name: 'missing query key',
        path: '/Settings/api_offers.php?network=cpagrip',
        message: 'user: is required',
      },
      {
        name: 'repeated postback key',
        path: `/postback/cpagrip?tx=a&user=b&offer_id=c&offer_name=d&payout=1&sig=${'0'.repeat(64)}&extra=1&extra=2`,
        message: 'extra: must appear once',
      },
      {
        name: 'offer form without user',
        path: '/offers/cpagrip/cg-101/complete',
        body: '',
        type: 'application/x-www-form-urlencoded',
        message: 'user: is required',
      },
    ];
    for (const c of cases) {
      const headers: Record<string, string> = { authorization: `Bearer ${member.idToken}` };
      if (c.type) headers['content-type'] = c.type;
      // The method follows from the body unless the case names one. The comparison is with
      // undefined because an empty string is also a body: the 'empty JSON body' case must go out
      // as POST, and a plain truth test would turn it into GET. The 'query' case has no body and
      // becomes GET.
      const res = await call(server.url, c.path, {
        method: c.method ?? (c.body !== undefined ? 'POST' : 'GET'),
        headers,
        body: c.body,
      });
      assert.equal(res.status, 400, `${c.name}: ${res.text}`);
      // Strict deep equality also refuses extra keys, so the answer holds these two fields and
      // nothing else, such as a list of further errors.
      assert.deepEqual(res.body, { success: false, message: c.message }, c.name);
    }
  });

  test('the token is checked before the body: a caller without one learns nothing of the schema', async () => {
    // Each of these bodies would be refused with 400 if a valid token came with it: a method of
    // the wrong type, a missing username and an empty body. Getting 401 instead shows which check
    // comes first.
    for (const [path, body] of [
      ['/api/withdraw.php', '{"method":["dana"]}'],
      ['/api/register_user.php', '{}'],
      ['/api/torox_click.php', ''],
    ]) {
      const res = await call(server.url, path, {
        method: 'POST',
        headers: { 'content-type': JSON_TYPE },
        body,
      });
      assert.equal(res.status, 401, `${path}: ${res.text}`);
      // The same text for all three paths, so neither a field name nor a hint about the body gets
      // into the answer.
      assert.equal(res.body.message, 'Missing Authorization bearer token', path);
    }
  });

  test('nothing was written and the server still answers', async () => {
    // Read with the member that the cases above used. A 200 shows that the server still serves
    // this account after the whole run of refused requests.
    const profile = await call(server.url, '/api/profile.php', { token: member.idToken });
    assert.equal(profile.status, 200);
    // A newly registered member starts without coins, and no refused request may have changed
    // that.
    assert.equal(profile.body.coins, 0);
    // An empty history shows that none of the refused withdrawals, such as the one with a negative
    // amount, left an entry behind.
    assert.equal(
      (await call(server.url, '/api/history.php', { token: member.idToken })).body.history.length,
      0,
    );
    assert.deepEqual(
      (await call(server.url, '/api/social_tasks_status.php', { token: member.idToken })).body.tasks,
      {},
    );
    // The claim with a malformed body did not claim.
    assert.equal(
      (await call(server.url, '/api/claim_daily.php', { token: member.idToken })).body.is_claimed_today,
      false,
    );
  });
});
