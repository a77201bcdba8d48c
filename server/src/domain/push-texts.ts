// The push messages that tell a user about an operator's decision, in the
// language saved with the device token (English or Indonesian); a ticket's
// subject is its label in that language.
import type { Lang } from '../types.ts';
import { SOCIAL_PLATFORMS } from './social.ts';
import { grouped } from './texts.ts';
import { subjectLabel } from './tickets.ts';
import { methodLabel } from './withdraw.ts';

/** What was decided, with what the message needs to say it. */
export type DecisionNews =
  | { kind: 'proof'; id: number; status: 'approved'; platform: string; credited: number }
  | { kind: 'proof'; id: number; status: 'rejected'; platform: string; reason: string | null }
  | { kind: 'withdrawal'; id: number; status: 'paid'; method: string; amount: number; reference: string }
  | { kind: 'withdrawal'; id: number; status: 'refused'; method: string; amount: number; reason: string }
  | { kind: 'ticket'; id: number; status: 'answered'; subject: string; answer: string }
  | { kind: 'ticket'; id: number; status: 'closed'; subject: string };

/**
 * Both strings are finished text in one language: names, amounts and quoted operator text are
 * already filled in by decisionText.
 */
export interface PushText {
  title: string;
  body: string;
}

/** The longest operator's text (reason, answer) quoted in a message; the push service takes 4 KB. */
export const QUOTE_MAX = 300;

/** `text` on one line, cut to `QUOTE_MAX` characters with an ellipsis. */
export function quote(text: string): string {
  // Line breaks, tabs and runs of spaces each become one space before the length is measured, so
  // only what will be shown counts towards the limit.
  const line = text.replace(/\s+/g, ' ').trim();
  // Array.from splits by code point, so the cut cannot halve an emoji stored as a surrogate pair,
  // as a slice of the string itself could.
  const chars = Array.from(line);
  // The ellipsis takes one of the 300 places: a text of 300 characters stays whole, while one of
  // 301 becomes its first 299 plus "…".
  return chars.length <= QUOTE_MAX ? line : `${chars.slice(0, QUOTE_MAX - 1).join('')}…`;
}

/** A quoted text that ends a sentence: its own final . ! ? or … stands, else a period is added. */
const closing = (text: string) => {
  const q = quote(text);
  // The test runs on the text after cutting, so a shortened quote already ends in "…" and gets no
  // period. "Too blurry" becomes "Too blurry.", and "Which account?" stays as it is.
  return /[.!?…]$/u.test(q) ? q : `${q}.`;
};

const coins = grouped;
/**
 * A platform key without an entry is shown as the key itself.
 */
const platformName = (platform: string) => SOCIAL_PLATFORMS[platform]?.name ?? platform;

/**
 * Each kind tests one status and returns, which narrows the type to the other status for the code
 * below it. There is no default case: under strict null checks, a new kind in DecisionNews without
 * a case here fails to compile.
 */
export function decisionText(news: DecisionNews, lang: Lang): PushText {
  // This flag means Indonesian and is unrelated to news.id; any other language value gets the
  // English text.
  const id = lang === 'id';
  switch (news.kind) {
    case 'proof': {
      const name = platformName(news.platform);
      if (news.status === 'approved') {
        return id
          ? {
              title: `Bukti ${name}-mu disetujui ✓`,
              body:
                news.credited > 0
                  ? `Bukti ${name}-mu disetujui. +${coins(news.credited, lang)} koin sudah masuk ke saldomu.`
                  : `Bukti ${name}-mu disetujui.`,
            }
          : {
              title: 'Follow proof approved ✓',
              body:
                news.credited > 0
                  ? `Your ${name} follow proof was approved. +${coins(news.credited, lang)} coins are in your balance.`
                  : `Your ${name} follow proof was approved.`,
            };
      }
      // The fragment brings its own punctuation, so the templates put only a space after it: "Too
      // blurry" gives ": Too blurry.", and a null or empty reason gives just ".".
      const why = news.reason ? `: ${closing(news.reason)}` : '.';
      return id
        ? {
            title: `Bukti ${name}-mu ditolak`,
            body: `Bukti ${name}-mu ditolak${why} Kamu bisa mengirim bukti baru.`,
          }
        : {
            title: 'Follow proof rejected',
            body: `Your ${name} follow proof was rejected${why} You can send a new one.`,
          };
    }
    case 'withdrawal': {
      const method = methodLabel(news.method);
      const amount = coins(news.amount, lang);
      if (news.status === 'paid') {
        return id
          ? {
              title: 'Penarikan sudah dibayarkan',
              body: `Penarikan ${amount} koin ke ${method} sudah dibayarkan. Referensi: ${closing(news.reference)}`,
            }
          : {
              title: 'Withdrawal paid',
              body: `Your withdrawal of ${amount} coins to ${method} was paid. Reference: ${closing(news.reference)}`,
            };
      }
      // Unlike a rejected proof, a refusal has a reason by type, so the colon is fixed in the
      // text.
      return id
        ? {
            title: 'Penarikan ditolak',
            body: `Penarikan ${amount} koin ke ${method} ditolak: ${closing(news.reason)} Koinnya sudah dikembalikan ke saldomu.`,
          }
        : {
            title: 'Withdrawal refused',
            body: `Your withdrawal of ${amount} coins to ${method} was refused: ${closing(news.reason)} The coins are back in your balance.`,
          };
    }
    case 'ticket': {
      const subject = subjectLabel(news.subject, lang);
      if (news.status === 'answered') {
        // The answer is the whole body with no sentence after it, so it is quoted without an added
        // period.
        return id
          ? { title: `Balasan tiket bantuan: ${subject}`, body: quote(news.answer) }
          : { title: `Support answered: ${subject}`, body: quote(news.answer) };
      }
      return id
        ? {
            title: 'Tiket bantuan ditutup',
            body: `Tiket bantuan "${subject}" sudah ditutup. Kirim pesan baru lewat Hubungi Kami jika masih perlu bantuan.`,
          }
        : {
            title: 'Support ticket closed',
            body: `Your support ticket "${subject}" was closed. Send a new message from Contact Us if you still need help.`,
          };
    }
  }
}
