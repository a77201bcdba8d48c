/*
 * Covers the theme and language providers when a setting can be read synchronously, and their
 * fallback when it cannot. A map behind the mocked reader steers them, and the probe prints
 * language, appearance and a translated word as one text. Where the answer is immediate, the
 * checks use `getByText` straight after `render`, with no await, so a blank first render would
 * fail them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { LanguageProvider, useLanguage } from '@/i18n/LanguageProvider';
import { setCurrentLanguage, t } from '@/i18n/translate';
import { ThemeProvider, useTheme } from '@/theme/ThemeProvider';

// Where the store answers at once (the web build), the providers draw from the first render.
const mockAtOnce = new Map<string, string | null>();
// Jest hoists this call above the imports and lets the factory refer to outer variables only when
// their names start with `mock`. The map is touched only when the reader is called, by which time
// it exists.
jest.mock('@/platform/settingAtOnce', () => ({
  // An absent key gives `undefined`, which sends the language provider to the slower read; `null`
  // is a real answer, meaning that nothing is stored.
  readSettingAtOnce: (key: string) => (mockAtOnce.has(key) ? mockAtOnce.get(key) : undefined),
}));

function Probe() {
  const { mode, isDark } = useTheme();
  const { lang } = useLanguage();
  return <Text>{`${lang} ${mode} ${isDark ? 'dark' : 'light'} ${t('Home')}`}</Text>;
}

const app = (
  <ThemeProvider>
    <LanguageProvider>
      <Probe />
    </LanguageProvider>
  </ThemeProvider>
);

describe('settings the store gives at once', () => {
  beforeEach(async () => {
    mockAtOnce.clear();
    setCurrentLanguage('en');
    await AsyncStorage.clear();
  });

  it('draws the stored language and appearance in the first render, without the slower read', () => {
    mockAtOnce.set('app_language', 'id');
    mockAtOnce.set('theme_mode_preference', 'dark');
    // The slower store says otherwise: it must not be what decides.
    void AsyncStorage.setItem('app_language', 'en');
    render(app);
    expect(screen.getByText('id dark dark Beranda')).toBeTruthy();
  });

  it.each([
    ['no stored language', null],
    ['a stored value that is no language', 'fr'],
  ])('shows the language chooser at once with %s', (_name, stored) => {
    mockAtOnce.set('app_language', stored);
    // The theme gets an immediate answer too, so neither setting is left to the slower read.
    mockAtOnce.set('theme_mode_preference', null);
    render(app);
    expect(screen.getByText('Pilih bahasa / Choose language')).toBeTruthy();
  });

  it('falls back to the slower read where the store cannot answer at once', async () => {
    await AsyncStorage.setItem('app_language', 'en');
    await AsyncStorage.setItem('theme_mode_preference', 'light');
    render(app);
    // Until the slower read ends the provider draws nothing, so the chooser must not flash up for
    // someone who already has a language.
    expect(screen.queryByText(/Pilih bahasa/)).toBeNull();
    expect(await screen.findByText('en light light Home')).toBeTruthy();
  });
});
