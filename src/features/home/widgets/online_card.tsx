import { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, StyleSheet, Text, View } from 'react-native';
import { Switch } from 'react-native-paper';

import { AppFonts, tint } from '../../../core/theme/app_theme';
import { type Palette, usePalette, useStyles } from '../../../core/theme/palette';
import { useReducedMotion } from '../../../core/ui/reduced_motion';
import { SwitchTarget } from '../../../core/ui/switch_target';

const CARD_ANIMATION_MS = 300;

export const CONNECTING_TITLE = 'Connecting…';
export const CONNECTING_SUBTITLE = 'Ride requests resume when the connection is back';
export const ELSEWHERE_TITLE = 'Online on another device';
export const ELSEWHERE_SUBTITLE = 'Ride requests go to the device that went online last';

/**
 * The online switch under the header; its colours fade between offline and
 * online. While online with the realtime channel down (connecting, or
 * waiting to try again), the title and subtitle say so, in amber: no ride
 * request can arrive until the channel is back. Likewise when another device
 * signed in as this driver took the channel over.
 */
export function OnlineCard({
  isOnline,
  isToggling,
  isReconnecting = false,
  isElsewhere = false,
  onToggle,
}: {
  isOnline: boolean;
  isToggling: boolean;
  /** The channel is not connected although the driver is online. */
  isReconnecting?: boolean;
  /** Another device of this driver has the channel now. */
  isElsewhere?: boolean;
  onToggle: () => void;
}) {
  const c = usePalette();
  const styles = useStyles(makeStyles);
  const elsewhere = isOnline && isElsewhere;
  const connecting = isOnline && isReconnecting && !elsewhere;
  const down = connecting || elsewhere;
  const [progress] = useState(() => new Animated.Value(isOnline ? 1 : 0));
  // With less motion asked for, the card takes its new colours at once.
  const still = useReducedMotion();
  useEffect(() => {
    if (still) {
      progress.setValue(isOnline ? 1 : 0);
      return;
    }
    const animation = Animated.timing(progress, {
      toValue: isOnline ? 1 : 0,
      duration: CARD_ANIMATION_MS,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [isOnline, progress, still]);

  const fade = (offline: string, online: string) =>
    progress.interpolate({ inputRange: [0, 1], outputRange: [offline, online] });
  const background = fade(c.fieldFill, tint(c.green, 0.08));
  const borderColor = fade(c.border, c.green);
  const borderWidth = progress.interpolate({ inputRange: [0, 1], outputRange: [1, 2] });
  const accent = fade(c.hint, c.green);
  const titleColor = fade(c.mutedText, c.green);

  return (
    <Animated.View
      style={[
        styles.card,
        { backgroundColor: background, borderBottomColor: borderColor, borderBottomWidth: borderWidth },
      ]}
      testID="online-card"
    >
      <Animated.View style={[styles.dot, { backgroundColor: down ? c.amber : accent }]} testID="online-dot" />
      <View style={styles.text} accessibilityLiveRegion="polite">
        <Animated.Text style={[styles.title, { color: down ? c.amber : titleColor }]} testID="online-title">
          {elsewhere
            ? ELSEWHERE_TITLE
            : connecting
              ? CONNECTING_TITLE
              : isOnline
                ? 'You are Online'
                : 'You are Offline'}
        </Animated.Text>
        <Text style={styles.subtitle} testID="online-subtitle">
          {elsewhere
            ? ELSEWHERE_SUBTITLE
            : connecting
              ? CONNECTING_SUBTITLE
              : isOnline
                ? 'Receiving ride requests'
                : 'Go online to start earning'}
        </Text>
      </View>
      {isToggling ? (
        <ActivityIndicator size="small" color={c.green} style={styles.spinner} testID="online-spinner" />
      ) : (
        <SwitchTarget testID="online-switch">
          <Switch
            value={isOnline}
            color={c.green}
            onValueChange={onToggle}
            accessibilityLabel={isOnline ? 'Go offline' : 'Go online'}
            testID="online-switch"
          />
        </SwitchTarget>
      )}
    </Animated.View>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    card: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: 16,
      paddingVertical: 14,
    },
    dot: { width: 12, height: 12, borderRadius: 6 },
    text: { flex: 1, marginLeft: 12 },
    title: { fontFamily: AppFonts.bold, fontSize: 16 },
    subtitle: { fontFamily: AppFonts.regular, fontSize: 13, color: c.mutedText, marginTop: 2 },
    spinner: { marginHorizontal: 14 },
  });
