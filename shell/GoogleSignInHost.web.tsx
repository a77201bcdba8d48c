// The in-app stand-in for Google's account chooser, used by the web build while the
// identity service is the emulator: it asks for an e-mail and a name, of which the platform's
// chooser request makes an unsigned emulator Google ID token.
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { devGoogleChooserOpen, onDevGoogleChooser, settleDevGoogleChooser } from '@/platform/googleChooser';
import { useStyles } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';

/** Draws the chooser while a Google sign-in waits for it. Placed once in the app shell. */
export function GoogleSignInHost() {
  // The function itself is handed to `useState`, which calls it on the first render only, so a
  // request that was already open before this host mounted is drawn from the start.
  const [open, setOpen] = useState(devGoogleChooserOpen);
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  const styles = useStyles(createStyles);

  // Subscribes once for the life of the host; the empty dependency list is sound because the
  // listener touches nothing but state setters, which React keeps stable. `stop` is returned as
  // the clean-up, so an unmounted host is no longer told of changes.
  useEffect(() => {
    // The fields are cleared on opening, so a second sign-in does not start with what was typed in
    // the first. On closing they keep their text, which is not drawn.
    const listener = (isOpen: boolean) => {
      setOpen(isOpen);
      if (isOpen) {
        setEmail('');
        setName('');
      }
    };
    const stop = onDevGoogleChooser(listener);
    // Effects run after the render, so a request could open or settle between the first read of
    // the state and the subscription. Reading once more after subscribing closes that gap.
    listener(devGoogleChooserOpen());
    return stop;
  }, []);

  // This early return has to stay below the hooks: React needs the same hooks in the same order on
  // each render, open or not.
  if (!open) return null;
  // One @ with at least one character on either side, and no inner spaces: " a@b " passes after
  // the trim, while "a@", "a b@c" and "a@b@c" do not. The trim serves this check alone; Continue
  // hands over the text as typed, and the name may be left empty.
  const canContinue = /^[^\s@]+@[^\s@]+$/.test(email.trim());
  // No button sets `open` itself. Each way out settles the waiting request, with null for Cancel
  // or the modal's own close request and with the typed values for Continue, and the dialog goes
  // once the listener hears that the chooser has closed.
  return (
    <Modal transparent visible animationType="none" onRequestClose={() => settleDevGoogleChooser(null)}>
      <View style={styles.backdrop} testID="google-chooser">
        <View style={styles.dim} />
        <View style={styles.dialog}>
          <Text style={styles.title}>Choose a Google account</Text>
          <Text style={styles.hint}>Development sign-in for the identity emulator</Text>
          <TextInput
            style={styles.input}
            placeholder="Google email"
            placeholderTextColor={styles.placeholder.color}
            autoCapitalize="none"
            keyboardType="email-address"
            value={email}
            onChangeText={setEmail}
            testID="google-chooser-email"
          />
          <TextInput
            style={styles.input}
            placeholder="Name"
            placeholderTextColor={styles.placeholder.color}
            value={name}
            onChangeText={setName}
            testID="google-chooser-name"
          />
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              onPress={() => settleDevGoogleChooser(null)}
              style={styles.button}
              testID="google-chooser-cancel"
            >
              <Text style={styles.cancelText}>Cancel</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: !canContinue }}
              disabled={!canContinue}
              onPress={() => settleDevGoogleChooser({ email, name })}
              style={styles.button}
              testID="google-chooser-continue"
            >
              <Text style={[styles.continueText, !canContinue && styles.inactive]}>Continue</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * `dim` is a sibling drawn before the dialog, not its parent, because opacity on a parent would
 * fade the dialog too. `placeholder` is not applied as a style: its color is read for
 * `placeholderTextColor`, which takes a plain color value.
 */
const createStyles = (colors: Palette) =>
  StyleSheet.create({
    backdrop: {
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
      alignItems: 'center',
      justifyContent: 'center',
      padding: 24,
    },
    dim: {
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
      backgroundColor: colors.background,
      opacity: 0.85,
    },
    dialog: {
      backgroundColor: colors.card,
      borderColor: colors.border,
      borderWidth: 1,
      borderRadius: 14,
      padding: 20,
      width: '100%',
      maxWidth: 360,
      gap: 10,
    },
    title: { color: colors.textPrimary, fontSize: 18, fontWeight: '700' },
    hint: { color: colors.textMuted, fontSize: 13 },
    input: {
      borderColor: colors.border,
      borderWidth: 1,
      borderRadius: 10,
      paddingHorizontal: 12,
      paddingVertical: 10,
      color: colors.textPrimary,
      backgroundColor: colors.background,
      fontSize: 15,
    },
    placeholder: { color: colors.textMuted },
    buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 4 },
    button: { paddingVertical: 8, paddingHorizontal: 14 },
    cancelText: { color: colors.textSecondary, fontSize: 15, fontWeight: '600' },
    continueText: { color: colors.accent, fontSize: 15, fontWeight: '700' },
    inactive: { color: colors.textMuted },
  });
