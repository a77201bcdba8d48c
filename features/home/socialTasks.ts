import type Ionicons from '@/components/Ionicons';
import type { ComponentProps } from 'react';

import { config } from '@/config';
import type { TranslationKey } from '@/i18n/translate';
import { productColors } from '@/theme/tokens';

type Glyph = ComponentProps<typeof Ionicons>['name'];

/** One of the product's social-media accounts that a user can follow for coins. */
export type SocialPlatform = {
  id: string;
  name: string;
  /** The key of the task state from the backend, and the platform a proof is sent for. */
  platformCode: string;
  icon: Glyph;
  color: string;
  /** The coins shown on the card; what is credited is the backend's matter. */
  reward: number;
  url: string;
};

/** The social follow tasks, in display order. */
export const socialPlatforms: readonly SocialPlatform[] = [
  {
    id: '1',
    name: 'Instagram',
    platformCode: 'IG',
    icon: 'logo-instagram',
    color: productColors.instagram,
    reward: 50,
    url: config.socialLinks.instagram,
  },
  {
    id: '2',
    name: 'TikTok',
    platformCode: 'TT',
    icon: 'logo-tiktok',
    color: productColors.tiktok,
    reward: 50,
    url: config.socialLinks.tiktok,
  },
  {
    id: '3',
    name: 'YouTube',
    platformCode: 'YT',
    icon: 'logo-youtube',
    color: productColors.youtube,
    reward: 75,
    url: config.socialLinks.youtube,
  },
  {
    id: '4',
    name: 'Discord',
    platformCode: 'DC',
    icon: 'logo-discord',
    color: productColors.discord,
    reward: 75,
    url: config.socialLinks.discord,
  },
];

/** The glyph colour of a card: the brand colour, except TikTok's black, which turns white on the dark theme. */
export function glyphColor(platform: SocialPlatform, isDark: boolean): string {
  if (platform.name === 'TikTok') return isDark ? productColors.tiktokOnDark : productColors.tiktok;
  return platform.color;
}

export type CardState = 'approved' | 'pending' | 'rejected' | 'none';

/** The card state for a reported task state; anything but the three known values means no proof. */
export function cardStateOf(reported: unknown): CardState {
  return reported === 'approved' || reported === 'pending' || reported === 'rejected' ? reported : 'none';
}

export type CardLook =
  /** A status text instead of the reward; the card does nothing when pressed. */
  | { kind: 'status'; label: TranslationKey; tone: 'success' | 'warning' }
  /** The reward and a button that opens the proof dialog; pressing the card opens the link. */
  | { kind: 'offer'; button: TranslationKey };

/** What a card shows by its state. The texts are shown through `t`. */
export const CARD_LOOKS: Readonly<Record<CardState, CardLook>> = {
  approved: { kind: 'status', label: '✓ Approved', tone: 'success' },
  pending: { kind: 'status', label: 'Pending', tone: 'warning' },
  rejected: { kind: 'offer', button: 'Resubmit' },
  none: { kind: 'offer', button: 'Submit Proof' },
};

/** The texts of the card table, for the translation check. */
export const cardTexts = (): TranslationKey[] =>
  Object.values(CARD_LOOKS).map((look) => (look.kind === 'status' ? look.label : look.button));

/**
 * Why the platform's proof was rejected, when the backend gave a reason and the proof's state is
 * still rejected (a reason left over beside another state is not shown).
 */
export function rejectionReasonOf(
  platform: SocialPlatform,
  states: Record<string, unknown>,
  reasons: Record<string, string>,
): string | undefined {
  if (cardStateOf(states[platform.platformCode]) !== 'rejected') return undefined;
  const reason = reasons[platform.platformCode]?.trim();
  return reason ? reason : undefined;
}
