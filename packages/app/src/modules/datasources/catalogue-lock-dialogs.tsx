import type { CatalogueLockUi } from './catalogue-lock';

/** The dialogs of this group as the running app draws them. */
export function browserCatalogueLockUi(): CatalogueLockUi {
  return {};
}
