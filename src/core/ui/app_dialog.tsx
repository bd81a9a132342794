import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog } from 'react-native-paper';

import { AppColors } from '../theme/app_theme';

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
  return (
    <Dialog {...props} style={[styles.surface, style]}>
      <View role="dialog" aria-modal aria-label={label}>
        {children}
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  surface: { backgroundColor: AppColors.white },
});
