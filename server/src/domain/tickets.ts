// Support tickets: the subjects that a user may choose, stored as these fixed
// values (the app's own texts) and shown as labels in the reader's language.
import { TICKET_SUBJECTS, type TicketSubject } from '../contract.ts';
import type { Lang } from '../types.ts';
import { say } from './texts.ts';

/** The values a ticket's subject may take, in the app's order. */
export const CONTACT_SUBJECTS: readonly TicketSubject[] = TICKET_SUBJECTS.map((subject) => subject.value);

export type ContactSubject = TicketSubject;

/** The English label of each subject (the app's labels). */
const SUBJECT_LABELS = Object.fromEntries(
  TICKET_SUBJECTS.map((subject) => [subject.value, subject.label]),
) as Record<ContactSubject, string>;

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
