/*
 * Draws one button per entry of a fixed list and hands the tapped language code to its callback;
 * it keeps no state and stores nothing. LanguageProvider shows it in place of its children while
 * it holds no valid language, before its context exists, so `useLanguage` would throw in here. The
 * texts are therefore written out rather than looked up for a current language.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useStyles } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';
import type { Language } from './translate';
import { fontSizes, radii, spacing } from '@/theme/tokens';

/**
 * The code serves as React key and test ID suffix as well as the value passed on, so it must be
 * unique: 'id' gives `language-option-id`. Each label is the language's own name and stays
 * untranslated.
 */
const OPTIONS: readonly { lang: Language; flag: string; label: string }[] = [
  { lang: 'id', flag: '🇮🇩', label: 'Bahasa Indonesia' },
  { lang: 'en', flag: '🇬🇧', label: 'English' },
];

/** The first-run language chooser. Its texts read the same in both languages. */
export function LanguageSelect({ onSelect }: { onSelect: (lang: Language) => void }) {
  // `createStyles` is a const further down; that works because this line runs at render, after the
  // whole module has been evaluated.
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

/**
 * Lives at module level so that every render passes the same function.
 */
const createStyles = (colors: Palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.background },
    content: { flex: 1, justifyContent: 'center', padding: spacing.xxl, gap: spacing.mdPlus },
    brand: { color: colors.accent, fontSize: fontSizes.brand, fontWeight: '800', textAlign: 'center' },
    title: {
      color: colors.textPrimary,
      fontSize: fontSizes.title,
      fontWeight: '600',
      textAlign: 'center',
      marginBottom: spacing.md,
    },
    option: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.mdPlus,
      backgroundColor: colors.card,
      borderColor: colors.border,
      borderWidth: 1,
      borderRadius: radii.lgPlus,
      paddingVertical: spacing.lg,
      paddingHorizontal: spacing.lgPlus,
    },
    flag: { fontSize: fontSizes.displayLarge },
    optionLabel: { color: colors.textPrimary, fontSize: fontSizes.lead, fontWeight: '600' },
    hint: { color: colors.textMuted, fontSize: fontSizes.label, textAlign: 'center', marginTop: spacing.md },
  });
