import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useStyles } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';
import type { Language } from './translate';

const OPTIONS: readonly { lang: Language; flag: string; label: string }[] = [
  { lang: 'id', flag: '🇮🇩', label: 'Bahasa Indonesia' },
  { lang: 'en', flag: '🇬🇧', label: 'English' },
];

/** The first-run language chooser. Its texts read the same in both languages. */
export function LanguageSelect({ onSelect }: { onSelect: (lang: Language) => void }) {
  const styles = useStyles(createStyles);
  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.content}>
        <Text style={styles.brand}>Rindamo</Text>
        <Text style={styles.title}>Pilih bahasa / Choose language</Text>
        {OPTIONS.map((option) => (
          <Pressable
            key={option.lang}
            accessibilityRole="button"
            onPress={() => onSelect(option.lang)}
            style={styles.option}
            testID={`language-option-${option.lang}`}
          >
            <Text style={styles.flag}>{option.flag}</Text>
            <Text style={styles.optionLabel}>{option.label}</Text>
          </Pressable>
        ))}
        <Text style={styles.hint}>Bisa diubah nanti di Profil · You can change this later in Profile</Text>
      </View>
    </SafeAreaView>
  );
}

const createStyles = (colors: Palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.background },
    content: { flex: 1, justifyContent: 'center', padding: 24, gap: 14 },
    brand: { color: colors.accent, fontSize: 40, fontWeight: '800', textAlign: 'center' },
    title: {
      color: colors.textPrimary,
      fontSize: 18,
      fontWeight: '600',
      textAlign: 'center',
      marginBottom: 12,
    },
    option: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 14,
      backgroundColor: colors.card,
      borderColor: colors.border,
      borderWidth: 1,
      borderRadius: 14,
      paddingVertical: 16,
      paddingHorizontal: 18,
    },
    flag: { fontSize: 28 },
    optionLabel: { color: colors.textPrimary, fontSize: 17, fontWeight: '600' },
    hint: { color: colors.textMuted, fontSize: 13, textAlign: 'center', marginTop: 12 },
  });
