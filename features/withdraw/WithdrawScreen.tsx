/*
 * Renders the withdrawal form and takes one choice from it to an alert. A region fixed on mount
 * selects the table of methods, tiers and field settings, while the status query feeds the balance
 * card, the tiers and the lock notice. Method, destination and amount are local state, and
 * pressing the button runs them through checkWithdraw before the mutation is called. A missing
 * status travels on as null, so both the children and the check have to accept it.
 */
import { useState } from 'react';
import { ScrollView, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { alertOutcome } from '@/api/resultAlert';
import { useSession } from '@/auth/session';
import { ModalHeader } from '@/components/ModalHeader';
import { BusyButton } from '@/components/BusyButton';
import { LoadingScreen } from '@/components/LoadingScreen';
import { TextField } from '@/components/TextField';
import { t } from '@/i18n/translate';
import { useCloseScreen } from '@/navigation/goBack';
import { showAlert } from '@/platform/alerts';
import { useStyles } from '@/theme/ThemeProvider';
import { useBusy } from '@/utils/useBusy';
import { useRequestWithdraw, useWithdrawStatusQuery } from './api';
import { checkWithdraw, currentRegion, isBelowZero, REGIONS } from './rules';
import { BalanceCard } from './components/BalanceCard';
import { LockNotice } from './components/LockNotice';
import { MethodGrid } from './components/MethodGrid';
import { TierGrid } from './components/TierGrid';
import { createWithdrawStyles } from './styles';

/**
 * Withdrawal: the balance and its money, a payment method of the region, the destination
 * and one of four fixed amounts. The server decides; the screen pre-checks the choice
 * against the balance it was given and shows the server's answer.
 */
export function WithdrawScreen() {
  const styles = useStyles(createWithdrawStyles);
  const insets = useSafeAreaInsets();
  // React calls currentRegion once, on the first render, and there is no setter. The region
  // therefore cannot change under an open form, and amount keeps matching a tier of this table.
  const [region] = useState(currentRegion);
  const table = REGIONS[region];
  const { ready, user } = useSession();
  const statusQuery = useWithdrawStatusQuery(region);
  // A refused or failed status load leaves the status empty.
  const status = statusQuery.data ?? null;
  const [method, setMethod] = useState('');
  const [destination, setDestination] = useState('');
  // The first tier is preselected whether or not the balance covers it, so an uncovered amount has
  // to be caught on submit.
  const [amount, setAmount] = useState(table.tiers[0].coins);
  const [sending, runBusy] = useBusy();
  // The strict comparison makes a null status count as unlocked, so after a failed status load the
  // button still works and the server gives the answer.
  const locked = status?.isLocked === true;
  const withdraw = useRequestWithdraw();
  // The success dialog's "OK" closes this screen, unless the user has already left it.
  const closeScreen = useCloseScreen();

  const handleSubmit = () => {
    // Returns the first problem as a translation key, or null when the choice may be sent.
    const problem = checkWithdraw({ method, destination, amount }, status);
    if (problem !== null) {
      showAlert(t('Error'), t(problem));
      return;
    }
    void runBusy(async () => {
      // The destination goes out exactly as typed, without trimming, which is also why the field
      // is given keepSpaces.
      const result = await withdraw.mutateAsync({ method, account_number: destination, amount });
      alertOutcome(result, {
        log: 'Failed to send withdraw request:',
        failedMessage: t('Failed to send withdraw request'),
        onOk: closeScreen,
      });
    });
  };

  // Nobody signed in: nothing is asked and the form shows an empty status.
  if (statusQuery.isPending && (!ready || user !== null)) return <LoadingScreen />;

  // With "handled", a tap on a tier or the button while the keyboard is open counts at once
  // instead of just closing the keyboard. The button is disabled by the lock alone: with an
  // unlocked balance below zero it stays pressable, and the check then explains the refusal.
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 8 }]}
      keyboardShouldPersistTaps="handled"
      testID="withdraw-screen"
    >
      <ModalHeader title={t('Withdraw')} />

      <BalanceCard region={region} status={status} />

      <Text style={styles.sectionTitle}>{t('Select Payment Method')}</Text>
      <MethodGrid methods={table.methods} chosen={method} onChoose={setMethod} />

      <Text style={styles.sectionTitle}>{t(table.destinationLabel)}</Text>
      <TextField
        value={destination}
        onChangeText={setDestination}
        placeholder={table.placeholder}
        keyboardType={table.keyboard}
        keepSpaces
        autoCapitalize="none"
        autoCorrect={false}
        accessibilityLabel={t(table.destinationLabel)}
        testID="withdraw-destination"
      />

      <Text style={styles.sectionTitle}>{t('Withdrawal Amount')}</Text>
      <TierGrid region={region} tiers={table.tiers} status={status} amount={amount} onChoose={setAmount} />

      {status && (status.isLocked || isBelowZero(status)) ? <LockNotice status={status} /> : null}

      <BusyButton
        label={t('Withdraw Now')}
        onPress={handleSubmit}
        busy={sending}
        disabled={locked}
        style={styles.submit}
        testID="withdraw-submit"
      />
    </ScrollView>
  );
}
