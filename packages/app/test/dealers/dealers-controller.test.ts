import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StatusList } from '@mercalto/core';
import { openFixture, type Fixture } from '../../../core/test/customer-fixture';
import { DealersController } from '../../src/modules/dealers/dealers-controller';
import { PageStatus } from '../../src/widgets/view-state';
import { contextOfFixture } from '../support/test-context';

let f: Fixture;
const controllers: DealersController[] = [];

beforeEach(async () => {
  f = await openFixture();
});
afterEach(async () => {
  for (const c of controllers.splice(0)) c.onClose();
  await f.dispose();
});

function counts(list: StatusList): number[] {
  return list.items.map((e) => e.count);
}

describe('DealersController', () => {
  it('narrows the list and the counts with the search, and builds the contact menus', async () => {
    const d1 = await f.insert('dealers', { code: 'D1', name: 'North supplier' });
    await f.insert('dealers', { code: 'D2', name: 'South supplier', status: 0 });
    await f.insert('dealers_contacts', {
      dealers_id: d1,
      contacttype: 1,
      code: 'a',
      email1: 'a@d.es',
      email2: 'b@d.es',
    });
    await f.insert('dealers_contacts', {
      dealers_id: d1,
      contacttype: 2,
      code: 'b',
      phone2: '93 000',
    });
    const c = new DealersController(contextOfFixture());
    controllers.push(c);
    c.onInit();
    await c.dealerList.requery();
    const dealer = c.dealerList.items[0]!;
    c.dealerList.setCurrent(dealer);
    await c.loadDealer(dealer);
    expect(c.mailItems.map((m) => m.link)).toEqual(['mailto:a@d.es', 'mailto:b@d.es']);
    expect(c.phoneItems.map((m) => m.link)).toEqual(['tel:93 000']);
    expect(c.pageStatus).toBe(PageStatus.success);

    c.searchFields.searchTextController.text = 'south';
    expect(c.dealer).toBeNull();
    // The counts follow at once, with no pause in typing to wait for.
    await c.statusList.whenIdle();
    await c.dealerList.applySearch();
    expect(counts(c.statusList)).toEqual([1, 0, 1]);
    expect(c.dealerList.items.map((x) => x.code)).toEqual(['D2']);
  });
});
