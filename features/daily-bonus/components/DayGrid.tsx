/*
 * Draws the bonus cycle as a centred, wrapping row of boxes, one for each entry of CYCLE_DAYS. For
 * each day the status gives a state, the state gives a look, and the LOOKS table turns the look
 * into the names of the styles for fill, day text, glyph and digits. The component keeps no state,
 * so claiming changes a box only when a new status is passed in. A new look needs an entry in
 * LOOKS and the styles it names in createStyles.
 */
import Ionicons from '@/components/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import type { DailyStatus } from '@/api';
import { Glyph } from '@/components/Glyph';
import { t } from '@/i18n/translate';
import { useStyles } from '@/theme/ThemeProvider';
import type { Palette, Tints } from '@/theme/palettes';
import { CYCLE_DAYS, dayLook, daySpoken, dayState, rewardText, type DayLook } from '../days';
import { fontSizes, radii, spacing } from '@/theme/tokens';

/** The seven days of the cycle with their rewards; done days carry a check. */
export function DayGrid({ status }: { status: DailyStatus }) {
  const styles = useStyles(createStyles);
  return (
    <View style={styles.grid} testID="day-grid">
      {CYCLE_DAYS.map((day) => {
        // With display_day 3 unclaimed, day 2 is done, day 3 is today and day 7 is upcoming. The
        // check mark and the spoken label go by this state, not by the look.
        const state = dayState(day, status);
        // An upcoming day 7 becomes upcomingBonus here and so gets bonusBox. LOOKS is declared
        // further down, which works because this runs at render time, after the module has loaded.
        const look = LOOKS[dayLook(day, state)];
        return (
          <View
            key={day}
            style={[styles.box, styles[look.box]]}
            testID={`day-${day}`}
            accessible
            accessibilityLabel={daySpoken(day, state, status.rewards)}
          >
            {state === 'done' ? (
              <Ionicons
                name="checkmark-circle"
                size={16}
                color={styles.check.color}
                style={styles.corner}
                testID={`day-${day}-check`}
              />
            ) : null}
            <Text style={styles.emoji}>📆</Text>
            <Text style={[styles.dayLabel, styles[look.label]]} testID={`day-${day}-label`}>
              {t('Day {n}', { n: day })}
            </Text>
            <View style={styles.rewardLine}>
              <Glyph
                name="currency-usd"
                size={14}
                color={styles[look.glyph].color}
                testID={`day-${day}-glyph`}
              />
              <Text style={[styles.reward, styles[look.digits]]} testID={`day-${day}-reward`}>
                {rewardText(status.rewards, day)}
              </Text>
            </View>
          </View>
        );
      })}
    </View>
  );
}

type BoxKey = 'todayBox' | 'doneBox' | 'bonusBox' | 'upcomingBox';
/**
 * Each of these styles must set a color: the texts apply the style itself, but the glyph reads
 * .color from it and passes that on as a prop.
 */
type TextKey = 'onAccent' | 'onAccentSoft' | 'success' | 'muted' | 'warning';

/** Box fill, day text, glyph and reward digits of each look. */
const LOOKS: Record<DayLook, { box: BoxKey; label: TextKey; glyph: TextKey; digits: TextKey }> = {
  today: { box: 'todayBox', label: 'onAccent', glyph: 'onAccentSoft', digits: 'onAccent' },
  done: { box: 'doneBox', label: 'success', glyph: 'success', digits: 'success' },
  upcomingBonus: { box: 'bonusBox', label: 'muted', glyph: 'warning', digits: 'warning' },
  upcoming: { box: 'upcomingBox', label: 'muted', glyph: 'warning', digits: 'warning' },
};

/**
 * At 22% width four boxes take 88% of a row and a fifth would need 110%, so the days fall into
 * rows of four and three as long as three gaps fit into the remaining 12%. The look's box style is
 * applied after box and overrides its border colour; upcomingBox sets none and keeps the visible
 * border. _isDark is there to hold the place before tints.
 */
const createStyles = (colors: Palette, _isDark: boolean, tints: Tints) =>
  StyleSheet.create({
    grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: spacing.smPlus },
    box: {
      width: '22%',
      borderRadius: radii.lgPlus,
      borderWidth: 1,
      borderColor: colors.border,
      paddingVertical: spacing.md,
      alignItems: 'center',
      gap: spacing.xs,
    },
    todayBox: { backgroundColor: colors.accent, borderColor: colors.accent },
    doneBox: { backgroundColor: tints.successSoft, borderColor: tints.successSoft },
    bonusBox: { backgroundColor: tints.warningSoft, borderColor: tints.warningSoft },
    upcomingBox: { backgroundColor: colors.card },
    corner: { position: 'absolute', top: spacing.xs, right: spacing.xs },
    check: { color: colors.success },
    emoji: { fontSize: fontSizes.heading },
    dayLabel: { fontSize: fontSizes.small, fontWeight: '700' },
    rewardLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.xxs },
    reward: { fontSize: fontSizes.label, fontWeight: '700' },
    onAccent: { color: colors.accentText },
    onAccentSoft: { color: colors.accentSoft },
    success: { color: colors.success },
    muted: { color: colors.textMuted },
    warning: { color: colors.warning },
  });
