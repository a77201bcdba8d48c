import Ionicons from '@expo/vector-icons/Ionicons';
import { Image, Pressable, Text, View } from 'react-native';

import { config } from '@/config';
import { t } from '@/i18n/translate';
import { formatCoins } from '@/utils/format';
import {
  balanceText,
  equivalentText,
  remainingText,
  tierEnabled,
  tierMoneyText,
  type PaymentMethod,
  type Region,
  type Status,
  type WithdrawTier,
} from './rules';
import type { WithdrawStyles } from './styles';

/** The balance in coins and its money, on the accent colour. */
export function BalanceCard({
  styles,
  region,
  status,
}: {
  styles: WithdrawStyles;
  region: Region;
  status: Status | null;
}) {
  return (
    <View style={styles.balanceCard}>
      <Text style={styles.balanceLabel}>{t('Your Total Balance')}</Text>
      <Text style={styles.balanceValue} testID="withdraw-balance">
        {balanceText(status)}
      </Text>
      <Text style={styles.balanceMoney} testID="withdraw-equivalent">
        {t('Equivalent to {amount}', { amount: equivalentText(region, status) })}
      </Text>
    </View>
  );
}

/** The region's payment methods, two to a row; a logo only where the method has one. */
export function MethodGrid({
  styles,
  methods,
  chosen,
  onChoose,
}: {
  styles: WithdrawStyles;
  methods: readonly PaymentMethod[];
  chosen: string;
  onChoose: (key: string) => void;
}) {
  return (
    <View style={styles.grid} accessibilityRole="radiogroup">
      {methods.map((method) => {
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
            style={[styles.option, isChosen && styles.optionChosen]}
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
            <Text style={[styles.optionLabel, isChosen && styles.optionLabelChosen]}>{method.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The region's amount tiers, two to a row. A tier above the balance (or any tier
 * without a status) is dimmed and ignores taps; the chosen one is marked even then.
 */
export function TierGrid({
  styles,
  region,
  tiers,
  status,
  amount,
  onChoose,
}: {
  styles: WithdrawStyles;
  region: Region;
  tiers: readonly WithdrawTier[];
  status: Status | null;
  amount: number;
  onChoose: (coins: number) => void;
}) {
  return (
    <View style={styles.grid} accessibilityRole="radiogroup">
      {tiers.map((tier) => {
        const enabled = tierEnabled(tier, status);
        const isChosen = tier.coins === amount;
        const money = tierMoneyText(region, tier);
        const coins = `${formatCoins(tier.coins)} ${t('coins')}`;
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
            style={[styles.option, isChosen && styles.optionChosen, !enabled && styles.optionDisabled]}
            testID={`withdraw-tier-${tier.coins}`}
          >
            <Text style={[styles.tierMoney, isChosen && styles.tierTextChosen]}>{money}</Text>
            <Text style={[styles.tierCoins, isChosen && styles.tierTextChosen]}>{coins}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** Shown while withdrawal is locked: how many tasks are still missing. */
export function LockNotice({ styles, status }: { styles: WithdrawStyles; status: Status }) {
  return (
    <View style={styles.lockNotice} testID="withdraw-lock">
      <Ionicons name="lock-closed" size={20} color={styles.lockGlyph.color} testID="withdraw-lock-glyph" />
      <Text style={styles.lockText} testID="withdraw-lock-text">
        {t('Withdraw requirement: Complete {n} more tasks.', { n: remainingText(status) })}
      </Text>
    </View>
  );
}
