/*
 * Binds the "/dealers" path to its page and to a factory that builds the controller from the app
 * context.
 */
import { screen, type ScreenModules } from '../../navigation/route-module';
import { DealersPage } from './dealers-page';
import { DealersController } from './dealers-controller';

export const screens: ScreenModules = {
  '/dealers': screen(DealersPage, {
    key: DealersController,
    create: (_args, context) => new DealersController(context),
  }),
};
