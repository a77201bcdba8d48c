/*
 * Turns a withdrawal status into one pressable bar: `walletBar` works out the texts and the ready
 * flag for the current language, and the markup only places them. Whether a withdrawal is possible
 * changes the style and test ID of the label, never the press itself, so `onPress` also runs while
 * the label is dimmed.
 */
import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { WithdrawStatus } from '@/api';
import { locale, t } from '@/i18n/translate';
import { walletBar } from './rules';
import type { TaskStyles } from './styles';

type Props = { styles: TaskStyles; status: WithdrawStatus; onPress: () => void };

/** The balance, its money value and how far the user is from a withdrawal; opens the withdrawal screen. */
export const WalletBar = memo(function WalletBar({ styles, status, onPress }: Props) {
  // Runs on every render that `memo` lets through, so a parent passing a fresh `onPress` closure
  // each time would lose that saving.
  const bar = walletBar(status, locale());
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityHint={bar.hint}
      onPress={onPress}
      style={styles.walletBar}
      testID="wallet-bar"
    >
      <View style={styles.walletText}>
        <Text style={styles.walletBalance} testID="wallet-balance">
          {`🪙 ${bar.balance} ${t('coins')} `}
          <Text style={styles.walletMoney}>{`(≈ ${bar.money})`}</Text>
        </Text>
        <Text style={styles.walletHint} testID="wallet-hint">
          {bar.hint}
        </Text>
      </View>
      <View
        style={[styles.walletLabel, !bar.ready && styles.walletLabelDimmed]}
        testID={bar.ready ? 'wallet-label-ready' : 'wallet-label-dimmed'}
      >
        <Text style={styles.walletLabelText}>{t('Withdraw')}</Text>
      </View>
    </Pressable>
  );
});
