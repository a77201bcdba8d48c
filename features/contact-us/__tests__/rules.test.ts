/*
 * Tests the contact rules as plain functions, without rendering a screen. The cases cover what
 * happens before sending (subjects, checks, trimming) and how a backend's ticket list is ordered,
 * cut and labelled. Texts shown to the user are also looked up in the Indonesian table, so a new
 * one without a translation fails here.
 */
import { ID } from '@/i18n/id';
import { setCurrentLanguage } from '@/i18n/translate';
import { checkContact, MAX_TICKETS, readTickets, subjectLabel, SUBJECTS, trimMessage } from '../rules';

describe('subjects', () => {
  it('send the Indonesian values, in display order, with labels that have an Indonesian row', () => {
    // Written out as literals so that a changed value or order fails; the screen tests also pick
    // chips by their position.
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
    // The returned text doubles as a translation key, so it must exist in the table; null means
    // the form may be sent.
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

describe('the tickets of an answer', () => {
  const at = (created_at: string | undefined, id: number) => ({ id, subject: 'Lainnya', created_at });

  it('puts the newest first, tickets without a readable date last in the order received', () => {
    // The dated tickets sort to 3, 5, 1. Tickets 2 and 4 both count as minus infinity, whose
    // difference is NaN, so the comparison falls through to their received positions.
    const read = readTickets([
      at('2025-03-01T10:00:00Z', 1),
      at(undefined, 2),
      at('2025-03-05T10:00:00Z', 3),
      at('not a date', 4),
      at('2025-03-03T10:00:00Z', 5),
    ]);
    expect(read.map((ticket) => ticket.id)).toEqual(['3', '5', '1', '2', '4']);
  });

  it('counts a ticket with an answer as answered, and a blank answer as none', () => {
    // None of these has a date, so they keep the received order and can be unpacked by position.
    const [withAnswer, blank, flagged] = readTickets([
      { id: 1, status: 'open', answer: 'Done' },
      { id: 2, answer: '  ' },
      { id: 3, status: 'answered' },
    ]);
    expect(withAnswer).toMatchObject({ answered: true, answer: 'Done' });
    expect(blank).toMatchObject({ answered: false, answer: null });
    expect(flagged).toMatchObject({ answered: true, answer: null });
  });

  it(`keeps at most ${MAX_TICKETS} of a longer list`, () => {
    const many = Array.from({ length: MAX_TICKETS + 30 }, (_, index) => at(undefined, index));
    expect(readTickets(many)).toHaveLength(MAX_TICKETS);
    expect(readTickets(undefined)).toEqual([]);
  });

  it("labels the form's subjects in the app's language, others as received", () => {
    // The language is shared module state, so `finally` puts English back even when an expectation
    // fails; the last check depends on it.
    setCurrentLanguage('id');
    try {
      expect(subjectLabel('Masalah Akun')).toBe(ID['Account Issues']);
      expect(subjectLabel('Refund please')).toBe('Refund please');
    } finally {
      setCurrentLanguage('en');
    }
    expect(subjectLabel('Masalah Akun')).toBe('Account Issues');
  });
});
