import { ActivityIndicator, View } from 'react-native';

import { useStyles, useTheme } from '@/theme/ThemeProvider';
import { createOfferStyles } from './offerStyles';

/** The large activity indicator in place of the list or the offerwall while they load. */
export function CenteredLoading({ testID }: { testID: string }) {
  const { colors } = useTheme();
  const shared = useStyles(createOfferStyles);
  return (
    <View style={shared.center} testID={testID}>
      <ActivityIndicator size="large" color={colors.accent} />
    </View>
  );
}
