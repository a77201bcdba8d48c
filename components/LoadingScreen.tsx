/*
 * Fills its parent with the theme's background and centres a spinner on it; callers may pass their
 * own test ID to tell one loading state from another.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { t } from '@/i18n/translate';
import { useTheme } from '@/theme/ThemeProvider';

/** A large activity indicator in the accent colour, centred on the background. */
export function LoadingScreen({ testID = 'loading' }: { testID?: string }) {
  const { colors } = useTheme();
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]} testID={testID}>
      <ActivityIndicator accessibilityLabel={t('Loading')} size="large" color={colors.accent} />
    </View>
  );
}

/**
 * Without `flex: 1` the view would shrink to the spinner's height and leave nothing to centre in.
 */
const styles = StyleSheet.create({ screen: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
