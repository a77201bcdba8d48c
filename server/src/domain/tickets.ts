// Support tickets: the subjects that a user may choose, stored as these fixed
// values (the app's own texts) and shown as labels in the reader's language.
import type { Lang } from '../types.ts';
import { say } from './texts.ts';

export const CONTACT_SUBJECTS = [
  'Withdraw Belum Masuk',
  'Koin Offer Tidak Masuk',
  'Masalah Akun',
  'Lainnya',
] as const;

export type ContactSubject = (typeof CONTACT_SUBJECTS)[number];

/** The English label of each subject (the app's labels). */
const SUBJECT_LABELS: Record<ContactSubject, string> = {
  'Withdraw Belum Masuk': 'Withdrawal Not Received',
  'Koin Offer Tidak Masuk': 'Coin Offer Not Received',
  'Masalah Akun': 'Account Issues',
  Lainnya: 'Others',
};

/** The label of a stored subject in `lang`; a value that is no subject is shown as it is. */
export function subjectLabel(subject: string, lang: Lang): string {
  return Object.hasOwn(SUBJECT_LABELS, subject)
    ? say(lang, SUBJECT_LABELS[subject as ContactSubject])
    : subject;
}

/** The two states that a user sees: a ticket closed with an answer counts as answered. */
export function ticketState(ticket: { status: string; answer: string | null }): 'open' | 'answered' {
  return ticket.status === 'answered' || (ticket.answer !== null && ticket.answer !== '')
    ? 'answered'
    : 'open';
}
