/*
 * Renders the top of the profile page from a ProfileView, whose fallbacks are already applied.
 * Only the member line can be absent; the name and e-mail lines have text for an empty profile
 * too, namely "User" and "-".
 */
import { StyleSheet, Text, View } from 'react-native';

import { Avatar } from '@/components/Avatar';
import { useStyles } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';
import { fontSizes, spacing } from '@/theme/tokens';
import type { ProfileView } from '../rules';

const AVATAR_SIZE = 88;

/** Photo or initials, the name, the e-mail address and the member line. */
export function ProfileHeader({ view }: { view: ProfileView }) {
  // The avatar gets the raw username, which may be null, while the text line gets name. Without a
  // username the line reads "User", but the avatar is still told that no name is known. The photo
  // may be null as well.
  const styles = useStyles(createStyles);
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

const createStyles = (colors: Palette) =>
  StyleSheet.create({
    header: { alignItems: 'center', gap: spacing.xs, paddingTop: spacing.sm },
    name: {
      color: colors.textPrimary,
      fontSize: fontSizes.heading,
      fontWeight: '700',
      marginTop: spacing.sm,
    },
    email: { color: colors.textSecondary, fontSize: fontSizes.body },
    memberSince: { color: colors.textMuted, fontSize: fontSizes.small },
  });
