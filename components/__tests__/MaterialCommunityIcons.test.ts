// The app's Material Community glyphs are drawn from a font of those glyphs alone: each name must
// have the package's code point, and the shipped font must hold a glyph for it (a code point
// missing from the font is drawn empty). The component itself is mocked in jest.setup.tsx.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { MATERIAL_COMMUNITY_GLYPHS } from '@/components/MaterialCommunityIcons';

jest.unmock('@/components/MaterialCommunityIcons');

const packageGlyphs: Record<string, number> = jest.requireActual(
  '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
);

/** The code points that a TrueType font maps to a glyph, read from its format 12 `cmap` subtable. */
function mappedCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap') cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const mapped = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const at = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    if (font.readUInt16BE(at) !== 12) continue;
    const groups = font.readUInt32BE(at + 12);
    for (let g = 0; g < groups; g++) {
      const group = at + 16 + g * 12;
      const [first, last, glyph] = [0, 4, 8].map((offset) => font.readUInt32BE(group + offset));
      for (let code = first; code <= last; code++) if (glyph + code - first !== 0) mapped.add(code);
    }
  }
  return mapped;
}

const shipped = mappedCodePoints(
  readFileSync(join(__dirname, '../../assets/fonts/MaterialCommunityIconsSubset.ttf')),
);

describe('the Material Community glyphs of the app', () => {
  it.each(Object.entries(MATERIAL_COMMUNITY_GLYPHS))(
    'draws %s with the code point of the font, which the shipped font holds',
    (name, codePoint) => {
      expect(packageGlyphs[name]).toBe(codePoint);
      expect(shipped.has(codePoint)).toBe(true);
    },
  );

  it('ships no glyph that the app does not draw', () => {
    expect([...shipped].sort()).toEqual(Object.values(MATERIAL_COMMUNITY_GLYPHS).sort());
  });
});
