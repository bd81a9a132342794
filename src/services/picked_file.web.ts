import type { FormFile } from '../core/network/api_client';
import { UnreadablePhotoError } from './unreadable_photo_error';

/** A picture picked in the browser (a blob: or data: URL), read into a File part. */
export async function readPickedFile(path: string, fileName: string): Promise<FormFile> {
  let blob: Blob;
  try {
    // A blob: URL the page has revoked fails to load.
    const response = await fetch(path);
    if (!response.ok) throw new Error(`status ${response.status}`);
    blob = await response.blob();
  } catch (error) {
    throw new UnreadablePhotoError(fileName, error instanceof Error ? error.message : String(error));
  }
  if (blob.size === 0) throw new UnreadablePhotoError(fileName, 'the file is empty');
  return new File([blob], fileName, { type: 'image/jpeg' });
}
