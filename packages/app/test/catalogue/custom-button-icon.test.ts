import { describe, expect, it } from 'vitest';
import { customButtonIconKey } from '../../src/modules/catalogue/ordering/custom-button-icon';

describe("a custom button's icon", () => {
  it.each([
    // The emoji of older set-ups, with or without the emoji presentation selector.
    ['⭐', 'star'],
    ['⭐\uFE0F', 'star'],
    ['🔥', 'whatshot'],
    ['❤️', 'favorite'],
    ['%', 'percent'],
    // Icon names however they are spelt.
    ['star', 'star'],
    ['new_releases', 'new_releases'],
    ['NewReleases', 'new_releases'],
    ['NewReleasesIcon', 'new_releases'],
    ['Icons.local_offer', 'local_offer'],
    [' local-offer ', 'local_offer'],
    ['new', 'fiber_new'],
    // Nothing configured, or a name the app does not draw: the product search's icon.
    [null, 'manage_search'],
    ['', 'manage_search'],
    ['🦄', 'manage_search'],
    ['no_such_icon', 'manage_search'],
    ['icon', 'manage_search'],
  ])('%j draws %s', (name, key) => {
    expect(customButtonIconKey(name)).toBe(key);
  });
});
