import type { StyleProp, TextStyle } from 'react-native';

import MaterialCommunityIcons, { MATERIAL_COMMUNITY_GLYPHS } from '@/components/MaterialCommunityIcons';

/**
 * The glyphs of the Material Community icon set that the app draws by name (feature cards of
 * the onboarding, the coin of the daily bonus), from the small font of these glyphs alone.
 */
export type GlyphName = keyof typeof MATERIAL_COMMUNITY_GLYPHS;

export function Glyph({
  name,
  size,
  color,
  style,
  testID,
}: {
  name: GlyphName;
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  return <MaterialCommunityIcons name={name} size={size} color={color} style={style} testID={testID} />;
}
