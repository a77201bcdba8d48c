import createIconSet from '@expo/vector-icons/createIconSet';

/**
 * The glyphs the app draws from the Material Community icon set (the onboarding's feature cards
 * and the coin of the daily bonus), by name, with their code points in the font. The app ships a
 * font of these glyphs alone (`assets/fonts/MaterialCommunityIconsSubset.ttf`, some 2 KB, where
 * the package's whole font is 1.3 MB); a new glyph is added here and to that font (a test checks
 * both against the package). The font was made with fontTools from the package's font:
 *   pyftsubset MaterialCommunityIcons.ttf --unicodes=<the code points below> --no-hinting
 *     --desubroutinize --output-file=assets/fonts/MaterialCommunityIconsSubset.ttf
 */
export const MATERIAL_COMMUNITY_GLYPHS = {
  cash: 0xf0114,
  'chart-line': 0xf012a,
  'check-circle': 0xf05e0,
  'clipboard-check': 0xf014e,
  'clock-outline': 0xf0150,
  'currency-usd': 0xf01c1,
  flash: 0xf0241,
  'format-list-checks': 0xf0756,
  'shield-half-full': 0xf0780,
  'shield-lock': 0xf099d,
  wallet: 0xf0584,
} as const;

const MaterialCommunityIcons = createIconSet(
  MATERIAL_COMMUNITY_GLYPHS,
  'rindamo-material-community',
  require('@/assets/fonts/MaterialCommunityIconsSubset.ttf'),
);

export default MaterialCommunityIcons;
