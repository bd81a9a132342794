import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { List, Modal, Portal } from 'react-native-paper';

import { AppColors, AppFonts } from '../../../core/theme/app_theme';
import type { PhotoSource } from './photo_picker';

interface Props {
  visible: boolean;
  onDismiss: () => void;
  onChoose: (source: PhotoSource) => void;
}

/** Bottom sheet: take a photo or choose one from the gallery. */
export function PhotoSourceSheet({ visible, onDismiss, onChoose }: Props) {
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        style={styles.modal}
        contentContainerStyle={styles.sheet}
      >
        <View style={styles.handle} />
        <List.Item
          title="Take Photo"
          titleStyle={styles.title}
          left={(props) => (
            <MaterialIcons {...props} name="photo-camera" size={24} color={AppColors.brandBlue} />
          )}
          onPress={() => onChoose('camera')}
          accessibilityRole="button"
          testID="photo-source-camera"
        />
        <List.Item
          title="Choose from Gallery"
          titleStyle={styles.title}
          left={(props) => (
            <MaterialIcons {...props} name="photo-library" size={24} color={AppColors.brandBlue} />
          )}
          onPress={() => onChoose('gallery')}
          accessibilityRole="button"
          testID="photo-source-gallery"
        />
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: AppColors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingTop: 8,
    paddingBottom: 24,
    paddingHorizontal: 8,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: AppColors.border,
    marginBottom: 8,
  },
  title: { fontFamily: AppFonts.medium, fontSize: 16, color: AppColors.darkText },
});
