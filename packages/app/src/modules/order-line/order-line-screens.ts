/*
 * Ties each of the two order line route names to its page and to the binding that creates the
 * page's controller.
 */
import { screen, type ScreenModules } from '../../navigation/route-module';
import { OrderLinePage } from './order-line-page';
import { orderLineBinding, sizesColoursBinding } from './order-line-routes';
import { OrderLineSizesColoursPage } from './sizes-colours-page';

export const screens: ScreenModules = {
  '/order_line': screen(OrderLinePage, orderLineBinding),
  '/order_line_sizescolours': screen(OrderLineSizesColoursPage, sizesColoursBinding),
};
