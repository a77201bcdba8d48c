import { ID } from '@/i18n/id';
import { checkContact, SUBJECTS, trimMessage } from '../rules';

describe('subjects', () => {
  it('send the Indonesian values, in display order, with labels that have an Indonesian row', () => {
    expect(SUBJECTS.map((s) => s.value)).toEqual([
      'Withdraw Belum Masuk',
      'Koin Offer Tidak Masuk',
      'Masalah Akun',
      'Lainnya',
    ]);
    expect(SUBJECTS.filter((s) => !(s.label in ID))).toEqual([]);
  });
});

describe('the checks before sending', () => {
  it.each<[string, string, string, string | null]>([
    ['neither subject nor message', '', '', 'Please select a subject'],
    ['no subject', '', 'Hello', 'Please select a subject'],
    ['no message', 'Lainnya', '', 'Please enter your message'],
    ['only white space', 'Lainnya', '  \n\t \r\n ', 'Please enter your message'],
    ['a message', 'Lainnya', ' x ', null],
  ])('%s', (_name, subject, message, expected) => {
    expect(checkContact({ subject, message })).toBe(expected);
    if (expected !== null) expect(expected in ID).toBe(true);
  });
});

describe('trimMessage', () => {
  it.each([
    ['\n\n  first line\n\nsecond line \n\t\n', 'first line\n\nsecond line'],
    ['plain', 'plain'],
    [' \t ', ''],
  ])('%j is sent as %j', (message, sent) => {
    expect(trimMessage(message)).toBe(sent);
  });
});
