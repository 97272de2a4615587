import type { Preferences } from '../platform/preferences';

/** The panels of the line editor's information pane whose open state is remembered. */
export const INFO_PANEL_KEYS = ['product_data', 'information', 'discounts', 'orders'] as const;

/** Whether a remembered panel opens expanded: a key never written opens only "product_data". */
export function infoPanelExpanded(preferences: Preferences, key: string): boolean {
  return preferences.getBool(key) ?? key === 'product_data';
}
