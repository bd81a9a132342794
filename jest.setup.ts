// Native modules that cannot run under jest, mocked once at the module boundary.
/* eslint-disable @typescript-eslint/no-require-imports */
// The phone's two stores: the in-memory fake both projects share.
jest.mock('expo-secure-store', () => require('./src/test_support/phone_stores').secureStoreModule);
jest.mock(
  '@react-native-async-storage/async-storage',
  () => require('./src/test_support/phone_stores').asyncStorageModule,
);

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => undefined),
  hide: jest.fn(),
  setOptions: jest.fn(),
}));

jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

// The tone player and the screen-awake switch: fakes that record what the app asked.
jest.mock('expo-audio', () => require('./src/test_support/phone_media').audioModule);
jest.mock('expo-keep-awake', () => require('./src/test_support/phone_media').keepAwakeModule);
// The background-task platform: a registry tests run tasks from.
jest.mock('expo-task-manager', () => require('./src/features/home/testing/fake_location').taskManagerModule);
