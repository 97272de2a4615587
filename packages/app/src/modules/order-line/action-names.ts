import { tr } from '@mercalto/core';

/**
 * The accessible name of a line action's icon button, from its tooltip's key: the delete
 * button's tooltip is the question it asks, and a button is named for what it does.
 */
export function actionName(tooltip: string): string {
  return tr(tooltip === 'delete_line' ? 'remove_line' : tooltip);
}
