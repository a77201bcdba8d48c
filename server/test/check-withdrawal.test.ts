// The rules of a withdrawal request, without a server: what each request is told, and in
// which order the rules speak when several are broken.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { checkWithdrawal, type WithdrawalRequest } from '../src/domain/withdraw.ts';

const ready = { balance: 0, offersCompleted: 3, minOffers: 3 };
const ask = (method: string, amount: number, account_number: string): WithdrawalRequest => ({
  method,
  amount,
  account_number,
});

describe('checkWithdrawal', () => {
  const cases: [string, WithdrawalRequest, typeof ready, ReturnType<typeof checkWithdrawal>][] = [
    [
      'a wallet number in any usual writing is kept in its 08... form',
      ask('dana', 2000, ' +62 812-3456-7890 '),
      ready,
      { ok: true, label: 'DANA', account: '081234567890' },
    ],
    [
      'an e-mail address is kept trimmed',
      ask('paypal', 5000, ' me@example.com '),
      ready,
      { ok: true, label: 'PayPal', account: 'me@example.com' },
    ],
    [
      'no offers asked: no lock',
      ask('skrill', 20000, 'me@example.com'),
      { balance: 0, offersCompleted: 0, minOffers: 0 },
      { ok: true, label: 'Skrill', account: 'me@example.com' },
    ],
    [
      'an unknown method',
      ask('bitcoin', 2000, '081234567890'),
      ready,
      { ok: false, status: 400, text: 'Unknown payment method', params: {} },
    ],
    [
      'a name every object has is no method',
      ask('toString', 2000, '081234567890'),
      ready,
      { ok: false, status: 400, text: 'Unknown payment method', params: {} },
    ],
    [
      "another region's tier",
      ask('paypal', 2000, 'me@example.com'),
      ready,
      {
        ok: false,
        status: 400,
        text: 'Amount must be one of {tiers} coins for {method}',
        params: { tiers: [5000, 10000, 15000, 20000], method: 'PayPal' },
      },
    ],
    [
      'the tier is told before the lock',
      ask('dana', 3000, '081234567890'),
      { balance: 0, offersCompleted: 0, minOffers: 3 },
      {
        ok: false,
        status: 400,
        text: 'Amount must be one of {tiers} coins for {method}',
        params: { tiers: [2000, 5000, 10000, 15000], method: 'DANA' },
      },
    ],
    [
      'one offer short: "offer"; the lock is told before the destination',
      ask('ovo', 2000, 'not a number'),
      { balance: 0, offersCompleted: 2, minOffers: 3 },
      {
        ok: false,
        status: 403,
        text: 'Withdrawal is locked: complete {n} more offer first',
        params: { n: 1 },
      },
    ],
    [
      'several offers short: "offers"',
      ask('gopay', 2000, '081234567890'),
      { balance: 0, offersCompleted: 0, minOffers: 3 },
      {
        ok: false,
        status: 403,
        text: 'Withdrawal is locked: complete {n} more offers first',
        params: { n: 3 },
      },
    ],
    [
      'below zero: the balance is told before the lock that reversals brought back',
      ask('dana', 2000, '081234567890'),
      { balance: -150, offersCompleted: 1, minOffers: 3 },
      {
        ok: false,
        status: 409,
        text: 'Your balance is below zero because an offer was reversed: you can withdraw again once it is positive',
        params: {},
      },
    ],
    [
      'a wallet method with an e-mail address',
      ask('shopee', 2000, 'me@example.com'),
      ready,
      {
        ok: false,
        status: 400,
        text: 'Enter a valid {method} number, for example 081234567890',
        params: { method: 'ShopeePay' },
      },
    ],
    [
      'an e-mail method with a wallet number',
      ask('payoneer', 5000, '081234567890'),
      ready,
      {
        ok: false,
        status: 400,
        text: 'Enter the e-mail address of your {method} account',
        params: { method: 'Payoneer' },
      },
    ],
  ];
  for (const [name, request, facts, expected] of cases) {
    test(name, () => assert.deepEqual(checkWithdrawal(request, facts), expected));
  }
});
