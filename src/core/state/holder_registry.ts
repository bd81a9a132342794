// Maps each holder class to a factory; the instance is created on first read
// and then lives for the whole run.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type HolderClass<T> = abstract new (...args: any[]) => T;

export class HolderRegistry {
  private _factories = new Map<HolderClass<unknown>, () => unknown>();
  private _instances = new Map<HolderClass<unknown>, unknown>();
  private _order: HolderClass<unknown>[] = [];

  register<T>(key: HolderClass<T>, factory: () => T): this {
    if (!this._factories.has(key)) this._order.push(key);
    this._factories.set(key, factory);
    return this;
  }

  /** Registered holder classes, in registration order. */
  get registered(): readonly HolderClass<unknown>[] {
    return this._order;
  }

  isCreated(key: HolderClass<unknown>): boolean {
    return this._instances.has(key);
  }

  read<T>(key: HolderClass<T>): T {
    if (this._instances.has(key)) return this._instances.get(key) as T;
    const factory = this._factories.get(key);
    if (!factory) throw new Error(`No holder registered for ${key.name}`);
    const instance = factory() as T;
    this._instances.set(key, instance);
    return instance;
  }
}
