import { hasTranslation, trPlural } from '@mercalto/core';
import { isLandscape, layoutFor, type ScreenSize } from '../theme/screen';
import type { BaseController } from './base-controller';

export type ResponsiveBody = 'pager' | 'split';

/** Landscape tablets put list and details side by side (7:13); every other screen pages them. */
export function responsiveBody(size: ScreenSize): ResponsiveBody {
  return layoutFor(size) === 'tablet' && isLandscape(size) ? 'split' : 'pager';
}

/**
 * The key of an empty details pane's subtitle: with one pane at a time the list is a step
 * back, not on the left, so the one-pane wording is used where the stem has one.
 */
export function emptySubtitleKey(stem: string, body: ResponsiveBody): string {
  const onePane = `${stem}_subtitle_one_pane`;
  return body === 'pager' && hasTranslation(onePane) ? onePane : `${stem}_subtitle`;
}

/** Swiping between list and details only makes sense once there is something to detail. */
export function canSwipe(controller: BaseController): boolean {
  return controller.mainList !== null && controller.hasCurrentItem;
}

/** The app bar's title: the page's own, or the count of selected items and their name. */
export function appBarTitle(title: string, controller: BaseController): string {
  const count = controller.listSelection.selectedCount;
  if (count < 1) return title;
  const plural = controller.listSelection.titlePlural ?? 'TITLE_PLURAL';
  return `${count} ${trPlural(controller.listSelection.title, plural, count)}`;
}

export type ActionSet = 'selected' | 'item' | 'default';

/** Which actions the app bar shows. */
export function actionSet(controller: BaseController): ActionSet {
  if (controller.listSelection.selectedCount > 0) return 'selected';
  if (controller.mainList !== null && controller.hasCurrentItem) return 'item';
  return 'default';
}

/**
 * The back action of a list-and-details page: on the pager's details it returns to the list
 * and stays (false: the route does not leave); otherwise the page may close (true).
 */
export function responsiveBack(controller: BaseController): boolean {
  return !controller.panes.backToList();
}
