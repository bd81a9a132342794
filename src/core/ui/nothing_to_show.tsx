import { StyleSheet, Text, View } from 'react-native';

import { Nav } from '../navigation/navigation';
import { appText } from '../theme/app_theme';
import { type Palette, useStyles } from '../theme/palette';
import { MainButton } from './main_button';

/** Back to the home screen as the only screen; the sign-in gate when home is not open to the driver. */
export function backToHome(): void {
  if (Nav.canOpen('/home')) Nav.resetTo('/home');
  else Nav.resetToGate();
}

/**
 * The body of a screen opened without what it shows ("No incoming ride",
 * "Parcel not found"): the text, and a way back home.
 */
export function NothingToShow({ text, testID }: { text: string; testID?: string }) {
  const styles = useStyles(makeStyles);
  return (
    <View style={styles.centred} testID={testID}>
      <Text style={styles.text}>{text}</Text>
      <MainButton
        label="Back to Home"
        onPress={backToHome}
        style={styles.button}
        testID={testID ? `${testID}-home` : 'nothing-home'}
      />
    </View>
  );
}

const makeStyles = (c: Palette) => StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  text: { ...appText(c).lead, textAlign: 'center' },
  button: { alignSelf: 'center', paddingHorizontal: 28, marginTop: 20 },
});
