/** Spacing, radii and type sizes that screens use by name instead of numbers. */
export const spacing = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
} as const;

export const radii = {
  sm: 6,
  md: 10,
  lg: 12,
  xl: 16,
  xxl: 20,
  pill: 999,
} as const;

/** Font sizes, smallest first. */
export const fontSizes = {
  caption: 11,
  small: 12,
  body: 14,
  bodyLarge: 15,
  subtitle: 16,
  title: 18,
  heading: 22,
  display: 24,
  hero: 32,
} as const;

/** The product's fixed colours, the same in both palettes. */
export const productColors = {
  /** The light green behind a success notice. */
  successSoft: '#dcfce7',
  /** The amber behind a warning notice. */
  warningSoft: '#fef3c7',
  /** The dark amber text on `warningSoft`. */
  warningStrong: '#92400e',
  /** The dimmed backdrop behind a centred dialog. */
  dialogBackdrop: 'rgba(0, 0, 0, 0.5)',
} as const;
