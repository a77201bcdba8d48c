/*
 * Collects a handle and a screenshot as proof of a social follow and submits them for the platform
 * given by the parent. The parent owns visibility and platform, while the input and the busy state
 * live here. A submission passes the local checks first, then runs inside the busy wrapper, and
 * its outcome is shown as an alert. Input is cleared only on the success path, just before the
 * parent is told, so a failed attempt can be repeated without filling in the form again.
 */
import Ionicons from '@/components/Ionicons';
import { useState } from 'react';
import { Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { alertOutcome } from '@/api/resultAlert';
import { BusyButton } from '@/components/BusyButton';
import { TextField } from '@/components/TextField';
import { t } from '@/i18n/translate';
import { showAlert } from '@/platform/alerts';
import { pickPhoto, requestPhotoPermission } from '@/platform/picker';
import { useBusy } from '@/utils/useBusy';
import { fontSizes, productColors, radii, spacing } from '@/theme/tokens';
import { lightHighContrastPalette, lightPalette } from '@/theme/palettes';
import { useTheme } from '@/theme/ThemeProvider';
import { useSubmitSocialTask } from './api';

/**
 * The dialog never hides itself: the parent has to answer onClose and onSubmitted by setting
 * visible to false.
 */
type Props = {
  visible: boolean;
  /** Platform code of the task ("IG", "TT", "YT", "DC"), sent with the proof. */
  platform: string;
  /** Display name of the platform, shown in the title. */
  platformLabel: string;
  /** Why the platform's last proof was rejected, when the backend said so. */
  rejectionReason?: string;
  /**
   * Called by the close button and by the system's own close request, such as the Android back
   * button. The input is left as it is.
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
export function SocialTaskModal({
  visible,
  platform,
  platformLabel,
  rejectionReason,
  onClose,
  onSubmitted,
}: Props) {
  // The light look keeps its texts; with more contrast the field's hint and glyphs are darker.
  const light = useTheme().highContrast ? lightHighContrastPalette : lightPalette;
  const [handle, setHandle] = useState('');
  // URI of the chosen screenshot, used for both the preview and the upload; null until one is
  // picked.
  const [picture, setPicture] = useState<string | null>(null);
  const [submitting, runBusy] = useBusy();
  const submit = useSubmitSocialTask();
  // While the dialog fades out its selection is already gone; it keeps the last title.
  const [shownLabel, setShownLabel] = useState(platformLabel);
  // Setting state during render is allowed here because the condition ends it: the next pass finds
  // both labels equal. With label "A" shown, closing passes an empty label with visible false, so
  // "A" is kept and the title still reads "Submit A Proof" during the fade.
  if (visible && platformLabel !== shownLabel) setShownLabel(platformLabel);

  // Permission is asked for on each tap, before the picker opens; a refusal ends in an alert and
  // leaves an earlier picture in place.
  const pickImage = async () => {
    if (!(await requestPhotoPermission())) {
      showAlert(t('Permission required'), t('Please allow access to your photos'));
      return;
    }
    const uri = await pickPhoto();
    // When the picker returns nothing, the picture chosen before stays; otherwise the new one
    // replaces it.
    if (uri) setPicture(uri);
  };

  const handleSubmit = async () => {
    // Ignores a press while a submission is running, so the same proof is not sent a second time.
    if (submitting) return;
    // Trimming makes a handle of nothing but spaces count as empty. The checks run one after the
    // other, so the user sees a single alert at a time, the handle's first.
    if (handle.trim() === '') {
      showAlert(t('Error'), t('Please enter your username/handle'));
      return;
    }
    // Besides asking for the screenshot, this check narrows picture from string or null to string
    // for the call below.
    if (!picture) {
      showAlert(t('Error'), t('Please upload a screenshot as proof'));
      return;
    }
    // The wrapper spans the whole attempt, including the handling of its result, and the busy flag
    // it drives is what the guard above and the submit button read.
    await runBusy(async () => {
      try {
        // The platform, handle and picture are those of the render in which the button was
        // pressed, so closing the dialog meanwhile does not change what is sent. An answer that
        // resolves goes on to alertOutcome, even an unsuccessful one; only a thrown error reaches
        // the catch.
        const result = await submit.mutateAsync({ platform, username: handle, imageUri: picture });
        alertOutcome(result, {
          log: 'Failed to submit task:',
          failedMessage: t('Failed to submit task'),
          // The fields are emptied before the parent is told, because this component stays mounted
          // and would otherwise show the old proof at the next opening.
          onOk: () => {
            setHandle('');
            setPicture(null);
            onSubmitted();
          },
        });
      } catch (error) {
        // The picture could not be read into the form.
        console.warn('Failed to submit task:', error);
        // Shows the same text as the failed message above. Neither field is cleared, so the user
        // can press submit again or choose another picture.
        showAlert(t('Error'), t('Failed to submit task'));
      }
    });
  };

  // The rejection notice is tied to visible as well as to the reason, so it is not drawn while the
  // dialog is hidden. The upload area stays pressable once it shows a preview, and tapping it
  // again picks a replacement.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop} testID="social-task-modal">
        <View style={styles.card} testID="social-task-card">
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('Close')}
            hitSlop={10}
            onPress={onClose}
            style={styles.close}
            testID="social-task-close"
          >
            <Ionicons name="close" size={24} color={light.textMuted} />
          </Pressable>
          <Text
            style={styles.title}
            testID="social-task-title"
          >{`Submit ${visible ? platformLabel : shownLabel} Proof`}</Text>
          <Text style={styles.subtitle}>{t('Follow us, then upload a screenshot as proof.')}</Text>
          {visible && rejectionReason ? (
            <Text style={styles.rejection} testID="social-task-rejection">
              {t('Rejected: {reason}', { reason: rejectionReason })}
            </Text>
          ) : null}

          <Text style={styles.label}>{t('Your Username/Handle')}</Text>
          <TextField
            palette={light}
            value={handle}
            onChangeText={setHandle}
            placeholder={t('@yourusername')}
            autoCapitalize="none"
            autoCorrect={false}
            style={styles.input}
            testID="social-task-handle"
          />

          <Text style={styles.label}>{t('Screenshot Proof')}</Text>
          <Pressable
            accessibilityRole="button"
            // With a picture chosen the area shows no text: it is named for the reader.
            accessibilityLabel={picture ? t('Screenshot Proof') : undefined}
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
                <Ionicons name="camera" size={32} color={light.textMuted} />
                <Text style={styles.uploadHint}>{t('Tap to upload')}</Text>
              </>
            )}
          </Pressable>

          <BusyButton
            label={t('Submit')}
            onPress={handleSubmit}
            busy={submitting}
            palette={light}
            style={styles.submit}
            testID="social-task-submit"
            busyTestID="social-task-busy"
          />
        </View>
      </View>
    </Modal>
  );
}

/** The dialog's own light colours, the same in both themes. */
const LIGHT = {
  backdrop: productColors.backdrop,
  card: lightPalette.card,
  title: lightPalette.textPrimary,
  secondary: lightPalette.textSecondary,
  border: lightPalette.border,
  uploadFill: productColors.dialogUploadFill,
  primary: productColors.dialogPrimary,
  notice: productColors.warningStrong,
  noticeFill: productColors.warningSoft,
} as const;

/**
 * Built once at module level, since these colours do not follow the theme; the parts that change
 * with high contrast get the light palette during render instead. The card fills the width inside
 * the backdrop's padding up to 400, so it stays compact on a tablet. The title's side padding
 * keeps long text clear of the close button, which is positioned over the card, and the upload
 * area's hidden overflow clips the preview to its rounded corners.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: LIGHT.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  card: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: LIGHT.card,
    borderRadius: radii.xlPlus,
    padding: spacing.xl,
    gap: spacing.sm,
  },
  close: { position: 'absolute', top: spacing.md, right: spacing.md, zIndex: 1 },
  title: {
    color: LIGHT.title,
    fontSize: fontSizes.titleLarge,
    fontWeight: '700',
    textAlign: 'center',
    marginTop: spacing.sm,
    paddingHorizontal: spacing.xxl,
  },
  subtitle: {
    color: LIGHT.secondary,
    fontSize: fontSizes.body,
    textAlign: 'center',
    marginBottom: spacing.sm,
  },
  rejection: {
    color: LIGHT.notice,
    backgroundColor: LIGHT.noticeFill,
    fontSize: fontSizes.body,
    fontWeight: '600',
    borderRadius: radii.md,
    padding: spacing.smPlus,
  },
  label: { color: LIGHT.secondary, fontSize: fontSizes.label, fontWeight: '600', marginTop: spacing.xs },
  input: { borderRadius: radii.md, paddingHorizontal: spacing.md, paddingVertical: spacing.smPlus },
  upload: {
    height: 160,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: LIGHT.border,
    borderRadius: radii.lg,
    backgroundColor: LIGHT.uploadFill,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    gap: spacing.xsPlus,
  },
  uploadHint: { color: LIGHT.secondary, fontSize: fontSizes.body },
  preview: { width: '100%', height: '100%' },
  submit: { backgroundColor: LIGHT.primary, marginTop: spacing.md },
});
