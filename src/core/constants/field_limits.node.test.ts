// The app's field limits are the development backend's: a text as long as the field takes is
// accepted, one character more is refused.
import { startTestServer, type JsonReply, type TestServer } from '../../../server/test_support';
import { FieldLimits } from './field_limits';

/**
 * Replaced before each test. The case table below reads these inside its functions, when a case
 * sends, so it can be built before any server exists.
 */
let t: TestServer;
let token: string;
let driverId: number;

beforeEach(async () => {
  t = await startTestServer();
  const driver = await t.operator.createDriver({
    phone: '+264811234567',
    full_name: 'Tangeni Nghifikepo',
    approved: true,
    issue_token: true,
  });
  token = driver.token as string;
  driverId = driver.driver_id;
});

// If the very first start fails, t is still undefined; the optional call keeps the clean-up from
// adding a second error.
afterEach(async () => {
  await t?.close();
});

const text = (length: number) => 'x'.repeat(length);

/**
 * Never reset, so the two registrations within one test use different numbers and both create an
 * account. The first call gives +264812220001; two digits are padded, so a hundredth call would
 * make the number one digit longer.
 */
let phoneCount = 0;
/** Creates an account for a new number with the given name, as the registration screen does. */
async function register(fullName: string): Promise<JsonReply> {
  phoneCount += 1;
  const phone = `+2648122200${String(phoneCount).padStart(2, '0')}`;
  await t.call('POST', '/auth/otp/send/', { body: { phone } });
  const otp = await t.operator.code(phone);
  return t.call('POST', '/auth/otp/verify/', { body: { phone, otp, full_name: fullName, role: 'driver' } });
}

/**
 * Sends a complete application in which just the two numbers vary, so that the length under test
 * is what decides the reply. The expiry lies in the next calendar year and so does not run out as
 * time passes.
 */
async function application(numbers: { id_number: string; license_number: string }): Promise<JsonReply> {
  const form = new FormData();
  const fields = {
    ...numbers,
    license_expiry: `${new Date().getFullYear() + 1}-03-09`,
    base_town: 'oshakati',
    service_type: 'all',
  };
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
  form.append('id_photo', new Blob([photo], { type: 'image/jpeg' }), 'id.jpg');
  form.append('license_photo', new Blob([photo], { type: 'image/jpeg' }), 'license.jpg');
  // Not approved yet: an approved driver's documents are not taken again.
  await t.operator.refuse(driverId);
  // No Content-Type is set here: fetch writes it for a form, together with the boundary that
  // separates the parts.
  const response = await fetch(`${t.apiUrl}/drivers/register/`, {
    method: 'POST',
    headers: { Authorization: `Token ${token}` },
    body: form,
  });
  return { status: response.status, data: await response.json() };
}

/**
 * Makes a new parcel for each call, so the longer note is not sent to a parcel that the first send
 * already moved to picked_up.
 */
async function parcelNote(note: string): Promise<JsonReply> {
  const parcel = (await t.operator.createParcel({ driver_id: driverId })) as { tracking_code: string };
  return t.call('PATCH', `/parcels/${parcel.tracking_code}/update/`, {
    token,
    body: { status: 'picked_up', note },
  });
}

const cases: [string, number, (length: number) => Promise<JsonReply>][] = [
  [
    'first name',
    FieldLimits.firstName,
    (n) => t.call('PATCH', '/auth/profile/', { token, body: { first_name: text(n) } }),
  ],
  [
    'last name',
    FieldLimits.lastName,
    (n) => t.call('PATCH', '/auth/profile/', { token, body: { last_name: text(n) } }),
  ],
  ['name at registration', FieldLimits.fullName, (n) => register(`${text(n - 6)} Nangu`)],
  [
    'e-mail',
    FieldLimits.email,
    (n) => t.call('PATCH', '/auth/profile/', { token, body: { email: `${text(n - 12)}@example.com` } }),
  ],
  [
    'make',
    FieldLimits.vehicleText,
    (n) => t.call('PATCH', '/drivers/vehicle/', { token, body: { make: text(n) } }),
  ],
  [
    'model',
    FieldLimits.vehicleText,
    (n) => t.call('PATCH', '/drivers/vehicle/', { token, body: { model: text(n) } }),
  ],
  [
    'colour',
    FieldLimits.vehicleText,
    (n) => t.call('PATCH', '/drivers/vehicle/', { token, body: { color: text(n) } }),
  ],
  [
    'plate',
    FieldLimits.plate,
    (n) => t.call('PATCH', '/drivers/vehicle/', { token, body: { plate_number: text(n) } }),
  ],
  [
    'ID number',
    FieldLimits.documentNumber,
    (n) => application({ id_number: text(n), license_number: 'NAM-1' }),
  ],
  [
    'licence number',
    FieldLimits.documentNumber,
    (n) => application({ id_number: '8501', license_number: text(n) }),
  ],
  [
    'ticket subject',
    FieldLimits.ticketSubject,
    (n) =>
      t.call('POST', '/support/', { token, body: { category: 'other', subject: text(n), message: 'Help' } }),
  ],
  [
    'ticket message',
    FieldLimits.ticketMessage,
    (n) =>
      t.call('POST', '/support/', { token, body: { category: 'other', subject: 'Help', message: text(n) } }),
  ],
  ['parcel note', FieldLimits.parcelNote, (n) => parcelNote(text(n))],
];

it.each(cases)('the %s field stops where the backend does (%p characters)', async (_name, limit, send) => {
  // The status check and the reply are compared as a pair, so a failure prints the backend's
  // answer and not just a false.
  const atLimit = await send(limit);
  expect([atLimit.status >= 200 && atLimit.status < 300, atLimit.data]).toEqual([true, expect.anything()]);
  // For a limit of 150 this sends 151. Both sides are needed: the first send alone would also pass
  // if the app's limit were too low.
  const beyond = await send(limit + 1);
  expect(beyond.status).toBe(400);
});
