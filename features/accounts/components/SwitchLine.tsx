/*
 * Shows a question and a link word as one line of text. A press goes straight to the caller's
 * handler and nothing here can disable it, so a handler that must wait for a running request has
 * to check that itself.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useStyles } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';
import { fontSizes, spacing } from '@/theme/tokens';

/** "Question? Link": the link stays active while the screen is busy. */
export function SwitchLine({
  question,
  link,
  onPress,
  testID,
}: {
  question: string;
  link: string;
  onPress: () => void;
  testID?: string;
}) {
  const styles = useStyles(createStyles);
  // The link is a Text inside the question's Text, so both wrap as one paragraph.
  return (
    <View style={styles.line}>
      <Text style={styles.question}>
        {question}{' '}
        <Text style={styles.link} onPress={onPress} accessibilityRole="link" testID={testID}>
          {link}
        </Text>
      </Text>
    </View>
  );
}

const createStyles = (colors: Palette) =>
  StyleSheet.create({
    line: { alignItems: 'center', marginTop: spacing.xsPlus },
    question: { color: colors.textSecondary, fontSize: fontSizes.bodyLarge, textAlign: 'center' },
    link: { color: colors.accent, fontWeight: '700' },
  });
