/** Spacing, radii and type sizes that screens use by name instead of numbers. */
export const spacing = {
  xxs: 2,
  xs: 4,
  xsPlus: 6,
  sm: 8,
  smPlus: 10,
  md: 12,
  mdPlus: 14,
  lg: 16,
  lgPlus: 18,
  xl: 20,
  xxl: 24,
  xxxl: 32,
} as const;

export const radii = {
  xs: 4,
  sm: 6,
  smPlus: 8,
  md: 10,
  lg: 12,
  lgPlus: 14,
  xl: 16,
  xlPlus: 18,
  xxl: 20,
  pill: 999,
} as const;

/** Font sizes, smallest first. */
export const fontSizes = {
  tiny: 10,
  caption: 11,
  small: 12,
  label: 13,
  body: 14,
  bodyLarge: 15,
  subtitle: 16,
  lead: 17,
  title: 18,
  titleLarge: 19,
  headingSmall: 20,
  heading: 22,
  display: 24,
  displayLarge: 28,
  hero: 32,
  /** The balance figure of the home tab. */
  figure: 34,
  /** The product name on the first-run chooser. */
  brand: 40,
} as const;

/** The product's fixed colours, the same in both palettes. */
export const productColors = {
  /** The light green behind a success notice. */
  successSoft: '#dcfce7',
  /** The amber behind a warning notice. */
  warningSoft: '#fef3c7',
  /** The dark amber text on `warningSoft`. */
  warningStrong: '#92400e',
  /** The glyphs of the onboarding feature cards. */
  featureGreen: '#16a34a',
  /** The Google glyph of the Google buttons. */
  googleBlue: '#4285F4',
  /** The dimmed layer behind a dialog. */
  backdrop: 'rgba(0,0,0,0.5)',
  /** The fixed light dialog of a follow proof: its upload area and main button. */
  dialogUploadFill: '#f9fafb',
  dialogPrimary: '#2563eb',
  /** The brand colours of the social platforms. */
  instagram: '#C13584',
  tiktok: '#000000',
  tiktokOnDark: '#FFFFFF',
  youtube: '#FF0000',
  discord: '#5865F2',
} as const;
