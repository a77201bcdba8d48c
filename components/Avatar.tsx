import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { useStyles } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';
import { getInitials } from '@/utils/format';

type Props = {
  /** Photo addresses in order of preference; the first non-empty one is shown. */
  photos: readonly (string | null | undefined)[];
  /** The user name whose initials show when there is no photo. */
  name: string | null | undefined;
  size: number;
  testID?: string;
};

/**
 * A round avatar: the first available photo, or the initials of the name on the
 * accent colour. A photo that cannot be loaded gives way to the next choice.
 */
export function Avatar({ photos, name, size, testID = 'avatar' }: Props) {
  const styles = useStyles(createStyles);
  const [broken, setBroken] = useState<readonly string[]>([]);
  const photo = photos.find(
    (uri): uri is string => typeof uri === 'string' && uri !== '' && !broken.includes(uri),
  );
  const circle = { width: size, height: size, borderRadius: size / 2 };

  if (photo) {
    return (
      <Image
        source={{ uri: photo }}
        style={[styles.photo, circle]}
        onError={() => setBroken((list) => [...list, photo])}
        accessibilityIgnoresInvertColors
        testID={`${testID}-photo`}
      />
    );
  }
  return (
    <View style={[styles.initials, circle]} testID={`${testID}-initials`}>
      <Text style={[styles.initialsText, { fontSize: size * 0.4 }]}>{getInitials(name)}</Text>
    </View>
  );
}

const createStyles = (colors: Palette) =>
  StyleSheet.create({
    photo: { backgroundColor: colors.border },
    initials: { backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center' },
    initialsText: { color: colors.accentText, fontWeight: '700' },
  });
