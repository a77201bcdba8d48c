// The push texts of operators' decisions, in both languages of a device.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { decisionText } from '../src/domain/push-texts.ts';

test('an approval that credited coins names them; one that credited nothing promises none', () => {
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
