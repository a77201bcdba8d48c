/*
 * Asks for a handle and a photo, checks that both are there, sends them with `submitSocialTask`
 * and turns the outcome into an alert. The text field and the photo picker each fill one piece of
 * state, and the submit handler reads both when the button is pressed. Visibility belongs to the
 * parent: the dialog does not hide itself, it calls `onClose` or `onSubmitted` and waits for
 * `visible` to change.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef, useState } from 'react';
import { ActivityIndicator, Image, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { submitSocialTask } from '@/api';
import { t } from '@/i18n/translate';
import { showAlert } from '@/platform/alerts';
import { pickPhoto, requestPhotoPermission } from '@/platform/picker';

type Props = {
  /**
   * Besides showing the dialog, this decides whether the title uses the current label or the
   * remembered one.
   */
  visible: boolean;
  /** Platform code of the task ("IG", "TT", "YT", "DC"), sent with the proof. */
  platform: string;
  /** Display name of the platform, shown in the title. */
  platformLabel: string;
  /**
   * Called by the close button and by the modal's own close request; the parent must answer by
   * setting `visible` to false.
   */
  onClose: () => void;
  /** Called when the user acknowledges a successful submission. */
  onSubmitted: () => void;
};

/**
 * The proof of a social follow: the user's handle on the platform and a screenshot.
 * It keeps its input while hidden, until a submission has been acknowledged, and has
 * one light look whatever the app's theme.
 */
export function SocialTaskModal({ visible, platform, platformLabel, onClose, onSubmitted }: Props) {
  const [handle, setHandle] = useState('');
  // The URI of the chosen photo, not its contents; null until one is picked.
  const [picture, setPicture] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);
  // Guards against a double tap. A ref changes at once, while `submitting` changes only with the
  // next render, so two quick presses could both still see it as false.
  const busy = useRef(false);
  // While the dialog fades out its selection is already gone; it keeps the last title.
  const [shownLabel, setShownLabel] = useState(platformLabel);
  // Setting state during render is allowed here because the condition turns false once the labels
  // match; without it the component would render forever. Example: opened with "Instagram", then
  // hidden with an empty label, it skips the update and the title still reads "Instagram".
  if (visible && platformLabel !== shownLabel) setShownLabel(platformLabel);

  const pickImage = async () => {
    // Asked before every pick, so access withdrawn since the last pick ends in the alert and the
    // picker is not opened.
    if (!(await requestPhotoPermission())) {
      showAlert(t('Permission required'), t('Please allow access to your photos'));
      return;
    }
    const uri = await pickPhoto();
    // A pick that yields no URI leaves the earlier picture in place.
    if (uri) setPicture(uri);
  };

  const handleSubmit = async () => {
    if (busy.current) return;
    // Trimmed for the check, so a handle of three spaces counts as empty.
    if (handle.trim() === '') {
      showAlert(t('Error'), t('Please enter your username/handle'));
      return;
    }
    // This check also narrows `picture` from `string | null` to the string that the request needs.
    if (!picture) {
      showAlert(t('Error'), t('Please upload a screenshot as proof'));
      return;
    }
    // The ref locks and the state draws the spinner. Both are set before the first `await`, so no
    // second press can slip in between.
    busy.current = true;
    setSubmitting(true);
    try {
      const result = await submitSocialTask({ platform, username: handle, imageUri: picture });
      if (result.ok) {
        showAlert(t('Success'), result.data.message, [
          {
            text: t('OK'),
            // Input is cleared on OK and not when the response arrives, so the fields behind the
            // alert stay filled until then.
            onPress: () => {
              setHandle('');
              setPicture(null);
              onSubmitted();
            },
          },
        ]);
      } else if (result.kind === 'refused') {
        // The refusal's own message is preferred; the general text stands in when it is null or
        // undefined.
        showAlert(t('Failed'), result.message ?? t('Something went wrong'));
      } else if (result.kind === 'failed') {
        // A result of any other kind ends without an alert from this dialog, and the input stays.
        showAlert(t('Error'), t('Failed to submit task'));
      }
    } catch {
      // The picture could not be read into the form.
      showAlert(t('Error'), t('Failed to submit task'));
    } finally {
      // Runs after success, refusal and exception alike; otherwise one failed attempt would leave
      // the button disabled. The alert is not awaited, so the lock opens as soon as the request
      // has settled.
      busy.current = false;
      setSubmitting(false);
    }
  };

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop} testID="social-task-modal">
        <View style={styles.card} testID="social-task-card">
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="close"
            hitSlop={10}
            onPress={onClose}
            style={styles.close}
            testID="social-task-close"
          >
            <Ionicons name="close" size={24} color={LIGHT.muted} />
          </Pressable>
          <Text
            style={styles.title}
            testID="social-task-title"
          >{`Submit ${visible ? platformLabel : shownLabel} Proof`}</Text>
          <Text style={styles.subtitle}>{t('Follow us, then upload a screenshot as proof.')}</Text>

          <Text style={styles.label}>{t('Your Username/Handle')}</Text>
          <TextInput
            value={handle}
            onChangeText={setHandle}
            placeholder={t('@yourusername')}
            placeholderTextColor={LIGHT.muted}
            autoCapitalize="none"
            autoCorrect={false}
            style={styles.input}
            testID="social-task-handle"
          />

          <Text style={styles.label}>{t('Screenshot Proof')}</Text>
          <Pressable
            accessibilityRole="button"
            onPress={pickImage}
            style={styles.upload}
            testID="social-task-upload"
          >
            {picture ? (
              <Image
                source={{ uri: picture }}
                style={styles.preview}
                resizeMode="cover"
                testID="social-task-preview"
              />
            ) : (
              <>
                <Ionicons name="camera" size={32} color={LIGHT.muted} />
                <Text style={styles.uploadHint}>{t('Tap to upload')}</Text>
              </>
            )}
          </Pressable>

          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: submitting, busy: submitting }}
            disabled={submitting}
            onPress={handleSubmit}
            style={styles.submit}
            testID="social-task-submit"
          >
            {submitting ? (
              <ActivityIndicator color={LIGHT.onPrimary} testID="social-task-busy" />
            ) : (
              <Text style={styles.submitLabel}>{t('Submit')}</Text>
            )}
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/** The dialog's own light colours, the same in both themes. */
const LIGHT = {
  backdrop: 'rgba(0,0,0,0.5)',
  card: '#ffffff',
  title: '#1a1a1a',
  text: '#1a1a1a',
  secondary: '#666666',
  muted: '#999999',
  border: '#dddddd',
  uploadFill: '#f9fafb',
  primary: '#2563eb',
  onPrimary: '#ffffff',
} as const;

