/*
 * Checks that HolderRegistry runs a lazy holder's loader on the first read of that holder and
 * shares the one instance afterwards, whether it is asked for by class or by name. It also checks
 * that a read fails when no loader exists or the loader gives the wrong class.
 */
import { HolderRegistry } from './holder_registry';

class Eager {
  static readonly holderName = 'Eager';
}
class Lazy {
  static readonly holderName = 'Lazy';
}
/**
 * Has the same `holderName` as Lazy, so only the comparison of the classes themselves can tell
 * them apart.
 */
class Impostor {
  static readonly holderName = 'Lazy';
}

describe('the holder registry', () => {
  it('loads a lazily registered holder on its first read only, and shares it', () => {
    const load = jest.fn(() => ({ key: Lazy, create: () => new Lazy() }));
    const registry = new HolderRegistry().register(Eager, () => new Eager()).registerLazy('Lazy', load);

    expect(registry.registered).toEqual(['Eager', 'Lazy']);
    registry.read(Eager);
    // Neither listing the names nor reading another holder may run the loader.
    expect(load).not.toHaveBeenCalled();
    expect(registry.isCreated('Lazy')).toBe(false);
    expect(registry.createdByName('Lazy')).toBeNull();

    const first = registry.read(Lazy);
    expect(first).toBeInstanceOf(Lazy);
    expect(registry.read(Lazy)).toBe(first);
    expect(load).toHaveBeenCalledTimes(1);
    expect(registry.isCreated('Lazy')).toBe(true);
    expect(registry.isCreated(Lazy)).toBe(true);
    expect(registry.createdByName<Lazy>('Lazy')).toBe(first);
  });

  it.each<[string, () => HolderRegistry, RegExp]>([
    ['a class registered under no name', () => new HolderRegistry(), /No holder registered for Lazy/],
    [
      'a loader that gives another class under the same name',
      () =>
        new HolderRegistry().registerLazy('Lazy', () => ({ key: Impostor, create: () => new Impostor() })),
      /registered as Lazy is another class/,
    ],
  ])('refuses %s', (_case, make, message) => {
    const registry = make();
    expect(() => registry.read(Lazy)).toThrow(message);
    // The read throws before any factory runs, so no instance is stored under the name.
    expect(registry.isCreated('Lazy')).toBe(false);
  });
});
