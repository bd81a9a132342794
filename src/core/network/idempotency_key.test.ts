// Keys made where the engine has no crypto.getRandomValues (Hermes on phones):
// the native generator of expo-crypto gives the bytes.
import { newIdempotencyKey } from './driver_action';

jest.mock('expo-crypto', () => ({
  getRandomBytes: jest.fn((count: number) => new Uint8Array(count).fill(0xa7)),
}));

describe('newIdempotencyKey without the engine’s generator', () => {
  const saved = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
  beforeEach(() => {
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true, writable: true });
  });
  afterEach(() => {
    if (saved) Object.defineProperty(globalThis, 'crypto', saved);
  });

  it('takes its bytes from the native generator, as a version-4 UUID', () => {
    expect(newIdempotencyKey()).toBe('a7a7a7a7-a7a7-47a7-a7a7-a7a7a7a7a7a7');
  });
});
