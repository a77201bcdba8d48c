/*
 * Draws the pieces of the onboarding pager: a slide page, the dots, and the two buttons with the
 * legal line under them. The pieces hold no state; page number, sizes and press handlers come in
 * as props, and texts pass through `t` while rendering. Pictures and legal pages are both
 * addressed by joining a path to `config.webHostOrigin`. One style factory at the end serves all
 * the components here.
 */
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Glyph } from '@/components/Glyph';
import { config } from '@/config';
import { t } from '@/i18n/translate';
import { openLink } from '@/platform/links';
import { useStyles } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';
import { CARD_GAP, SIDE_PADDING, type Slide, type SlideLayout } from './slides';
import { fontSizes, productColors, radii, spacing } from '@/theme/tokens';

/** The glyph colour of the feature cards, the same in both themes. */
const FEATURE_GREEN = productColors.featureGreen;

/** One page of the pager: picture, title, description and the grid of feature cards. */
export function SlidePage({
  slide,
  index,
  layout,
  height,
}: {
  /**
   * `slide.image` is a path with a leading slash, as it is joined straight to the host origin.
   * Feature titles must differ within a slide because they serve as React keys.
   */
  slide: Slide;
  /**
   * Counts from 0 but appears in the test ids from 1: index 0 gives `slide-1`.
   */
  index: number;
  layout: SlideLayout;
  /**
   * While this is undefined the page takes its height from its content, and there is no spare room
   * to centre in.
   */
  height?: number;
}) {
  const styles = useStyles(createStyles);
  // The width depends on the number of cards. With a content width of 342 and gaps of 10, three
  // cards get (342 - 20) / 3, about 107.3, in one row; four get (342 - 10) / 2 = 166 and wrap two
  // by two.
  const cardWidth = layout.cardWidth(slide.features.length);
  // The outer view fixes the page size, and the scroll view inside lets a slide taller than the
  // page scroll vertically by itself.
  return (
    <View style={{ width: layout.slideWidth, height }} testID={`slide-${index + 1}`}>
      <ScrollView focusable showsVerticalScrollIndicator={false} contentContainerStyle={styles.slideContent}>
        <Image
          source={{ uri: `${config.webHostOrigin}${slide.image}` }}
          style={{ width: layout.contentWidth, height: 180 }}
          resizeMode="contain"
          testID={`slide-${index + 1}-image`}
        />
        <Text style={styles.title}>{t(slide.title)}</Text>
        <Text style={styles.description}>{t(slide.description)}</Text>
        <View style={[styles.grid, { width: layout.contentWidth }]} testID={`slide-${index + 1}-features`}>
          {slide.features.map((feature) => (
            <View key={feature.title} style={[styles.card, { width: cardWidth }]} testID="feature-card">
              <Glyph name={feature.glyph} size={26} color={FEATURE_GREEN} />
              <Text style={styles.cardTitle}>{t(feature.title)}</Text>
              <Text style={styles.cardText}>{t(feature.description)}</Text>
            </View>
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

/** One dot per slide; the current one is stretched and drawn in the accent colour. */
export function PageIndicator({ count, current }: { count: number; current: number }) {
  const styles = useStyles(createStyles);
  // `current` counts from 0: a count of 3 with current 1 gives dot, active dot, dot. A value
  // outside the range marks no dot. The index can serve as key because the dots have no identity
  // beyond their position.
  return (
    <View style={styles.dots} testID="page-indicator">
      {Array.from({ length: count }, (_, index) => (
        <View
          key={index}
          style={[styles.dot, index === current && styles.dotActive]}
          testID={index === current ? 'page-dot-active' : 'page-dot'}
        />
      ))}
    </View>
  );
}

/** The two ways in, the same on every slide. */
export function OnboardingButtons({ onSignUp, onLogIn }: { onSignUp: () => void; onLogIn: () => void }) {
  const styles = useStyles(createStyles);
  // The buttons just call the handlers, so where they lead is decided by the caller; the legal
  // links below them open by themselves.
  return (
    <View style={styles.buttons}>
      <Pressable
        accessibilityRole="button"
        onPress={onSignUp}
        style={styles.primary}
        testID="onboarding-sign-up"
      >
        <Text style={styles.primaryLabel}>{t('Sign Up Now')}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        onPress={onLogIn}
        style={styles.outline}
        testID="onboarding-log-in"
      >
        <Text style={styles.outlineLabel}>{t('Log In to Account')}</Text>
      </Pressable>
      <LegalLine />
    </View>
  );
}

// The English legal pages open whatever the app language.
const TERMS_PATH = '/en/ToS.html';
/**
 * The leading slash is needed, since `openLegal` puts nothing between origin and path.
 */
const PRIVACY_PATH = '/en/privacy.html';

/**
 * Starts the opening without waiting for it. The empty `catch` keeps a rejected promise from
 * surfacing as an unhandled rejection, so a failed opening passes silently.
 */
function openLegal(path: string) {
  openLink(`${config.webHostOrigin}${path}`).catch(() => undefined);
}

/**
 * The sentence is joined from four separately translated parts, so their order is the same in
 * every language. The links are nested `Text` elements, which lets them wrap inside the line, and
 * each `{' '}` is needed because JSX drops the whitespace around line breaks.
 */
function LegalLine() {
  const styles = useStyles(createStyles);
  return (
    <Text style={styles.legal} testID="legal-line">
      {t('By continuing, you agree to our')}{' '}
      <Text style={styles.legalLink} accessibilityRole="link" onPress={() => openLegal(TERMS_PATH)}>
        {t('Terms of Service')}
      </Text>{' '}
      {t('and')}{' '}
      <Text style={styles.legalLink} accessibilityRole="link" onPress={() => openLegal(PRIVACY_PATH)}>
        {t('Privacy Policy')}
      </Text>
    </Text>
  );
}

/**
 * The components above share these names, so changing an entry can affect more than one of them.
 * In `slideContent`, `flexGrow: 1` fills the page so that short content is centred, yet lets long
 * content grow and scroll. `dotActive` is laid over `dot` and replaces just width and colour,
 * leaving the height of 8.
 */
const createStyles = (colors: Palette) =>
  StyleSheet.create({
    slideContent: {
      flexGrow: 1,
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: SIDE_PADDING,
      paddingVertical: spacing.lg,
    },
    title: {
      color: colors.textPrimary,
      fontSize: fontSizes.display,
      fontWeight: '800',
      textAlign: 'center',
      marginTop: spacing.lgPlus,
    },
    description: {
      color: colors.textSecondary,
      fontSize: fontSizes.bodyLarge,
      textAlign: 'center',
      marginTop: spacing.sm,
      lineHeight: 21,
    },
    grid: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      justifyContent: 'center',
      gap: CARD_GAP,
      marginTop: spacing.xl,
    },
    card: {
      backgroundColor: colors.card,
      borderColor: colors.border,
      borderWidth: 1,
      borderRadius: radii.lg,
      paddingVertical: spacing.md,
      paddingHorizontal: spacing.sm,
      alignItems: 'center',
      gap: spacing.xsPlus,
    },
    cardTitle: {
      color: colors.textPrimary,
      fontSize: fontSizes.label,
      fontWeight: '700',
      textAlign: 'center',
    },
    cardText: {
      color: colors.textSecondary,
      fontSize: fontSizes.caption,
      textAlign: 'center',
      lineHeight: 15,
    },
    dots: {
      flexDirection: 'row',
      justifyContent: 'center',
      alignItems: 'center',
      gap: spacing.sm,
      paddingVertical: spacing.md,
    },
    dot: { width: 8, height: 8, borderRadius: radii.xs, backgroundColor: colors.border },
    dotActive: { width: 20, backgroundColor: colors.accent },
    buttons: { paddingHorizontal: SIDE_PADDING, paddingBottom: spacing.md, gap: spacing.md },
    primary: {
      backgroundColor: colors.accent,
      borderRadius: radii.lg,
      minHeight: 50,
      alignItems: 'center',
      justifyContent: 'center',
    },
    primaryLabel: { color: colors.accentText, fontSize: fontSizes.subtitle, fontWeight: '700' },
    outline: {
      borderColor: colors.accent,
      borderWidth: 1.5,
      borderRadius: radii.lg,
      minHeight: 50,
      alignItems: 'center',
      justifyContent: 'center',
    },
    outlineLabel: { color: colors.accent, fontSize: fontSizes.subtitle, fontWeight: '700' },
    legal: { color: colors.textMuted, fontSize: fontSizes.small, textAlign: 'center', lineHeight: 18 },
    legalLink: { color: colors.accent, fontWeight: '600' },
  });
