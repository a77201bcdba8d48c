import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LANGUAGE_KEY, LanguageProvider } from '@/i18n/LanguageProvider';
import { isLanguage, t } from '@/i18n/translate';
import { ReturnPathProvider } from '@/navigation/returnPath';
import { checkDevice } from '@/platform/device';
import { preloadIdentity } from '@/platform/identity';
import { deviceVerdictAtOnce } from '@/platform/deviceAtOnce';
import { readSettingAtOnce } from '@/platform/settingAtOnce';
import type { DeviceVerdict } from '@/platform/deviceCheck';
import { ThemeProvider, useStyles } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';
import { fontSizes, spacing } from '@/theme/tokens';
import { AppShell } from './AppShell';
import { preloadShellExtras } from './shellExtrasChunk';

// A returning visitor (the language stored) is shown the app shell at once: a stored session's
// restore is started now (the shell's extras follow the first screen).
if (isLanguage(readSettingAtOnce(LANGUAGE_KEY))) preloadIdentity();

/** The root of the screen tree: theme, then language, then the device gate and the app shell. */
export function RootLayout() {
  return (
    <SafeAreaProvider>
      <ThemeProvider>
        <ReturnPathProvider>
          <LanguageProvider>
            <RootLayoutContent />
          </LanguageProvider>
        </ReturnPathProvider>
      </ThemeProvider>
    </SafeAreaProvider>
  );
}

/** The device gate: shows the app shell only on an admitted device. */
export function RootLayoutContent() {
  const [verdict, setVerdict] = useState<DeviceVerdict | null>(deviceVerdictAtOnce);
  useEffect(() => {
    if (verdict) return;
    let active = true;
    preloadShellExtras(); // while the device is checked
    checkDevice()
      .catch((): DeviceVerdict => ({ admitted: true }))
      .then((result) => {
        if (active) setVerdict(result);
      });
    return () => {
      active = false;
    };
  }, [verdict]);

  if (!verdict) return null;
  if (!verdict.admitted) return <DeviceNotice />;
  return <AppShell />;
}

function DeviceNotice() {
  const styles = useStyles(createStyles);
  return (
    <View style={styles.notice} testID="device-notice">
      <Text style={styles.noticeTitle}>{t('Device not supported')}</Text>
      <Text style={styles.noticeText}>
        {t('For the safety of your account and rewards, Rindamo does not run on rooted phones or emulators.')}
      </Text>
    </View>
  );
}

const createStyles = (colors: Palette) =>
  StyleSheet.create({
    notice: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      padding: spacing.xxxl,
      backgroundColor: colors.background,
      gap: spacing.md,
    },
    noticeTitle: {
      color: colors.danger,
      fontSize: fontSizes.heading,
      fontWeight: '700',
      textAlign: 'center',
    },
    noticeText: { color: colors.textSecondary, fontSize: fontSizes.subtitle, textAlign: 'center' },
  });
