import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { requireApprovedDriver, requireDriver } from './auth';
import type { ServerContext } from './context';
import { namibianDayText, parseDay } from './dates';
import { nowIso, type Db } from './db';
import { fieldError, FieldErrors, httpError, HttpError, REQUIRED_MESSAGE } from './http_error';
import { readOnce, type IdempotencyConfig } from './idempotency';
import { earningsFigures, totalEarnings } from './ledger';
import type { Limits } from './limits';
import {
  commitPhoto,
  discardPhoto,
  imageKind,
  isPhotoField,
  PHOTO_FIELDS,
  removePhoto,
  stagePhoto,
  type Photo,
  type PhotoField,
  type StagedPhoto,
} from './photos';
import { driverById, saveApplication, setDriverOnline, type DriverRow } from './queries/drivers';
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
/** What a driver applies to do: everything (the app sends "all"), or one of the three services. */
export const SERVICE_TYPES = ['all', 'rides', 'parcels', 'trips'] as const;
/** The vehicle types the app offers at registration; an application may name one. */
export const VEHICLE_TYPES = ['sedan', 'suv', 'minibus', 'bakkie'] as const;
const TEXT_FIELDS = ['id_number', 'license_number', 'license_expiry', 'base_town', 'service_type'] as const;
type TextFieldName = (typeof TEXT_FIELDS)[number];
/** Text fields an application may leave out: without one, the stored value stays. */
const OPTIONAL_TEXT_FIELDS = ['vehicle_type'] as const;
type FormTextName = TextFieldName | (typeof OPTIONAL_TEXT_FIELDS)[number];

function isTextField(name: string): name is FormTextName {
  return (
    (TEXT_FIELDS as readonly string[]).includes(name) ||
    (OPTIONAL_TEXT_FIELDS as readonly string[]).includes(name)
  );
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
  texts: Partial<Record<FormTextName, string>>;
  photos: Partial<Record<PhotoField, Photo>>;
  errors: FieldErrors;
}

async function readApplicationForm(request: FastifyRequest): Promise<ApplicationForm> {
  const form: ApplicationForm = { texts: {}, photos: {}, errors: new FieldErrors() };
  try {
    const parts = request.parts({ limits: MULTIPART_LIMITS });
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
    if (error instanceof HttpError) throw error;
    // A body that is no complete multipart form (no or a wrong boundary, cut off, never closed)
    // is the sender's fault: 400 with the parser's reason, and no stack trace in the log.
    const reason = error instanceof Error ? error.message : String(error);
    throw httpError(400, `The upload is not a complete multipart form (${reason}).`);
  }
  return form;
}

/** The application form of a multipart request; null for any other body. */
function readUpload(request: FastifyRequest): Promise<ApplicationForm | null> {
  return request.isMultipart() ? readApplicationForm(request) : Promise.resolve(null);
}

/**
 * A retried upload comes with a new multipart boundary: it is the same application when its
 * text fields and the content of its photos are.
 */
const KEYED_UPLOAD = {
  config: {
    idempotency: {
      owner: 'driver',
      readBody: readUpload,
      fingerprint: (form) => (form === null ? null : { texts: form.texts, photos: form.photos }),
    } satisfies IdempotencyConfig<ApplicationForm | null> as IdempotencyConfig,
  },
};

type ApplicationTexts = Record<TextFieldName, string> & { vehicle_type: string | null };

function validateApplication(form: ApplicationForm, limits: Limits): ApplicationTexts {
  const { texts, photos, errors } = form;
  const out = { vehicle_type: null } as ApplicationTexts;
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
    // Today by the Namibian calendar, as a driver's phone there counts it, not by the
    // zone of the machine the backend runs on.
    const today = namibianDayText(new Date());
    const day = parseDay(out.license_expiry);
    if (!day) errors.add('license_expiry', 'Enter a valid date in the form YYYY-MM-DD.');
    else if (out.license_expiry < today) errors.add('license_expiry', 'The licence has expired.');
    // The app's date picker ends on 1 January, twenty years on: nothing later is a licence's date.
    else if (out.license_expiry > `${Number(today.slice(0, 4)) + limits.licenceYearsAhead}-01-01`)
      errors.add('license_expiry', 'Enter the expiry date printed on the licence.');
  }
  if (out.service_type !== undefined && !(SERVICE_TYPES as readonly string[]).includes(out.service_type)) {
    errors.add('service_type', `Choose one of: ${SERVICE_TYPES.join(', ')}.`);
  }
  if (out.base_town !== undefined && townLabel(out.base_town) === null) {
    errors.add('base_town', 'Select a valid town.');
  }
  const vehicleType = texts.vehicle_type;
  if (vehicleType !== undefined && !errors.has('vehicle_type')) {
    if ((VEHICLE_TYPES as readonly string[]).includes(vehicleType)) out.vehicle_type = vehicleType;
    else errors.add('vehicle_type', `Choose one of: ${VEHICLE_TYPES.join(', ')}.`);
  }
  for (const name of PHOTO_FIELDS) {
    if (!photos[name] && !errors.has(name)) errors.add(name, 'Upload a photo.');
  }
  errors.throwIfAny();
  return out;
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
    total_earnings: totalEarnings(db, driver.id),
    weekly_data: figures.weekly,
  };
}

export function registerDriverRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  api.post('/drivers/register/', KEYED_UPLOAD, async (request) => {
    const driver = requireDriver(db, request);
    if (driver.is_approved === 1) throw httpError(409, 'Your documents are already approved.');
    const form = await readOnce(request, readUpload);
    if (form === null) throw httpError(400, 'Send the application as a multipart form.');
    const fields = validateApplication(form, ctx.limits);
    const idPhoto = form.photos.id_photo as Photo;
    const licensePhoto = form.photos.license_photo as Photo;
    const staged: StagedPhoto[] = [];
    let replaced: (string | null)[] = [];
    try {
      const [idStaged, licenseStaged] = [idPhoto, licensePhoto].map((photo) => {
        const one = stagePhoto(ctx.uploadsDir, photo);
        staged.push(one);
        return one;
      });
      // The row is read again and written in one transaction, and the photos get their names in
      // it too: of two submissions at once, each replaces what the other stored, and nothing is
      // left that no row names.
      db.transaction(() => {
        const current = driverById(db, driver.id) as DriverRow;
        // Approved while the photos were on their way: the approval stands.
        if (current.is_approved === 1) throw httpError(409, 'Your documents are already approved.');
        replaced = [current.id_photo, current.license_photo];
        saveApplication(db, driver.id, {
          ...fields,
          id_photo: idStaged.name,
          id_photo_type: idPhoto.contentType,
          license_photo: licenseStaged.name,
          license_photo_type: licensePhoto.contentType,
          submitted_at: nowIso(),
        });
        for (const one of staged) commitPhoto(one);
      })();
    } catch (error) {
      for (const one of staged) discardPhoto(one);
      throw error;
    }
    for (const name of replaced) removePhoto(ctx.uploadsDir, name);
    ctx.log(`Driver ${driver.id} submitted an application`);
    const updated = driverById(db, driver.id) as DriverRow;
    return { detail: 'Application submitted', driver: driverJson(db, updated) };
  });

  api.post('/drivers/online/', async (request) => {
    const driver = requireApprovedDriver(db, request);
    setDriverOnline(db, driver.id, true);
    return { is_online: true };
  });

  api.post('/drivers/offline/', async (request) => {
    const driver = requireDriver(db, request);
    setDriverOnline(db, driver.id, false);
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
