import { Ionicons } from '@expo/vector-icons';
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useStyles, useTheme } from '../theme/ThemeProvider';
import type { Palette } from '../theme/palettes';

/** A screen that is not built yet: it shows only its title (and a back arrow where it has one). */
export function PlaceholderScreen({ title, withBack = false }: { title: string; withBack?: boolean }) {
  const styles = useStyles(createStyles);
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.screen, { paddingTop: insets.top + 12 }]}>
      {withBack ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={() => router.back()} style={styles.back}>
          <Ionicons name="arrow-back" size={24} color={colors.textPrimary} />
        </Pressable>
      ) : null}
      <Text style={styles.title}>{title}</Text>
    </View>
  );
}

const createStyles = (colors: Palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.background, paddingHorizontal: 20 },
    back: { width: 40, height: 40, justifyContent: 'center' },
    title: { color: colors.textPrimary, fontSize: 22, fontWeight: '700', marginTop: 12 },
  });
