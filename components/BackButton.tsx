/*
 * Draws an arrow that runs the caller's handler when one is given and otherwise goes back through
 * the router.
 */
import Ionicons from '@/components/Ionicons';
import { router } from 'expo-router';
import { Pressable, StyleSheet } from 'react-native';

import { t } from '@/i18n/translate';
import { goBack } from '@/navigation/goBack';
import { useTheme } from '@/theme/ThemeProvider';

export const BACK_BUTTON_SIZE = 40;

/** The back arrow of screens that draw their own top area. Always active. */
export function BackButton({ onPress }: { onPress?: () => void }) {
  const { colors } = useTheme();
  // The hit slop adds 8 on each side, so the 40 square reacts to touches over 56 by 56.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('Back')}
      hitSlop={8}
      onPress={onPress ?? (() => goBack(router))}
      style={styles.button}
      testID="back-button"
    >
      <Ionicons name="arrow-back" size={24} color={colors.textPrimary} />
    </Pressable>
  );
}

/**
 * Holds no colours, so it can be built once at load; the arrow takes its palette colour as a prop.
 */
const styles = StyleSheet.create({
  button: { width: BACK_BUTTON_SIZE, height: BACK_BUTTON_SIZE, justifyContent: 'center' },
});
