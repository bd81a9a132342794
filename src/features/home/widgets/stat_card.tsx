import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppTheme, appText } from '../../../core/theme/app_theme';
import { type Palette, usePalette, useStyles } from '../../../core/theme/palette';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** One of today's figures: an icon, the value and what it counts. */
export function StatCard({
  icon,
  value,
  label,
  testID,
}: {
  icon: IconName;
  value: string;
  label: string;
  testID: string;
}) {
  const c = usePalette();
  const styles = useStyles(makeStyles);
  return (
    <View style={[AppTheme.styles.card, styles.card]} testID={testID}>
      <MaterialCommunityIcons name={icon} size={22} color={c.brandBlue} aria-hidden />
      {/* Whole, never cut: the row stacks its cards when the text is large. */}
      <Text style={styles.value}>{value}</Text>
      <Text style={styles.label} numberOfLines={2}>
        {label}
      </Text>
    </View>
  );
}

const makeStyles = (c: Palette) => StyleSheet.create({
  card: { flex: 1, alignItems: 'center', paddingVertical: 14, paddingHorizontal: 6 },
  value: { ...appText(c).value, marginTop: 8 },
  // Two lines, so larger system text wraps the caption instead of cutting it.
  label: { ...appText(c).label, marginTop: 2, textAlign: 'center' },
});
