import { CustomerDealer, installPlatform, OrderHeader, platform } from '@mercalto/core';

/**
 * What the browser tests of the documents use through the shell: making an order through the
 * records, and putting a recording e-mail composer in place of the platform's.
 */
export const documentsTestHooks = {
  CustomerDealer,
  installPlatform,
  OrderHeader,
  platform,
};
