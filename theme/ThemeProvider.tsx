import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, useColorScheme } from 'react-native';

import {
  readSystemHighContrast,
  systemHighContrastAtOnce,
  watchSystemHighContrast,
} from '@/platform/contrast';
import { readSettingAtOnce } from '@/platform/settingAtOnce';
import { readSetting, writeSetting } from '@/platform/storage';
import { paletteFor, type Palette, type Tints } from './palettes';

export type ThemeMode = 'system' | 'light' | 'dark';

export const THEME_MODE_KEY = 'theme_mode_preference';
/** The user's own choice of more contrast: "on" or "off"; anything else counts as off. */
export const HIGH_CONTRAST_KEY = 'high_contrast_preference';

export type ThemeContextValue = {
  mode: ThemeMode;
  isDark: boolean;
  colors: Palette;
  setMode: (mode: ThemeMode) => void;
  /** True when the palette for more contrast is in force: asked for by the phone or by the user. */
  highContrast: boolean;
  /** The user's own choice of more contrast (the phone may ask for it as well). */
  highContrastChosen: boolean;
  setHighContrastChosen: (on: boolean) => void;
  /** The fills beside the palette in force (notices, chips, the disabled button) and their texts. */
  tints: Tints;
};

const ThemeContext = createContext<ThemeContextValue | null>(null);

export function isThemeMode(value: unknown): value is ThemeMode {
  return value === 'system' || value === 'light' || value === 'dark';
}

/** A stored choice of more contrast; any other value, or none, is off. */
export function isHighContrastOn(value: unknown): boolean {
  return value === 'on';
}

/**
 * What is known at once where the store answers at once (the web): the stored mode, the stored
 * contrast choice and the system's contrast request, each undefined when it is read later.
 */
function settingsAtOnce() {
  const mode = readSettingAtOnce(THEME_MODE_KEY);
  const chosen = readSettingAtOnce(HIGH_CONTRAST_KEY);
  return {
    mode: mode === undefined ? undefined : isThemeMode(mode) ? mode : 'system',
    chosen: chosen === undefined ? undefined : isHighContrastOn(chosen),
    system: systemHighContrastAtOnce(),
  } as const;
}

export function ThemeProvider({ children }: { children: ReactNode }) {
  const systemScheme = useColorScheme();
  const [atOnce] = useState(settingsAtOnce);
  const [mode, setModeState] = useState<ThemeMode>(atOnce.mode ?? 'system');
  const [chosen, setChosen] = useState(atOnce.chosen ?? false);
  const [systemContrast, setSystemContrast] = useState(atOnce.system ?? false);
  // Drawn as soon as the mode is known; a contrast setting read later applies when it arrives.
  const [loaded, setLoaded] = useState(atOnce.mode !== undefined);

  useEffect(() => {
    let active = true;
    const later = <T,>(known: T | undefined, read: () => Promise<T>) =>
      known === undefined ? read() : Promise.resolve(known);
    Promise.all([
      later(atOnce.mode, async () => {
        const stored = await readSetting(THEME_MODE_KEY);
        return isThemeMode(stored) ? stored : 'system';
      }),
      later(atOnce.chosen, async () => isHighContrastOn(await readSetting(HIGH_CONTRAST_KEY))),
      later(atOnce.system, readSystemHighContrast),
    ]).then(([storedMode, storedChoice, system]) => {
      if (!active) return;
      if (atOnce.mode === undefined) setModeState(storedMode);
      if (atOnce.chosen === undefined) setChosen(storedChoice);
      if (atOnce.system === undefined) setSystemContrast(system);
      setLoaded(true);
    });
    return () => {
      active = false;
    };
  }, [atOnce]);

  useEffect(() => watchSystemHighContrast(setSystemContrast), []);

  const setMode = useCallback((next: ThemeMode) => {
    setModeState(next);
    writeSetting(THEME_MODE_KEY, next);
  }, []);

  const setHighContrastChosen = useCallback((on: boolean) => {
    setChosen(on);
    writeSetting(HIGH_CONTRAST_KEY, on ? 'on' : 'off');
  }, []);

  const isDark = mode === 'dark' || (mode === 'system' && systemScheme === 'dark');
  const highContrast = chosen || systemContrast;
  const value = useMemo<ThemeContextValue>(
    () => ({
      mode,
      isDark,
      setMode,
      highContrast,
      highContrastChosen: chosen,
      setHighContrastChosen,
      ...paletteFor(isDark, highContrast),
    }),
    [mode, isDark, setMode, highContrast, chosen, setHighContrastChosen],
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
 * Builds a screen's style sheet from the palette in force (and its tints), again only when the
 * palette changes.
 */
export function useStyles<T extends StyleSheet.NamedStyles<T>>(
  createStyles: (colors: Palette, isDark: boolean, tints: Tints) => T,
): T {
  const { colors, isDark, tints } = useTheme();
  return useMemo(() => createStyles(colors, isDark, tints), [createStyles, colors, isDark, tints]);
}
