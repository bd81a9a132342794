import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'picked-photos-'));

/**
 * A small JPEG on disk, as the photo picker leaves one in the app's cache,
 * given as the file:// URI the picker reports. The phone's networking layer
 * (and the test XMLHttpRequest) reads it when the form is sent.
 */
export function photoFile(name: string): string {
  const file = path.join(dir, name);
  fs.writeFileSync(
    file,
    Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]),
  );
  return pathToFileURL(file).href;
}

/** Removes a picked photo, as the system may after the driver picked it. */
export function deletePhotoFile(uri: string): void {
  fs.rmSync(new URL(uri), { force: true });
}
