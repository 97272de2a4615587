import { Registry, type ServiceKey } from '../services/registry';

// A record or list made without a database still finds one by its database class; an
// application context writes the databases it uses there. Tests that work without a context,
// or that start afresh, say so here.

/** Forgets every database records made without one would find: a test starts with none. */
export function forgetFallbackDatabases(): void {
  Registry.reset();
}

/** Makes `db` the database records of its class made without one find. */
export function useFallbackDatabase<T>(key: ServiceKey<T>, db: T): T {
  return Registry.put(key, db);
}

/** Records of the class made without a database find none any more. */
export function dropFallbackDatabase(key: ServiceKey<unknown>): void {
  Registry.delete(key);
}
