import { StyleSheet } from 'react-native';

import { fontSizes, productColors, radii, spacing } from '@/theme';
import type { Palette } from '@/theme/palettes';

export const OFFER_PICTURE_SIZE = 56;
export const DIALOG_PICTURE_SIZE = 64;
const STEP_NUMBER_SIZE = 22;

/** The styles of the task tab, built once per palette. */
export const createTaskStyles = (colors: Palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.background },
    top: { paddingHorizontal: spacing.lg, paddingTop: spacing.md, gap: spacing.md },
    center: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      padding: spacing.xxl,
      gap: spacing.md,
    },

    // Wallet bar
    walletBar: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.md,
      backgroundColor: colors.card,
      borderWidth: 1,
      borderColor: colors.border,
      borderRadius: radii.lg,
      paddingVertical: spacing.md,
      paddingHorizontal: spacing.lg,
    },
    walletText: { flex: 1, gap: spacing.xxs },
    walletBalance: { color: colors.textPrimary, fontSize: fontSizes.bodyLarge, fontWeight: '700' },
    walletMoney: { color: colors.textSecondary, fontWeight: '400' },
    walletHint: { color: colors.textSecondary, fontSize: fontSizes.small },
    walletLabel: {
      backgroundColor: colors.accent,
      borderRadius: radii.md,
      paddingVertical: spacing.sm,
      paddingHorizontal: spacing.md,
    },
    walletLabelDimmed: { opacity: 0.6 },
    walletLabelText: { color: colors.accentText, fontSize: fontSizes.body, fontWeight: '700' },

    // Mode switch
    modeSwitch: { backgroundColor: colors.card, borderRadius: radii.md },

    // Chips
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
    chip: {
      backgroundColor: colors.border,
      borderRadius: radii.pill,
      paddingVertical: spacing.sm - spacing.xxs,
      paddingHorizontal: spacing.md,
    },
    chipSelected: { backgroundColor: colors.accent },
    chipText: { color: colors.textSecondary, fontSize: fontSizes.small, fontWeight: '600' },
    chipTextSelected: { color: colors.accentText },

    // List
    list: { flex: 1 },
    listContent: { padding: spacing.lg, gap: spacing.sm, flexGrow: 1 },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.md,
      backgroundColor: colors.card,
      borderWidth: 1,
      borderColor: colors.border,
      borderRadius: radii.lg,
      padding: spacing.md,
    },
    picture: {
      width: OFFER_PICTURE_SIZE,
      height: OFFER_PICTURE_SIZE,
      borderRadius: radii.md,
      backgroundColor: colors.border,
    },
    rowText: { flex: 1, gap: spacing.xxs },
    title: { color: colors.textPrimary, fontSize: fontSizes.body, fontWeight: '700' },
    category: { color: colors.textMuted, fontSize: fontSizes.small },
    amount: { color: colors.success, fontSize: fontSizes.body, fontWeight: '700' },
    muted: { color: colors.textMuted },
    emptyText: { color: colors.textMuted, fontSize: fontSizes.body, textAlign: 'center' },
    button: {
      backgroundColor: colors.accent,
      borderRadius: radii.lg,
      paddingVertical: spacing.md,
      paddingHorizontal: spacing.xxl,
    },
    buttonText: { color: colors.accentText, fontSize: fontSizes.subtitle, fontWeight: '700' },

    // Offer detail dialog
    backdrop: {
      flex: 1,
      backgroundColor: productColors.backdrop,
      alignItems: 'center',
      justifyContent: 'center',
      padding: spacing.xl,
    },
    dialog: {
      width: '100%',
      maxWidth: 480,
      maxHeight: '90%',
      backgroundColor: colors.card,
      borderRadius: radii.xl,
      padding: spacing.xl,
    },
    dialogBody: { gap: spacing.md },
    section: { gap: spacing.sm },
    dialogHeader: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
    dialogPicture: {
      width: DIALOG_PICTURE_SIZE,
      height: DIALOG_PICTURE_SIZE,
      borderRadius: radii.lg,
      backgroundColor: colors.border,
    },
    dialogTitle: { color: colors.textPrimary, fontSize: fontSizes.subtitle, fontWeight: '700' },
    label: { color: colors.textPrimary, fontSize: fontSizes.body, fontWeight: '700' },
    body: { color: colors.textSecondary, fontSize: fontSizes.body, lineHeight: 20 },
    events: {
      maxHeight: 180,
      borderWidth: 1,
      borderColor: colors.border,
      borderRadius: radii.md,
    },
    eventsContent: { padding: spacing.sm, gap: spacing.sm },
    event: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
    stepNumber: {
      width: STEP_NUMBER_SIZE,
      height: STEP_NUMBER_SIZE,
      borderRadius: STEP_NUMBER_SIZE / 2,
      backgroundColor: colors.accentSoft,
      alignItems: 'center',
      justifyContent: 'center',
    },
    stepNumberText: { color: colors.accent, fontSize: fontSizes.caption, fontWeight: '700' },
    eventText: { flex: 1 },
    eventName: { color: colors.textPrimary, fontSize: fontSizes.body },
    eventDetail: { color: colors.textMuted, fontSize: fontSizes.small },
    eventAmount: { color: colors.success, fontSize: fontSizes.body, fontWeight: '700' },
    note: { color: colors.textMuted, fontSize: fontSizes.small, lineHeight: 18 },
    dialogButtons: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.lg },
    cancelButton: {
      flex: 1,
      alignItems: 'center',
      borderWidth: 1,
      borderColor: colors.border,
      borderRadius: radii.lg,
      paddingVertical: spacing.md,
    },
    cancelText: { color: colors.textPrimary, fontSize: fontSizes.subtitle, fontWeight: '600' },
    startButton: {
      flex: 1,
      alignItems: 'center',
      backgroundColor: colors.accent,
      borderRadius: radii.lg,
      paddingVertical: spacing.md,
    },
  });

export type TaskStyles = ReturnType<typeof createTaskStyles>;
