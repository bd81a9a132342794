import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text, TextInput } from 'react-native-paper';

import { AppFonts } from '../../../core/theme/app_theme';
import { type Palette, useStyles } from '../../../core/theme/palette';
import { AppDialog } from '../../../core/ui/app_dialog';
import { AppTextField } from '../../../core/ui/app_text_field';
import { textButtonTarget } from '../../../core/ui/touch_target';
import { CurrencyUtils } from '../../../core/utils/currency_utils';
import { asDouble, isWholeCents } from '../../../core/utils/num_parse';

/**
 * The amount the dialog proposes: the balance rounded down to a whole number, so that pressing
 * "Request" at once never asks for more than the balance (1234.56 gives 1234, 0.40 gives 0).
 */
export function proposedAmount(balance: number): string {
  return String(Math.max(0, Math.floor(balance)));
}

/** The field's text as a decimal number; 0 when it is not one or has more than two decimals. */
export function typedAmount(text: string): number {
  return isWholeCents(text) ? asDouble(text, 0) : 0;
}

interface Props {
  /** The balance the dialog was opened with. */
  balance: number;
  /** Called once: the amount asked for, or null when the driver cancelled or tapped outside. */
  onClose: (amount: number | null) => void;
}

/** Asks how much to cash out; its field is made when it opens and goes with it. */
export function CashOutDialog({ balance, onClose }: Props) {
  const styles = useStyles(makeStyles);
  const [text, setText] = useState(() => proposedAmount(balance));
  return (
    <Portal>
      <AppDialog
        label="Cash Out"
        visible
        onDismiss={() => onClose(null)}
        initialFocus="cash-out-amount"
        testID="cash-out-dialog"
      >
        <Dialog.Title style={styles.title}>Cash Out</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.available} testID="cash-out-available">
            {`Available: ${CurrencyUtils.format(balance)}`}
          </Text>
          <AppTextField
            label="Amount"
            accessibilityLabel="Amount"
            value={text}
            onChangeText={setText}
            keyboardType="decimal-pad"
            autoFocus
            left={<TextInput.Affix text="N$ " />}
            testID="cash-out-amount"
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            onPress={() => onClose(null)}
            contentStyle={textButtonTarget}
            accessibilityLabel="Cancel"
            testID="cash-out-cancel"
          >
            Cancel
          </Button>
          <Button
            onPress={() => onClose(typedAmount(text))}
            contentStyle={textButtonTarget}
            accessibilityLabel="Request"
            testID="cash-out-request"
          >
            Request
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

const makeStyles = (c: Palette) => StyleSheet.create({
  title: { fontFamily: AppFonts.bold },
  available: { fontFamily: AppFonts.regular, color: c.mutedText, marginBottom: 12 },
});
