/*
 * Draws the consent sentence with two inline links that open the legal pages on the web host. The
 * sentence is put together from separately translated parts, with explicit spaces because JSX
 * drops those at line breaks.
 */
import { StyleSheet, Text } from 'react-native';

import { config } from '@/config';
import { t } from '@/i18n/translate';
import { openLink } from '@/platform/links';
import { useStyles } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';
import { fontSizes } from '@/theme/tokens';

// The English legal pages open whatever the app language.
const TERMS_PATH = '/en/ToS.html';
const PRIVACY_PATH = '/en/privacy.html';

/**
 * The path needs its leading slash, as it follows the origin directly. Nobody waits for the
 * result, and a rejection is swallowed, so a page that cannot be opened shows no message.
 */
function openLegal(path: string) {
  openLink(`${config.webHostOrigin}${path}`).catch(() => undefined);
}

/** "By continuing, you agree to" the terms and the privacy policy, each a link. */
export function LegalLine() {
  const styles = useStyles(createStyles);
  return (
    <Text style={styles.legal} testID="legal-line">
      {t('By continuing, you agree to our')}{' '}
      <Text style={styles.link} accessibilityRole="link" onPress={() => openLegal(TERMS_PATH)}>
        {t('Terms of Service')}
      </Text>{' '}
      {t('and')}{' '}
      <Text style={styles.link} accessibilityRole="link" onPress={() => openLegal(PRIVACY_PATH)}>
        {t('Privacy Policy')}
      </Text>
    </Text>
  );
}

const createStyles = (colors: Palette) =>
  StyleSheet.create({
    legal: { color: colors.textMuted, fontSize: fontSizes.small, textAlign: 'center', lineHeight: 18 },
    link: { color: colors.accent, fontWeight: '600' },
  });
