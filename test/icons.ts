import { createElement } from 'react';

type IconProps = { name: string; color?: string; size?: number; style?: unknown; testID?: string };

/**
 * A stand-in for an icon set, mocked for every component test in `jest.setup.tsx`
 * (`jest.mock('@/components/Ionicons', ...)`): each glyph is a host element "Icon"
 * whose props tell the set, glyph name and colour (the real sets draw an empty text until
 * their font has loaded).
 */
export function iconSetMock(set: string) {
  function Icon({ name, color, size, style, testID }: IconProps) {
    return createElement('Icon', { set, name, color, size, style, testID });
  }
  return { __esModule: true, default: Object.assign(Icon, { glyphMap: {} as Record<string, number> }) };
}
