// The schemas describe and change nothing: the same requests, sent in the same order to a backend
// with its contract installed and to one without it, get the same status, content type and body
// (once the values that differ from run to run, such as times and tokens, are masked).
import { startTestServer, type TestServer } from '../test_support';

/**
 * Replays one fixed list of requests against two backends, one with the contract installed and one
 * without, and expects equal answers. Each step names a request and whose credentials it carries;
 * `send` turns it into a real HTTP call and its reply into one masked text. Both servers are set
 * up alike and receive the steps in the same order, because later steps build on what earlier ones
 * stored. Ids are not masked, so the two backends must also hand them out in the same sequence.
 */
interface Step {
  method: string;
  /** Under the server's origin; "{driver}" is the approved driver's id. */
  path: string;
  /** A text body as sent (JSON or not), or an object sent as JSON. */
  body?: unknown;
  /**
   * Counts only when there is a body, and falls back to JSON then. A step with an empty text body
   * still sends the header, unlike a step with no body at all.
   */
  contentType?: string;
  /** Whose credentials: the approved driver's token (default for /api/v1), the operator's key, or none. */
  as?: 'driver' | 'applicant' | 'operator' | 'nobody' | 'bad-token';
  /**
   * `fetch` strips blanks at the ends of a header value, so ' bad key ' arrives as 'bad key'. It
   * is the inner blank that makes the key malformed.
   */
  idempotencyKey?: string;
}

const JSON_TYPE = 'application/json';
/**
 * Already taken by the driver that `setUp` creates, so the operator step that posts this number
 * again meets an existing account.
 */
const PHONE = '+264812345678';
const APPLICANT_PHONE = '+264812345679';

/**
 * The order matters. The ledger credit of 100 comes before the cashout of 40, and the refusal of
 * cashout 1 before the attempt to mark the same cashout paid. A step inserted in between can
 * change the balance or the ids that later steps rely on, so put an independent one where it
 * disturbs neither.
 */
