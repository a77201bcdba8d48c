/*
 * Holds the onboarding pager's content as constant data, next to the arithmetic that sizes and
 * tracks its pages. SLIDES is the one source of the content: the list of texts is flattened from
 * it as the module loads, so a new slide reaches that list without a second edit. The layout
 * function turns a window width into page and card widths, and pageAt goes the other way, from a
 * scroll offset and a page width to an index.
 */
import type { GlyphName } from '@/components/Glyph';

import type { TranslationKey } from '@/i18n/translate';
import { spacing } from '@/theme/tokens';

export type FeatureGlyph = GlyphName;

export type Feature = { glyph: FeatureGlyph; title: TranslationKey; description: TranslationKey };

/** A slide of the onboarding pager. All texts are keys of `t`. */
export type Slide = {
  image: string;
  title: TranslationKey;
  description: TranslationKey;
  features: readonly Feature[];
};

export const SLIDES: readonly Slide[] = [
  {
    image: '/image/slide1.png',
    title: 'Flexible work, real results!',
    description: 'Complete simple online tasks from anywhere and earn extra income.',
    features: [
      {
        glyph: 'clipboard-check',
        title: 'Easy Tasks',
        description: 'Various simple tasks you can complete.',
      },
      { glyph: 'wallet', title: 'Extra Income', description: 'Get rewarded every time you finish a task.' },
      {
        glyph: 'shield-half-full',
        title: 'Safe & Trusted',
        description: 'Your data and account are safe with Rindamo.',
      },
    ],
  },
  {
    image: '/image/slide2.png',
    title: 'Easy to do, just 3 steps!',
    description: 'Follow these simple steps and start earning cash.',
    features: [
      {
        glyph: 'format-list-checks',
        title: 'Choose a Task',
        description: 'Pick any available task you like.',
      },
      {
        glyph: 'check-circle',
        title: 'Complete the Task',
        description: 'Follow the instructions correctly until done.',
      },
      { glyph: 'cash', title: 'Get Paid', description: 'Receive your reward after successful verification.' },
    ],
  },
  {
    image: '/image/slide3.png',
    title: 'Real cash, anytime!',
    description: 'Track your earnings and withdraw your balance easily.',
    features: [
      { glyph: 'clock-outline', title: 'Flexible', description: 'Work anytime you want.' },
      { glyph: 'chart-line', title: 'Transparent', description: 'Real-time statistics.' },
      { glyph: 'flash', title: 'Fast Withdraw', description: 'Quick balance cashout.' },
      { glyph: 'shield-lock', title: '100% Secure', description: 'Your data is protected.' },
    ],
  },
];

/** Every text of the slides, for the translation check. */
export const SLIDE_TEXTS: readonly TranslationKey[] = SLIDES.flatMap((slide) => [
  slide.title,
  slide.description,
  ...slide.features.flatMap((feature) => [feature.title, feature.description]),
]);

export const SIDE_PADDING = spacing.xxl;
export const CARD_GAP = spacing.smPlus;

/** Pager and card sizes, computed once from the window width. */
export function slideLayout(windowWidth: number) {
  // The padding is taken off both sides, and a row of n cards has n - 1 gaps. With a content width
  // of 320 and a gap of 10, four features give (320 - 10) / 2 = 155 each, and three give (320 -
  // 20) / 3 = 100.
  const contentWidth = windowWidth - 2 * SIDE_PADDING;
  return {
    slideWidth: windowWidth,
    contentWidth,
    /** Four features make a two-by-two grid; any other number, rows of three. */
    cardWidth: (featureCount: number) =>
      featureCount === 4 ? (contentWidth - CARD_GAP) / 2 : (contentWidth - 2 * CARD_GAP) / 3,
  };
}

export type SlideLayout = ReturnType<typeof slideLayout>;

/** The page in view: the nearest whole page to the horizontal offset. */
export function pageAt(offsetX: number, slideWidth: number): number {
  // With pages 390 wide, an offset of 580 gives 1.49 and so page 1, while 590 gives 1.51 and page
  // 2. A width of zero, as before a layout is known, would divide to NaN or Infinity, so it counts
  // as page 0. The result is not limited to the number of slides: an offset of -200 gives -1.
  return slideWidth > 0 ? Math.round(offsetX / slideWidth) : 0;
}
