import { RefreshControl as NativeRefreshControl, type RefreshControlProps } from 'react-native';

import { useTheme } from '@/theme/ThemeProvider';

/** Pull-to-refresh drawn in the accent colour of the palette in force. */
export function RefreshControl(props: RefreshControlProps) {
  const { colors } = useTheme();
  return <NativeRefreshControl tintColor={colors.accent} colors={[colors.accent]} {...props} />;
}
