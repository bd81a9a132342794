import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { requireDriver } from './auth';
import type { ServerContext } from './context';
import { driverById, type Db, type DriverRow } from './db';
import { localDayText, parseDay } from './dates';
import { fieldError, FieldErrors, httpError, REQUIRED_MESSAGE } from './http_error';
import { earningsFigures } from './ledger';
import { driverJson } from './records';
import { townLabel } from './towns';

export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
export const MULTIPART_LIMITS = {
  fileSize: MAX_PHOTO_BYTES,
  files: 4,
  fields: 20,
  fieldSize: 1000,
  parts: 30,
};
export const PHOTO_FIELDS = ['id_photo', 'license_photo'] as const;
export type PhotoField = (typeof PHOTO_FIELDS)[number];
const TEXT_FIELDS = ['id_number', 'license_number', 'license_expiry', 'base_town', 'service_type'] as const;
type TextFieldName = (typeof TEXT_FIELDS)[number];

interface Photo {
  data: Buffer;
  contentType: 'image/jpeg' | 'image/png';
  extension: '.jpg' | '.png';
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

function isPhotoField(name: string): name is PhotoField {
  return (PHOTO_FIELDS as readonly string[]).includes(name);
}

function isTextField(name: string): name is TextFieldName {
  return (TEXT_FIELDS as readonly string[]).includes(name);
}

/** Reads a file part whole, keeping at most the size limit; tells whether it was cut. */
async function readFilePart(part: MultipartFile): Promise<{ data: Buffer; tooLarge: boolean }> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of part.file) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    if (size <= MAX_PHOTO_BYTES) chunks.push(buffer);
  }
  return { data: Buffer.concat(chunks), tooLarge: part.file.truncated || size > MAX_PHOTO_BYTES };
}

interface ApplicationForm {
  texts: Partial<Record<TextFieldName, string>>;
  photos: Partial<Record<PhotoField, Photo>>;
  errors: FieldErrors;
}

async function readApplicationForm(request: FastifyRequest): Promise<ApplicationForm> {
  const form: ApplicationForm = { texts: {}, photos: {}, errors: new FieldErrors() };
  const parts = request.parts({ limits: MULTIPART_LIMITS });
  try {
    for await (const part of parts) {
      if (part.type === 'file') {
        const { data, tooLarge } = await readFilePart(part);
        if (!isPhotoField(part.fieldname)) continue;
        if (tooLarge) {
          form.errors.add(part.fieldname, 'The photo must be at most 10 MB.');
          continue;
        }
        const kind = imageKind(data);
        if (!kind) {
          form.errors.add(part.fieldname, 'Upload a JPEG or PNG photo.');
          continue;
        }
        form.photos[part.fieldname] = { data, ...kind };
      } else if (isTextField(part.fieldname)) {
        if (part.valueTruncated || typeof part.value !== 'string') {
          form.errors.add(part.fieldname, 'This value is too long.');
          continue;
        }
        form.texts[part.fieldname] = part.value.trim();
      }
    }
  } catch (error) {
    const status = (error as { statusCode?: unknown }).statusCode;
    if (status === 413) throw httpError(400, 'The form has too many parts.');
    throw error;
  }
  return form;
}

function validateApplication(form: ApplicationForm): Record<TextFieldName, string> {
  const { texts, photos, errors } = form;
  const out = {} as Record<TextFieldName, string>;
  for (const name of TEXT_FIELDS) {
    const value = texts[name];
    if (errors.has(name)) continue;
    if (value === undefined || value === '') {
      errors.add(name, REQUIRED_MESSAGE);
      continue;
    }
    const max = name === 'license_expiry' ? 10 : 64;
    if (value.length > max) {
      errors.add(name, `Use at most ${max} characters.`);
      continue;
    }
    out[name] = value;
  }
  if (out.license_expiry !== undefined) {
    const day = parseDay(out.license_expiry);
    if (!day) errors.add('license_expiry', 'Enter a valid date in the form YYYY-MM-DD.');
    else if (out.license_expiry < localDayText(new Date()))
      errors.add('license_expiry', 'The licence has expired.');
  }
  if (out.base_town !== undefined && townLabel(out.base_town) === null) {
    errors.add('base_town', 'Select a valid town.');
  }
  for (const name of PHOTO_FIELDS) {
    if (!photos[name] && !errors.has(name)) errors.add(name, 'Upload a photo.');
  }
  errors.throwIfAny();
  return out;
}

