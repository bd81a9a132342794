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

/** Writes a photo under a new random name; returns the name. */
export function storePhoto(uploadsDir: string, photo: Photo): string {
  const name = `${randomBytes(16).toString('hex')}${photo.extension}`;
  fs.writeFileSync(path.join(uploadsDir, name), photo.data, { flag: 'wx' });
  return name;
}

/** The path of a stored photo; the name must be one the server made. */
export function storedPhotoPath(uploadsDir: string, name: string): string | null {
  if (!/^[0-9a-f]{32}\.(jpg|png)$/.test(name)) return null;
  return path.join(uploadsDir, name);
}

export function removePhoto(uploadsDir: string, name: string | null): void {
  if (name === null) return;
  const file = storedPhotoPath(uploadsDir, name);
  if (file) fs.rmSync(file, { force: true });
}
