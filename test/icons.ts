import { createElement } from 'react';

type IconProps = { name: string; color?: string; size?: number; style?: unknown; testID?: string };

/**
 * Stand-ins for the icon sets, for `jest.mock('@expo/vector-icons', ...)` in a test:
 * each glyph is a host element "Icon" whose props tell the set, glyph name and colour
 * (the real sets draw an empty text until their font has loaded).
 */
export function iconSetsMock() {
  const iconSet = (set: string) => {
    function Icon({ name, color, size, style, testID }: IconProps) {
      return createElement('Icon', { set, name, color, size, style, testID });
    }
    return Object.assign(Icon, { glyphMap: {} as Record<string, number> });
  };
  return { Ionicons: iconSet('Ionicons'), MaterialCommunityIcons: iconSet('MaterialCommunityIcons') };
}
