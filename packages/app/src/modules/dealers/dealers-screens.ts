import { DealersController } from '@mercalto/core';
import { screen, type ScreenModules } from '../../routes/route-module';
import { DealersPage } from './dealers-page';

export const screens: ScreenModules = {
  '/dealers': screen(DealersPage, {
    key: DealersController,
    create: () => new DealersController(),
  }),
};
