// Starts the real route tree for the sign-in and registration tests, with a stored
// language and a stand-in Home tab (the tests only care that Home was reached).
// The route tree brings its own providers; the settings are stored as for every render.
import { renderRouter } from 'expo-router/testing-library';
import { join } from 'path';
import { Alert, Text } from 'react-native';

import type { Language } from '@/i18n/translate';
import { storeSettings } from './render';

const ROUTES = join(__dirname, '..', 'routes');

function HomeStandIn() {
  return <Text testID="home-stand-in">Home</Text>;
}

/** Opens the app at a path with a stored language; returns the router result and the alert spy. */
export async function openAccountsApp(initialUrl = '/', { lang = 'en' }: { lang?: Language } = {}) {
  await storeSettings({ lang });
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const result = renderRouter({ appDir: ROUTES, overrides: { '(tabs)/home': HomeStandIn } }, { initialUrl });
  return { ...result, alert };
}
