import type { ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Modal, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type Palette, useStyles } from '../theme/palette';
import { useModalFocus } from './modal_focus';
import { useNoticeLift } from './notice_host';

const BOTTOM_PADDING = 24;
/** The dimmed strip left above a sheet as tall as the screen, to tap it away. */
const TOP_GAP = 24;

/**
 * A panel that rises from the bottom edge over the screen, with a handle at
 * its top; a tap on the dimmed screen above it or the back gesture calls
 * `onDismiss`. Its bottom padding grows by the phone's bottom inset (the home
 * indicator), so the last row stays reachable. A screen reader announces it
 * as a modal dialog named by `label`. A sheet taller than the screen (large
 * text on a small phone) stops below its top and scrolls its entries. It takes focus as it opens, keeps Tab
 * inside itself, and Escape or the back button calls `onDismiss`; focus goes
 * back to the control that opened it.
 */
export function BottomSheet({
  visible = true,
  label,
  onDismiss,
  style,
  testID,
  initialFocus,
  children,
}: {
  visible?: boolean;
  /** The sheet's name as a screen reader announces it ("Emergency help"). */
  label: string;
  onDismiss: () => void;
  /** Added to the sheet's own style: lists pass a smaller side padding. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Test id of the control that takes focus on opening; the first control when absent. */
  initialFocus?: string;
  children: ReactNode;
}) {
  const styles = useStyles(makeStyles);
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  // A notice shows above the open sheet, not over its entries.
  const liftNotices = useNoticeLift(visible, 12 + BOTTOM_PADDING + insets.bottom);
  const focusRef = useModalFocus({ onClose: onDismiss, initialFocus });
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        style={styles.bottom}
        contentContainerStyle={[
          styles.sheet,
          { paddingBottom: BOTTOM_PADDING + insets.bottom, maxHeight: height - insets.top - TOP_GAP },
          style,
        ]}
      >
        <View
          ref={focusRef}
          testID={testID}
          role="dialog"
          aria-modal
          aria-label={label}
          onLayout={liftNotices}
          style={styles.surface}
        >
          <View style={styles.handle} aria-hidden />
          <ScrollView style={styles.entries} bounces={false}>
            {children}
          </ScrollView>
        </View>
      </Modal>
    </Portal>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    bottom: { justifyContent: 'flex-end', marginTop: 0, marginBottom: 0 },
    sheet: {
      backgroundColor: c.white,
      borderTopLeftRadius: 20,
      borderTopRightRadius: 20,
      paddingHorizontal: 20,
      paddingTop: 12,
    },
    surface: { flexShrink: 1 },
    entries: { flexGrow: 0, flexShrink: 1 },
    handle: {
      alignSelf: 'center',
      width: 40,
      height: 4,
      borderRadius: 2,
      backgroundColor: c.border,
      marginBottom: 12,
    },
  });
