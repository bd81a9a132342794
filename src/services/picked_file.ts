import type { FormFile } from '../core/network/api_client';
import { UnreadablePhotoError } from './unreadable_photo_error';

/** A picture picked on the phone, as a multipart file part (the platform streams it from its URI). */
export async function readPickedFile(path: string, fileName: string): Promise<FormFile> {
  if (path.trim() === '') throw new UnreadablePhotoError(fileName, 'no file was picked');
  return { uri: path, name: fileName, type: 'image/jpeg' };
}
