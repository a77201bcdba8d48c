/*
 * Offers the three appearance modes in a segmented control bound to the theme provider, and
 * supplies the card styles that the other setting controls reuse.
 */
import { StyleSheet, Text, View } from 'react-native';

import { SegmentedControl } from '@/components/SegmentedControl';
import { t } from '@/i18n/translate';
import type { Palette } from '@/theme/palettes';
import { useStyles, useTheme, type ThemeMode } from '@/theme/ThemeProvider';
import { fontSizes, radii, spacing } from '@/theme/tokens';

/** The appearance control: System, Light or Dark. */
export function ThemeToggle() {
  const { mode, setMode } = useTheme();
  const styles = useStyles(createSettingCardStyles);
  // Built on each render because the labels are translated; a module constant would keep the
  // language that was active at load time.
  const segments = [
    { value: 'system' as ThemeMode, label: t('System') },
    { value: 'light' as ThemeMode, label: t('Light') },
    { value: 'dark' as ThemeMode, label: t('Dark') },
  ];
  return (
    <View style={styles.card} testID="theme-toggle">
      <Text style={styles.label}>{t('Appearance')}</Text>
      <SegmentedControl segments={segments} selected={mode} onSelect={setMode} />
    </View>
  );
}

/**
 * The contrast and language controls use this factory as well, so an edit here changes all three
 * cards.
 */
export const createSettingCardStyles = (colors: Palette) =>
  StyleSheet.create({
    card: { backgroundColor: colors.card, borderRadius: radii.lgPlus, padding: spacing.lg, gap: spacing.md },
    label: { color: colors.textPrimary, fontSize: fontSizes.subtitle, fontWeight: '600' },
  });
