// Registration rules: username shape and uniqueness, referral codes, one
// record per identity.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { call, registerMember, signUp, startServer, uniq, type TestServer } from './helpers.ts';

// The tests share one server, so accounts made by one test still exist in the next. They stay
// apart by using fresh signUp() identities and uniq() names, not by a reset.
describe('registration', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  // Hands back the raw response without asserting, so the same call serves accepted and refused
  // cases. An empty referral_code counts as no code given.
  const register = (token: string, username: string, referral_code = '') =>
    call(server.url, '/api/register_user.php', { token, json: { username, referral_code } });

  test('usernames: 3 to 20 letters, digits or underscores', async () => {
    // Both bounds are tested from each side: 2 characters fail and 3 pass, 20 pass and 21 fail.
    // The accepted names are fixed and really get registered, so another test on this server must
    // not use them, in any letter case.
    const cases: [string, boolean][] = [
      ['ab', false],
      ['abc', true],
      ['a'.repeat(20), true],
      ['a'.repeat(21), false],
      ['with space', false],
      ['hy-phen', false],
      ['dot.ted', false],
      ['ümlaut', false],
      ['Under_Score_9', true],
      ['', false],
    ];
    for (const [name, ok] of cases) {
      // Each case needs a new identity: a reused one would be refused as already registered once a
      // name had been accepted, hiding the name rule.
      const res = await register((await signUp()).idToken, name);
      assert.equal(res.body.success, ok, `${JSON.stringify(name)}: ${res.text}`);
      if (!ok) {
        assert.equal(res.status, 400);
        assert.match(res.body.message, /3 to 20/);
      } else {
        assert.equal(res.status, 201);
      }
    }
  });

  test('the username is trimmed and unique ignoring case', async () => {
    const base = `Case_${uniq()}`;
    const first = await register((await signUp()).idToken, `  ${base}  `);
    assert.equal(first.body.success, true, first.text);
    // A different identity sends the name, so the 409 can only come from the username. The prefix
    // `Case_` has lower-case letters, so the upper-case form always differs from the stored one.
    const again = await register((await signUp()).idToken, base.toUpperCase());
    assert.equal(again.body.success, false);
    assert.equal(again.status, 409);
    assert.match(again.body.message, /already taken/);
  });

  test('a second registration of the same identity is refused with the exact message', async () => {
    const account = await signUp();
    assert.equal((await register(account.idToken, `first_${uniq()}`)).body.success, true);
    // The username is new here, which leaves the identity as the only reason to refuse.
    const second = await register(account.idToken, `second_${uniq()}`);
    assert.equal(second.body.success, false);
    assert.equal(second.body.message, 'This email is already registered');
    // The first record stays as it was.
    const profile = await call(server.url, '/api/profile.php', { token: account.idToken });
    assert.match(profile.body.username, /^first_/);
  });

  test('concurrent registrations of one identity make one record', async () => {
    const account = await signUp();
    // All ten requests start before any is awaited. Their usernames differ, so they collide on the
    // identity alone, and the nine losers must get the normal refusal, not a server error.
    const results = await Promise.all(
      Array.from({ length: 10 }, (_, i) => register(account.idToken, `race${i}_${uniq()}`)),
    );
    assert.equal(results.filter((r) => r.body.success === true).length, 1);
    for (const r of results.filter((x) => x.body.success !== true)) {
      assert.equal(r.body.message, 'This email is already registered');
    }
  });

  test('referral codes: unique, 8 characters, and a non-empty code must belong to a user', async () => {
    const inviter = await registerMember(server.url);
    const other = await registerMember(server.url);
    assert.match(inviter.referralCode, /^[A-Z0-9]{8}$/);
    assert.notEqual(inviter.referralCode, other.referralCode);

    // Ten characters long, so it can never equal a generated code of eight.
    const unknown = await register((await signUp()).idToken, `ref_${uniq()}`, 'NOSUCHCODE');
    assert.equal(unknown.body.success, false);
    assert.match(unknown.body.message, /Referral code not found/);

    // A code typed in lower case with spaces around it still counts.
    const invitee = await signUp();
    const ok = await register(invitee.idToken, `ref_${uniq()}`, `  ${inviter.referralCode.toLowerCase()} `);
    assert.equal(ok.body.success, true, ok.text);
    const profile = await call(server.url, '/api/profile.php', { token: inviter.idToken });
    assert.equal(profile.body.total_referred, 1);
  });

  test('a refused registration leaves no record behind', async () => {
    const account = await signUp();
    // This code has the shape of a real one, so its form alone gives no reason to refuse it.
    const refused = await register(account.idToken, `nobody_${uniq()}`, 'BADCODE1');
    assert.equal(refused.body.success, false);
    assert.equal((await call(server.url, '/api/saldo.php', { token: account.idToken })).status, 404);
    assert.equal((await register(account.idToken, `nobody_${uniq()}`)).body.success, true);
  });

  test('a new member starts with an empty account', async () => {
    const member = await registerMember(server.url);
    const profile = await call(server.url, '/api/profile.php?t=1', { token: member.idToken });
    assert.equal(profile.status, 200);
    // member_since depends on the clock, so it is set to undefined on both sides. The strict
    // comparison covers the whole key set, so a field added to the profile must be added here too.
    assert.deepEqual(
      { ...profile.body, member_since: undefined },
      {
        username: member.username,
        email: member.email,
        member_since: undefined,
        profile_pic: '',
        coins: 0,
        total_offers_completed: 0,
        streak_days: 0,
        total_referred: 0,
        referral_earnings: 0,
        referral_code: member.referralCode,
        account_deletion: true,
      },
    );
    // An unparseable date gives NaN, which fails this comparison as well.
    assert.ok(Math.abs(Date.parse(profile.body.member_since) - Date.now()) < 60_000);
    const saldo = await call(server.url, '/api/saldo.php?t=1', { token: member.idToken });
    assert.deepEqual(saldo.body, { saldo: 0, username: member.username, profile_pic: '', streak_days: 0 });
  });
});
