// Maps each holder class to a factory; the instance is created on first read
// and then lives for the whole run. A holder may also be registered by name
// with a loader, so its module (and everything it imports) is evaluated only
// when the holder is first read: start-up then carries only the holders the
// first screens use. A class registered that way names itself with a static
// `holderName`, the same name it is registered under.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type HolderClass<T> = (abstract new (...args: any[]) => T) & { readonly holderName?: string };

/** What a lazily registered holder's loader gives: its class and a factory. */
export interface LoadedHolder<T> {
  key: HolderClass<T>;
  create: () => T;
}

function nameOf(key: HolderClass<unknown>): string {
  return key.holderName ?? key.name;
}

export class HolderRegistry {
  private _factories = new Map<HolderClass<unknown>, () => unknown>();
  private _loaders = new Map<string, () => LoadedHolder<unknown>>();
  private _instances = new Map<HolderClass<unknown>, unknown>();
  private _instancesByName = new Map<string, unknown>();
  private _order: string[] = [];

  register<T>(key: HolderClass<T>, factory: () => T): this {
    const name = nameOf(key);
    if (!this._order.includes(name)) this._order.push(name);
    this._factories.set(key, factory);
    return this;
  }

  /**
   * Registers a holder whose module loads on first read. `load` requires the
   * module (a plain require(), so phones evaluate it from the one bundle on
   * first use) and returns the class, whose `holderName` must be `name`.
   */
  registerLazy<T>(name: string, load: () => LoadedHolder<T>): this {
    if (!this._order.includes(name)) this._order.push(name);
    this._loaders.set(name, load);
    return this;
  }

  /** Registered holder names, in registration order. */
  get registered(): readonly string[] {
    return this._order;
  }

  /** Whether the holder has been created; takes the class or its name (which loads nothing). */
  isCreated(key: HolderClass<unknown> | string): boolean {
    return typeof key === 'string' ? this._instancesByName.has(key) : this._instances.has(key);
  }

  /**
   * The holder registered under `name` if it has been created, else null;
   * nothing is loaded or created. For code that acts on holders that exist
   * without importing their modules.
   */
  createdByName<T>(name: string): T | null {
    return (this._instancesByName.get(name) as T | undefined) ?? null;
  }

  read<T>(key: HolderClass<T>): T {
    if (this._instances.has(key)) return this._instances.get(key) as T;
    const factory = this._factories.get(key) ?? this._loadFactory(key);
    const instance = factory() as T;
    this._instances.set(key, instance);
    this._instancesByName.set(nameOf(key), instance);
    return instance;
  }

  private _loadFactory(key: HolderClass<unknown>): () => unknown {
    const name = nameOf(key);
    const load = this._loaders.get(name);
    if (!load) throw new Error(`No holder registered for ${name}`);
    const loaded = load();
    if (loaded.key !== key) throw new Error(`The holder registered as ${name} is another class`);
    this._loaders.delete(name);
    this._factories.set(key, loaded.create);
    return loaded.create;
  }
}
