// What the inbox says about each kept event, in the reader's language: the
// push message of a decision as the device got it, and the words for an offer
// credited or reversed.
import type { Lang } from '../types.ts';
import { decisionText, type DecisionNews, type PushText } from './push-texts.ts';
import { grouped } from './texts.ts';

/** An offer credited to the user or taken back by its network. */
export type OfferNews = {
  kind: 'offer';
  /** The completion. */
  id: number;
  status: 'credited' | 'reversed';
  title: string;
  network: string;
  amount: number;
};

/** Everything the inbox keeps: the decisions that push messages tell, and the offers. */
export type InboxNews = DecisionNews | OfferNews;

/** The smallest offer credit that the inbox keeps: credits of a few coins would bury the rest. */
export const INBOX_CREDIT_MIN = 50;

export function inboxText(news: InboxNews, lang: Lang): PushText {
  if (news.kind !== 'offer') return decisionText(news, lang);
  const amount = grouped(news.amount, lang);
  const id = lang === 'id';
  if (news.status === 'credited') {
    return id
      ? {
          title: `+${amount} koin dari ${news.network}`,
          body: `"${news.title}" selesai. +${amount} koin sudah masuk ke saldomu.`,
        }
      : {
          title: `+${amount} coins from ${news.network}`,
          body: `"${news.title}" is complete. +${amount} coins are in your balance.`,
        };
  }
  return id
    ? {
        title: 'Kredit penawaran dibatalkan',
        body: `${news.network} membatalkan "${news.title}". ${amount} koin diambil kembali dari saldomu.`,
      }
    : {
        title: 'Offer credit reversed',
        body: `${news.network} reversed "${news.title}". ${amount} coins were taken back from your balance.`,
      };
}

/** Reads kept news back; undefined for a row that does not hold news of a known kind. */
export function parseNews(text: string): InboxNews | undefined {
  try {
    const value = JSON.parse(text) as { kind?: unknown; status?: unknown } | null;
    if (value === null || typeof value !== 'object') return undefined;
    if (!['proof', 'withdrawal', 'ticket', 'offer'].includes(String(value.kind))) return undefined;
    return value as InboxNews;
  } catch {
    return undefined;
  }
}
