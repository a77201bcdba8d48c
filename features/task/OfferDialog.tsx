/*
 * Shows one offer in a modal dialog. The offer prop is both the content and the open state: null
 * hides the modal, an offer opens it. The outer component handles only that switch, and the inner
 * one renders the details, where offer is known to be present. The buttons only call back, so the
 * dialog closes when the owner sets the offer to null again.
 */
import { Image, Modal, Pressable, ScrollView, Text, View } from 'react-native';

import type { Offer } from '@/api';
import { locale, t } from '@/i18n/translate';
import { amountLine, guideOf, stepAmount } from './rules';
import type { TaskStyles } from './styles';

type Props = {
  styles: TaskStyles;
  /**
   * Null means closed.
   */
  offer: Offer | null;
  /**
   * Called by "Cancel" and by the system's close request, such as the Android back button.
   */
  onClose: () => void;
  /**
   * Receives the offer shown. The dialog does not call onClose here, so closing after a start is
   * up to the owner.
   */
  onStart: (offer: Offer) => void;
};

/** The offer's details, its reward steps and the guide of its category, with "Cancel" and "Start". */
export function OfferDialog({ styles, offer, onClose, onStart }: Props) {
  // The details are mounted only while there is an offer, which keeps null checks out of
  // OfferDetails.
  return (
    <Modal visible={offer !== null} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        {offer ? <OfferDetails styles={styles} offer={offer} onClose={onClose} onStart={onStart} /> : null}
      </View>
    </Modal>
  );
}

/**
 * The intersection narrows offer from nullable to Offer. The body scrolls, while the two buttons
 * sit outside the ScrollView and stay visible however long the text is.
 */
function OfferDetails({ styles, offer, onClose, onStart }: Props & { offer: Offer }) {
  // Read once per render so that the total and the step amounts are formatted for the same locale.
  const appLocale = locale();
  // The guide's title and steps are translation keys, passed through t below. Its steps are also
  // keyed by their text, so one guide must not contain the same step twice.
  const guide = guideOf(offer);
  // Anything but an array counts as no events, and the whole section is then left out. Events are
  // keyed and numbered by position, so two events with the same name are fine: index 0 is shown as
  // step 1. Their list scrolls inside the scrolling dialog body, which on Android needs
  // nestedScrollEnabled.
  const events = Array.isArray(offer.events) ? offer.events : [];
  return (
    <View style={styles.dialog} testID="offer-dialog">
      <ScrollView contentContainerStyle={styles.dialogBody}>
        <View style={styles.dialogHeader}>
          <Image
            source={{ uri: offer.image }}
            style={styles.dialogPicture}
            accessibilityIgnoresInvertColors
          />
          <View style={styles.rowText}>
            <Text style={styles.dialogTitle} numberOfLines={3} testID="offer-dialog-title">
              {offer.title}
            </Text>
            <Text style={styles.amount} testID="offer-dialog-amount">
              {amountLine(offer, appLocale)}
            </Text>
          </View>
        </View>

        {offer.description ? (
          <View>
            <Text style={styles.label}>{t('What you need to do')}</Text>
            <Text style={styles.body} testID="offer-dialog-description">
              {offer.description}
            </Text>
          </View>
        ) : null}

        {events.length > 0 ? (
          <View style={styles.section}>
            <Text style={styles.label}>{t('Events (reward per step you complete)')}</Text>
            <ScrollView
              style={styles.events}
              contentContainerStyle={styles.eventsContent}
              nestedScrollEnabled
            >
              {events.map((event, index) => (
                <View key={index} style={styles.event} testID="offer-event">
                  <View style={styles.stepNumber}>
                    <Text style={styles.stepNumberText}>{index + 1}</Text>
                  </View>
                  <View style={styles.eventText}>
                    <Text style={styles.eventName}>{event.name}</Text>
                    {event.detail ? <Text style={styles.eventDetail}>{event.detail}</Text> : null}
                  </View>
                  <Text style={styles.eventAmount}>{stepAmount(event, appLocale)}</Text>
                </View>
              ))}
            </ScrollView>
          </View>
        ) : null}

        <View>
          <Text style={styles.label} testID="offer-dialog-guide">
            {t('How it works ({title})', { title: t(guide.title) })}
          </Text>
          {guide.steps.map((step, index) => (
            <Text key={step} style={styles.body}>{`${index + 1}. ${t(step)}`}</Text>
          ))}
        </View>

        <Text style={styles.note}>
          {t(
            'Do not use VPN or multiple accounts. Reward is only credited when the advertiser confirms the goal.',
          )}
        </Text>
      </ScrollView>

      <View style={styles.dialogButtons}>
        <Pressable
          accessibilityRole="button"
          onPress={onClose}
          style={styles.cancelButton}
          testID="offer-dialog-cancel"
        >
          <Text style={styles.cancelText}>{t('Cancel')}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={() => onStart(offer)}
          style={styles.startButton}
          testID="offer-dialog-start"
        >
          <Text style={styles.buttonText}>{t('Start')}</Text>
        </Pressable>
      </View>
    </View>
  );
}
