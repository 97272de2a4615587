import type { Preferences } from '../platform/preferences';

/** Whether a remembered panel opens expanded: a key never written opens only "product_data". */
export function infoPanelExpanded(preferences: Preferences, key: string): boolean {
  return preferences.getBool(key) ?? key === 'product_data';
}
