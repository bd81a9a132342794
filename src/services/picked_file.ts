import type { FormFile } from '../core/network/api_client';

/** A picture picked on the phone, as a multipart file part (the platform streams it from its URI). */
export async function readPickedFile(path: string, fileName: string): Promise<FormFile> {
  if (path.trim() === '') throw new Error(`No file for ${fileName}`);
  return { uri: path, name: fileName, type: 'image/jpeg' };
}
