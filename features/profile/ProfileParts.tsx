/*
 * Draws the sections of the profile page from a ready-made ProfileView. The parts hold no state
 * and load nothing: styles and colours come in as props, values are formatted here at the last
 * moment, and taps go back to the caller through callbacks. Navigation, sharing and the sign-out
 * question are therefore the caller's work. The test IDs are what the screen tests find the
 * elements by, so renaming one breaks them.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Pressable, Text, View } from 'react-native';

import { Avatar } from '@/components/Avatar';
import { t } from '@/i18n/translate';
import type { Palette } from '@/theme/palettes';
import { formatCoins } from '@/utils/format';
import type { MENU_ROWS, ProfileView } from './rules';
import { AVATAR_SIZE, GLYPH_SIZE, type ProfileStyles } from './styles';

/**
 * Taken from the icon component's own props, so a glyph name that the icon set lacks fails the
 * type check.
 */
type Glyph = ComponentProps<typeof Ionicons>['name'];
type PartProps = { styles: ProfileStyles; view: ProfileView };

/** Photo or initials, the name, the e-mail address and the member line. */
export function ProfileHeader({ styles, view }: PartProps) {
  // The avatar gets the username and not the displayed name, because the displayed name falls back
  // to a word such as "User" when there is no username, and initials made from that would be
  // misleading. A null member line leaves out its whole Text element, so no empty line takes up
  // space.
  return (
    <View style={styles.header}>
      <Avatar photos={[view.photo]} name={view.username} size={AVATAR_SIZE} testID="profile-avatar" />
      <Text style={styles.name} testID="profile-name">
        {view.name}
      </Text>
      <Text style={styles.email} testID="profile-email">
        {view.email}
      </Text>
      {view.memberSince ? (
        <Text style={styles.memberSince} testID="profile-member-since">
          {view.memberSince}
        </Text>
      ) : null}
    </View>
  );
}

export function BalanceCard({ styles, view }: PartProps) {
  // The amount and its unit are joined into one string. 20000 reads "20,000 coins" in English and
  // "20.000 koin" in Indonesian.
  return (
    <View style={styles.balanceCard}>
      <Text style={styles.balanceLabel}>{t('Total Balance')}</Text>
      <Text style={styles.balanceValue} testID="profile-balance">
        {`${formatCoins(view.coins)} ${t('coins')}`}
      </Text>
    </View>
  );
}

/**
 * One figure with its icon and label. The value arrives as finished text, so the caller decides
 * whether a number is grouped.
 */
function Stat(props: {
  styles: ProfileStyles;
  glyph: Glyph;
  color: string;
  value: string;
  label: string;
  testID: string;
}) {
  const { styles } = props;
  return (
    <View style={styles.stat}>
      <Ionicons name={props.glyph} size={GLYPH_SIZE} color={props.color} />
      <Text style={styles.statValue} testID={props.testID}>
        {props.value}
      </Text>
      <Text style={styles.statLabel}>{props.label}</Text>
    </View>
  );
}

/** Two rows of two figures: the counts as plain digits, the referral earnings grouped. */
export function Statistics({ styles, view, colors }: PartProps & { colors: Palette }) {
  // String() keeps a count of 20000 as "20000", while formatCoins turns earnings of 12345 into
  // "12,345" in English. Swapping the two changes what the screen tests expect.
  return (
    <View style={styles.stats}>
      <View style={styles.statRow}>
        <Stat
          styles={styles}
          glyph="checkmark-done"
          color={colors.accent}
          value={String(view.offersCompleted)}
          label={t('Offers Completed')}
          testID="profile-stat-offers"
        />
        <Stat
          styles={styles}
          glyph="flame"
          color={colors.warning}
          value={String(view.streakDays)}
          label={t('Day Streak')}
          testID="profile-stat-streak"
        />
      </View>
      <View style={styles.statRow}>
        <Stat
          styles={styles}
          glyph="people"
          color={colors.success}
          value={String(view.referred)}
          label={t('Friends Invited')}
          testID="profile-stat-referred"
        />
        <Stat
          styles={styles}
          glyph="cash"
          color={colors.success}
          value={formatCoins(view.referralEarnings)}
          label={t('Referral Bonus')}
          testID="profile-stat-referral-earnings"
        />
      </View>
    </View>
  );
}

/** The invitation card; a tap shares the code (and does nothing without one). */
export function ReferralCard({
  styles,
  view,
  colors,
  onShare,
}: PartProps & { colors: Palette; onShare: () => void }) {
  // The card stays pressable without a code and calls onShare all the same, so the handler itself
  // must cope with a missing code. The dash stands in for null only; an empty code has to be made
  // null before it gets here, which profileView does.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onShare}
      style={styles.referralCard}
      testID="referral-card"
    >
      <Text style={styles.referralInvite}>
        {t('Invite friends and earn 10% of the coins they earn from offers, forever.')}
      </Text>
      <View style={styles.referralRow}>
        <View>
          <Text style={styles.referralLabel}>{t('Your Referral Code')}</Text>
          <Text style={styles.referralCode} testID="referral-code">
            {view.referralCode ?? '-'}
          </Text>
        </View>
        <Ionicons name="share-social" size={26} color={colors.accent} />
      </View>
    </Pressable>
  );
}

/**
 * The union of the entries of MENU_ROWS. An entry with a "route" key is a screen of the app; the
 * others are treated as outside pages, and the key's presence is the only thing that tells them
 * apart here.
 */
type Row = (typeof MENU_ROWS)[number];

/** The account menu: three screens pushed on top, two pages opened outside the app. */
export function AccountMenu(props: {
  styles: ProfileStyles;
  colors: Palette;
  rows: readonly Row[];
  /**
   * Gets the whole row and not its index, so the caller can narrow it by the same "route" key.
   */
  onSelect: (row: Row) => void;
}) {
  const { styles, colors } = props;
  // The "route" check picks both the spoken role and the trailing icon, which keeps them in
  // agreement: a button with a chevron stays in the app, a link with the open icon leaves it. The
  // test ID doubles as the React key, so it must be unique among the rows. The separator style is
  // skipped for the first row, where index > 0 gives false and React Native ignores it.
  return (
    <View style={styles.menu}>
      {props.rows.map((row, index) => (
        <Pressable
          key={row.testID}
          accessibilityRole={'route' in row ? 'button' : 'link'}
          onPress={() => props.onSelect(row)}
          style={[styles.menuRow, index > 0 && styles.menuSeparator]}
          testID={row.testID}
        >
          <Ionicons name={row.glyph} size={GLYPH_SIZE} color={colors.accent} />
          <Text style={styles.menuLabel}>{t(row.label)}</Text>
          <Ionicons
            name={'route' in row ? 'chevron-forward' : 'open-outline'}
            size={18}
            color={colors.textMuted}
          />
        </Pressable>
      ))}
    </View>
  );
}

export function LogoutButton({
  styles,
  colors,
  onPress,
}: {
  styles: ProfileStyles;
  colors: Palette;
  onPress: () => void;
}) {
  // Reports the tap at once and asks nothing; the confirmation belongs to the onPress handler.
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.logout} testID="logout-button">
      <Ionicons name="log-out-outline" size={GLYPH_SIZE} color={colors.danger} />
      <Text style={styles.logoutLabel}>{t('Logout')}</Text>
    </Pressable>
  );
}
