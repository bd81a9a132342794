import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { type Palette, useStyles } from '../theme/palette';
import { useModalFocus } from './modal_focus';
import { Dialog } from './toolkit_parts';

type Props = Omit<ComponentProps<typeof Dialog>, 'children'> & {
  /** What a screen reader announces as the dialog opens: usually its title. */
  label: string;
  /** Test id of the control that takes focus on opening; the first control when absent. */
  initialFocus?: string;
  children: ReactNode;
};

/**
 * The toolkit's dialog, announced as a named modal dialog, on the white
 * surface colour (the toolkit's own dialog tint is not one of the app's
 * colours, and the muted and red texts lose contrast on it). It takes focus
 * as it opens and keeps Tab inside itself; Escape and the back button close
 * it as a tap outside would (`onDismiss`), unless it is not dismissable; focus
 * goes back to the control that opened it.
 */
export function AppDialog({ label, initialFocus, children, style, ...props }: Props) {
  const styles = useStyles(makeStyles);
  const focusRef = useModalFocus({
    onClose: props.dismissable === false ? undefined : props.onDismiss,
    initialFocus,
  });
  return (
    <Dialog {...props} style={[styles.surface, style]}>
      <View ref={focusRef} role="dialog" aria-modal aria-label={label}>
        {children}
      </View>
    </Dialog>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    surface: { backgroundColor: c.white },
  });
