/*
 * Runs a real holder against the development backend: the operator's side creates parcels for the
 * signed-in driver, the holder reads and updates them, and the outcome is checked both in the
 * holder and in the backend's own status history.
 */
import type { TestServer } from '../../../../server/test_support';
import { ApiClient } from '../../../core/network/api_client';
import { signedInDriverPerTest } from '../../../test_support/signed_in_driver';
import { ParcelProvider } from './parcel_provider';

const signedIn = signedInDriverPerTest({ phone: '+264812345678', full_name: 'Anna Shikongo' });
let backend: TestServer;
let driverId: number;

beforeEach(() => {
  ({ backend, driverId } = signedIn());
  ApiClient.initialize();
});

describe('ParcelProvider against the development backend', () => {
  it('reads the assigned parcels, updates one in place with its note, and is refused once it is final', async () => {
    const older = await backend.operator.createParcel({ driver_id: driverId, recipient_name: 'Older' });
    // Created second yet expected first below: the holder does not sort, so the order checked is
    // the backend's.
    const newer = await backend.operator.createParcel({ driver_id: driverId, status: 'in_transit' });
    const parcels = new ParcelProvider();
    await parcels.fetchParcels();
    expect(parcels.parcels.map((p) => [p.trackingCode, p.statusLabel, p.weightKg, p.deliveryFee])).toEqual([
      [newer.tracking_code, 'In Transit', 2.5, 85.5],
      [older.tracking_code, 'Pending Pickup', 2.5, 85.5],
    ]);

    const code = older.tracking_code as string;
    expect(await parcels.updateStatus(code, 'delivered', 'Handed to the recipient')).toBe(true);
    // The updated parcel stays at index 1, because `updateStatus` swaps the record in place by id.
    expect(parcels.parcels.map((p) => p.status)).toEqual(['in_transit', 'delivered']);
    const history = (await backend.operator.parcel(code)).status_history as { note: string | null }[];
    expect(history.map((h) => h.note)).toEqual([null, 'Handed to the recipient']);

    // The parcel is final by now, so the refusal comes back as `false` and the held record stays
    // as it was.
    expect(await parcels.updateStatus(code, 'failed')).toBe(false);
    expect(parcels.parcels[1].status).toBe('delivered');
  });
});
