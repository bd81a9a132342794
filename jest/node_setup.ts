// The phone's native stores, replaced at the module boundary by in-memory maps
// for every test of the Node project.
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('expo-secure-store', () => require('../src/test_support/phone_stores').secureStoreModule);
jest.mock(
  '@react-native-async-storage/async-storage',
  () => require('../src/test_support/phone_stores').asyncStorageModule,
);
