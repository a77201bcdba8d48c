/*
 * Offers two ways to reach support, a mail link and a ticket form, and lists earlier tickets below
 * them. The chosen subject and the typed message live in local state; a submit checks them, sends
 * them through the mutation and hands the result to `alertOutcome`, which gets the close action
 * for its "OK". The ticket list comes from a separate query, which pulling the screen down fetches
 * again.
 */
import Ionicons from '@/components/Ionicons';
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { alertOutcome } from '@/api/resultAlert';
import { ModalHeader } from '@/components/ModalHeader';
import { RefreshControl } from '@/components/RefreshControl';
import { BusyButton } from '@/components/BusyButton';
import { TextField } from '@/components/TextField';
import { config } from '@/config';
import { t } from '@/i18n/translate';
import { useCloseScreen } from '@/navigation/goBack';
import { showAlert } from '@/platform/alerts';
import { openLink } from '@/platform/links';
import { useStyles } from '@/theme/ThemeProvider';
import { useBusy } from '@/utils/useBusy';
import { TicketsSection } from './components/TicketsSection';
import { useMyTicketsQuery, useSubmitContact } from './api';
import { checkContact, SUBJECTS, trimMessage } from './rules';
import { createContactStyles } from './styles';

/**
 * Contact support: the support mailbox, or a ticket with a subject and a message; below, the
 * user's tickets with the operators' answers, when the backend keeps them for the app.
 */
export function ContactUsScreen() {
  const styles = useStyles(createContactStyles);
  const insets = useSafeAreaInsets();
  const [subject, setSubject] = useState('');
  const [message, setMessage] = useState('');
  const [sending, runBusy] = useBusy();
  const submit = useSubmitContact();
  // The success dialog's "OK" closes this screen, unless the user has already left it.
  const closeScreen = useCloseScreen();
  // `data` is undefined until the first load succeeds, so the tickets section stays out of the
  // screen until then, and afterwards appears only if `shown` is true.
  const tickets = useMyTicketsQuery();
  const { refetch } = tickets;
  // Depends on `refetch` alone, because the query result as a whole changes with the query's state
  // and would give a new callback each time. The promise is dropped on purpose: the spinner
  // follows `isRefetching`.
  const onRefresh = useCallback(() => {
    void refetch();
  }, [refetch]);

  // When no application takes the address, nothing is shown.
  const openMail = () => openLink(`mailto:${config.supportEmail}`).catch(() => undefined);

  const handleSubmit = () => {
    // The check sees the message as typed; `trimMessage` is applied later, to the text that is
    // sent. A problem comes back as a translation key, and null means the form may go out.
    const problem = checkContact({ subject, message });
    if (problem !== null) {
      showAlert(t('Error'), t(problem));
      return;
    }
    // The press handler does not wait for the run; `sending` carries its progress to the button.
    void runBusy(async () => {
      // `mutateAsync` returns a promise, which keeps the busy run open until the answer is there.
      // `mutate` returns nothing to await, so the run would end at once and there would be no
      // result to report.
      const result = await submit.mutateAsync({ subject, message: trimMessage(message) });
      // The log text is a fixed English string, while the failure message is translated for the
      // user. `closeScreen` is passed on, not called, so the screen stays open behind the dialog.
      alertOutcome(result, {
        log: 'Failed to send message:',
        failedMessage: t('Failed to send message'),
        onOk: closeScreen,
      });
    });
  };

  // Taps on the chips and the button work while the keyboard is open, since "handled" lets them
  // through instead of spending the first tap on closing it.
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 8 }]}
      keyboardShouldPersistTaps="handled"
      refreshControl={<RefreshControl refreshing={tickets.isRefetching} onRefresh={onRefresh} />}
      testID="contact-screen"
    >
      <ModalHeader title={t('Contact Us')} />

      <Pressable accessibilityRole="link" onPress={openMail} style={styles.mailButton} testID="contact-mail">
        <Ionicons name="mail" size={22} color={styles.mailLabel.color} testID="contact-mail-glyph" />
        <Text style={styles.mailLabel}>{t('Email us directly')}</Text>
      </Pressable>

      <Text style={styles.sectionTitle}>{t('Submit a Support Ticket')}</Text>

      <Text style={styles.label}>{t('Subject of the Problem')}</Text>
      <View style={styles.chips} accessibilityRole="radiogroup">
        {SUBJECTS.map((item, index) => {
          // Compares the stored value, not the label: the label is translated for display, while
          // the value that is kept and sent does not depend on the language.
          const chosen = item.value === subject;
          // The value serves as the key, so it must be unique within SUBJECTS. The test id uses
          // the position instead, so reordering SUBJECTS changes which chip an id points to.
          return (
            <Pressable
              key={item.value}
              accessibilityRole="radio"
              accessibilityState={{ checked: chosen }}
              // The web build reads the checked state only from this attribute.
              aria-checked={chosen}
              onPress={() => setSubject(item.value)}
              style={[styles.chip, chosen && styles.chipChosen]}
              testID={`contact-subject-${index}`}
            >
              <Text style={[styles.chipLabel, chosen && styles.chipLabelChosen]}>{t(item.label)}</Text>
            </Pressable>
          );
        })}
      </View>

      <Text style={styles.label}>{t('Your Message')}</Text>
      <TextField
        value={message}
        onChangeText={setMessage}
        placeholder={t('Explain your problem in detail...')}
        multiline
        numberOfLines={5}
        style={styles.message}
        accessibilityLabel={t('Your Message')}
        testID="contact-message"
      />

      <BusyButton
        label={t('Send Message')}
        onPress={handleSubmit}
        busy={sending}
        style={styles.submit}
        testID="contact-submit"
      />

      {tickets.data?.shown ? <TicketsSection tickets={tickets.data.tickets} /> : null}
    </ScrollView>
  );
}
