import type { Profile } from '@/api';
import { referralLink } from '@/api/rules';
import { t } from '@/i18n/translate';

/** The profile as the page shows it: every figure with its fallback for a missing or null field. */
export type ProfileView = {
  photo: string | null;
  /** The user name as received (initials come from it); null when missing. */
  username: string | null;
  /** The name line: the user name, or "User". */
  name: string;
  email: string;
  memberSince: string | null;
  coins: number;
  offersCompleted: number;
  streakDays: number;
  referred: number;
  referralEarnings: number;
  /** The code exactly as received; null when there is none. */
  referralCode: string | null;
};

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * "Member since" with the account's creation date by the app's locale (January 5, 2025;
 * 5 Januari 2025). A plain calendar date is read as that day wherever the phone is; a
 * text that is no date shows as received.
 */
export function memberSinceLine(memberSince: string | null | undefined, appLocale: string): string | null {
  if (!memberSince) return null;
  const dateOnly = /^\d{4}-\d{2}-\d{2}$/.test(memberSince);
  const date = new Date(memberSince);
  if (Number.isNaN(date.getTime())) return `Member since ${memberSince}`;
  const formatted = date.toLocaleDateString(appLocale, {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    ...(dateOnly ? { timeZone: 'UTC' } : {}),
  });
  return `Member since ${formatted}`;
}

/** What the page shows of a profile answer (or of none: the empty profile). */
export function profileView(profile: Profile | undefined, appLocale: string): ProfileView {
  const p = (profile ?? {}) as Record<string, unknown>;
  return {
    photo: text(p.profile_pic),
    username: text(p.username),
    name: text(p.username) ?? 'User',
    email: typeof p.email === 'string' ? p.email : '-',
    memberSince: memberSinceLine(text(p.member_since), appLocale),
    coins: count(p.coins),
    offersCompleted: count(p.total_offers_completed),
    streakDays: count(p.streak_days),
    referred: count(p.total_referred),
    referralEarnings: count(p.referral_earnings),
    referralCode: text(p.referral_code),
  };
}

/** The invitation shared from the referral card: the code upper-cased in the text, as received in the link. */
export function referralMessage(code: string, webHostOrigin: string, appLocale: string): string {
  return t(
    "Join Rindamo! Earn cash while you relax 💰\n\nDon't forget to use this code when you sign up: {code}\n\nDownload the app here: {link}",
    { code: code.toUpperCase(), link: referralLink(webHostOrigin, code, appLocale) },
  );
}

type MenuGlyph =
  | 'person-circle-outline'
  | 'key-outline'
  | 'chatbubble-ellipses-outline'
  | 'shield-checkmark-outline'
  | 'document-text-outline';

export type MenuRow = { label: string; glyph: MenuGlyph; testID: string } & (
  | { route: '/edit-profile' | '/change-password' | '/contact-us' }
  | { page: '/en/privacy.html' | '/en/ToS.html' }
);

/** The account menu; the legal pages are the English ones in both languages. */
export const MENU_ROWS = [
  {
    label: 'Edit Profile',
    glyph: 'person-circle-outline',
    route: '/edit-profile',
    testID: 'menu-edit-profile',
  },
  {
    label: 'Change Password',
    glyph: 'key-outline',
    route: '/change-password',
    testID: 'menu-change-password',
  },
  {
    label: 'Contact Us',
    glyph: 'chatbubble-ellipses-outline',
    route: '/contact-us',
    testID: 'menu-contact-us',
  },
  {
    label: 'Privacy Policy',
    glyph: 'shield-checkmark-outline',
    page: '/en/privacy.html',
    testID: 'menu-privacy',
  },
  { label: 'Terms of Service', glyph: 'document-text-outline', page: '/en/ToS.html', testID: 'menu-terms' },
] as const satisfies readonly MenuRow[];
