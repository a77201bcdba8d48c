export type Palette = {
  background: string;
  card: string;
  textPrimary: string;
  textSecondary: string;
  textMuted: string;
  border: string;
  accent: string;
  accentText: string;
  accentSoft: string;
  danger: string;
  success: string;
  warning: string;
  statusBar: 'dark' | 'light';
};

export const lightPalette: Palette = {
  background: '#f5f5f7',
  card: '#ffffff',
  textPrimary: '#1a1a1a',
  textSecondary: '#666666',
  textMuted: '#999999',
  border: '#dddddd',
  accent: '#7c3aed',
  accentText: '#ffffff',
  accentSoft: '#ede9fe',
  danger: '#dc2626',
  success: '#16a34a',
  warning: '#d97706',
  statusBar: 'dark',
};

export const darkPalette: Palette = {
  background: '#0d0d0d',
  card: '#1c1c1e',
  textPrimary: '#ffffff',
  textSecondary: '#a3a3a3',
  textMuted: '#737373',
  border: '#333333',
  accent: '#7c3aed',
  accentText: '#ffffff',
  accentSoft: '#2e1065',
  danger: '#f87171',
  success: '#4ade80',
  warning: '#fbbf24',
  statusBar: 'light',
};

/**
 * The light palette for more contrast: every text colour meets 4.5:1 on `background`, `card`,
 * `accentSoft` and the tints, outlines 3:1, and `accentText` 4.5:1 on `accent` and on `border`
 * (the disabled main button).
 */
export const lightHighContrastPalette: Palette = {
  background: '#f5f5f7',
  card: '#ffffff',
  textPrimary: '#000000',
  textSecondary: '#3d3d3d',
  textMuted: '#545454',
  border: '#6b6b6b',
  accent: '#6d28d9',
  accentText: '#ffffff',
  accentSoft: '#ede9fe',
  danger: '#b91c1c',
  success: '#166534',
  warning: '#92400e',
  statusBar: 'dark',
};

/**
 * The dark palette for more contrast. The accent is light enough to be read as text on the
 * dark surfaces, so the text on it is black.
 */
export const darkHighContrastPalette: Palette = {
  background: '#000000',
  card: '#1c1c1e',
  textPrimary: '#ffffff',
  textSecondary: '#d4d4d4',
  textMuted: '#b3b3b3',
  border: '#8c8c8c',
  accent: '#a78bfa',
  accentText: '#000000',
  accentSoft: '#2e1065',
  danger: '#fca5a5',
  success: '#86efac',
  warning: '#fcd34d',
  statusBar: 'light',
};

/** The soft fills of notices and day boxes, and the dark amber text of a warning notice. */
export type Tints = {
  successSoft: string;
  warningSoft: string;
  warningStrong: string;
};

/** The tints beside the fixed palettes: the same in both. */
export const standardTints: Tints = {
  successSoft: '#dcfce7',
  warningSoft: '#fef3c7',
  warningStrong: '#92400e',
};

/** The tints beside the dark palette for more contrast: dark fills under its light texts. */
export const darkHighContrastTints: Tints = {
  successSoft: '#052e16',
  warningSoft: '#451a03',
  warningStrong: '#fde68a',
};

/** The palette and tints in force for a look. */
export function paletteFor(isDark: boolean, highContrast: boolean): { colors: Palette; tints: Tints } {
  if (!highContrast) return { colors: isDark ? darkPalette : lightPalette, tints: standardTints };
  return isDark
    ? { colors: darkHighContrastPalette, tints: darkHighContrastTints }
    : { colors: lightHighContrastPalette, tints: standardTints };
}
