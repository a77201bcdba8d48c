/*
 * Checks that a route whose screen throws while drawing shows its own error boundary, and that
 * "Try again" builds the screen anew. Each case wraps the real screen in `faulty`, mounts it
 * through `open`, which waits for the boundary, and then retries. The shared `fault` object steers
 * this: its flag decides whether drawing throws, and its counter records the builds that
 * succeeded. Both are reset before each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ErrorBoundaryProps } from 'expo-router';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { useEffect, type ComponentType } from 'react';

import * as changePassword from '@/routes/change-password';
import * as contactUs from '@/routes/contact-us';
import * as dailyBonus from '@/routes/daily-bonus';
import * as editProfile from '@/routes/edit-profile';
import * as onboarding from '@/routes/index';
import * as login from '@/routes/login';
import * as register from '@/routes/register';
import * as withdraw from '@/routes/withdraw';
import TabsLayout from '@/routes/(tabs)/_layout';
import * as history from '@/routes/(tabs)/history';
import * as home from '@/routes/(tabs)/home';
import * as profile from '@/routes/(tabs)/profile';
import * as task from '@/routes/(tabs)/task';
import { darkPalette } from '@/theme/palettes';
import { mockFetch } from '@/test/fetch';
import { Providers, storeSettings, type ProviderOptions } from '@/test/render';
import { stubScreen } from '@/test/screens';

// The embedded page is a native view.
jest.mock('@/platform/webView', () => ({
  ...jest.requireActual('@/platform/webPage'),
  // Only the component is replaced; `isWebPageAddress` keeps its real code, taken from the module
  // that holds no native view.
  EmbeddedPage: () => null,
}));

type RouteModule = { default: ComponentType; ErrorBoundary: ComponentType<ErrorBoundaryProps> };

// While `fault.on`, drawing the screen throws, as a fault in any of its parts would.
const fault = { on: true, mounts: 0 };
/**
 * Wraps a real screen. The flag is read at each drawing, so switching it off takes effect on the
 * next one without mounting a new route tree.
 */
function faulty(Screen: ComponentType): ComponentType {
  function Faulty() {
    if (fault.on) throw new Error('drawing failed');
    return (
      <>
        <Mounted />
        <Screen />
      </>
    );
  }
  return Faulty;
}

/** Counts the builds of a screen that drew without the fault. */
function Mounted() {
  // An effect runs only after a drawing is committed, so an attempt that throws leaves the count
  // unchanged.
  useEffect(() => {
    fault.mounts += 1;
  }, []);
  return null;
}

function TestLayout() {
  return (
    <Providers>
      <Stack screenOptions={{ headerShown: false }} />
    </Providers>
  );
}

const TABS: [string, RouteModule][] = [
  ['home', home],
  ['task', task],
  ['history', history],
  ['profile', profile],
];
/**
 * Each row is the name the boundary logs, the URL path and the module. Name and path differ only
 * for onboarding, which sits at the root.
 */
const PAGES: [string, string, RouteModule][] = [
  ['onboarding', '', onboarding],
  ['login', 'login', login],
  ['register', 'register', register],
  ['daily-bonus', 'daily-bonus', dailyBonus],
  ['withdraw', 'withdraw', withdraw],
  ['contact-us', 'contact-us', contactUs],
  ['edit-profile', 'edit-profile', editProfile],
  ['change-password', 'change-password', changePassword],
];

/**
 * Settings are stored before the router is rendered, so they are in place when the providers
 * mount. Fails if the boundary does not appear.
 */
async function open(routes: Record<string, unknown>, initialUrl: string, settings: ProviderOptions = {}) {
  await storeSettings(settings);
  renderRouter({ _layout: TestLayout, ...routes } as never, { initialUrl });
  return screen.findByTestId('screen-error');
}

