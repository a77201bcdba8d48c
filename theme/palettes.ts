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
 * `accentSoft` and the tints, outlines 3:1, and `accentText` 4.5:1 on `accent`.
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

/**
 * The fills beside the palette and the texts drawn on them: notices and day boxes, the
 * unselected chips and the disabled main button.
 */
export type Tints = {
  successSoft: string;
  warningSoft: string;
  /** The dark amber text on `warningSoft`. */
  warningStrong: string;
  /** An unselected chip: its fill and its label. */
  chipFill: string;
  chipText: string;
  /** The disabled main button: its fill and its label. */
  disabledFill: string;
  disabledText: string;
};

const noticeTints = { successSoft: '#dcfce7', warningSoft: '#fef3c7', warningStrong: '#92400e' } as const;

/** The tints beside a fixed palette: the notice fills are the same in both. */
function standardTintsOf(colors: Palette): Tints {
  return {
    ...noticeTints,
    chipFill: colors.border,
    chipText: colors.textSecondary,
    disabledFill: colors.border,
    disabledText: colors.accentText,
  };
}

export const lightTints: Tints = standardTintsOf(lightPalette);
export const darkTints: Tints = standardTintsOf(darkPalette);

/** Beside the light palette for more contrast: chips and the disabled button on a pale grey. */
export const lightHighContrastTints: Tints = {
  ...noticeTints,
  chipFill: '#e5e5e5',
  chipText: lightHighContrastPalette.textSecondary,
  disabledFill: '#e5e5e5',
  disabledText: lightHighContrastPalette.textSecondary,
};

/** Beside the dark palette for more contrast: dark fills under its light texts. */
export const darkHighContrastTints: Tints = {
  successSoft: '#052e16',
  warningSoft: '#451a03',
  warningStrong: '#fde68a',
  chipFill: '#3a3a3a',
  chipText: darkHighContrastPalette.textSecondary,
  disabledFill: '#3a3a3a',
  disabledText: darkHighContrastPalette.textSecondary,
};

/** The palette and tints in force for a look. */
export function paletteFor(isDark: boolean, highContrast: boolean): { colors: Palette; tints: Tints } {
  if (highContrast) {
    return isDark
      ? { colors: darkHighContrastPalette, tints: darkHighContrastTints }
      : { colors: lightHighContrastPalette, tints: lightHighContrastTints };
  }
  return isDark ? { colors: darkPalette, tints: darkTints } : { colors: lightPalette, tints: lightTints };
}
