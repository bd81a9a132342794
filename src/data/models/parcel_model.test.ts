/*
 * Pins down how a parcel is read from backend JSON and how its status is labelled. The tables
 * cover the order in which alternative keys are tried, the defaults, the lenient reading of
 * numbers and the strict reading of texts. Label cases go through the same JSON reader, so they
 * cover the default status as well.
 */
import type { JsonObject } from '../../core/json/readers';
import { ParcelModel } from './parcel_model';

describe('ParcelModel.fromJson', () => {
  it('reads a full parcel, phone numbers exactly as received', () => {
    const parcel = ParcelModel.fromJson({
      id: 17,
      tracking_code: 'ZP-7K2M9Q',
      sender_name: 'Maria Nangolo',
      sender_phone: '081 234 5678',
      recipient_name: 'Josef Haufiku',
      recipient_phone: '+264 81 999 0000',
      sender_address: 'Independence Ave 12, Windhoek',
      recipient_address: 'Main Rd 4, Rundu',
      status: 'in_transit',
      weight_kg: 2.5,
      description: 'Documents',
      delivery_fee: '85.50',
      created_at: '2026-12-16T08:00:00+02:00',
      extra: { ignored: true },
    });
    // Nearly every text differs from the others, so two swapped constructor arguments would show
    // up here. The fee text "85.50" becomes the number 85.5, and neither `created_at` nor the
    // unknown `extra` key reaches the record.
    expect(parcel).toEqual(
      new ParcelModel(
        '17',
        'ZP-7K2M9Q',
        'Maria Nangolo',
        '081 234 5678',
        'Josef Haufiku',
        '+264 81 999 0000',
        'Independence Ave 12, Windhoek',
        'Main Rd 4, Rundu',
        'in_transit',
        2.5,
        'Documents',
        85.5,
      ),
    );
  });

  it('fills the defaults of an empty object', () => {
    // The seven empty texts run from the tracking code to the recipient address. The id is the
    // text "null", and weight and fee are the number 0.
    expect(ParcelModel.fromJson({})).toEqual(
      new ParcelModel('null', '', '', '', '', '', '', '', 'pending', 0, '', 0),
    );
  });

  // A null moves on to the next key, but a value that is present ends the search even when it is
  // unusable. An empty `sender_address` therefore beats a filled `pickup_address`, and the weight
  // "heavy" gives 0 although `weight` holds 3.
  it.each<[string, JsonObject, Partial<ParcelModel>]>([
    ['id text form', { id: 'abc' }, { id: 'abc' }],
    ['null id', { id: null }, { id: 'null' }],
    [
      'town when both addresses are null',
      { sender_address: null, pickup_address: null, sender_town: 'Rundu' },
      { senderAddress: 'Rundu' },
    ],
    [
      'empty address counts as present',
      { sender_address: '', pickup_address: 'Erf 9' },
      { senderAddress: '' },
    ],
    [
      'pickup address before town',
      { pickup_address: 'Erf 9', sender_town: 'Rundu' },
      { senderAddress: 'Erf 9' },
    ],
    [
      'delivery address',
      { delivery_address: 'Erf 3', recipient_town: 'Tsumeb' },
      { recipientAddress: 'Erf 3' },
    ],
    ['recipient town', { recipient_address: null, recipient_town: 'Tsumeb' }, { recipientAddress: 'Tsumeb' }],
    ['weight as numeric text', { weight_kg: '2.5' }, { weightKg: 2.5 }],
    ['weight under its other key', { weight: 3 }, { weightKg: 3 }],
    ['weight text of letters', { weight_kg: 'heavy', weight: 3 }, { weightKg: 0 }],
    ['weight as a boolean', { weight_kg: true }, { weightKg: 0 }],
    ['fee under "price"', { price: 40 }, { deliveryFee: 40 }],
    ['null fee falls to price', { delivery_fee: null, price: '12.5' }, { deliveryFee: 12.5 }],
  ])('%s', (_, json, expected) => {
    // Only the fields named in the row are compared; the rest keep their defaults.
    expect(ParcelModel.fromJson(json)).toMatchObject(expected);
  });

  // Text fields are strict where numbers are lenient: a boolean weight reads as 0, but a boolean
  // town throws. `created_at` is refused both as a number and as text that is no date-time,
  // although the record does not keep it.
  it.each<[string, JsonObject]>([
    ['tracking code as a number', { tracking_code: 1234 }],
    ['status as a number', { status: 2 }],
    ['sender name as a list', { sender_name: ['A'] }],
    ['recipient phone as an object', { recipient_phone: { n: 1 } }],
    ['sender town as a boolean', { sender_town: false }],
    ['description as a number', { description: 5 }],
    ['created_at that is no date-time', { created_at: 'yesterday' }],
    ['created_at as a number', { created_at: 1700000000 }],
  ])('refuses %s', (_, json) => {
    expect(() => ParcelModel.fromJson(json)).toThrow(TypeError);
  });
});

describe('statusLabel', () => {
  // Matching is exact and case-sensitive, so "PENDING" is shown unchanged. The "constructor" row
  // guards the own-property check in the getter: a plain lookup would find the function every
  // object inherits and return that instead of a text.
  it.each([
    ['pending', 'Pending Pickup'],
    ['picked_up', 'Picked Up'],
    ['in_transit', 'In Transit'],
    ['delivered', 'Delivered'],
    ['failed', 'Failed'],
    ['returned_to_sender', 'returned_to_sender'],
    ['Delivered', 'Delivered'],
    ['PENDING', 'PENDING'],
    ['constructor', 'constructor'],
    ['', ''],
  ])('%s reads %s', (status, label) => {
    // An empty status counts as present, so it stays empty and does not become "pending".
    expect(ParcelModel.fromJson({ status }).statusLabel).toBe(label);
  });

  it('labels a parcel without a status "Pending Pickup"', () => {
    // Two steps meet here: the reader fills in "pending", and the getter then turns that into its
    // label.
    expect(ParcelModel.fromJson({}).statusLabel).toBe('Pending Pickup');
  });
});
