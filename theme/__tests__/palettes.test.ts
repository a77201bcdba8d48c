/*
 * Guards the looks that `paletteFor` returns for each mix of dark and more contrast. The two looks
 * for more contrast are measured: a table pairs foregrounds with backgrounds, and each pair
 * becomes a test of its contrast ratio. The standard looks are instead pinned to exact values, so
 * a changed colour shows up as a failure.
 */
import {
  darkHighContrastPalette,
  darkPalette,
  lightHighContrastPalette,
  lightPalette,
  paletteFor,
  darkTints,
  lightTints,
  type Palette,
  type Tints,
} from '@/theme/palettes';
import { productColors } from '@/theme/tokens';
import { contrastRatio, SIX_DIGIT_HEX } from '@/test/contrast';

/** Every text colour on every surface it is drawn on, with the ratio it needs. */
function pairs(colors: Palette, tints: Tints): [string, string, string, number][] {
  // Seven texts on two surfaces give 14 rows; with the 13 written out below, each look is tested
  // on 27 pairs.
  const texts = [
    'textPrimary',
    'textSecondary',
    'textMuted',
    'accent',
    'danger',
    'success',
    'warning',
  ] as const;
  const surfaces = ['background', 'card'] as const;
  // Each row holds a label, foreground, background and the lowest ratio allowed: 4.5 for text and
  // 3 for outlines, the WCAG AA levels. A new combination drawn on screen needs its own row here,
  // or it goes unmeasured.
  return [
    ...texts.flatMap((text) =>
      surfaces.map(
        (surface) =>
          [`${text} on ${surface}`, colors[text], colors[surface], 4.5] as [string, string, string, number],
      ),
    ),
    ['textPrimary on accentSoft (a selected card)', colors.textPrimary, colors.accentSoft, 4.5],
    ['textSecondary on accentSoft', colors.textSecondary, colors.accentSoft, 4.5],
    ['accentText on accent', colors.accentText, colors.accent, 4.5],
    ['accent on accentSoft (the referral code)', colors.accent, colors.accentSoft, 4.5],
    ['chipText on chipFill', tints.chipText, tints.chipFill, 4.5],
    ['disabledText on disabledFill', tints.disabledText, tints.disabledFill, 4.5],
    ['accentSoft on accent (balance card labels)', colors.accentSoft, colors.accent, 4.5],
    ['success on successSoft', colors.success, tints.successSoft, 4.5],
    ['warning on warningSoft', colors.warning, tints.warningSoft, 4.5],
    ['textMuted on warningSoft', colors.textMuted, tints.warningSoft, 4.5],
    ['warningStrong on warningSoft', tints.warningStrong, tints.warningSoft, 4.5],
    ['border on card (outlines)', colors.border, colors.card, 3],
    ['border on background', colors.border, colors.background, 3],
  ];
}

describe.each([
  ['light', false],
  ['dark', true],
])('the %s palette for more contrast', (_name, isDark) => {
  // Runs while the tests are being collected, because `it.each` needs its rows before any test
  // starts.
  const { colors, tints } = paletteFor(isDark, true);
  // The title takes the row's four values in order. The ratio does not depend on which colour is
  // lighter: white on black and black on white both give 1.05 / 0.05 = 21.
  it.each(pairs(colors, tints))('%s: %s on %s reaches %d:1', (_pair, fg, bg, needed) => {
    expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(needed);
  });
});

it.each([
  ['light', false],
  ['dark', true],
])('writes every colour of the %s look for more contrast as six hex digits', (_name, isDark) => {
  const { colors, tints } = paletteFor(isDark, true);
  // `statusBar` holds a style name, not a colour, so it is checked separately and kept out of the
  // hex test.
  const { statusBar, ...palette } = colors;
  expect(['dark', 'light']).toContain(statusBar);
  // Comparing name and value together makes a failure say which colour is wrong.
  for (const [name, value] of Object.entries({ ...palette, ...tints }))
    expect([name, value]).toEqual([name, expect.stringMatching(SIX_DIGIT_HEX)]);
});

// `toEqual` compares the standard looks by value, while `toBe` requires the very palette object
// for more contrast. A stable object also matters to `useStyles`, which builds its sheet again
// when `colors` is a different object.
it('keeps the fixed palettes and tints as the standard look', () => {
  expect(paletteFor(false, false)).toEqual({ colors: lightPalette, tints: lightTints });
  expect(paletteFor(true, false)).toEqual({ colors: darkPalette, tints: darkTints });
  expect(paletteFor(false, true).colors).toBe(lightHighContrastPalette);
  expect(paletteFor(true, true).colors).toBe(darkHighContrastPalette);
  // Chips and the disabled button draw on `border`, the notices on the product's fixed tints.
  for (const [colors, tints] of [
    [lightPalette, lightTints],
    [darkPalette, darkTints],
  ] as const) {
    // The expected tints are derived from each palette, so changing `border`, `textSecondary` or
    // `accentText` requires the matching tint to follow.
    expect(tints).toEqual({
      successSoft: productColors.successSoft,
      warningSoft: productColors.warningSoft,
      warningStrong: productColors.warningStrong,
      chipFill: colors.border,
      chipText: colors.textSecondary,
      disabledFill: colors.border,
      disabledText: colors.accentText,
    });
  }
  // Written out as literals, so a palette edit cannot change the expectation with it. A key added
  // to the palette must be added here too.
  expect(lightPalette).toEqual({
    background: '#f5f5f7',
    card: '#ffffff',
    textPrimary: '#1a1a1a',
    textSecondary: '#666666',
    textMuted: '#999999',
    border: '#dddddd',
    accent: '#7c3aed',
    accentText: '#ffffff',
    accentSoft: '#ede9fe',
    danger: '#dc2626',
    success: '#16a34a',
    warning: '#d97706',
    statusBar: 'dark',
  });
  // Accent and accent text match the light palette, while `statusBar` is the opposite of the
  // look's name: `light` here, `dark` above.
  expect(darkPalette).toEqual({
    background: '#0d0d0d',
    card: '#1c1c1e',
    textPrimary: '#ffffff',
    textSecondary: '#a3a3a3',
    textMuted: '#737373',
    border: '#333333',
    accent: '#7c3aed',
    accentText: '#ffffff',
    accentSoft: '#2e1065',
    danger: '#f87171',
    success: '#4ade80',
    warning: '#fbbf24',
    statusBar: 'light',
  });
});
