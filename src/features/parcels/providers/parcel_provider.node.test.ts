import { AppConfig } from '../../../core/constants/app_config';
import { ApiClient } from '../../../core/network/api_client';
import { ScriptedServer, type Reply } from '../../../test_support/scripted_server';
import { ParcelProvider } from './parcel_provider';

let server: ScriptedServer;

beforeEach(async () => {
  server = await new ScriptedServer().start();
  AppConfig.set(new Map([['API_BASE_URL', server.apiUrl]]));
  ApiClient.initialize();
});

afterEach(async () => {
  await server.close();
});

const parcel = (id: number | undefined, code: string, status = 'pending') => ({
  ...(id === undefined ? {} : { id }),
  tracking_code: code,
  status,
  recipient_name: `Recipient ${code}`,
});

/** Records isLoading at each notification of the holder. */
function watch(holder: ParcelProvider): boolean[] {
  const seen: boolean[] = [];
  holder.subscribe(() => seen.push(holder.isLoading));
  return seen;
}

/** A holder that already holds these parcels, in this order. */
async function holding(list: unknown[]): Promise<ParcelProvider> {
  server.on('GET', '/parcels/', { json: list });
  const holder = new ParcelProvider();
  await holder.fetchParcels();
  expect(holder.parcels).toHaveLength(list.length);
  return holder;
}

describe('ParcelProvider.fetchParcels', () => {
  it.each<[string, unknown]>([
    ['a results object', { count: 2, results: [parcel(1, 'A'), parcel(2, 'B', 'delivered')] }],
    ['a bare list', [parcel(1, 'A'), parcel(2, 'B', 'delivered')]],
  ])('replaces the list with %s, in order, notifying at start and end', async (_, json) => {
    server.on('GET', '/parcels/', { json });
    const holder = new ParcelProvider();
    const seen = watch(holder);
    await holder.fetchParcels();
    expect(holder.parcels.map((p) => [p.id, p.trackingCode, p.statusLabel])).toEqual([
      ['1', 'A', 'Pending Pickup'],
      ['2', 'B', 'Delivered'],
    ]);
    expect(seen).toEqual([true, false]);
  });

  it('empties the list on an empty reply', async () => {
    const holder = await holding([parcel(1, 'A')]);
    server.on('GET', '/parcels/', { json: { count: 0, results: [] } });
    await holder.fetchParcels();
    expect(holder.parcels).toEqual([]);
  });

  it.each<[string, Reply]>([
    ['a server error', { status: 500, json: { detail: 'Down' } }],
    ['a refused token', { status: 401, json: { detail: 'Invalid token.' } }],
    ['an HTML page', { text: '<html>proxy</html>' }],
    ['an element that is not an object', { json: [parcel(3, 'C'), 'D'] }],
    ['a tracking code that is a number', { json: [parcel(3, 'C'), { tracking_code: 9 }] }],
    ['a created_at that is no date-time', { json: [{ ...parcel(3, 'C'), created_at: 'today' }] }],
    ['an object without a list', { json: { count: 1 } }],
  ])('keeps the previous list after %s, and still notifies twice', async (_, reply) => {
    const holder = await holding([parcel(1, 'A'), parcel(2, 'B')]);
    server.on('GET', '/parcels/', reply);
    const seen = watch(holder);
    await holder.fetchParcels();
    expect(holder.parcels.map((p) => p.trackingCode)).toEqual(['A', 'B']);
    expect(seen).toEqual([true, false]);
  });

  it('keeps the previous list when the backend is gone', async () => {
    const holder = await holding([parcel(1, 'A')]);
    await server.close();
    await holder.fetchParcels();
    expect(holder.parcels.map((p) => p.trackingCode)).toEqual(['A']);
    expect(holder.isLoading).toBe(false);
  });
});

