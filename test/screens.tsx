import { screen, waitFor } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { Providers, storeSettings, type ProviderOptions } from './render';

/** A stand-in for a route that the screen under test leads to. */
export function stubScreen(name: string): ComponentType {
  function Stub() {
    return <Text testID={`stub-${name}`}>{name}</Text>;
  }
  return Stub;
}

function TestLayout() {
  return (
    <Providers>
      <Stack screenOptions={{ headerShown: false }} />
    </Providers>
  );
}

/**
 * Renders screens as routes of a small stack inside the theme and language providers,
 * with the given stored language and appearance, starting at `initialUrl`.
 */
export async function renderScreens(
  routes: Record<string, ComponentType>,
  { initialUrl, ...settings }: ProviderOptions & { initialUrl: string },
) {
  await storeSettings(settings);
  const result = renderRouter({ _layout: TestLayout, ...routes }, { initialUrl });
  await waitFor(() => expect(screen.toJSON()).not.toBeNull());
  return result;
}
