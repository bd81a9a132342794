import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog } from 'react-native-paper';

import { type Palette, useStyles } from '../theme/palette';

type Props = Omit<ComponentProps<typeof Dialog>, 'children'> & {
  /** What a screen reader announces as the dialog opens: usually its title. */
  label: string;
  children: ReactNode;
};

/**
 * The toolkit's dialog, announced as a named modal dialog, on the white
 * surface colour (the toolkit's own dialog tint is not one of the app's
 * colours, and the muted and red texts lose contrast on it).
 */
export function AppDialog({ label, children, style, ...props }: Props) {
  const styles = useStyles(makeStyles);
  return (
    <Dialog {...props} style={[styles.surface, style]}>
      <View role="dialog" aria-modal aria-label={label}>
        {children}
      </View>
    </Dialog>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    surface: { backgroundColor: c.white },
  });