describe('ParcelProvider.updateStatus', () => {
  it('sends only the status without a note, the note unchanged with one', async () => {
    server.on('PATCH', '/parcels/A/update/', (req) => ({
      json: { ...parcel(1, 'A'), ...(req.json as object) },
    }));
    const holder = new ParcelProvider();
    expect(await holder.updateStatus('A', 'picked_up')).toBe(true);
    expect(await holder.updateStatus('A', 'in_transit', '  Left at gate ')).toBe(true);
    expect(await holder.updateStatus('A', 'failed', '')).toBe(true);
    expect(server.to('PATCH', '/parcels/A/update/').map((r) => r.json)).toEqual([
      { status: 'picked_up' },
      { status: 'in_transit', note: '  Left at gate ' },
      { status: 'failed' },
    ]);
  });

  it('puts the reply in place of the held parcel with the same id, at its position', async () => {
    const holder = await holding([parcel(1, 'A'), parcel(2, 'B'), parcel(3, 'C')]);
    server.on('PATCH', '/parcels/B/update/', { json: parcel(2, 'B', 'delivered') });
    const seen = watch(holder);
    expect(await holder.updateStatus('B', 'delivered')).toBe(true);
    expect(holder.parcels.map((p) => `${p.trackingCode}:${p.status}`)).toEqual([
      'A:pending',
      'B:delivered',
      'C:pending',
    ]);
    expect(holder.parcelById('2')?.statusLabel).toBe('Delivered');
    expect(seen).toEqual([true, false]);
  });

  it('leaves the list alone when the reply names a parcel it does not hold', async () => {
    const holder = await holding([parcel(1, 'A')]);
    server.on('PATCH', '/parcels/Z/update/', { json: parcel(99, 'Z', 'delivered') });
    expect(await holder.updateStatus('Z', 'delivered')).toBe(true);
    expect(holder.parcels.map((p) => p.trackingCode)).toEqual(['A']);
  });

  it('matches a reply without id to the first held parcel without one', async () => {
    const holder = await holding([parcel(1, 'A'), parcel(undefined, 'B'), parcel(undefined, 'C')]);
    server.on('PATCH', '/parcels/C/update/', { json: parcel(undefined, 'C', 'in_transit') });
    expect(await holder.updateStatus('C', 'in_transit')).toBe(true);
    expect(holder.parcels.map((p) => `${p.trackingCode}:${p.status}`)).toEqual([
      'A:pending',
      'C:in_transit',
      'C:pending',
    ]);
  });

  it('puts the tracking code into the path as one segment', async () => {
    server.on('PATCH', '/parcels/A%2F..%2Fx%3Fy/update/', { json: parcel(1, 'A/../x?y') });
    const holder = new ParcelProvider();
    expect(await holder.updateStatus('A/../x?y', 'picked_up')).toBe(true);
    expect(server.requests.map((r) => r.path)).toEqual(['/parcels/A%2F..%2Fx%3Fy/update/']);
  });

  it.each<[string, Reply]>([
    ['a refusal', { status: 400, json: { detail: 'This parcel is already delivered.' } }],
    ["another driver's parcel", { status: 404, json: { detail: 'No such parcel.' } }],
    ['an empty body', { text: '', contentType: 'application/json' }],
    ['a list', { json: [parcel(1, 'A', 'delivered')] }],
    ['an unreadable parcel', { json: { id: 1, tracking_code: 5 } }],
  ])('returns false after %s and changes nothing', async (_, reply) => {
    const holder = await holding([parcel(1, 'A')]);
    server.on('PATCH', '/parcels/A/update/', reply);
    const seen = watch(holder);
    expect(await holder.updateStatus('A', 'delivered')).toBe(false);
    expect(holder.parcels.map((p) => p.status)).toEqual(['pending']);
    expect(seen).toEqual([true, false]);
  });
});

describe('ParcelProvider at the end of a session', () => {
  it("drops what the old session's list read and status update bring back", async () => {
    const oldList = ScriptedServer.held({ json: [parcel(1, 'A')] });
    const oldUpdate = ScriptedServer.held({ json: parcel(1, 'A', 'delivered') });
    server.on('GET', '/parcels/', oldList.reply);
    server.on('PATCH', '/parcels/A/update/', oldUpdate.reply);
    const holder = new ParcelProvider();
    const reading = holder.fetchParcels();
    const updating = holder.updateStatus('A', 'delivered');
    while (server.requests.length < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    // Sign-out while both are on their way.
    ApiClient.endSession();
    holder.forgetSession();
    expect(holder.isLoading).toBe(false);

    server.on('GET', '/parcels/', { json: [parcel(2, 'B')] });
    await holder.fetchParcels();
    oldList.release();
    oldUpdate.release();
    await reading;
    await expect(updating).resolves.toBe(false);
    expect(holder.parcels.map((p) => p.trackingCode)).toEqual(['B']);
    expect([holder.isLoading, holder.listLoad.status, holder.updateUnconfirmed]).toEqual([
      false,
      'loaded',
      false,
    ]);
  });
});
