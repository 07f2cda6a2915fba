/** The app-wide service registry: one instance per type, the first registration wins. */
type ServiceType<T> = abstract new (...args: never[]) => T;

const services = new Map<unknown, unknown>();

export function registerService<T>(type: ServiceType<T>, instance: T): T {
  if (!services.has(type)) services.set(type, instance);
  return services.get(type) as T;
}

export function findService<T>(type: ServiceType<T>): T | undefined {
  return services.get(type) as T | undefined;
}

export function getService<T>(type: ServiceType<T>): T {
  const instance = services.get(type);
  if (instance === undefined) throw new Error(`service ${type.name} is not registered`);
  return instance as T;
}

/** Forgets every registration; for tests that start the app more than once per process. */
export function resetServices(): void {
  services.clear();
}
