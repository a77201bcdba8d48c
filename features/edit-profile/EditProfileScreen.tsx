/*
 * Lets the user pick a new profile photo, with a badge on the picture that turns into a spinner
 * during uploads. A tap runs pickImage, which asks for permission, opens the picker, stores the
 * picture's address in photo and starts uploadImage without waiting for it. uploadImage counts
 * itself in uploads while it runs and leaves the message to the user to alertOutcome. Nothing sets
 * photo back, so the picked picture stays on screen even when its upload fails.
 */
import Ionicons from '@/components/Ionicons';
import { useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { alertOutcome } from '@/api/resultAlert';
import { ModalHeader } from '@/components/ModalHeader';
import { t } from '@/i18n/translate';
import { showAlert } from '@/platform/alerts';
import { identity } from '@/platform/identity';
import { pickPhoto, requestPhotoPermission } from '@/platform/picker';
import { useStyles, useTheme } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';
import { fontSizes, radii, spacing } from '@/theme/tokens';
import { useBusy } from '@/utils/useBusy';
import { useUploadProfilePhoto } from './api';

/**
 * Shared by the button, the image and the placeholder, so the badge sits at the same corner
 * whichever is shown; half of it, 55, as the radius makes the photo a circle.
 */
const PHOTO_SIZE = 110;
const BADGE_SIZE = 34;

/**
 * Replaces the profile photo: the picked picture shows at once and is uploaded to the
 * backend. The screen starts from the identity service's photo of the account; the tabs
 * show the stored photo when they next load the profile.
 */
export function EditProfileScreen() {
  const styles = useStyles(createStyles);
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  // The function runs on the first render only, so a later change of the account's photo does not
  // replace a picture picked here. With no user or no photo the value is null and the placeholder
  // shows.
  const [photo, setPhoto] = useState<string | null>(() => identity.currentUser()?.photoURL ?? null);
  // Uploads may overlap (a second pick while one runs); the badge spins while any runs.
  const [uploads, setUploads] = useState(0);
  // The first value is left out because the spinner follows uploads and not the picking.
  const [, runPick] = useBusy();
  const upload = useUploadProfilePhoto();

  const uploadImage = async (uri: string) => {
    // The updater form works on the latest count, which matters when uploads overlap: two picks
    // take it from 0 to 2, the first to end brings it to 1, and the badge keeps spinning.
    setUploads((n) => n + 1);
    try {
      // Nobody signed in: no request is made and nothing is shown.
      const result = await upload.mutateAsync(uri);
      alertOutcome(result, { log: 'Failed to upload photo:', failedMessage: t('Failed to upload photo') });
    } finally {
      // In finally, so that an upload that throws is counted down too; otherwise the badge would
      // spin until the screen is closed.
      setUploads((n) => n - 1);
    }
  };

  const pickImage = () =>
    runPick(async () => {
      // Asked on each tap, before the picker opens; a refusal ends the pick here with the photo
      // unchanged.
      if (!(await requestPhotoPermission())) {
        showAlert(t('Permission required'), t('Please allow access to your photos'));
        return;
      }
      const uri = await pickPhoto({ squareCrop: true });
      // null means that the picker was left without a choice: the old photo stays and nothing is
      // uploaded.
      if (uri === null) return;
      // Set before the upload starts, so the user sees the new picture without waiting for the
      // backend.
      setPhoto(uri);
      // Not awaited: the pick ends here, so another picture can be picked while this one is still
      // being sent.
      void uploadImage(uri);
    });

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + spacing.sm }]}
      testID="edit-profile-screen"
    >
      <ModalHeader title={t('Edit Profile')} />
      <Pressable
        accessibilityRole="imagebutton"
        accessibilityLabel={t('Change profile photo')}
        accessibilityState={{ busy: uploads > 0 }}
        // The web build reads the busy state only from this attribute.
        aria-busy={uploads > 0}
        onPress={pickImage}
        style={styles.photoButton}
        testID="edit-profile-photo"
      >
        {photo ? (
          <Image
            source={{ uri: photo }}
            style={styles.photo}
            accessibilityIgnoresInvertColors
            testID="edit-profile-image"
          />
        ) : (
          <View style={[styles.photo, styles.placeholder]} testID="edit-profile-placeholder">
            <Ionicons name="person" size={56} color={colors.textMuted} />
          </View>
        )}
        <View style={styles.badge}>
          {uploads > 0 ? (
            <ActivityIndicator size="small" color={colors.accentText} testID="edit-profile-uploading" />
          ) : (
            <Ionicons name="camera" size={18} color={colors.accentText} />
          )}
        </View>
      </Pressable>
      <Text style={styles.hint}>{t('Tap the photo to change it')}</Text>
      <View style={styles.notice}>
        <Text style={styles.noticeText}>
          {t('Username and email cannot be changed to keep your referral code consistent.')}
        </Text>
      </View>
    </ScrollView>
  );
}

/**
 * The badge's border has the colour of the screen background, so it looks like a gap cut between
 * the badge and the photo.
 */
const createStyles = (colors: Palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.background },
    content: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xxxl, gap: spacing.lg },
    photoButton: { alignSelf: 'center', marginTop: spacing.xxl, width: PHOTO_SIZE, height: PHOTO_SIZE },
    photo: { width: PHOTO_SIZE, height: PHOTO_SIZE, borderRadius: PHOTO_SIZE / 2 },
    placeholder: { backgroundColor: colors.card, alignItems: 'center', justifyContent: 'center' },
    badge: {
      position: 'absolute',
      right: 0,
      bottom: 0,
      width: BADGE_SIZE,
      height: BADGE_SIZE,
      borderRadius: BADGE_SIZE / 2,
      backgroundColor: colors.accent,
      borderWidth: 3,
      borderColor: colors.background,
      alignItems: 'center',
      justifyContent: 'center',
    },
    hint: { color: colors.textMuted, fontSize: fontSizes.body, textAlign: 'center' },
    notice: { backgroundColor: colors.card, borderRadius: radii.lg, padding: spacing.lg },
    noticeText: { color: colors.textSecondary, fontSize: fontSizes.body, lineHeight: 20 },
  });
