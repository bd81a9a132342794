import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

// Document photos in the uploads folder, under names the server makes.

export const PHOTO_FIELDS = ['id_photo', 'license_photo'] as const;
export type PhotoField = (typeof PHOTO_FIELDS)[number];

export interface Photo {
  data: Buffer;
  contentType: 'image/jpeg' | 'image/png';
  extension: '.jpg' | '.png';
}

export function isPhotoField(name: string): name is PhotoField {
  return (PHOTO_FIELDS as readonly string[]).includes(name);
}

/** The picture type told by the file's first bytes; null for anything else. */
export function imageKind(data: Buffer): Omit<Photo, 'data'> | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) {
    return { contentType: 'image/jpeg', extension: '.jpg' };
  }
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (data.length >= png.length && png.every((b, i) => data[i] === b)) {
    return { contentType: 'image/png', extension: '.png' };
  }
  return null;
}

const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png)$/;
const PART_SUFFIX = '.part';

/** A photo written under a temporary name, to be moved to `name` when its row is stored. */
export interface StagedPhoto {
  name: string;
  tempPath: string;
  finalPath: string;
}

/**
 * Writes a photo under a temporary name ("<name>.part"): a stop in the middle of the write leaves
 * only a file that no row names and that the start-up sweep removes.
 */
export function stagePhoto(uploadsDir: string, photo: Photo): StagedPhoto {
  const name = `${randomBytes(16).toString('hex')}${photo.extension}`;
  const finalPath = path.join(uploadsDir, name);
  const tempPath = `${finalPath}${PART_SUFFIX}`;
  fs.writeFileSync(tempPath, photo.data, { flag: 'wx' });
  return { name, tempPath, finalPath };
}

/** Gives a staged photo its stored name; called inside the transaction that stores the name. */
export function commitPhoto(staged: StagedPhoto): void {
  fs.renameSync(staged.tempPath, staged.finalPath);
}

/** Deletes a staged photo under either name (its row was not stored). */
export function discardPhoto(staged: StagedPhoto): void {
  fs.rmSync(staged.tempPath, { force: true });
  fs.rmSync(staged.finalPath, { force: true });
}

/**
 * Deletes the files of the uploads folder that no row names: photos left half-written by a stop
 * mid-upload and photos whose row moved on. Files of other shapes are left alone. Returns how many
 * were deleted.
 */
export function sweepUploads(uploadsDir: string, referenced: ReadonlySet<string>): number {
  let removed = 0;
  for (const name of fs.readdirSync(uploadsDir)) {
    const stray =
      (name.endsWith(PART_SUFFIX) && STORED_NAME.test(name.slice(0, -PART_SUFFIX.length))) ||
      (STORED_NAME.test(name) && !referenced.has(name));
    if (!stray) continue;
    fs.rmSync(path.join(uploadsDir, name), { force: true });
    removed += 1;
  }
  return removed;
}

/** The path of a stored photo; the name must be one the server made. */
export function storedPhotoPath(uploadsDir: string, name: string): string | null {
  if (!STORED_NAME.test(name)) return null;
  return path.join(uploadsDir, name);
}

export function removePhoto(uploadsDir: string, name: string | null): void {
  if (name === null) return;
  const file = storedPhotoPath(uploadsDir, name);
  if (file) fs.rmSync(file, { force: true });
}
