/*
 * Lists shortcuts to other areas as rows of one card and pushes the chosen route when a row is
 * pressed. The card asks the navigator whether each route can be opened and passes the answer
 * down, so a row only draws and reacts to what it is told. As on the bottom bar, a touch landing
 * on a row starts the area's preparation before the press completes.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Nav, useCanOpen, type PlainRoute } from '../../../core/navigation/navigation';
import { AppFonts, AppTheme } from '../../../core/theme/app_theme';
import { type Palette, usePalette, useStyles } from '../../../core/theme/palette';
import { usePrepareArea } from './use_prepare_area';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface QuickAction {
  label: string;
  icon: IconName;
  /**
   * Also the row's React key and the source of its test ID, so two actions in one list must not
   * share a route. For example, /trip/create gives quick-action-trip-create.
   */
  route: PlainRoute;
}

export const QUICK_ACTIONS: readonly QuickAction[] = [
  { label: 'Schedule Inter-Town Trip', icon: 'bus', route: '/trip/create' },
  { label: 'My Parcels', icon: 'package-variant-closed', route: '/parcels' },
  { label: 'View Earnings', icon: 'chart-bar', route: '/earnings' },
  { label: 'Zarimbo Agent', icon: 'storefront-outline', route: '/agent' },
  { label: 'Support', icon: 'headset', route: '/support' },
];

/** The card of shortcuts to the other areas, one row each. */
export function QuickActions({ actions = QUICK_ACTIONS }: { actions?: readonly QuickAction[] }) {
  const styles = useStyles(makeStyles);
  const canOpen = useCanOpen();
  // Only the row at the last index goes without a divider; with a single action, index 0 is
  // already the last.
  return (
    <View style={[AppTheme.styles.card, styles.card]}>
      {actions.map((action, i) => (
        <QuickActionRow
          key={action.route}
          action={action}
          available={canOpen(action.route)}
          isLast={i === actions.length - 1}
        />
      ))}
    </View>
  );
}

/** One shortcut; a screen the navigator does not have yet shows its row dimmed, without action. */
export function QuickActionRow({
  action,
  available,
  isLast,
}: {
  action: QuickAction;
  available: boolean;
  isLast: boolean;
}) {
  const c = usePalette();
  const styles = useStyles(makeStyles);
  const prepare = usePrepareArea();
  // A disabled Pressable fires neither onPressIn nor onPress, so an unavailable route is neither
  // prepared nor pushed. Null entries in the style list are ignored, and the pressed style comes
  // last so that its opacity wins.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={action.label}
      accessibilityState={{ disabled: !available }}
      disabled={!available}
      onPressIn={() => prepare(action.route)}
      onPress={() => Nav.push(action.route)}
      style={({ pressed }) => [
        styles.row,
        isLast ? null : styles.divider,
        available ? null : styles.unavailable,
        pressed ? styles.pressed : null,
      ]}
      testID={`quick-action-${action.route.slice(1).replace(/\//g, '-')}`}
    >
      <View style={styles.icon}>
        <MaterialCommunityIcons name={action.icon} size={22} color={c.brandBlue} aria-hidden />
      </View>
      <Text style={styles.label}>{action.label}</Text>
      <MaterialCommunityIcons name="chevron-right" size={22} color={c.hint} aria-hidden />
    </Pressable>
  );
}

/**
 * The hidden overflow clips the rows to the card's outline.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    card: { overflow: 'hidden' },
    row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 14 },
    divider: { borderBottomWidth: 1, borderBottomColor: c.border },
    icon: {
      width: 38,
      height: 38,
      borderRadius: 10,
      backgroundColor: c.fieldFill,
      alignItems: 'center',
      justifyContent: 'center',
    },
    label: {
      flex: 1,
      marginLeft: 12,
      fontFamily: AppFonts.medium,
      fontSize: 15,
      color: c.darkText,
    },
    unavailable: { opacity: 0.45 },
    pressed: { opacity: 0.7 },
  });
