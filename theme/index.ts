export {
  ThemeProvider,
  useTheme,
  useStyles,
  THEME_MODE_KEY,
  HIGH_CONTRAST_KEY,
  type ThemeMode,
  type ThemeContextValue,
} from './ThemeProvider';
export {
  lightPalette,
  darkPalette,
  lightHighContrastPalette,
  darkHighContrastPalette,
  type Palette,
  lightTints,
  darkTints,
  type Tints,
} from './palettes';
export { spacing, radii, fontSizes, productColors } from './tokens';
