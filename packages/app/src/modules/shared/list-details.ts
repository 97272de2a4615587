import type { BaseController } from '@mercalto/core';
import type { ResponsiveController } from '../../widgets/responsive-logic';

const attached = new WeakMap<BaseController, ResponsiveController>();

/**
 * The page base's view of a list-and-details controller: its pager, main list and selection.
 * The pager is attached, so choosing an item on a phone moves it to the details.
 */
export function responsiveOf(controller: BaseController): ResponsiveController {
  let view = attached.get(controller);
  if (view !== undefined) return view;
  const pager = controller.pageController;
  pager.attached = true;
  view = {
    get selectedCount() {
      return controller.selectedCount;
    },
    get hasMainList() {
      return controller.mainList !== null;
    },
    get hasCurrentItem() {
      return (controller.mainList?.currentItem.get() ?? null) !== null;
    },
    get pageIndex() {
      return pager.page;
    },
    animateToPage(index: number) {
      pager.animateToPage(index, 300, 'easeOut');
    },
    clearSelectedItems() {
      controller.clearSelectedItems();
    },
  };
  attached.set(controller, view);
  return view;
}
