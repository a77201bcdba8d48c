/*
 * Subscribes to the alert queue and draws its front entry as a modal dialog. The component holds
 * only a copy of the queue: pressing a button or asking to close calls `dismissAlert` with the
 * alert's id and the chosen button, and the dialog changes when the queue reports a new list. An
 * alert therefore stays on screen until the queue itself drops it.
 */
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { dismissAlert, subscribeAlerts, type QueuedAlert } from '@/platform/alertQueue';
import { useStyles } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';
import { fontSizes, productColors, radii, spacing } from '@/theme/tokens';

/**
 * Draws queued alerts as in-app dialogs, one at a time. Only the web build queues
 * alerts; on the phone the system's dialog is used and this host draws nothing.
 */
export function AlertHost() {
  const [alerts, setAlerts] = useState<readonly QueuedAlert[]>([]);
  const styles = useStyles(createStyles);
  // What `subscribeAlerts` returns becomes the effect's cleanup. `setAlerts` keeps its identity
  // between renders, so one subscription lasts as long as the host is mounted.
  useEffect(() => subscribeAlerts(setAlerts), []);

  // With alerts A and B queued, A is drawn alone; B appears once a reported list starts with it.
  // An empty list gives undefined here and nothing is drawn.
  const alert = alerts[0];
  if (!alert) return null;
  // A close request, such as the Escape key on the web, is answered as if the cancel button had
  // been pressed. The button keys include the index because two buttons may carry the same text.
  return (
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={() => dismissAlert(alert.id, cancelButton(alert))}
    >
      <View style={styles.backdrop} accessibilityViewIsModal testID="alert-dialog">
        <View style={styles.dialog} accessibilityRole="alert">
          <Text style={styles.title} testID="alert-title">
            {alert.title}
          </Text>
          {alert.message ? (
            <Text style={styles.message} testID="alert-message">
              {alert.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={`${button.text}-${index}`}
                accessibilityRole="button"
                onPress={() => dismissAlert(alert.id, button)}
                style={styles.button}
                testID={`alert-button-${index}`}
              >
                <Text style={[styles.buttonText, button.style === 'destructive' && styles.destructive]}>
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Returns the first button styled `cancel`, or undefined when there is none; a close request then
 * still dismisses the alert, but with no button chosen.
 */
function cancelButton(alert: QueuedAlert) {
  return alert.buttons.find((button) => button.style === 'cancel');
}

/**
 * The dialog fills the width inside the backdrop's padding up to 360, so on a window 1000 wide it
 * stays 360 and is centred.
 */
const createStyles = (colors: Palette) =>
  StyleSheet.create({
    backdrop: {
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
      backgroundColor: productColors.backdrop,
      alignItems: 'center',
      justifyContent: 'center',
      padding: spacing.xxl,
      zIndex: 1000,
    },
    dialog: {
      backgroundColor: colors.card,
      borderRadius: radii.lgPlus,
      padding: spacing.xl,
      width: '100%',
      maxWidth: 360,
      gap: spacing.smPlus,
    },
    title: { color: colors.textPrimary, fontSize: fontSizes.title, fontWeight: '700' },
    message: { color: colors.textSecondary, fontSize: fontSizes.bodyLarge },
    buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm, marginTop: spacing.xsPlus },
    button: { paddingVertical: spacing.sm, paddingHorizontal: spacing.mdPlus },
    buttonText: { color: colors.accent, fontSize: fontSizes.bodyLarge, fontWeight: '700' },
    destructive: { color: colors.danger },
  });
