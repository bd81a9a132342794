/*
 * Pins down how user and driver records are read from backend JSON: which key wins, what fills a
 * gap and which wrong types make the read throw. Tables cover the single cases, and a property
 * test covers the splitting of full names over generated words and whitespace. The driver suite
 * also reaches the user reader, because a nested user is checked through it.
 */
import * as fc from 'fast-check';

import { DriverModel } from './driver_model';
import { UserModel } from './user_model';

describe('UserModel.fromJson', () => {
  // Columns are the case name, the JSON, the first name and the last name. A full name is split
  // only when no first name is given, and then its remaining words replace any `last_name`, even
  // when there are none.
  it.each<[string, Record<string, unknown>, string, string]>([
    [
      'a padded three-word full name',
      { full_name: '  Ndapewa   Maria  Shikongo ' },
      'Ndapewa',
      'Maria Shikongo',
    ],
    ['a one-word full name drops "last_name"', { full_name: 'Ndapewa', last_name: 'Ignored' }, 'Ndapewa', ''],
    ['a first name wins over the full name', { first_name: 'Jo', full_name: 'A B C' }, 'Jo', ''],
    ['first and last name as given', { first_name: 'Jo', last_name: 'Nel', full_name: 'A B' }, 'Jo', 'Nel'],
    ['names as numbers take their text form', { first_name: 12, last_name: 3.5 }, '12', '3.5'],
    ['nothing at all', {}, '', ''],
  ])('%s', (_case, json, first, last) => {
    const user = UserModel.fromJson(json);
    expect([user.firstName, user.lastName]).toEqual([first, last]);
    // The trim matters when the last name is empty: "Ndapewa " has to become "Ndapewa".
    expect(user.fullName).toBe(`${first} ${last}`.trim());
  });

  it('prefers "phone_number" and writes it back under "phone"', () => {
    const user = UserModel.fromJson({ id: 12, phone_number: '+264811111111', phone: '+264822222222' });
    expect(user.id).toBe('12');
    expect(user.toJson()).toEqual({
      id: '12',
      phone: '+264811111111',
      first_name: '',
      last_name: '',
      email: null,
      profile_photo: null,
      is_verified: false,
    });
  });

  it('an absent id reads as the text null', () => {
    // This is the four-letter text, not the null value, so a comparison with null does not detect
    // a missing id.
    expect(UserModel.fromJson({}).id).toBe('null');
  });

  it.each<[string, Record<string, unknown>]>([
    ['phone', { phone: 264 }],
    ['email', { email: 5 }],
    ['profile_photo', { profile_photo: {} }],
    ['is_verified', { is_verified: 'yes' }],
  ])('a wrong type under "%s" fails the whole read, naming the key', (key, json) => {
    // The key becomes a pattern searched for in the error message, so the wording may change as
    // long as the key stays in it.
    expect(() => UserModel.fromJson(json)).toThrow(new RegExp(key));
  });

  it('a full name always splits into words joined by single spaces', () => {
    // Words hold letters only, so whitespace can come from nowhere but the gap, and the expected
    // split is known exactly.
    const word = fc.stringMatching(/^[A-Za-z]{1,8}$/);
    const gap = fc.stringMatching(/^[ \t]{1,3}$/);
    fc.assert(
      fc.property(fc.array(word, { minLength: 1, maxLength: 5 }), gap, (words, sep) => {
        // The gap also surrounds the name. For A and B with a tab this gives tab, A, tab, B, tab,
        // which must read as "A" and "B", with "A B" as the full name.
        const user = UserModel.fromJson({ full_name: `${sep}${words.join(sep)}${sep}` });
        expect(user.firstName).toBe(words[0]);
        // With a single word the slice is empty and joins to an empty last name.
        expect(user.lastName).toBe(words.slice(1).join(' '));
        expect(user.fullName).toBe(words.join(' '));
      }),
    );
  });
});

describe('DriverModel.fromJson', () => {
  it('fills the defaults for an empty object', () => {
    // Spreading keeps the instance's own fields only. A newly stored field that has a value fails
    // this test until it is listed here.
    expect({ ...DriverModel.fromJson({}) }).toEqual({
      id: 'null',
      vehicleType: 'sedan',
      licenseNumber: null,
      rating: 5,
      totalTrips: 0,
      isApproved: false,
      documentStatus: 'pending',
    });
  });

  it('treats null like absent and reads a numeric-text rating', () => {
    const driver = DriverModel.fromJson({ id: 4, rating: '4.75', vehicle_type: null, total_trips: 12 });
    expect([driver.id, driver.rating, driver.vehicleType, driver.totalTrips]).toEqual([
      '4',
      4.75,
      'sedan',
      12,
    ]);
  });

  // Numeric text is accepted for the rating but refused for `total_trips`, where "3" throws just
  // as 2.5 does. In the last row the error comes from the nested user and names its inner key.
  it.each<[string, Record<string, unknown>]>([
    ['total_trips', { total_trips: 2.5 }],
    ['total_trips', { total_trips: '3' }],
    ['is_approved', { is_approved: 1 }],
    ['document_status', { document_status: false }],
    ['is_online', { is_online: 'true' }],
    ['user', { user: 'me' }],
    ['phone', { user: { phone: 1 } }],
  ])('checks the type of "%s"', (key, json) => {
    expect(() => DriverModel.fromJson(json)).toThrow(new RegExp(key));
  });

  it('reads "user", "is_online" and "total_earnings" without keeping them', () => {
    // The text "abc" under `total_earnings` must not throw, unlike a wrong type under `is_online`.
    const driver = DriverModel.fromJson({ user: { id: 1 }, is_online: true, total_earnings: 'abc' });
    expect(Object.keys(driver)).not.toContain('user');
  });
});
