/*
 * Lets the user pick the app language through a segmented control whose selection is held by the
 * language provider.
 */
import { Text, View } from 'react-native';

import { SegmentedControl } from '@/components/SegmentedControl';
import { useStyles } from '@/theme/ThemeProvider';
import { useLanguage } from '@/i18n/LanguageProvider';
import { t, type Language } from '@/i18n/translate';
import { createSettingCardStyles } from './ThemeToggle';

/**
 * Each language is written in its own words and not passed through t, so users can find theirs
 * whatever language is active.
 */
const SEGMENTS: readonly { value: Language; label: string }[] = [
  { value: 'id', label: 'Indonesia' },
  { value: 'en', label: 'English' },
];

/** The language control of the profile tab. */
export function LanguageToggle() {
  const { lang, setLang } = useLanguage();
  const styles = useStyles(createSettingCardStyles);
  // A tap on the language already in use is dropped, so setLang runs only for a real change.
  const choose = (next: Language) => {
    if (next !== lang) setLang(next);
  };
  return (
    <View style={styles.card} testID="language-toggle">
      <Text style={styles.label}>{t('Language')}</Text>
      <SegmentedControl segments={SEGMENTS} selected={lang} onSelect={choose} />
    </View>
  );
}
