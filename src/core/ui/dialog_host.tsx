import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';

import { useValue } from '../state/hooks';
import { ValueNotifier } from '../state/value_notifier';
import { AppColors } from '../theme/app_theme';
import { AppDialog } from './app_dialog';
import { type IconSet, MaterialCommunityIcon, materialCommunityIcons } from './icon_set';
import { Button, Dialog, Portal, Text } from './toolkit_parts';
import { textButtonTarget } from './touch_target';

/** Dark blue of the icon beside a dialog's title. */
export const DIALOG_ICON_COLOR = AppColors.brandBlue;

export type DialogIconName = ComponentProps<IconSet>['name'];

export interface DialogAction {
  label: string;
  /** The label's colour; the theme's primary colour when absent. */
  color?: string;
  /** Runs on press; the dialog stays open unless the action calls `close`. */
  onPress: (close: () => void) => void;
}

export interface DialogOptions {
  /** A MaterialCommunityIcons name shown before the title. */
  icon?: string;
  title: string;
  text: string;
  /** False: neither a tap outside the dialog nor the back gesture closes it. */
  dismissable: boolean;
  actions: DialogAction[];
  /** Called when a tap outside or the back gesture closed the dialog (dismissable dialogs only). */
  onDismiss?: () => void;
}

interface OpenDialog {
  id: number;
  options: DialogOptions;
  close: () => void;
}

// The open dialogs, newest last; the host shows each of them.
const openDialogs = new ValueNotifier<readonly OpenDialog[]>([]);
let nextId = 1;

/**
 * Shows a dialog through the one `DialogHost` of the app and returns the
 * function that closes it (safe to call more than once).
 */
export function showDialog(options: DialogOptions): () => void {
  const id = nextId++;
  const close = () => {
    if (openDialogs.value.some((dialog) => dialog.id === id)) {
      openDialogs.value = openDialogs.value.filter((dialog) => dialog.id !== id);
    }
  };
  openDialogs.value = [...openDialogs.value, { id, options, close }];
  return close;
}

/** Closes every open dialog, whatever it allows. */
export function closeAllDialogs(): void {
  if (openDialogs.value.length > 0) openDialogs.value = [];
}

function isIconName(name: string): name is DialogIconName {
  return Object.prototype.hasOwnProperty.call(materialCommunityIcons().glyphMap, name);
}

function HostedDialog({ dialog }: { dialog: OpenDialog }) {
  const { options, close } = dialog;
  // The modal also reports an accessibility escape as a dismissal: honour
  // only the dismissals the dialog allows.
  const onDismiss = () => {
    if (!options.dismissable) return;
    close();
    options.onDismiss?.();
  };
  return (
    <AppDialog
      label={options.title}
      visible
      dismissable={options.dismissable}
      dismissableBackButton={options.dismissable}
      onDismiss={onDismiss}
    >
      {options.icon !== undefined && isIconName(options.icon) ? (
        <View style={styles.titleRow}>
          <MaterialCommunityIcon name={options.icon} size={26} color={DIALOG_ICON_COLOR} aria-hidden />
          <Dialog.Title style={styles.titleBesideIcon}>{options.title}</Dialog.Title>
        </View>
      ) : (
        <Dialog.Title>{options.title}</Dialog.Title>
      )}
      <Dialog.Content>
        <Text variant="bodyMedium">{options.text}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        {options.actions.map((action) => (
          <Button
            key={action.label}
            textColor={action.color}
            contentStyle={textButtonTarget}
            onPress={() => action.onPress(close)}
          >
            {action.label}
          </Button>
        ))}
      </Dialog.Actions>
    </AppDialog>
  );
}

/** Shows the dialogs opened through `showDialog`; mounted once, inside the Paper provider. */
export function DialogHost() {
  const dialogs = useValue(openDialogs);
  return (
    <Portal>
      {dialogs.map((dialog) => (
        <HostedDialog key={dialog.id} dialog={dialog} />
      ))}
    </Portal>
  );
}

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 24, marginBottom: 16 },
  titleBesideIcon: { marginTop: 0, marginBottom: 0, marginHorizontal: 0, marginLeft: 12, flexShrink: 1 },
});