/**
 * Some values depend on each other. The close icon covers 12 to 36 points from the card's right
 * edge, and the title starts 44 points in (20 of card padding plus 24 of its own), so the two do
 * not overlap. The fixed upload height gives the preview's 100% something to fill, and `overflow:
 * 'hidden'` clips it to the rounded corners.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: LIGHT.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
  },
  card: { width: '100%', maxWidth: 400, backgroundColor: LIGHT.card, borderRadius: 18, padding: 20, gap: 8 },
  close: { position: 'absolute', top: 12, right: 12, zIndex: 1 },
  title: {
    color: LIGHT.title,
    fontSize: 19,
    fontWeight: '700',
    textAlign: 'center',
    marginTop: 8,
    paddingHorizontal: 24,
  },
  subtitle: { color: LIGHT.secondary, fontSize: 14, textAlign: 'center', marginBottom: 8 },
  label: { color: LIGHT.secondary, fontSize: 13, fontWeight: '600', marginTop: 4 },
  input: {
    borderWidth: 1,
    borderColor: LIGHT.border,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    color: LIGHT.text,
    backgroundColor: LIGHT.card,
  },
  upload: {
    height: 160,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: LIGHT.border,
    borderRadius: 12,
    backgroundColor: LIGHT.uploadFill,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    gap: 6,
  },
  uploadHint: { color: LIGHT.secondary, fontSize: 14 },
  preview: { width: '100%', height: '100%' },
  submit: {
    backgroundColor: LIGHT.primary,
    borderRadius: 12,
    minHeight: 50,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 12,
  },
  submitLabel: { color: LIGHT.onPrimary, fontSize: 16, fontWeight: '700' },
});
