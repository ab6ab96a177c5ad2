/**
 * The service registry: singletons keyed by an interface with its type arguments, written as
 * a token such as "ListDataProvider<MainScreen, ContactItem, Profile>".
 */
export class ServiceToken<T> {
  declare private readonly _type: T;
  constructor(readonly name: string) {}
  toString(): string {
    return this.name;
  }
}

export class ServiceRegistry {
  private readonly entries = new Map<string, unknown>();

  registerSingleton<T>(token: ServiceToken<T>, instance: T): void {
    if (this.entries.has(token.name)) throw new Error(`${token.name} is already registered`);
    this.entries.set(token.name, instance);
  }

  get<T>(token: ServiceToken<T>): T {
    if (!this.entries.has(token.name)) throw new Error(`${token.name} is not registered`);
    return this.entries.get(token.name) as T;
  }

  isRegistered(token: ServiceToken<unknown>): boolean {
    return this.entries.has(token.name);
  }
}

/** The app's registry, filled once by `ServiceLocator()`. */
export const serviceRegistry = new ServiceRegistry();
