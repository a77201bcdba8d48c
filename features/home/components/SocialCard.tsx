/*
 * Draws one social task as a card whose look follows the state of the user's proof. The reported
 * value passes through `cardStateOf` into `CARD_LOOKS`, and the `kind` found there decides both
 * whether the card can be pressed and what stands below the name. The card keeps no state of its
 * own: opening the link and submitting a proof are left to the two callbacks, which receive the
 * platform.
 */
import Ionicons from '@/components/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Card } from '@/components/Card';
import { t } from '@/i18n/translate';
import { useStyles } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';
import { fontSizes, radii, spacing } from '@/theme/tokens';
import { CARD_LOOKS, cardStateOf, glyphColor, type SocialPlatform } from '../socialTasks';

type Props = {
  platform: SocialPlatform;
  /**
   * `undefined` or an unexpected value is fine here: it counts as 'none' and gives the "Submit
   * Proof" offer.
   */
  reportedState: unknown;
  /**
   * Affects the glyph alone; the other colours come from the palette given to `createStyles`.
   */
  isDark: boolean;
  onOpenLink: (platform: SocialPlatform) => void;
  onSubmitProof: (platform: SocialPlatform) => void;
};

/** A social follow task: its glyph and name, and the state of the user's proof. */
export function SocialCard({ platform, reportedState, isDark, onOpenLink, onSubmitProof }: Props) {
  const styles = useStyles(createStyles);
  // For example, 'rejected' gives an offer with "Resubmit", while 'Approved' with a capital
  // matches no known state and falls back to 'none'.
  const look = CARD_LOOKS[cardStateOf(reportedState)];
  const code = platform.platformCode;
  // `undefined` takes away the link role as well as the press handler, so a pending or approved
  // card is not announced as a link.
  const open = look.kind === 'status' ? undefined : () => onOpenLink(platform);
  return (
    <Card
      accessibilityRole={open ? 'link' : undefined}
      onPress={open}
      style={styles.card}
      testID={`social-card-${code}`}
    >
      <Ionicons
        name={platform.icon}
        size={34}
        color={glyphColor(platform, isDark)}
        testID={`social-glyph-${code}`}
      />
      <Text style={styles.name} numberOfLines={1}>
        {platform.name}
      </Text>
      <View style={styles.stateArea}>
        {look.kind === 'status' ? (
          <Text
            style={look.tone === 'success' ? styles.stateSuccess : styles.stateWarning}
            testID={`social-status-${code}`}
          >
            {t(look.label)}
          </Text>
        ) : (
          <>
            <Text style={styles.stateWarning} testID={`social-reward-${code}`}>{`+${platform.reward}`}</Text>
            <Pressable
              accessibilityRole="button"
              onPress={() => onSubmitProof(platform)}
              style={styles.proofButton}
              testID={`social-proof-${code}`}
            >
              <Text style={styles.proofButtonLabel}>{t(look.button)}</Text>
            </Pressable>
          </>
        )}
      </View>
    </Card>
  );
}

/**
 * `as const` keeps '700' and 'center' as literal types; widened to `string` they would not fit the
 * text style type.
 */
const stateText = { fontSize: fontSizes.small, fontWeight: '700', textAlign: 'center' } as const;

const createStyles = (colors: Palette) =>
  StyleSheet.create({
    card: {
      flex: 1,
      alignItems: 'center',
      borderRadius: radii.lgPlus,
      paddingVertical: spacing.md,
      paddingHorizontal: spacing.xs,
      gap: spacing.xsPlus,
    },
    name: { color: colors.textPrimary, fontSize: fontSizes.small, fontWeight: '700' },
    stateArea: { alignItems: 'center', gap: spacing.xsPlus, minHeight: 44, justifyContent: 'center' },
    stateSuccess: { ...stateText, color: colors.success },
    stateWarning: { ...stateText, color: colors.warning },
    proofButton: {
      backgroundColor: colors.accent,
      borderRadius: radii.smPlus,
      paddingVertical: spacing.xsPlus,
      paddingHorizontal: spacing.xsPlus,
    },
    proofButtonLabel: {
      color: colors.accentText,
      fontSize: fontSizes.tiny,
      fontWeight: '700',
      textAlign: 'center',
    },
  });
