/*
 * Renders the pieces of a home page: a greeting header, the balance, two action buttons, two
 * figures and a card for one social task. The parts hold no state of their own; data, styles and
 * callbacks come in as props, and presses go back out through the callbacks. Each part that takes
 * the balance record accepts null for it and then shows fallback text, so a page can be drawn
 * without a balance. The social card turns the reported state into a look, and that look decides
 * both its content and whether the card can be pressed.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, Text, View } from 'react-native';

import type { Saldo } from '@/api';
import { Avatar } from '@/components/Avatar';
import { t } from '@/i18n/translate';
import { balanceText } from './balance';
import { CARD_LOOKS, cardStateOf, glyphColor, type SocialPlatform } from './socialTasks';
import { AVATAR_SIZE, type HomeStyles } from './styles';

type Styled = { styles: HomeStyles };

/**
 * The avatar gets the profile picture before the account photo, and that order is its preference.
 * The name falls back with ||, so an empty username also reads "User", not just a missing one. The
 * glyph shows the theme a press leads to: a sun while dark, a moon while light.
 */
export function HomeHeader({
  styles,
  record,
  accountPhoto,
  isDark,
  onToggleTheme,
}: Styled & {
  record: Saldo | null;
  accountPhoto: string | null;
  isDark: boolean;
  onToggleTheme: () => void;
}) {
  return (
    <View style={styles.header}>
      <Avatar photos={[record?.profile_pic, accountPhoto]} name={record?.username} size={AVATAR_SIZE} />
      <View style={styles.greetingBlock}>
        <Text style={styles.greeting}>{t('Hi,')}</Text>
        <Text style={styles.name} numberOfLines={1} testID="home-name">
          {record?.username || 'User'}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('Appearance')}
        onPress={onToggleTheme}
        style={styles.themeButton}
        testID="theme-button"
      >
        <Ionicons
          name={isDark ? 'sunny' : 'moon'}
          size={22}
          color={styles.themeGlyph.color}
          testID="theme-glyph"
        />
      </Pressable>
    </View>
  );
}

/**
 * A null record is passed on as it is, so balanceText has to supply the text for a missing
 * balance.
 */
export function BalanceCard({ styles, record }: Styled & { record: Saldo | null }) {
  return (
    <View style={styles.balanceCard}>
      <Text style={styles.balanceLabel}>{t('Your Balance')}</Text>
      <Text style={styles.balanceValue} testID="balance">
        {balanceText(record)}
      </Text>
      <Text style={styles.balanceUnit}>{t('coins')}</Text>
    </View>
  );
}

export function ActionRow({
  styles,
  onWithdraw,
  onDailyBonus,
}: Styled & { onWithdraw: () => void; onDailyBonus: () => void }) {
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        onPress={onWithdraw}
        style={styles.action}
        testID="action-withdraw"
      >
        <Ionicons name="wallet" size={20} color={styles.actionGlyph.color} />
        <Text style={styles.actionLabel}>{t('Withdraw')}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        onPress={onDailyBonus}
        style={styles.action}
        testID="action-daily-bonus"
      >
        <Ionicons name="gift" size={20} color={styles.actionGlyph.color} />
        <Text style={styles.actionLabel}>{t('Daily Bonus')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * A missing record gives a streak of 0 and the username "-". An empty username gives "-" as well,
 * because || is used there.
 */
export function StatsRow({ styles, record }: Styled & { record: Saldo | null }) {
  return (
    <View style={styles.row}>
      <View style={styles.stat}>
        <Text style={styles.statEmoji}>🔥</Text>
        <Text style={styles.statValue} testID="stat-streak">
          {record?.streak_days ?? 0}
        </Text>
        <Text style={styles.statLabel}>{t('Day Streak')}</Text>
      </View>
      <View style={styles.stat}>
        <Text style={styles.statEmoji}>👤</Text>
        <Text style={styles.statValue} numberOfLines={1} testID="stat-username">
          {record?.username || '-'}
        </Text>
        <Text style={styles.statLabel}>{t('Username')}</Text>
      </View>
    </View>
  );
}

type CardProps = Styled & {
  platform: SocialPlatform;
  /**
   * Typed unknown because it is the backend's raw value; cardStateOf narrows it before anything is
   * looked up.
   */
  reportedState: unknown;
  isDark: boolean;
  onOpenLink: (platform: SocialPlatform) => void;
  onSubmitProof: (platform: SocialPlatform) => void;
};

/** A social follow task: its glyph and name, and the state of the user's proof. */
export function SocialCard({
  styles,
  platform,
  reportedState,
  isDark,
  onOpenLink,
  onSubmitProof,
}: CardProps) {
  // The look is a union told apart by kind: "status" carries a tone and a label, the other kind
  // carries a button text. Check kind before reading either set.
  const look = CARD_LOOKS[cardStateOf(reportedState)];
  const code = platform.platformCode;
  // Built once and wrapped below in either a plain view or a pressable, so both forms of the card
  // show the same content and keep the same test ids.
  const body = (
    <>
      <Ionicons
        name={platform.icon}
        size={34}
        color={glyphColor(platform, isDark)}
        testID={`social-glyph-${code}`}
      />
      <Text style={styles.socialName} numberOfLines={1}>
        {platform.name}
      </Text>
      <View style={styles.stateArea}>
        {look.kind === 'status' ? (
          <Text
            style={look.tone === 'success' ? styles.stateSuccess : styles.stateWarning}
            testID={`social-status-${code}`}
          >
            {t(look.label)}
          </Text>
        ) : (
          <>
            <Text style={styles.stateWarning} testID={`social-reward-${code}`}>{`+${platform.reward}`}</Text>
            <Pressable
              accessibilityRole="button"
              onPress={() => onSubmitProof(platform)}
              style={styles.proofButton}
              testID={`social-proof-${code}`}
            >
              <Text style={styles.proofButtonLabel}>{t(look.button)}</Text>
            </Pressable>
          </>
        )}
      </View>
    </>
  );

  // A card that only reports a status gets no press handler, so it opens no link.
  if (look.kind === 'status') {
    return (
      <View style={styles.socialCard} testID={`social-card-${code}`}>
        {body}
      </View>
    );
  }
  // The proof button sits inside this pressable. React Native gives a touch to the innermost one,
  // so pressing the button submits proof without also opening the link.
  return (
    <Pressable
      accessibilityRole="link"
      onPress={() => onOpenLink(platform)}
      style={styles.socialCard}
      testID={`social-card-${code}`}
    >
      {body}
    </Pressable>
  );
}
