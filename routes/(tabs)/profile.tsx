import { ScrollView, StyleSheet } from 'react-native';

import { LanguageToggle } from '@/i18n/LanguageToggle';
import { useStyles } from '@/theme/ThemeProvider';
import { ThemeToggle } from '@/theme/ThemeToggle';
import type { Palette } from '@/theme/palettes';
import { spacing } from '@/theme/tokens';

export default function ProfileScreen() {
  const styles = useStyles(createStyles);
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <ThemeToggle />
      <LanguageToggle />
    </ScrollView>
  );
}

const createStyles = (colors: Palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.background },
    content: { padding: spacing.lg, gap: spacing.lg },
  });
