import type { Ticket } from '@/api';
import { locale, t, type TranslationKey } from '@/i18n/translate';
import { TICKET_SUBJECTS } from '@/server/src/contract';

/** The support subjects in display order: the Indonesian value is sent whatever the app language. */
export const SUBJECTS = TICKET_SUBJECTS;

export type SubjectValue = (typeof SUBJECTS)[number]['value'];

/** The message as sent: white space (spaces, tabs, line breaks) gone from both ends, inner lines kept. */
export function trimMessage(message: string): string {
  return message.trim();
}

export type ContactCheck = 'Please select a subject' | 'Please enter your message';

/** The checks on the device, in order; the first that fails is the message of its alert. */
export function checkContact(form: { subject: string; message: string }): ContactCheck | null {
  if (form.subject === '') return 'Please select a subject';
  if (trimMessage(form.message) === '') return 'Please enter your message';
  return null;
}

/** The label of a ticket's subject in the app's language; a subject outside the table as received. */
export function subjectLabel(value: string): string {
  const subject = SUBJECTS.find((item) => item.value === value);
  return subject ? t(subject.label) : value;
}

/** One of the user's tickets as the screen shows it. */
export type TicketView = {
  id: string;
  subject: string;
  message: string;
  answered: boolean;
  answer: string | null;
  createdAt?: string;
};

/** The tickets section: `shown` false when the backend keeps no tickets for the app (404). */
export type MyTickets = { shown: boolean; tickets: TicketView[] };

/** At most this many tickets are shown (the backend sends the newest 50). */
export const MAX_TICKETS = 50;

const time = (value: string | undefined) => {
  const ms = value ? Date.parse(value) : NaN;
  return Number.isNaN(ms) ? -Infinity : ms;
};

/**
 * The tickets of an answer, newest first (by their date; tickets without a readable date last, in
 * the order received), at most `MAX_TICKETS`. A ticket counts as answered when it carries an answer.
 */
export function readTickets(tickets: readonly Ticket[] | undefined): TicketView[] {
  return (tickets ?? [])
    .map((ticket, index) => {
      const answer = ticket.answer?.trim() ? ticket.answer : null;
      return {
        id: ticket.id !== undefined ? String(ticket.id) : `at-${index}`,
        subject: ticket.subject ?? '',
        message: ticket.message ?? '',
        answered: ticket.status === 'answered' || answer !== null,
        answer,
        createdAt: ticket.created_at,
      };
    })
    .map((view, index) => ({ view, index, at: time(view.createdAt) }))
    .sort((a, b) => b.at - a.at || a.index - b.index)
    .slice(0, MAX_TICKETS)
    .map(({ view }) => view);
}

/** The ticket's status line. */
export const ticketStatusLabel = (ticket: Pick<TicketView, 'answered'>): TranslationKey =>
  ticket.answered ? 'Answered' : 'Open';

const DATE_FORMAT: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short', year: 'numeric' };

/** The ticket's date by locale ("Mar 5, 2025"; "5 Mar 2025"), or null when it cannot be read. */
export function ticketDate(createdAt: string | undefined): string | null {
  const ms = time(createdAt);
  if (ms === -Infinity) return null;
  return new Date(ms).toLocaleDateString(locale(), DATE_FORMAT);
}
