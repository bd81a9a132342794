import type { FormFile } from '../core/network/api_client';

/** A picture picked in the browser (a blob: or data: URL), read into a File part. */
export async function readPickedFile(path: string, fileName: string): Promise<FormFile> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`Could not read ${fileName}`);
  const blob = await response.blob();
  if (blob.size === 0) throw new Error(`${fileName} is empty`);
  return new File([blob], fileName, { type: 'image/jpeg' });
}
