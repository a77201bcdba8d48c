import type { Inbox, InboxEntry } from '@/api';
import type { IONICONS_GLYPHS } from '@/components/Ionicons';

type IoniconName = keyof typeof IONICONS_GLYPHS;

/** An entry as the inbox shows it: one with an id, a title and a body; the rest is dropped. */
export type Message = {
  id: number;
  kind: string;
  title: string;
  body: string;
  createdAt: string | undefined;
  read: boolean;
};

export type InboxPage = { messages: Message[]; unread: number; nextBefore: number | null };

function messageOf(entry: InboxEntry): Message | null {
  if (typeof entry.id !== 'number' || !Number.isSafeInteger(entry.id) || entry.id <= 0) return null;
  if (!entry.title && !entry.body) return null;
  return {
    id: entry.id,
    kind: entry.kind ?? '',
    title: entry.title ?? '',
    body: entry.body ?? '',
    createdAt: entry.created_at,
    read: entry.read === true,
  };
}

/** Reads a page: entries without an id or any text are skipped; a repeated id is shown once. */
export function readPage(answer: Inbox): InboxPage {
  const seen = new Set<number>();
  const messages: Message[] = [];
  for (const entry of answer.entries ?? []) {
    const message = messageOf(entry);
    if (!message || seen.has(message.id)) continue;
    seen.add(message.id);
    messages.push(message);
  }
  const next = answer.next_before;
  const nextBefore =
    typeof next === 'number' && Number.isSafeInteger(next) && next > 0 && messages.length > 0 ? next : null;
  const unread = typeof answer.unread === 'number' && answer.unread > 0 ? Math.floor(answer.unread) : 0;
  return { messages, unread, nextBefore };
}

/** Older pages after the first: each id once, in the order received. */
export function appendPage(shown: Message[], older: Message[]): Message[] {
  const ids = new Set(shown.map((m) => m.id));
  return [...shown, ...older.filter((m) => !ids.has(m.id))];
}

/** The newest id among unread messages, or null when every shown message is read. */
export function readUpTo(messages: Message[]): number | null {
  let newest: number | null = null;
  for (const m of messages) if (!m.read && (newest === null || m.id > newest)) newest = m.id;
  return newest;
}

const GLYPHS: Record<string, IoniconName> = {
  proof: 'checkmark-circle',
  withdrawal: 'wallet',
  ticket: 'chatbubble-ellipses-outline',
  offer: 'flash',
};

export const glyphOf = (kind: string): IoniconName => GLYPHS[kind] ?? 'notifications-outline';

/** The bell's count: up to 99, then "99+". */
export const badgeText = (unread: number): string => (unread > 99 ? '99+' : String(unread));
