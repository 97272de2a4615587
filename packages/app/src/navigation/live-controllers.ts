import type { ServiceKey } from '@mercalto/core';

/**
 * The controllers of the routes on the stack, by their binding's key: a details page borrows
 * the one of the list page below it, and the settings screen finds the home screen's. The
 * screen context owns it, so a second context (another test's) never lends its controllers.
 */
export class LiveControllers {
  private readonly byKey = new Map<ServiceKey<unknown>, unknown>();

  put<T>(key: ServiceKey<T>, controller: T): T {
    this.byKey.set(key, controller);
    return controller;
  }

  find<T>(key: ServiceKey<T>): T | undefined {
    return this.byKey.get(key) as T | undefined;
  }

  get<T>(key: ServiceKey<T>): T {
    const found = this.find(key);
    if (found === undefined) throw new Error(`No live ${key.name}`);
    return found;
  }

  isRegistered(key: ServiceKey<unknown>): boolean {
    return this.byKey.has(key);
  }

  delete(key: ServiceKey<unknown>): boolean {
    return this.byKey.delete(key);
  }
}
