import { StatusBar } from 'expo-status-bar';

import { AlertHost } from '@/components/AlertHost';
import { useTheme } from '@/theme/ThemeProvider';
import { GoogleSignInHost } from './GoogleSignInHost';
import { useShellWatchers } from './watchers';

/** What the app shell draws beside the navigation stack: status bar, dialogs and the app-wide watchers. */
export function ShellExtras() {
  const { colors } = useTheme();
  useShellWatchers();
  return (
    <>
      <StatusBar style={colors.statusBar} />
      <AlertHost />
      <GoogleSignInHost />
    </>
  );
}
