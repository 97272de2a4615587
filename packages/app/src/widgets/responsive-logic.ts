import { trPlural } from '@mercalto/core';
import { isLandscape, layoutFor, type ScreenSize } from '../theme/screen';

/** What the list-and-details page base needs of its page controller. */
export interface ResponsiveController {
  /** Items picked for an action; the app bar shows their count. */
  readonly selectedCount: number;
  readonly hasMainList: boolean;
  /** The main list's current item is what the details pane shows. */
  readonly hasCurrentItem: boolean;
  /** The pager's page: 0 the list, 1 the details. */
  readonly pageIndex: number;
  /** Moves the pager (300 ms, easing out). */
  animateToPage(index: number): void;
  clearSelectedItems(): void;
  /** Keys of the main list's record name, singular and plural. */
  readonly titleKey?: string;
  readonly titlePluralKey?: string;
}

export type ResponsiveBody = 'pager' | 'split';

/** Landscape tablets put list and details side by side (7:13); every other screen pages them. */
export function responsiveBody(size: ScreenSize): ResponsiveBody {
  return layoutFor(size) === 'tablet' && isLandscape(size) ? 'split' : 'pager';
}

/** Swiping between list and details only makes sense once there is something to detail. */
export function canSwipe(controller: ResponsiveController): boolean {
  return controller.hasMainList && controller.hasCurrentItem;
}

/** The app bar's title: the page's own, or the count of selected items and their name. */
export function appBarTitle(title: string, controller: ResponsiveController): string {
  const count = controller.selectedCount;
  if (count < 1) return title;
  return `${count} ${trPlural(controller.titleKey ?? 'TITLE', controller.titlePluralKey ?? 'TITLE_PLURAL', count)}`;
}

export type ActionSet = 'selected' | 'item' | 'default';

/** Which actions the app bar shows. */
export function actionSet(controller: ResponsiveController): ActionSet {
  if (controller.selectedCount > 0) return 'selected';
  if (controller.hasMainList && controller.hasCurrentItem) return 'item';
  return 'default';
}

/**
 * The back action of a list-and-details page: on the pager's details it returns to the list
 * and stays (false: the route does not leave); otherwise the page may close (true).
 */
export function responsiveBack(controller: ResponsiveController, body: ResponsiveBody): boolean {
  if (body === 'pager' && controller.pageIndex > 0) {
    controller.animateToPage(controller.pageIndex - 1);
    return false;
  }
  return true;
}
