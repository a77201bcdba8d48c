import { StyleSheet, Text } from 'react-native';

import { useStyles } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';
import { fontSizes } from '@/theme/tokens';
import { AccentCard } from './AccentCard';

type Props = {
  label: string;
  value: string;
  valueTestID: string;
  /** A line under the value, such as its money. */
  note?: string;
  noteTestID?: string;
};

/** A balance on the accent card: its label, the large figure and an optional line under it. */
export function BalanceCard({ label, value, valueTestID, note, noteTestID }: Props) {
  const styles = useStyles(createStyles);
  return (
    <AccentCard>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} testID={valueTestID}>
        {value}
      </Text>
      {note !== undefined ? (
        <Text style={styles.note} testID={noteTestID}>
          {note}
        </Text>
      ) : null}
    </AccentCard>
  );
}

const createStyles = (colors: Palette) =>
  StyleSheet.create({
    // The accent card is the same in both palettes; its soft texts are the accent text, a little faded.
    label: { color: colors.accentText, opacity: 0.85, fontSize: fontSizes.body, fontWeight: '600' },
    value: { color: colors.accentText, fontSize: fontSizes.hero, fontWeight: '800' },
    note: { color: colors.accentText, opacity: 0.85, fontSize: fontSizes.body },
  });
