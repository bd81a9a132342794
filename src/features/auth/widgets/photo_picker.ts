import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import { reportSwallowed } from '../../../core/diagnostics/report_swallowed';

export type PhotoSource = 'camera' | 'gallery';

// JPEG quality 80 of 100, the rear camera, full metadata kept, no size limit.
const PICK_OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 0.8,
  cameraType: ImagePicker.CameraType.back,
  exif: true,
  allowsMultipleSelection: false,
};

/**
 * One picture from the camera or the gallery: its local URI, or null when the
 * driver cancelled, refused the camera, or the picker failed.
 */
export async function pickPhoto(source: PhotoSource): Promise<string | null> {
  let result: ImagePicker.ImagePickerResult;
  try {
    if (source === 'camera') {
      // Phones ask for the camera first; the browser's file input needs no permission.
      if (Platform.OS !== 'web') {
        const permission = await ImagePicker.requestCameraPermissionsAsync();
        if (!permission.granted) return null;
      }
      result = await ImagePicker.launchCameraAsync(PICK_OPTIONS);
    } else {
      result = await ImagePicker.launchImageLibraryAsync(PICK_OPTIONS);
    }
  } catch (error) {
    reportSwallowed(error, 'photo picker');
    return null;
  }
  if (result.canceled || !result.assets || result.assets.length === 0) return null;
  return result.assets[0].uri;
}
