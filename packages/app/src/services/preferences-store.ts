import type { Preferences } from '@mercalto/core';

/** The device's key-value store, registered for the life of the process. */
export class PreferencesStore {
  constructor(readonly preferences: Preferences) {}
}
