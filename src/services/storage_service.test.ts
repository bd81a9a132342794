/*
 * Runs StorageService against mocked phone stores and checks what it hands back after writes,
 * removals and restarts. A restart is played by calling initialize() again: it builds a new
 * in-memory map from the platform store, so a value that reached memory alone would be lost. The
 * token and driver id go to the secure store and are awaited on reading, while preferences come
 * synchronously from that map. Damaged ride entries are written straight to AsyncStorage, as
 * setActiveRide would not produce them.
 */
import { clearPhoneStores } from '../test_support/phone_stores';
import { StorageService } from './storage_service';

beforeEach(async () => {
  // The stores are cleared before initialize(), which copies them into memory; in the other order
  // the last test's preferences would still be readable.
  await clearPhoneStores();
  await StorageService.initialize();
});

describe('StorageService', () => {
  it('gives none for everything when nothing is stored', async () => {
    expect(await StorageService.getToken()).toBeNull();
    expect(StorageService.getOnline()).toBeNull();
    expect(StorageService.getString()).toBeNull();
  });

  it('deleteToken removes the token and leaves the driver id', async () => {
    await StorageService.saveToken('t');
    await StorageService.saveDriverId('9');
    await StorageService.deleteToken();
    expect(await StorageService.getToken()).toBeNull();
    expect(await StorageService.getDriverId()).toBe('9');
  });

  it('preferences survive a restart: they are read back into memory by initialize()', async () => {
    await StorageService.setOnline(false);
    await StorageService.setString('+264811234567');
    await StorageService.initialize();
    expect(StorageService.getOnline()).toBe(false);
    expect(StorageService.getString()).toBe('+264811234567');
  });

  it('clearAll empties the preferences before the secure store', async () => {
    await StorageService.saveToken('t');
    await StorageService.saveDriverId('9');
    await StorageService.setOnline(true);
    await StorageService.setString('x');
    await StorageService.setActiveRide({ ride: { id: 1 }, stage: 1 });
    const AsyncStorage = jest.requireMock('@react-native-async-storage/async-storage');
    const SecureStore = jest.requireMock('expo-secure-store');
    const removePrefs = jest.spyOn(AsyncStorage, 'multiRemove');
    const removeSecure = jest.spyOn(SecureStore, 'deleteItemAsync');
    // Deletions recorded earlier would otherwise count in the order and key checks below.
    removeSecure.mockClear();
    await StorageService.clearAll();
    // Jest numbers calls with one counter shared by its mocks, so the positions of two different
    // mocks can be compared.
    const prefsAt = removePrefs.mock.invocationCallOrder[0];
    // every() is also true for an empty list; the key check that follows rules out that no
    // deletion happened.
    expect(removeSecure.mock.invocationCallOrder.every((at) => at > prefsAt)).toBe(true);
    expect(removeSecure.mock.calls.map(([key]) => key).sort()).toEqual(['auth_token', 'driver_id']);
    await StorageService.initialize();
    expect(StorageService.getOnline()).toBeNull();
    expect(StorageService.getString()).toBeNull();
    expect(StorageService.getActiveRide()).toBeNull();
    expect(await StorageService.getToken()).toBeNull();
    expect(await StorageService.getDriverId()).toBeNull();
  });

  it('keeps the accepted ride and its stage across a restart until it is removed', async () => {
    const ride = { id: 42, status: 'accepted', pickup: { address: 'Maerua Mall' } };
    await StorageService.setActiveRide({ ride, stage: 2, driverId: '7' });
    await StorageService.initialize();
    expect(StorageService.getActiveRide()).toEqual({ ride, stage: 2, driverId: '7' });
    await StorageService.setActiveRide(null);
    await StorageService.initialize();
    expect(StorageService.getActiveRide()).toBeNull();
  });

  it.each([
    ['text that is not JSON', '{"ride":'],
    ['no ride object', '{"ride": 42, "stage": 1}'],
    ['a list', '[]'],
  ])('reads %s under the ride key as no ride', async (_case, text) => {
    const AsyncStorage = jest.requireMock('@react-native-async-storage/async-storage');
    // The entry reaches getActiveRide() through the initialize() that follows, since getters do
    // not read AsyncStorage.
    await AsyncStorage.setItem('active_ride', text);
    await StorageService.initialize();
    // The first text fails in JSON.parse; the other two parse and are turned down by the object
    // checks.
    expect(StorageService.getActiveRide()).toBeNull();
  });

  it('reads a stage that is not a whole number from 0 as stage 0', async () => {
    const AsyncStorage = jest.requireMock('@react-native-async-storage/async-storage');
    await AsyncStorage.setItem('active_ride', '{"ride": {"id": 1}, "stage": "two"}');
    await StorageService.initialize();
    // Kept by an earlier version, without its driver: the driver is not known.
    expect(StorageService.getActiveRide()).toEqual({ ride: { id: 1 }, stage: 0, driverId: null });
  });
});
