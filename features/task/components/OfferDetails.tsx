/*
 * Shows one offer in a dialog card, with a scrolling body above a fixed row of two buttons. The
 * reward texts and the guide come from the task rules, and fixed texts go through the translator.
 * The description and the events are left out when the offer has none, while the guide and the
 * note are shown for every offer. It keeps no state and opens nothing itself: both buttons only
 * call back to the parent.
 */
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Offer } from '@/api';
import { locale, t } from '@/i18n/translate';
import { useStyles } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';
import { fontSizes, radii, spacing } from '@/theme/tokens';
import { amountLine, guideOf, stepAmount } from '../rules';
import { createOfferStyles } from './offerStyles';

/**
 * Used for both width and height, so the picture is square and its space is reserved before the
 * image has loaded.
 */
const PICTURE_SIZE = 64;
/**
 * Half of it is the corner radius, so a box of 22 with a radius of 11 is drawn as a circle.
 */
const STEP_NUMBER_SIZE = 22;

/**
 * onStart is handed the same offer object that is on show, so the parent need not remember which
 * one it was. Closing the dialog is up to the parent in both cases.
 */
type Props = { offer: Offer; onClose: () => void; onStart: (offer: Offer) => void };

/** The offer's details, its reward steps and the guide of its category, with "Cancel" and "Start". */
export function OfferDetails({ offer, onClose, onStart }: Props) {
  // The styles shared with other offer views come from here, and those used by this dialog alone
  // from createStyles below. Changing a shared one, such as the amount or the button text, can
  // alter other views too.
  const shared = useStyles(createOfferStyles);
  const styles = useStyles(createStyles);
  // Read once per render, so the total and the step amounts group their digits alike: 1500 is
  // "1,500" in en-US and "1.500" in id-ID.
  const appLocale = locale();
  // An offer with no kind or an unknown one gets the "Task" guide, so there is always a title and
  // steps to draw. Both are keys that still have to go through t. The steps also serve as React
  // keys, so two steps of one guide must not have the same text.
  const guide = guideOf(offer);
  // Anything but an array, such as null or a missing field, becomes an empty list, which keeps the
  // length check and the map below from throwing and hides the section. The entries are keyed by
  // index because event names may repeat; that suits rows that hold no state of their own.
  const events = Array.isArray(offer.events) ? offer.events : [];
  // The buttons stand outside the ScrollView, so a long description scrolls while "Cancel" and
  // "Start" stay in view. The events have a scroll view of their own inside the outer one, and on
  // Android it needs nestedScrollEnabled to scroll there.
  return (
    <View style={styles.dialog} testID="offer-dialog">
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.header}>
          <Image source={{ uri: offer.image }} style={styles.picture} accessibilityIgnoresInvertColors />
          <View style={shared.rowText}>
            <Text style={styles.title} numberOfLines={3} testID="offer-dialog-title">
              {offer.title}
            </Text>
            <Text style={shared.amount} testID="offer-dialog-amount">
              {amountLine(offer, appLocale)}
            </Text>
          </View>
        </View>

        {offer.description ? (
          <View>
            <Text style={styles.label}>{t('What you need to do')}</Text>
            <Text style={styles.text} testID="offer-dialog-description">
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
            <Text key={step} style={styles.text}>{`${index + 1}. ${t(step)}`}</Text>
          ))}
        </View>

        <Text style={styles.note}>
          {t(
            'Do not use VPN or multiple accounts. Reward is only credited when the advertiser confirms the goal.',
          )}
        </Text>
      </ScrollView>

      <View style={styles.buttons}>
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
          <Text style={shared.buttonText}>{t('Start')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The card grows with its content up to 90% of its parent's height, and the body scrolls beyond
 * that. The events box stops at 180 so that a long list of steps does not push the guide far down.
 * In an event row the text has flex 1 and takes the width that the number and the amount leave.
 * Both buttons have flex 1 as well, so they are equally wide whatever the length of their
 * translated labels.
 */
const createStyles = (colors: Palette) =>
  StyleSheet.create({
    dialog: {
      width: '100%',
      maxWidth: 480,
      maxHeight: '90%',
      backgroundColor: colors.card,
      borderRadius: radii.xl,
      padding: spacing.xl,
    },
    body: { gap: spacing.md },
    section: { gap: spacing.sm },
    header: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
    picture: {
      width: PICTURE_SIZE,
      height: PICTURE_SIZE,
      borderRadius: radii.lg,
      backgroundColor: colors.border,
    },
    title: { color: colors.textPrimary, fontSize: fontSizes.subtitle, fontWeight: '700' },
    label: { color: colors.textPrimary, fontSize: fontSizes.body, fontWeight: '700' },
    text: { color: colors.textSecondary, fontSize: fontSizes.body, lineHeight: 20 },
    events: {
      maxHeight: 180,
      borderWidth: 1,
      borderColor: colors.border,
      borderRadius: radii.md,
    },
    eventsContent: { padding: spacing.sm, gap: spacing.sm },
    event: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
    stepNumber: {
      width: STEP_NUMBER_SIZE,
      height: STEP_NUMBER_SIZE,
      borderRadius: STEP_NUMBER_SIZE / 2,
      backgroundColor: colors.accentSoft,
      alignItems: 'center',
      justifyContent: 'center',
    },
    stepNumberText: { color: colors.accent, fontSize: fontSizes.caption, fontWeight: '700' },
    eventText: { flex: 1 },
    eventName: { color: colors.textPrimary, fontSize: fontSizes.body },
    eventDetail: { color: colors.textMuted, fontSize: fontSizes.small },
    eventAmount: { color: colors.success, fontSize: fontSizes.body, fontWeight: '700' },
    note: { color: colors.textMuted, fontSize: fontSizes.small, lineHeight: 18 },
    buttons: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.lg },
    cancelButton: {
      flex: 1,
      alignItems: 'center',
      borderWidth: 1,
      borderColor: colors.border,
      borderRadius: radii.lg,
      paddingVertical: spacing.md,
    },
    cancelText: { color: colors.textPrimary, fontSize: fontSizes.subtitle, fontWeight: '600' },
    startButton: {
      flex: 1,
      alignItems: 'center',
      backgroundColor: colors.accent,
      borderRadius: radii.lg,
      paddingVertical: spacing.md,
    },
  });
