import { router } from 'expo-router';
import { useDeferredValue, useState } from 'react';
import {
  Dimensions,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSignInGate } from '@/auth/signInGate';
import { LoadingScreen } from '@/components/LoadingScreen';
import { OnboardingButtons } from '@/features/onboarding/components/OnboardingButtons';
import { PageIndicator } from '@/features/onboarding/components/PageIndicator';
import { SlidePage } from '@/features/onboarding/components/SlidePage';
import { pageAt, slideLayout, SLIDES } from '@/features/onboarding/slides';
import { useStyles } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';

/**
 * The start route: sends a signed-in user straight Home; shows everybody else the
 * three slides and the two ways in.
 */
export function OnboardingScreen() {
  const styles = useStyles(createStyles);
  const insets = useSafeAreaInsets();
  const checking = useSignInGate();
  const [currentPage, setCurrentPage] = useState(0);
  // Fixed once, before the screen is first shown (not on rotation).
  const [layout] = useState(() => slideLayout(Dimensions.get('window').width));
  // Each slide fills the pager's height, so that it centres and scrolls its own content.
  const [pagerHeight, setPagerHeight] = useState<number | undefined>(undefined);
  // Only the first slide is drawn with the screen; the others, out of sight until swiped to,
  // are drawn in the pass right after (their pages keep their width meanwhile).
  const allSlides = useDeferredValue(true, false);

  const handleScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    setCurrentPage(pageAt(event.nativeEvent.contentOffset.x, layout.slideWidth));
  };

  if (checking) return <LoadingScreen />;
  return (
    <View
      style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
      testID="onboarding-screen"
    >
      <ScrollView
        horizontal
        // Reachable by keyboard, so the slides can be scrolled without a pointer.
        focusable
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={handleScroll}
        onLayout={(event) => setPagerHeight(event.nativeEvent.layout.height)}
        style={styles.pager}
        testID="onboarding-pager"
      >
        {SLIDES.map((slide, index) =>
          index === 0 || allSlides ? (
            <SlidePage key={slide.image} slide={slide} index={index} layout={layout} height={pagerHeight} />
          ) : (
            <View key={slide.image} style={{ width: layout.slideWidth }} />
          ),
        )}
      </ScrollView>
      <PageIndicator count={SLIDES.length} current={currentPage} />
      <OnboardingButtons onSignUp={() => router.push('/register')} onLogIn={() => router.push('/login')} />
    </View>
  );
}

const createStyles = (colors: Palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.background },
    pager: { flex: 1 },
  });
