import { ProductsController } from '@mercalto/core';
import { screen, type ScreenModules } from '../../routes/route-module';
import { ProductsPage } from './products-page';

export const screens: ScreenModules = {
  '/products': screen(ProductsPage, {
    key: ProductsController,
    create: () => new ProductsController(),
  }),
};
