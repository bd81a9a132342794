import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, type ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type RefreshControlProps } from 'react-native';

import type { LoadState } from '../state/load_state';
import { AppFonts } from '../theme/app_theme';
import { type Palette, usePalette, useStyles } from '../theme/palette';
import { MainButton } from './main_button';
import { showNotice } from './notice_host';

/** What a screen says in place of a list or figures that could not be read. */
export const LOAD_FAILED_TEXT = 'Could not load. Check your connection.';
export const TRY_AGAIN = 'Try Again';

/**
 * Takes the place of the empty state when a read failed before anything was
 * shown: the reason and "Try Again". A screen with pull-to-refresh passes its
 * refresh control, so the view can still be pulled down.
 */
export function LoadFailureView({
  onRetry,
  refreshControl,
  testID = 'load-failed',
}: {
  onRetry: () => void;
  refreshControl?: ReactElement<RefreshControlProps>;
  testID?: string;
}) {
  const c = usePalette();
  const styles = useStyles(makeStyles);
  const content = (
    <View style={styles.centre} testID={testID}>
      <MaterialCommunityIcons name="cloud-off-outline" size={56} color={c.hint} aria-hidden />
      <Text style={styles.text} accessibilityLiveRegion="polite" role="alert">
        {LOAD_FAILED_TEXT}
      </Text>
      <MainButton label={TRY_AGAIN} onPress={onRetry} style={styles.button} testID={`${testID}-retry`} />
    </View>
  );
  if (refreshControl === undefined) return content;
  return (
    <ScrollView
      contentContainerStyle={styles.scroll}
      refreshControl={refreshControl}
      alwaysBounceVertical
      testID={`${testID}-scroll`}
    >
      {content}
    </ScrollView>
  );
}

/**
 * The foot of a list whose next page could not be read (the rides shown
 * stay above it), or the line under fields whose choices could not be read:
 * the reason, and "Try Again".
 */
export function LoadFailureFoot({
  onRetry,
  text = LOAD_FAILED_TEXT,
  testID = 'load-failed-foot',
}: {
  onRetry: () => void;
  /** What could not be loaded, when it is not the list above. */
  text?: string;
  testID?: string;
}) {
  const styles = useStyles(makeStyles);
  return (
    <View style={styles.foot} testID={testID}>
      <Text style={styles.footText} accessibilityLiveRegion="polite">
        {text}
      </Text>
      <Pressable
        onPress={onRetry}
        accessibilityRole="button"
        accessibilityLabel={TRY_AGAIN}
        style={({ pressed }) => [styles.footButton, pressed ? styles.pressed : null]}
        testID={`${testID}-retry`}
      >
        <Text style={styles.footButtonLabel}>{TRY_AGAIN}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Shows the bottom notice when a read fails while the screen is in front and
 * its data (kept on screen) were read before. With `always`, also when
 * nothing was read yet (figures that show a dash instead of a failure view),
 * and when the screen opens on figures that could not be read. Other
 * failures that happened before the screen opened, or while it was behind
 * another, give no notice.
 */
export function useLoadFailureNotice(load: LoadState, options: { always?: boolean } = {}): void {
  // Whether the screen is in front is asked when a failure comes, not
  // watched: a screen opening on top (a ride request over home) does not
  // draw this one again.
  const navigation = useNavigation();
  const always = options.always ?? false;
  // With `always`, figures that already failed before the screen opened are told once it is shown.
  const seen = useRef(always && load.failedEmpty ? load.failures - 1 : load.failures);
  useEffect(() => {
    if (load.failures === seen.current) return;
    seen.current = load.failures;
    if (navigation.isFocused() && (load.hasData || always)) showNotice(LOAD_FAILED_TEXT);
  }, [load.failures, load.hasData, navigation, always]);
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    scroll: { flexGrow: 1 },
    centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
    text: {
      fontFamily: AppFonts.medium,
      fontSize: 15,
      color: c.mutedText,
      textAlign: 'center',
      marginTop: 12,
    },
    button: { alignSelf: 'center', paddingHorizontal: 28, marginTop: 20 },
    foot: { alignItems: 'center', paddingVertical: 16, gap: 8 },
    footText: { fontFamily: AppFonts.regular, fontSize: 13, color: c.mutedText, textAlign: 'center' },
    footButton: {
      minHeight: 48,
      minWidth: 120,
      paddingHorizontal: 20,
      borderRadius: 24,
      borderWidth: 1,
      borderColor: c.brandBlue,
      alignItems: 'center',
      justifyContent: 'center',
    },
    footButtonLabel: { fontFamily: AppFonts.semiBold, fontSize: 14, color: c.brandBlue },
    pressed: { opacity: 0.85 },
  });
