// The phone's native stores, replaced at the module boundary by in-memory maps
// for every test of the Node project.
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('expo-secure-store', () => require('../src/test_support/phone_stores').secureStoreModule);
jest.mock(
  '@react-native-async-storage/async-storage',
  () => require('../src/test_support/phone_stores').asyncStorageModule,
);
// The background-task platform: a registry tests run tasks from.
jest.mock('expo-task-manager', () => require('../src/features/home/testing/fake_location').taskManagerModule);

// The HTTP client sends through XMLHttpRequest, as on the phones: here one over Node's http module.
(globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest =
  require('../src/test_support/node_xhr').NodeXMLHttpRequest;
