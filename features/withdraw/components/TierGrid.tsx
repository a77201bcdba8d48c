/*
 * Draws the amount tiers as radio cards showing money and coins. `tierEnabled` decides whether a
 * card takes presses, and a match with `amount` decides the mark, so the two are independent. A
 * press reports the tier's coins to the caller, which holds the choice.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { t } from '@/i18n/translate';
import { useStyles, useTheme } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';
import { fontSizes } from '@/theme/tokens';
import { formatCoins } from '@/utils/format';
import { tierEnabled, tierMoneyText, type Region, type Status, type WithdrawTier } from '../rules';
import { createOptionStyles } from './optionStyles';

/**
 * The region's amount tiers, two to a row. A tier above the balance (or any tier
 * without a status) is dimmed and ignores taps; the chosen one is marked even then.
 */
export function TierGrid({
  region,
  tiers,
  status,
  amount,
  onChoose,
}: {
  region: Region;
  tiers: readonly WithdrawTier[];
  status: Status | null;
  /**
   * The chosen tier in coins, not money: 5000 marks the $5 card.
   */
  amount: number;
  onChoose: (coins: number) => void;
}) {
  const options = useStyles(createOptionStyles);
  const styles = useStyles(createStyles);
  const { highContrast } = useTheme();
  // Fading would also weaken the texts, so high contrast uses a style that leaves them at full
  // strength.
  const dimmed = highContrast ? options.optionDisabledHighContrast : options.optionDisabled;
  return (
    <View style={options.grid} accessibilityRole="radiogroup">
      {tiers.map((tier) => {
        const enabled = tierEnabled(tier, status);
        const isChosen = tier.coins === amount;
        const money = tierMoneyText(region, tier);
        // Used for both the card and its spoken label, so they agree, as in "$5, 5,000 coins".
        const coins = `${formatCoins(tier.coins)} ${t('coins')}`;
        // The dimmed style stands last in the array, so on a chosen tier out of reach it wins
        // wherever both set the same property.
        return (
          <Pressable
            key={tier.coins}
            accessibilityRole="radio"
            accessibilityLabel={`${money}, ${coins}`}
            accessibilityState={{ checked: isChosen, disabled: !enabled }}
            // The web build reads the checked state only from this attribute.
            aria-checked={isChosen}
            disabled={!enabled}
            onPress={() => onChoose(tier.coins)}
            style={[options.option, isChosen && options.optionChosen, !enabled && dimmed]}
            testID={`withdraw-tier-${tier.coins}`}
          >
            <Text style={[styles.money, isChosen && styles.chosen]}>{money}</Text>
            <Text style={[styles.coins, isChosen && styles.chosen]}>{coins}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * `chosen` replaces only the colour of either text.
 */
const createStyles = (colors: Palette) =>
  StyleSheet.create({
    money: { color: colors.textPrimary, fontSize: fontSizes.subtitle, fontWeight: '800' },
    coins: { color: colors.textSecondary, fontSize: fontSizes.small },
    chosen: { color: colors.accent },
  });
