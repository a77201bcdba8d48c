// The names under which the app keeps a user's choices on the device. Renaming one would lose
// every user's stored choice on the next update, so each is pinned here as written.
import { LANGUAGE_KEY } from '@/i18n/LanguageProvider';
import { DEV_PUSH_TOKEN_KEY } from '@/platform/push.web';
import { HIGH_CONTRAST_KEY, THEME_MODE_KEY } from '@/theme/ThemeProvider';

it.each([
  ['the language', LANGUAGE_KEY, 'app_language'],
  ['the theme mode', THEME_MODE_KEY, 'theme_mode_preference'],
  ['the contrast choice', HIGH_CONTRAST_KEY, 'high_contrast_preference'],
  ["the web build's stand-in push token", DEV_PUSH_TOKEN_KEY, 'dev_push_token'],
])('keeps %s under its stored name', (_what, key, stored) => {
  expect(key).toBe(stored);
});