const STEPS: Step[] = [
  // Sign-in: bodies of the wrong shape, none at all, texts that need trimming.
  { method: 'POST', path: '/api/v1/auth/otp/send/', as: 'nobody', body: { phone: 123 } },
  { method: 'POST', path: '/api/v1/auth/otp/send/', as: 'nobody', body: {} },
  { method: 'POST', path: '/api/v1/auth/otp/send/', as: 'nobody' },
  { method: 'POST', path: '/api/v1/auth/otp/send/', as: 'nobody', body: '', contentType: JSON_TYPE },
  { method: 'POST', path: '/api/v1/auth/otp/send/', as: 'nobody', body: '[1, 2]', contentType: JSON_TYPE },
  { method: 'POST', path: '/api/v1/auth/otp/send/', as: 'nobody', body: '{"phone":', contentType: JSON_TYPE },
  { method: 'POST', path: '/api/v1/auth/otp/send/', as: 'nobody', body: 'phone', contentType: 'text/plain' },
  {
    method: 'POST',
    path: '/api/v1/auth/otp/send/',
    as: 'nobody',
    body: '<phone/>',
    contentType: 'application/xml',
  },
  { method: 'POST', path: '/api/v1/auth/otp/send/', as: 'nobody', body: { phone: ' +264812345670 ', x: 1 } },
  { method: 'POST', path: '/api/v1/auth/otp/verify/', as: 'nobody', body: { phone: PHONE, otp: 12 } },
  {
    method: 'POST',
    path: '/api/v1/auth/otp/verify/',
    as: 'nobody',
    body: { phone: PHONE, otp: '000000', role: 'admin' },
  },
  // Profile and vehicle: no type coercion, nulls as absent, unknown fields ignored.
  { method: 'GET', path: '/api/v1/auth/profile/' },
  { method: 'GET', path: '/api/v1/auth/profile/', as: 'nobody' },
  { method: 'GET', path: '/api/v1/auth/profile/', as: 'bad-token' },
  { method: 'PATCH', path: '/api/v1/auth/profile/', body: { first_name: 5, email: 'x', last_name: '   ' } },
  { method: 'PATCH', path: '/api/v1/auth/profile/', body: { first_name: null, nickname: 'Sam', email: '' } },
  { method: 'PATCH', path: '/api/v1/auth/profile/', body: { first_name: '  Anna  ', email: 'a@b.na' } },
  { method: 'PATCH', path: '/api/v1/drivers/vehicle/', body: { year: '2020' } },
  { method: 'PATCH', path: '/api/v1/drivers/vehicle/', body: { year: 2020.5, make: ['x'] } },
  { method: 'PATCH', path: '/api/v1/drivers/vehicle/', body: { plate_number: ' n 123 w ', year: 2020 } },
  { method: 'PATCH', path: '/api/v1/drivers/vehicle/' },
  // Queries are text: no coercion reaches the route.
  { method: 'GET', path: '/api/v1/drivers/earnings/?period=week' },
  { method: 'GET', path: '/api/v1/drivers/earnings/?period=1' },
  { method: 'GET', path: '/api/v1/drivers/earnings/?period=a&period=b' },
  { method: 'GET', path: '/api/v1/rides/?limit=abc&before=0' },
  { method: 'GET', path: '/api/v1/rides/?limit=2&status=accepted' },
  { method: 'GET', path: '/api/v1/rides/?limit=1e3' },
  // Path ids in their edge forms.
  { method: 'POST', path: '/api/v1/rides/0x1A/accept/' },
  { method: 'POST', path: '/api/v1/rides/012/accept/' },
  { method: 'POST', path: '/api/v1/rides/1e3/complete/' },
  { method: 'POST', path: '/api/v1/rides/99/sos/' },
  { method: 'PATCH', path: '/api/v1/parcels/NOPE/update/', body: { status: 'delivered' } },
  // Bodiless actions, with and without a JSON content type.
  { method: 'POST', path: '/api/v1/drivers/online/' },
  { method: 'POST', path: '/api/v1/drivers/offline/', body: '', contentType: JSON_TYPE },
  { method: 'POST', path: '/api/v1/drivers/online/', as: 'applicant' },
  { method: 'POST', path: '/api/v1/notifications/read-all/' },
  // Trips, tickets, wallet.
  {
    method: 'POST',
    path: '/api/v1/trips/',
    body: { total_seats: '3', price_per_seat: '50', origin: 'windhoek' },
  },
  {
    method: 'POST',
    path: '/api/v1/trips/',
    body: {
      origin: 'windhoek',
      destination: 'windhoek',
      departure_time: 'soon',
      seats_total: 0,
      fare_per_seat: 10.005,
    },
  },
  { method: 'POST', path: '/api/v1/trips/', as: 'applicant', body: {} },
  { method: 'POST', path: '/api/v1/support/', body: { category: 'ride ', subject: ' ', message: '' } },
  { method: 'POST', path: '/api/v1/support/', body: { category: 'other', subject: 7, message: null } },
  { method: 'POST', path: '/api/v1/wallet/cashout/', body: { amount: '12.5' } },
  { method: 'POST', path: '/api/v1/wallet/cashout/', body: { amount: true } },
  { method: 'POST', path: '/api/v1/wallet/cashout/' },
  { method: 'POST', path: '/api/v1/wallet/cashout/', body: { amount: 10 }, idempotencyKey: ' bad key ' },
  { method: 'GET', path: '/api/v1/wallet/' },
  { method: 'GET', path: '/api/v1/towns/', as: 'nobody' },
  { method: 'GET', path: '/api/v1/app-version/', as: 'nobody' },
  // The document upload: not multipart, and a broken form.
  { method: 'POST', path: '/api/v1/drivers/register/', as: 'applicant', body: { id_number: '1' } },
  {
    method: 'POST',
    path: '/api/v1/drivers/register/',
    as: 'applicant',
    body: '--b\r\nContent-Disposition: form-data; name="id_number"\r\n\r\n123\r\n--b\r\n',
    contentType: 'multipart/form-data; boundary=b',
  },
  {
    method: 'POST',
    path: '/api/v1/drivers/register/',
    as: 'applicant',
    body: '--b\r\nContent-Disposition: form-data; name="id_number"\r\n\r\n123\r\n--b--\r\n',
    contentType: 'multipart/form-data; boundary=b',
  },
  // The operator API.
  { method: 'GET', path: '/operator/api/drivers/', as: 'nobody' },
  { method: 'GET', path: '/operator/api/otp/?phone=abc', as: 'operator' },
  { method: 'GET', path: '/operator/api/otp/?phone=%2B264812345670', as: 'operator' },
  {
    method: 'POST',
    path: '/operator/api/drivers/',
    as: 'operator',
    body: { phone: '+264812345671', full_name: 'X', approved: 'false' },
  },
  {
    method: 'POST',
    path: '/operator/api/drivers/',
    as: 'operator',
    body: { phone: PHONE, full_name: 'Again' },
  },
  { method: 'GET', path: '/operator/api/drivers/abc/', as: 'operator' },
  { method: 'GET', path: '/operator/api/drivers/{driver}/', as: 'operator' },
  { method: 'GET', path: '/operator/api/drivers/{driver}/photos/selfie/', as: 'operator' },
  { method: 'GET', path: '/operator/api/cashouts/?status=x', as: 'operator' },
  { method: 'GET', path: '/operator/api/tickets/?status=open', as: 'operator' },
  {
    method: 'POST',
    path: '/operator/api/notifications/',
    as: 'operator',
    body: { driver_id: '{driver}', title: ' Hi ', message: 'There' },
  },
  {
    method: 'POST',
    path: '/operator/api/notifications/',
    as: 'operator',
    body: { driver_id: 1.5, title: '' },
  },
  {
    method: 'PUT',
    path: '/operator/api/app-version/',
    as: 'operator',
    body: { download_url: null, latest: 'v2' },
  },
  {
    method: 'POST',
    path: '/operator/api/parcels/',
    as: 'operator',
    body: { weight_kg: '2', delivery_fee: -1 },
  },
  {
    method: 'POST',
    path: '/operator/api/rides/dispatch/',
    as: 'operator',
    body: { driver_id: '{driver}', pickup_address: 'A', dropoff_address: 'B', fare: 12.5 },
  },
  {
    method: 'POST',
    path: '/operator/api/drivers/{driver}/ledger/',
    as: 'operator',
    body: { type: 'credit', amount: 100, description: 'Top-up' },
  },
  {
    method: 'POST',
    path: '/operator/api/drivers/{driver}/ledger/',
    as: 'operator',
    body: { type: 'debit', amount: '5', description: 'x' },
  },
  { method: 'POST', path: '/api/v1/wallet/cashout/', body: { amount: 40 } },
  { method: 'POST', path: '/operator/api/cashouts/1/refuse/', as: 'operator' },
  { method: 'POST', path: '/operator/api/cashouts/1/paid/', as: 'operator' },
  { method: 'GET', path: '/operator/api/cashouts/', as: 'operator' },
  { method: 'GET', path: '/operator/api/drivers/{driver}/ledger/', as: 'operator' },
  { method: 'GET', path: '/api/v1/no-such-route/' },
];

