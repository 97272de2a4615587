/*
 * Maps the products path to its page and controller, with the controller class itself as the key.
 */
import { screen, type ScreenModules } from '../../navigation/route-module';
import { ProductsPage } from './products-page';
import { ProductsController } from './products-controller';

export const screens: ScreenModules = {
  '/products': screen(ProductsPage, {
    key: ProductsController,
    create: (_args, context) => new ProductsController(context),
  }),
};
