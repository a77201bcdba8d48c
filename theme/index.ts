export {
  ThemeProvider,
  useTheme,
  useStyles,
  THEME_MODE_KEY,
  type ThemeMode,
  type ThemeContextValue,
} from './ThemeProvider';
export { lightPalette, darkPalette, type Palette } from './palettes';
export { spacing, radii, fontSizes, productColors } from './tokens';
