import { runInAction } from 'mobx';
import { Contact, CustomerDealer } from '@mercalto/core';
import type { CustomersController } from './customers-controller';

function setDrawer(c: CustomersController, type: unknown, open: boolean): void {
  runInAction(() => {
    c.endDrawerType.set(type);
    c.isEndDrawerOpen.set(open);
  });
}

/** Opens the contact drawer on the chosen contact, its map placed first. */
export async function showContact(c: CustomersController): Promise<void> {
  runInAction(() => c.endDrawerType.set(Contact));
  await c.contactMap.getMapInfo();
  setDrawer(c, Contact, true);
}

export function showDealer(c: CustomersController): void {
  setDrawer(c, CustomerDealer, true);
}

/** The drawer closed: a position picked and not saved is dropped, the map placed again. */
export async function onEndDrawerChanged(c: CustomersController, open: boolean): Promise<void> {
  runInAction(() => c.isEndDrawerOpen.set(open));
  if (open || c.endDrawerType.get() !== Contact) return;
  const contact = c.contactList?.currentItem.get() ?? null;
  contact?.set('latLng', null);
  runInAction(() => c.contactMap.selectingLocation.set(false));
  await c.contactMap.getMapInfo();
}
