import { clearPhoneStores } from '../test_support/stores';
import { StorageService } from './storage_service';

beforeEach(async () => {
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
    const AsyncStorage = jest.requireMock('@react-native-async-storage/async-storage');
    const SecureStore = jest.requireMock('expo-secure-store');
    const removePrefs = jest.spyOn(AsyncStorage, 'multiRemove');
    const removeSecure = jest.spyOn(SecureStore, 'deleteItemAsync');
    removeSecure.mockClear();
    await StorageService.clearAll();
    const prefsAt = removePrefs.mock.invocationCallOrder[0];
    expect(removeSecure.mock.invocationCallOrder.every((at) => at > prefsAt)).toBe(true);
    expect(removeSecure.mock.calls.map(([key]) => key).sort()).toEqual(['auth_token', 'driver_id']);
    await StorageService.initialize();
    expect(StorageService.getOnline()).toBeNull();
    expect(StorageService.getString()).toBeNull();
    expect(await StorageService.getToken()).toBeNull();
    expect(await StorageService.getDriverId()).toBeNull();
  });
});