let errors: jest.SpyInstance;
beforeEach(() => {
  fault.on = true;
  fault.mounts = 0;
  // Every request gets a 404, so a screen rebuilt after the retry never depends on a real server.
  mockFetch(() => ({ status: 404, body: { message: 'not here' } }));
  // Silences the expected error output and records it; `expectRetryRebuilds` reads the boundary's
  // log line from this spy.
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/** Checks the log line, then lets "Try again" build the screen anew without the fault. */
async function expectRetryRebuilds(name: string) {
  expect(errors).toHaveBeenCalledWith(
    `The ${name} screen failed:`,
    expect.objectContaining({ message: 'drawing failed' }),
  );
  // Must come before the press: with the fault still on, the new drawing would throw again and
  // bring the boundary back.
  fault.on = false;
  fireEvent.press(screen.getByTestId('screen-error-retry'));
  await waitFor(() => expect(screen.queryByTestId('screen-error')).toBeNull());
  // The boundary's absence alone would not show that the screen was drawn; the counter does.
  expect(fault.mounts).toBeGreaterThan(0);
}

describe('a screen whose drawing fails', () => {
  it.each(TABS)(
    'the %s tab shows its boundary, keeps the tab bar usable and comes back on "Try again"',
    async (name, route) => {
      const routes: Record<string, unknown> = { '(tabs)/_layout': TabsLayout };
      for (const [other] of TABS) routes[`(tabs)/${other}`] = stubScreen(other);
      // Replaces the stub set by the loop, so the tab under test is the only real screen.
      routes[`(tabs)/${name}`] = { default: faulty(route.default), ErrorBoundary: route.ErrorBoundary };
      await open(routes, `/${name}`);
      expect(screen.getByText('Something went wrong')).toBeTruthy();
      expect(screen.getByText('This screen could not be shown.')).toBeTruthy();

      // Another tab opens from the tab bar, and the broken one can be tried again after it.
      const other = TABS.find(([tab]) => tab !== name)![0];
      // Tab labels are the route names capitalised: for "home" the other tab is "task", pressed as
      // "Task".
      const label = other[0].toUpperCase() + other.slice(1);
      // The same text can occur more than once on the page, so the last match is pressed.
      fireEvent.press(screen.getAllByText(label).at(-1)!);
      await screen.findByTestId(`stub-${other}`);
      const own = name[0].toUpperCase() + name.slice(1);
      fireEvent.press(screen.getAllByText(own).at(-1)!);
      // The fault is still on, so coming back to the tab shows the boundary again.
      await screen.findByTestId('screen-error');
      await expectRetryRebuilds(name);
    },
  );

  it.each(PAGES)(
    'the %s screen shows its boundary and comes back on "Try again"',
    async (name, path, route) => {
      // An empty path becomes the `index` route, opened at "/"; "login" stays "login", opened at
      // "/login".
      await open(
        {
          [path === '' ? 'index' : path]: {
            default: faulty(route.default),
            ErrorBoundary: route.ErrorBoundary,
          },
        },
        `/${path}`,
      );
      expect(screen.getByText('Something went wrong')).toBeTruthy();
      await expectRetryRebuilds(name);
    },
  );

  it('speaks the app language in the theme in force, and a fault that stays shows the boundary again', async () => {
    await open(
      { withdraw: { default: faulty(withdraw.default), ErrorBoundary: withdraw.ErrorBoundary } },
      '/withdraw',
      {
        lang: 'id',
        mode: 'dark',
      },
    );
    expect(screen.getByText('Terjadi kesalahan')).toBeTruthy();
    expect(screen.getByText('Layar ini tidak dapat ditampilkan.')).toBeTruthy();
    expect(screen.getByText('Coba lagi')).toBeTruthy();
    expect(screen.getByTestId('screen-error')).toHaveStyle({ backgroundColor: darkPalette.background });
    await act(async () => fireEvent.press(screen.getByTestId('screen-error-retry')));
    await screen.findByTestId('screen-error');
    // The flag was never switched off, so the retry threw again and no build was counted.
    expect(fault.mounts).toBe(0);
  });
});
