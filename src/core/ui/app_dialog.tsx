import type { ComponentProps, ReactNode } from 'react';
import { View } from 'react-native';
import { Dialog } from 'react-native-paper';

type Props = Omit<ComponentProps<typeof Dialog>, 'children'> & {
  /** What a screen reader announces as the dialog opens: usually its title. */
  label: string;
  children: ReactNode;
};

/** The toolkit's dialog, announced as a named modal dialog. */
export function AppDialog({ label, children, ...props }: Props) {
  return (
    <Dialog {...props}>
      <View role="dialog" aria-modal aria-label={label}>
        {children}
      </View>
    </Dialog>
  );
}
