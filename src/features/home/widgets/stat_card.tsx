import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppColors, AppText, AppTheme } from '../../../core/theme/app_theme';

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
  return (
    <View style={[AppTheme.styles.card, styles.card]} testID={testID}>
      <MaterialCommunityIcons name={icon} size={22} color={AppColors.brandBlue} aria-hidden />
      <Text style={styles.value} numberOfLines={1} adjustsFontSizeToFit>
        {value}
      </Text>
      <Text style={styles.label} numberOfLines={2}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { flex: 1, alignItems: 'center', paddingVertical: 14, paddingHorizontal: 6 },
  value: { ...AppText.value, marginTop: 8 },
  // Two lines, so larger system text wraps the caption instead of cutting it.
  label: { ...AppText.label, marginTop: 2, textAlign: 'center' },
});
