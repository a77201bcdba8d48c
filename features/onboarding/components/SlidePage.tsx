/*
 * Draws one onboarding slide at the sizes worked out by the shared layout. The outer view is
 * exactly one pager page wide, which paging relies on, and a vertical scroll view inside holds the
 * picture, the texts and the wrapping grid of cards. Slide texts are translation keys, resolved by
 * `t` on each render.
 */
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Card } from '@/components/Card';
import { Glyph } from '@/components/Glyph';
import { config } from '@/config';
import { t } from '@/i18n/translate';
import { useStyles } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';
import { fontSizes, productColors, spacing } from '@/theme/tokens';
import { CARD_GAP, SIDE_PADDING, type Slide, type SlideLayout } from '../slides';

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
   * Its feature titles are the React keys of the cards, so they must not repeat within a slide.
   */
  slide: Slide;
  index: number;
  layout: SlideLayout;
  /**
   * The measured height of the pager, undefined until its first layout; the page is drawn at its
   * content's height until then.
   */
  height?: number;
}) {
  const styles = useStyles(createStyles);
  // The card count picks the width: for a content width of 342 with gaps of 10, three cards get
  // about 107.3 each and fill one row, four get 166 each and fill two.
  const cardWidth = layout.cardWidth(slide.features.length);
  return (
    <View style={{ width: layout.slideWidth, height }} testID={`slide-${index + 1}`}>
      <ScrollView focusable showsVerticalScrollIndicator={false} contentContainerStyle={styles.content}>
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
            <Card key={feature.title} style={[styles.card, { width: cardWidth }]} testID="feature-card">
              <Glyph name={feature.glyph} size={26} color={FEATURE_GREEN} />
              <Text style={styles.cardTitle}>{t(feature.title)}</Text>
              <Text style={styles.cardText}>{t(feature.description)}</Text>
            </Card>
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * `flexGrow: 1` makes `content` at least as tall as the page, so short slides are centred while
 * longer ones still scroll. The grid's gap must stay the `CARD_GAP` that the card widths allow
 * for, or the last card of a row would wrap.
 */
const createStyles = (colors: Palette) =>
  StyleSheet.create({
    content: {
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
  });
