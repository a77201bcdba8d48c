// The app's Ionicons set is a subset of the icon package's; its code points must be the font's
// (a new package version may move glyphs), and the component itself is mocked in jest.setup.tsx.
import { IONICONS_GLYPHS } from '@/components/Ionicons';

jest.unmock('@/components/Ionicons');

const packageGlyphs: Record<string, number> = jest.requireActual(
  '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json',
);

describe('the Ionicons glyphs of the app', () => {
  it.each(Object.entries(IONICONS_GLYPHS))('draws %s with the code point of the font', (name, codePoint) => {
    expect(packageGlyphs[name]).toBe(codePoint);
  });
});
