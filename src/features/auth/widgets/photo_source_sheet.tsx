/*
 * Offers the camera and the gallery as two rows in a bottom sheet and reports the pick as a
 * PhotoSource. It holds no state and opens no picker itself: the parent controls visibility and
 * acts on the choice.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet } from 'react-native';
import { List } from 'react-native-paper';

import { AppFonts } from '../../../core/theme/app_theme';
import { type Palette, usePalette, useStyles } from '../../../core/theme/palette';
import { BottomSheet } from '../../../core/ui/bottom_sheet';
import type { PhotoSource } from './photo_picker';

interface Props {
  visible: boolean;
  onDismiss: () => void;
  /**
   * Choosing a row calls this and not onDismiss, so a parent that wants the sheet closed after a
   * choice has to clear visible here.
   */
  onChoose: (source: PhotoSource) => void;
}

/** Bottom sheet: take a photo or choose one from the gallery. */
export function PhotoSourceSheet({ visible, onDismiss, onChoose }: Props) {
  // The icons take their colour straight from the palette. Their own size and colour come after
  // the spread row props, so they win over what the list passes in.
  const c = usePalette();
  const styles = useStyles(makeStyles);
  return (
    <BottomSheet
      label="Choose a photo"
      visible={visible}
      onDismiss={onDismiss}
      style={styles.sheet}
      testID="photo-source-sheet"
    >
      <List.Item
        title="Take Photo"
        titleStyle={styles.title}
        left={(props) => (
          <MaterialIcons {...props} name="photo-camera" size={24} color={c.brandBlue} aria-hidden />
        )}
        onPress={() => onChoose('camera')}
        accessibilityRole="button"
        testID="photo-source-camera"
      />
      <List.Item
        title="Choose from Gallery"
        titleStyle={styles.title}
        left={(props) => (
          <MaterialIcons {...props} name="photo-library" size={24} color={c.brandBlue} aria-hidden />
        )}
        onPress={() => onChoose('gallery')}
        accessibilityRole="button"
        testID="photo-source-gallery"
      />
    </BottomSheet>
  );
}

const makeStyles = (c: Palette) => StyleSheet.create({
  // The list rows bring their own side padding.
  sheet: { paddingHorizontal: 8 },
  title: { fontFamily: AppFonts.medium, fontSize: 16, color: c.darkText },
});
