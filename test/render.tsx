import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, waitFor, type RenderOptions } from '@testing-library/react-native';
import { QueryClientProvider } from '@tanstack/react-query';
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';

import { createQueryClient } from '@/api/queries';

import { LanguageProvider, LANGUAGE_KEY } from '@/i18n/LanguageProvider';
import { setCurrentLanguage, type Language } from '@/i18n/translate';
import { HIGH_CONTRAST_KEY, ThemeProvider, THEME_MODE_KEY, type ThemeMode } from '@/theme/ThemeProvider';

export type ProviderOptions = { lang?: Language; mode?: ThemeMode; highContrast?: boolean };

/**
 * Stores the settings the providers read at start, on an empty store and with the
 * language module back on English. Every render helper of the tests starts here:
 * `renderWithProviders` (a component), `renderScreens` (screens as routes of a small
 * stack, test/screens.tsx) and `openAccountsApp` (the real route tree, test/accountsApp.tsx).
 */
export async function storeSettings({ lang = 'en', mode, highContrast }: ProviderOptions = {}) {
  await AsyncStorage.clear();
  setCurrentLanguage('en');
  await AsyncStorage.setItem(LANGUAGE_KEY, lang);
  if (mode) await AsyncStorage.setItem(THEME_MODE_KEY, mode);
  if (highContrast) await AsyncStorage.setItem(HIGH_CONTRAST_KEY, 'on');
}

/** A cache of server reads for one mount, without garbage-collection timers that outlive the test. */
function createTestQueryClient() {
  const client = createQueryClient();
  const defaults = client.getDefaultOptions();
  client.setDefaultOptions({
    queries: { ...defaults.queries, gcTime: Infinity },
    mutations: { ...defaults.mutations, gcTime: Infinity },
  });
  return client;
}

/** The app's providers; each mount gets an empty cache of server reads. */
export function Providers({ children }: { children: ReactNode }) {
  const [queryClient] = useState(createTestQueryClient);
  return (
    <ThemeProvider>
      <LanguageProvider>
        <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
      </LanguageProvider>
    </ThemeProvider>
  );
}

/** Draws nothing; tells when the providers have drawn their contents. */
function Ready({ onReady }: { onReady: () => void }) {
  useEffect(() => {
    onReady();
  }, [onReady]);
  return null;
}

/**
 * Renders a component inside the theme and language providers, with the given
 * stored language and appearance, and waits until the providers have read them.
 */
export async function renderWithProviders(ui: ReactElement, options: ProviderOptions & RenderOptions = {}) {
  const { lang, mode, highContrast, ...renderOptions } = options;
  await storeSettings({ lang, mode, highContrast });
  let ready = false;
  const result = render(
    <Providers>
      {ui}
      <Ready onReady={() => (ready = true)} />
    </Providers>,
    renderOptions,
  );
  await waitFor(() => expect(ready).toBe(true));
  return result;
}
