/*
 * Draws the home screen's tabs from one fixed list and reports each completed press to the parent,
 * which owns the selection and decides what a tab opens. A touch landing on a tab that has a route
 * first goes to the prepare hook, so loading can begin before the press completes. The bar also
 * hands its layout events to the notice host, which keeps notices above it.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PlainRoute } from '../../../core/navigation/navigation';
import { AppFonts, AppTheme } from '../../../core/theme/app_theme';
import { type Palette, usePalette, useStyles } from '../../../core/theme/palette';
import { useNoticeLiftWhileInFront } from '../../../core/ui/notice_host';
import { usePrepareArea } from './use_prepare_area';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface BottomBarItem {
  label: string;
  icon: IconName;
  /** Null for the home screen itself. */
  route: PlainRoute | null;
}

/** How far the tab labels grow with the reader's text size. */
const TAB_LABEL_MAX_SCALE = 1.3;

/**
 * The order is the tab index: 0 is Home and 3 is Earnings, so reordering changes what a given
 * selectedIndex highlights. Labels must stay unique, since they serve as React keys and, in lower
 * case, as test IDs: "Trips" gives home-nav-trips.
 */
export const BOTTOM_BAR_ITEMS: readonly BottomBarItem[] = [
  { label: 'Home', icon: 'home', route: null },
  { label: 'Parcels', icon: 'package-variant', route: '/parcels' },
  { label: 'Trips', icon: 'map-marker-path', route: '/trip/history' },
  { label: 'Earnings', icon: 'wallet-outline', route: '/earnings' },
  { label: 'Profile', icon: 'account-outline', route: '/profile' },
];

/** The home screen's bottom navigation: one tab per area, the selected one in the brand colour. */
export function HomeBottomBar({
  selectedIndex,
  onSelect,
}: {
  selectedIndex: number;
  /**
   * Called for the selected tab too, and for Home, whose route is null; the parent has to handle
   * both.
   */
  onSelect: (index: number, item: BottomBarItem) => void;
}) {
  const c = usePalette();
  const styles = useStyles(makeStyles);
  // Notices show above the bar while home is in front.
  const liftNotices = useNoticeLiftWhileInFront();
  const prepare = usePrepareArea();
  return (
    <View
      style={[AppTheme.styles.bottomNav, styles.bar]}
      accessibilityRole="tablist"
      onLayout={liftNotices}
      testID="home-bottom-bar"
    >
      {BOTTOM_BAR_ITEMS.map((item, index) => {
        const selected = index === selectedIndex;
        const color = selected ? c.brandBlue : c.hint;
        // Held in a constant so that the null check below still counts inside the onPressIn
        // closure; TypeScript would not keep it for item.route there.
        const route = item.route;
        return (
          <Pressable
            key={item.label}
            style={styles.item}
            accessibilityRole="tab"
            accessibilityLabel={item.label}
            accessibilityState={{ selected }}
            onPressIn={route !== null ? () => prepare(route) : undefined}
            onPress={() => onSelect(index, item)}
            testID={`home-nav-${item.label.toLowerCase()}`}
          >
            <MaterialCommunityIcons name={item.icon} size={24} color={color} aria-hidden />
            {/* Five labels share the width: they grow only so far with the text, as tab bars do. */}
            <Text
              style={[styles.label, { color }, selected ? styles.labelSelected : null]}
              maxFontSizeMultiplier={TAB_LABEL_MAX_SCALE}
            >
              {item.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    bar: {
      flexDirection: 'row',
      borderTopWidth: 1,
      borderTopColor: c.border,
      paddingVertical: 6,
    },
    item: { flex: 1, alignItems: 'center', paddingVertical: 4 },
    label: { fontFamily: AppFonts.medium, fontSize: 11, marginTop: 2 },
    labelSelected: { fontFamily: AppFonts.semiBold },
  });