/**
 * One running backend with what `send` needs to act on it. `driverId` is the value put in place of
 * "{driver}", and the two tokens belong to different drivers.
 */
interface Setup {
  server: TestServer;
  token: string;
  applicantToken: string;
  driverId: number;
}

/**
 * Must do the same work in the same order whichever flag it gets; a difference here would show up
 * as a difference between replies.
 */
async function setUp(contract: boolean): Promise<Setup> {
  const server = await startTestServer({ contract });
  const driver = await server.operator.createDriver({
    phone: PHONE,
    full_name: 'Anna Shilongo',
    approved: true,
    issue_token: true,
  });
  // Created second and without the `approved` flag, so the steps sent as "applicant" can exercise
  // what the backend answers to a driver who is not yet approved.
  const applicant = await server.operator.createDriver({
    phone: APPLICANT_PHONE,
    full_name: 'Ben Iipinge',
    issue_token: true,
  });
  // The token is optional in the type of a created driver; the casts rely on `issue_token: true`
  // in both calls above.
  return {
    server,
    token: driver.token as string,
    applicantToken: applicant.token as string,
    driverId: driver.driver_id,
  };
}

/**
 * Sends one step and returns the reply as text: a first line with method, path, status and
 * headers, then the masked body. Comparing plain texts lets a failed test show which request
 * differs and how.
 */
