/*
 * Draws the payment methods as a radio group of cards, in the order given. The choice belongs to
 * the caller: a press only reports a key through `onChoose`, and the mark moves when `chosen`
 * comes back changed. The card styles are shared with the tier grid.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { config } from '@/config';
import { useStyles } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';
import { fontSizes } from '@/theme/tokens';
import type { PaymentMethod } from '../rules';
import { createOptionStyles } from './optionStyles';

/**
 * Side of the square logo box; `contain` fits a logo of other proportions inside it uncropped.
 */
const LOGO_SIZE = 40;

/** The region's payment methods, two to a row; a logo only where the method has one. */
export function MethodGrid({
  methods,
  chosen,
  onChoose,
}: {
  methods: readonly PaymentMethod[];
  /**
   * A key that matches no method leaves every card unmarked.
   */
  chosen: string;
  onChoose: (key: string) => void;
}) {
  const options = useStyles(createOptionStyles);
  const styles = useStyles(createStyles);
  return (
    <View style={options.grid} accessibilityRole="radiogroup">
      {methods.map((method) => {
        // Compares the key, not the label, which can differ: 'shopee' is shown as ShopeePay.
        const isChosen = method.key === chosen;
        return (
          <Pressable
            key={method.key}
            accessibilityRole="radio"
            accessibilityLabel={method.label}
            accessibilityState={{ checked: isChosen }}
            // The web build reads the checked state only from this attribute.
            aria-checked={isChosen}
            onPress={() => onChoose(method.key)}
            style={[options.option, isChosen && options.optionChosen]}
            testID={`withdraw-method-${method.key}`}
          >
            {method.logo ? (
              <Image
                source={{ uri: `${config.webHostOrigin}${method.logo}` }}
                style={styles.logo}
                resizeMode="contain"
                testID={`withdraw-logo-${method.key}`}
              />
            ) : null}
            <Text style={[styles.label, isChosen && styles.labelChosen]}>{method.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * `labelChosen` comes after `label` in the style array, so it replaces the colour and keeps the
 * size and weight.
 */
const createStyles = (colors: Palette) =>
  StyleSheet.create({
    logo: { width: LOGO_SIZE, height: LOGO_SIZE },
    label: { color: colors.textSecondary, fontSize: fontSizes.body, fontWeight: '700' },
    labelChosen: { color: colors.accent },
  });
