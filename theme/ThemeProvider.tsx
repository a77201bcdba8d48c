import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, useColorScheme } from 'react-native';

import { readSettingAtOnce } from '@/platform/settingAtOnce';
import { readSetting, writeSetting } from '@/platform/storage';
import { darkPalette, lightPalette, type Palette } from './palettes';

export type ThemeMode = 'system' | 'light' | 'dark';

export const THEME_MODE_KEY = 'theme_mode_preference';

export type ThemeContextValue = {
  mode: ThemeMode;
  isDark: boolean;
  colors: Palette;
  setMode: (mode: ThemeMode) => void;
};

const ThemeContext = createContext<ThemeContextValue | null>(null);

export function isThemeMode(value: unknown): value is ThemeMode {
  return value === 'system' || value === 'light' || value === 'dark';
}

export function ThemeProvider({ children }: { children: ReactNode }) {
  const systemScheme = useColorScheme();
  // Where the store answers at once (the web), the first render already has the setting.
  const [atOnce] = useState(() => readSettingAtOnce(THEME_MODE_KEY));
  const [mode, setModeState] = useState<ThemeMode>(isThemeMode(atOnce) ? atOnce : 'system');
  const [loaded, setLoaded] = useState(atOnce !== undefined);

  useEffect(() => {
    if (atOnce !== undefined) return;
    let active = true;
    readSetting(THEME_MODE_KEY).then((stored) => {
      if (!active) return;
      if (isThemeMode(stored)) setModeState(stored);
      setLoaded(true);
    });
    return () => {
      active = false;
    };
  }, [atOnce]);

  const setMode = useCallback((next: ThemeMode) => {
    setModeState(next);
    writeSetting(THEME_MODE_KEY, next);
  }, []);

  const isDark = mode === 'dark' || (mode === 'system' && systemScheme === 'dark');
  const value = useMemo<ThemeContextValue>(
    () => ({ mode, isDark, colors: isDark ? darkPalette : lightPalette, setMode }),
    [mode, isDark, setMode],
  );

  if (!loaded) return null;
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeContextValue {
  const context = useContext(ThemeContext);
  if (!context) throw new Error('useTheme must be used within a ThemeProvider');
  return context;
}

/**
 * Builds a screen's style sheet from the palette in force, again only when the palette changes.
 */
export function useStyles<T extends StyleSheet.NamedStyles<T>>(
  createStyles: (colors: Palette, isDark: boolean) => T,
): T {
  const { colors, isDark } = useTheme();
  return useMemo(() => createStyles(colors, isDark), [createStyles, colors, isDark]);
}
