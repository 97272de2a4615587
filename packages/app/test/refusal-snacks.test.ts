import { beforeEach, describe, expect, it } from 'vitest';
import { SnackType, tr } from '@mercalto/core';
import { FakeClock } from '@mercalto/core/testing';
import type { Navigator } from '../src/navigation/navigator';
import { browserOrdersUi } from '../src/modules/orders/orders-dialogs';
import { browserChoiceUi } from '../src/modules/customers/customers-filter-page';
import { SnackBarState } from '../src/utils/snack';

// A refusal answers the tap just made: a bar shown a moment before (the data source just added)
// must not swallow it, or the tap seems ignored.
describe('the refusal of a tap while another bar is up', () => {
  let clock: FakeClock;
  let bar: SnackBarState;
  beforeEach(() => {
    clock = new FakeClock();
    bar = new SnackBarState(clock);
    bar.show(null, 'New datasource', 'Successfully added', SnackType.success);
    clock.advance(1000);
  });

  it('shows on the orders screens, while a passing notice still gives way', () => {
    const ui = browserOrdersUi({ hasRoute: () => true } as unknown as Navigator, bar);
    ui.snack('Customer outside the route', 'Only customers of the route', 'error');
    expect(bar.current?.title).toBe('Customer outside the route');
    clock.advance(1000);
    ui.snack('Minimum not reached', '', 'warning');
    expect(bar.current?.title).toBe('Customer outside the route');
  });

  it('shows on the customer chooser', () => {
    browserChoiceUi({} as Navigator, bar).error('route_customer_locked');
    expect(bar.current?.title).toBe(tr('route_customer_locked'));
  });
});