function storePhoto(uploadsDir: string, photo: Photo): string {
  const name = `${randomBytes(16).toString('hex')}${photo.extension}`;
  fs.writeFileSync(path.join(uploadsDir, name), photo.data, { flag: 'wx' });
  return name;
}

/** The path of a stored photo; the name must be one the server made. */
export function storedPhotoPath(uploadsDir: string, name: string): string | null {
  if (!/^[0-9a-f]{32}\.(jpg|png)$/.test(name)) return null;
  return path.join(uploadsDir, name);
}

function removePhoto(uploadsDir: string, name: string | null): void {
  if (name === null) return;
  const file = storedPhotoPath(uploadsDir, name);
  if (file) fs.rmSync(file, { force: true });
}

/** The earnings reply, computed from the ledger by the Namibian calendar. */
export function earningsReply(db: Db, driver: DriverRow, now = new Date()): Record<string, unknown> {
  const figures = earningsFigures(db, driver.id, now);
  return {
    today: figures.today,
    today_earnings: figures.today,
    today_trips: figures.todayTrips,
    this_week: figures.thisWeek,
    this_month: figures.thisMonth,
    rating: driver.rating,
    total_trips: driver.total_trips,
    total_earnings: driver.total_earnings,
    weekly_data: figures.weekly,
  };
}

export function registerDriverRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  api.post('/drivers/register/', async (request) => {
    const driver = requireDriver(db, request);
    if (driver.is_approved === 1) throw httpError(409, 'Your documents are already approved.');
    if (!request.isMultipart()) throw httpError(400, 'Send the application as a multipart form.');
    const form = await readApplicationForm(request);
    const fields = validateApplication(form);
    const idPhoto = form.photos.id_photo as Photo;
    const licensePhoto = form.photos.license_photo as Photo;
    const idName = storePhoto(ctx.uploadsDir, idPhoto);
    const licenseName = storePhoto(ctx.uploadsDir, licensePhoto);
    db.prepare(
      `UPDATE drivers SET id_number = ?, license_number = ?, license_expiry = ?, base_town = ?,
         service_type = ?, id_photo = ?, id_photo_type = ?, license_photo = ?, license_photo_type = ?,
         documents_submitted_at = ?, document_status = 'pending' WHERE id = ?`,
    ).run(
      fields.id_number,
      fields.license_number,
      fields.license_expiry,
      fields.base_town,
      fields.service_type,
      idName,
      idPhoto.contentType,
      licenseName,
      licensePhoto.contentType,
      new Date().toISOString(),
      driver.id,
    );
    removePhoto(ctx.uploadsDir, driver.id_photo);
    removePhoto(ctx.uploadsDir, driver.license_photo);
    ctx.log(`Driver ${driver.id} submitted an application`);
    const updated = driverById(db, driver.id) as DriverRow;
    return { detail: 'Application submitted', driver: driverJson(updated) };
  });

  api.post('/drivers/online/', async (request) => {
    const driver = requireDriver(db, request);
    if (driver.is_approved !== 1) throw httpError(403, 'Your driver account is not approved yet.');
    db.prepare('UPDATE drivers SET is_online = 1 WHERE id = ?').run(driver.id);
    return { is_online: true };
  });

  api.post('/drivers/offline/', async (request) => {
    const driver = requireDriver(db, request);
    db.prepare('UPDATE drivers SET is_online = 0 WHERE id = ?').run(driver.id);
    return { is_online: false };
  });

  api.get<{ Querystring: { period?: string } }>('/drivers/earnings/', async (request) => {
    const driver = requireDriver(db, request);
    const period = request.query.period;
    if (period !== undefined && !['today', 'week', 'month'].includes(period)) {
      throw fieldError('period', 'Choose today, week or month.');
    }
    return { period: period ?? 'all', ...earningsReply(db, driver) };
  });
}
