import { StyleSheet, Text, View } from 'react-native';

import { useStyles } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';
import { fontSizes } from '@/theme/tokens';
import { BACK_BUTTON_SIZE, BackButton } from './BackButton';

/** The top row of a screen presented as a modal: back arrow, centred title, and a spacer as wide as the arrow. */
export function ModalHeader({ title }: { title: string }) {
  const styles = useStyles(createStyles);
  return (
    <View style={styles.header}>
      <BackButton />
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.spacer} />
    </View>
  );
}

const createStyles = (colors: Palette) =>
  StyleSheet.create({
    header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    title: {
      flex: 1,
      textAlign: 'center',
      color: colors.textPrimary,
      fontSize: fontSizes.title,
      fontWeight: '700',
    },
    spacer: { width: BACK_BUTTON_SIZE },
  });
