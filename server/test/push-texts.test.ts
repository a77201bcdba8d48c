// The push texts of operators' decisions, in both languages of a device.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { decisionText } from '../src/domain/push-texts.ts';

test('an approval that credited coins names them; one that credited nothing promises none', () => {
  // The amounts also check the grouping of thousands: 2500 reads 2.500 in Indonesian. With 0 the
  // whole coin sentence is left out instead of saying +0.
  const cases = [
    {
      lang: 'en',
      credited: 75,
      body: 'Your YouTube follow proof was approved. +75 coins are in your balance.',
    },
    { lang: 'id', credited: 2500, body: 'Bukti YouTube-mu disetujui. +2.500 koin sudah masuk ke saldomu.' },
    { lang: 'en', credited: 0, body: 'Your YouTube follow proof was approved.' },
    { lang: 'id', credited: 0, body: 'Bukti YouTube-mu disetujui.' },
  ] as const;
  for (const { lang, credited, body } of cases) {
    const text = decisionText({ kind: 'proof', id: 1, status: 'approved', platform: 'YT', credited }, lang);
    assert.equal(text.body, body, `${lang}, ${credited} coins`);
  }
});

test("an operator's text that ends its own sentence gets no second period", () => {
  // The texts cover each kind of ending. 'Nomor salah' has no mark and gets a period; a closing
  // period or exclamation mark stands as it is, also at the end of a payout reference. With no
  // reason at all the colon goes too, and the period follows the verb directly.
  const cases = [
    {
      news: {
        kind: 'withdrawal',
        id: 1,
        status: 'refused',
        method: 'dana',
        amount: 2000,
        reason: 'Wrong number, please request again.',
      },
      lang: 'en',
      body: 'Your withdrawal of 2,000 coins to DANA was refused: Wrong number, please request again. The coins are back in your balance.',
    },
    {
      news: {
        kind: 'withdrawal',
        id: 1,
        status: 'refused',
        method: 'dana',
        amount: 2000,
        reason: 'Nomor salah',
      },
      lang: 'id',
      body: 'Penarikan 2.000 koin ke DANA ditolak: Nomor salah. Koinnya sudah dikembalikan ke saldomu.',
    },
    {
      news: { kind: 'withdrawal', id: 1, status: 'paid', method: 'paypal', amount: 5000, reference: 'TX-9.' },
      lang: 'en',
      body: 'Your withdrawal of 5,000 coins to PayPal was paid. Reference: TX-9.',
    },
    {
      news: { kind: 'proof', id: 1, status: 'rejected', platform: 'YT', reason: 'Blurry screenshot!' },
      lang: 'en',
      body: 'Your YouTube follow proof was rejected: Blurry screenshot! You can send a new one.',
    },
    {
      news: { kind: 'proof', id: 1, status: 'rejected', platform: 'YT', reason: null },
      lang: 'id',
      body: 'Bukti YouTube-mu ditolak. Kamu bisa mengirim bukti baru.',
    },
  ] as const;
  for (const { news, lang, body } of cases) {
    const text = decisionText(news, lang);
    assert.equal(text.body, body);
    // The exact comparison trusts the expected text, so a doubled period copied into a new case
    // would pass it. This check holds the rule by itself.
    assert.doesNotMatch(text.body, /\.\./);
  }
});

test("a ticket's push names its subject's label in the device's language", () => {
  // The stored subject appears in neither title, not even the Indonesian one. It serves as a key
  // to a label in each language, so changing its wording here would break the lookup and not just
  // the text.
  const news = {
    kind: 'ticket',
    id: 3,
    status: 'answered',
    subject: 'Koin Offer Tidak Masuk',
    answer: 'Done',
  } as const;
  assert.equal(decisionText(news, 'en').title, 'Support answered: Coin Offer Not Received');
  assert.equal(decisionText(news, 'id').title, 'Balasan tiket bantuan: Koin Tugas Belum Diterima');
});
