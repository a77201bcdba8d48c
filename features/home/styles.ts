import { StyleSheet } from 'react-native';

import type { Palette } from '@/theme/palettes';

export const AVATAR_SIZE = 52;
const THEME_BUTTON_SIZE = 42;

export const createHomeStyles = (colors: Palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.background },
    content: { padding: 16, paddingBottom: 32, gap: 16 },

    header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
    greetingBlock: { flex: 1 },
    greeting: { color: colors.textSecondary, fontSize: 14 },
    name: { color: colors.textPrimary, fontSize: 20, fontWeight: '700' },
    themeButton: {
      width: THEME_BUTTON_SIZE,
      height: THEME_BUTTON_SIZE,
      borderRadius: THEME_BUTTON_SIZE / 2,
      backgroundColor: colors.card,
      borderWidth: 1,
      borderColor: colors.border,
      alignItems: 'center',
      justifyContent: 'center',
    },
    themeGlyph: { color: colors.textPrimary },

    balanceCard: { backgroundColor: colors.accent, borderRadius: 20, padding: 20, gap: 4 },
    balanceLabel: { color: colors.accentSoft, fontSize: 14, fontWeight: '600' },
    balanceValue: { color: colors.accentText, fontSize: 34, fontWeight: '800' },
    balanceUnit: { color: colors.accentSoft, fontSize: 14 },

    row: { flexDirection: 'row', gap: 12 },
    action: {
      flex: 1,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: 8,
      backgroundColor: colors.card,
      borderWidth: 1,
      borderColor: colors.border,
      borderRadius: 14,
      paddingVertical: 14,
    },
    actionGlyph: { color: colors.accent },
    actionLabel: { color: colors.textPrimary, fontSize: 15, fontWeight: '700' },

    stat: {
      flex: 1,
      alignItems: 'center',
      backgroundColor: colors.card,
      borderWidth: 1,
      borderColor: colors.border,
      borderRadius: 14,
      paddingVertical: 14,
      paddingHorizontal: 8,
      gap: 2,
    },
    statEmoji: { fontSize: 22 },
    statValue: { color: colors.textPrimary, fontSize: 18, fontWeight: '700' },
    statLabel: { color: colors.textSecondary, fontSize: 13 },

    sectionTitle: { color: colors.textPrimary, fontSize: 18, fontWeight: '700' },
    sectionSubtitle: { color: colors.textSecondary, fontSize: 13, marginTop: 2 },

    socialRow: { flexDirection: 'row', gap: 8 },
    socialCard: {
      flex: 1,
      alignItems: 'center',
      backgroundColor: colors.card,
      borderWidth: 1,
      borderColor: colors.border,
      borderRadius: 14,
      paddingVertical: 12,
      paddingHorizontal: 4,
      gap: 6,
    },
    socialName: { color: colors.textPrimary, fontSize: 12, fontWeight: '700' },
    stateArea: { alignItems: 'center', gap: 6, minHeight: 44, justifyContent: 'center' },
    stateSuccess: { color: colors.success, fontSize: 12, fontWeight: '700', textAlign: 'center' },
    stateWarning: { color: colors.warning, fontSize: 12, fontWeight: '700', textAlign: 'center' },
    proofButton: {
      backgroundColor: colors.accent,
      borderRadius: 8,
      paddingVertical: 5,
      paddingHorizontal: 6,
    },
    proofButtonLabel: { color: colors.accentText, fontSize: 10, fontWeight: '700', textAlign: 'center' },
  });

export type HomeStyles = ReturnType<typeof createHomeStyles>;
