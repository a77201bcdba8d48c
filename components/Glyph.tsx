import Ionicons from '@/components/Ionicons';
import type { ComponentProps } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

/**
 * The app's own glyph names (feature cards of the onboarding, the coin of the daily bonus),
 * each drawn with the nearest glyph of the one icon font the app ships (Ionicons), so that
 * no second font is loaded for them.
 */
export const GLYPHS = {
  'clipboard-check': 'clipboard',
  wallet: 'wallet',
  'shield-half-full': 'shield-half',
  'format-list-checks': 'list',
  'check-circle': 'checkmark-circle',
  cash: 'cash',
  'clock-outline': 'time-outline',
  'chart-line': 'trending-up',
  flash: 'flash',
  'shield-lock': 'lock-closed',
  'currency-usd': 'logo-usd',
} as const satisfies Record<string, ComponentProps<typeof Ionicons>['name']>;

export type GlyphName = keyof typeof GLYPHS;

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
  return <Ionicons name={GLYPHS[name]} size={size} color={color} style={style} testID={testID} />;
}