async function send(setup: Setup, step: Step): Promise<string> {
  const fill = (text: string): string => text.replace(/\{driver\}/g, String(setup.driverId));
  // Steps without `as` go out as the approved driver, so a public route has to say "nobody" to be
  // tried without credentials.
  const as = step.as ?? 'driver';
  const headers: Record<string, string> = {};
  if (as === 'driver') headers.Authorization = `Token ${setup.token}`;
  if (as === 'applicant') headers.Authorization = `Token ${setup.applicantToken}`;
  if (as === 'bad-token') headers.Authorization = 'Token nope';
  // The operator's key travels in its own header, so `Authorization` stays unset for these steps.
  // "nobody" matches none of the cases and sends neither.
  if (as === 'operator') headers['X-Operator-Key'] = setup.server.operatorKey;
  if (step.idempotencyKey !== undefined) headers['Idempotency-Key'] = step.idempotencyKey;
  let body: string | undefined;
  // Text goes out exactly as written, which is what lets a step send broken JSON or a truncated
  // form. "{driver}" is therefore not filled in here.
  if (typeof step.body === 'string') body = step.body;
  else if (step.body !== undefined)
    body = fill(JSON.stringify(step.body)).replace(`"${setup.driverId}"`, String(setup.driverId));
  // Set explicitly because `fetch` would otherwise label a text body text/plain. With no body the
  // header is left out, so the bodiless actions are tried without a content type.
  if (body !== undefined) headers['Content-Type'] = step.contentType ?? JSON_TYPE;
  // With id 7, {"driver_id":"{driver}"} was first filled to "7" in quotes and then stripped to the
  // bare number 7, so the route gets a JSON number. Only the first quoted match is stripped, so a
  // body can use the placeholder as a number once.
  const reply = await fetch(`${setup.server.url}${fill(step.path)}`, { method: step.method, headers, body });
  // Masks only what differs between two equal backends: the origin with its port, times, tokens
  // and codes. The patterns are narrow on purpose of comparison: six digits are masked only as the
  // value of "code", so other numbers still count as differences. A new random value in some reply
  // needs its own mask here.
  const text = (await reply.text())
    .split(setup.server.url)
    .join('<origin>')
    .replace(/\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})/g, '<time>')
    .replace(/\b[0-9a-f]{64}\b/g, '<token>')
    .replace(/\bZP[2-9A-Z]{10}\b/g, '<code>')
    .replace(/"code":"\d{6}"/g, '"code":"<otp>"');
  // A header that is absent reads as "null", for example "retry-after=null", so one that appears
  // on only one side makes the texts differ.
  const extra = ['www-authenticate', 'retry-after', 'location'].map((h) => `${h}=${reply.headers.get(h)}`);
  // The path is printed with "{driver}" unfilled. The test below cuts the status out of this line
  // by splitting at " -> " and taking three characters, so "GET /api/v1/towns/ -> 200 ..." gives
  // "200"; keep that layout when changing the text.
  return `${step.method} ${step.path} -> ${reply.status} ${reply.headers.get('content-type')} ${extra.join(' ')}\n${text}`;
}

let described: Setup;
let plain: Setup;

beforeAll(async () => {
  // The backends start side by side, but `Promise.all` returns them in the order given, so the one
  // with the contract is always `described`. Neither variable is set unless both setups succeed.
  [described, plain] = await Promise.all([setUp(true), setUp(false)]);
});

afterAll(async () => {
  // The optional chaining covers a failed `beforeAll`, which leaves both variables undefined;
  // without it a second error here would hide the first.
  await Promise.all([described?.server.close(), plain?.server.close()]);
});

describe('the contract on the server', () => {
  it('changes no reply: status, content type and body are those of the same backend without it', async () => {
    const withContract: string[] = [];
    const without: string[] = [];
    // Each request is awaited before the next, since running them at once would let the stored
    // state depend on timing. Sending a step to both servers in turn keeps their states level all
    // the way through.
    for (const step of STEPS) {
      withContract.push(await send(described, step));
      without.push(await send(plain, step));
    }
    // Compares the whole lists, so one run reports each step that differs instead of stopping at
    // the first.
    expect(withContract).toEqual(without);
    // The set reaches the routes' own checks, not only 401s and 404s.
    const statuses = new Set(withContract.map((line) => line.split(' -> ')[1].slice(0, 3)));
    // Looking at one list is enough, as the two are known to be equal by now. A status listed here
    // must be produced by at least one step, so removing steps can make this fail.
    for (const status of ['200', '201', '400', '401', '403', '404', '409', '415'])
      expect(statuses).toContain(status);
  });

  // Also shows that the `contract` flag takes effect: if both servers ran with it, or both
  // without, the comparison above would pass while proving nothing.
  it('serves the document only with the contract', async () => {
    expect((await fetch(`${described.server.url}/api/v1/openapi.json`)).status).toBe(200);
    expect((await fetch(`${plain.server.url}/api/v1/openapi.json`)).status).toBe(404);
  });
});
