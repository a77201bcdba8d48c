import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useStyles } from '@/theme/ThemeProvider';
import { BackButton } from './BackButton';
import type { Palette } from '@/theme/palettes';
import { fontSizes, spacing } from '@/theme/tokens';

/** A screen that is not built yet: it shows only its title (and a back arrow where it has one). */
export function PlaceholderScreen({ title, withBack = false }: { title: string; withBack?: boolean }) {
  const styles = useStyles(createStyles);
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.screen, { paddingTop: insets.top + spacing.md }]}>
      {withBack ? <BackButton /> : null}
      <Text style={styles.title}>{title}</Text>
    </View>
  );
}

const createStyles = (colors: Palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.background, paddingHorizontal: spacing.xl },
    title: {
      color: colors.textPrimary,
      fontSize: fontSizes.heading,
      fontWeight: '700',
      marginTop: spacing.md,
    },
  });
