import { Children, isValidElement } from 'react';
import { Platform, StyleSheet, View, useWindowDimensions } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Nav } from '../navigation/navigation';
import { AppTheme } from '../theme/app_theme';
import { usePalette } from '../theme/palette';
import { iconButtonTarget } from './touch_target';

interface Props {
  title?: string;
  /** Shows the back arrow; pressing it goes back one screen unless a handler is given. */
  back?: boolean | (() => void);
  children?: React.ReactNode;
  /**
   * How many times its own size the title may grow with the reader's text
   * size: for a title that must stay whole on one line beside an action
   * (a tracking code), unbounded unless given.
   */
  titleMaxFontSizeMultiplier?: number;
}

/** The bar's height and the room kept free on a side without a button, so the title stays centred. */
const BAR_HEIGHT = 64;
const SIDE_ROOM = 52;

/** The text scale from which a long title may take a second line, and the bar grows to hold it. */
const TWO_LINE_TITLE_SCALE = 1.3;

// The title is the screen's heading: the browser names the role "heading", the phones "header".
const HEADING_ROLE = Platform.OS === 'web' ? ('heading' as 'header') : 'header';

/**
 * White bar with a centred dark title and no shadow: the back arrow on the left, the screen's
 * own buttons (`children`) on the right. Drawn as the toolkit draws its centre-aligned bar, from
 * plain views and its icon button and text, without the toolkit's bar, which merges its whole
 * theme anew for each of its parts whenever a screen opens. The arrow never changes, so it needs
 * no cross-fade between icons (which merges the theme again).
 */
export function TopBar({ title, back = false, children, titleMaxFontSizeMultiplier }: Props) {
  const c = usePalette();
  // In large text a title of several words ("Update Parcel Status", a route
  // between two towns) would be cut on one line: it wraps between words.
  const twoLines = useWindowDimensions().fontScale >= TWO_LINE_TITLE_SCALE;
  const { left, right } = useSafeAreaInsets();
  const hasActions = Children.toArray(children).some((child) => isValidElement(child));
  return (
    <View style={[styles.root, AppTheme.styles.topBar, { paddingHorizontal: Math.max(left, right) }]}>
      <View style={[styles.bar, twoLines ? styles.growing : null]}>
        {back ? (
          <IconButton
            icon="arrow-left"
            size={24}
            iconColor={c.darkText}
            accessibilityLabel="Back"
            onPress={typeof back === 'function' ? back : () => Nav.goBack()}
            style={iconButtonTarget}
            testID="top-bar-back"
          />
        ) : (
          <View style={styles.side} />
        )}
        <View pointerEvents="box-none" style={styles.content}>
          {/* A bar without a title holds no heading for a screen reader to stop at. */}
          {title ? (
            <Text
              variant="titleLarge"
              style={[AppTheme.styles.topBarTitle, twoLines ? styles.centred : null]}
              numberOfLines={twoLines ? 2 : 1}
              maxFontSizeMultiplier={titleMaxFontSizeMultiplier}
              accessible
              accessibilityRole={HEADING_ROLE}
            >
              {title}
            </Text>
          ) : null}
        </View>
        {children}
        {hasActions ? null : <View style={styles.side} />}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { zIndex: 0 },
  bar: { height: BAR_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  growing: { height: 'auto', minHeight: BAR_HEIGHT, paddingVertical: 4 },
  centred: { textAlign: 'center' },
  side: { width: SIDE_ROOM },
  content: { flex: 1, alignItems: 'center' },
});
