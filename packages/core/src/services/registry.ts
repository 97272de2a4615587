/**
 * The one registry of services, keyed by class. Permanent services (server client, catalogue
 * database, preferences), app-long ones (settings) and the current data source with its
 * database are found here by type.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceKey<T> = abstract new (...args: any[]) => T;

const services = new Map<ServiceKey<unknown>, unknown>();

export const Registry = {
  put<T>(key: ServiceKey<T>, service: T): T {
    services.set(key, service);
    return service;
  },
  find<T>(key: ServiceKey<T>): T | undefined {
    return services.get(key) as T | undefined;
  },
  get<T>(key: ServiceKey<T>): T {
    const found = services.get(key);
    if (found === undefined) throw new Error(`${key.name} is not registered`);
    return found as T;
  },
  isRegistered(key: ServiceKey<unknown>): boolean {
    return services.has(key);
  },
  delete(key: ServiceKey<unknown>): boolean {
    return services.delete(key);
  },
  /** Forgets every service; for tests. */
  reset(): void {
    services.clear();
  },
};
