import { runInAction, type IObservableValue } from 'mobx';
import { Contact, CustomerDealer, type ContactList } from '@mercalto/core';
import type { ContactMap } from './contact-map';

/** What the end drawer changes of the customers screen: which drawer shows, and the map. */
export interface CustomersDrawerHost {
  readonly endDrawerType: IObservableValue<unknown>;
  readonly isEndDrawerOpen: IObservableValue<boolean>;
  readonly contactList: ContactList | null;
  readonly contactMap: ContactMap;
}

function setDrawer(c: CustomersDrawerHost, type: unknown, open: boolean): void {
  runInAction(() => {
    c.endDrawerType.set(type);
    c.isEndDrawerOpen.set(open);
  });
}

/** Opens the contact drawer on the chosen contact, its map placed first. */
export async function showContact(c: CustomersDrawerHost): Promise<void> {
  runInAction(() => c.endDrawerType.set(Contact));
  await c.contactMap.getMapInfo();
  setDrawer(c, Contact, true);
}

export function showDealer(c: CustomersDrawerHost): void {
  setDrawer(c, CustomerDealer, true);
}

/** The drawer closed: a position picked and not saved is dropped, the map placed again. */
export async function onEndDrawerChanged(c: CustomersDrawerHost, open: boolean): Promise<void> {
  runInAction(() => c.isEndDrawerOpen.set(open));
  if (open || c.endDrawerType.get() !== Contact) return;
  const contact = c.contactList?.currentItem.get() ?? null;
  contact?.set('latLng', null);
  runInAction(() => c.contactMap.selectingLocation.set(false));
  await c.contactMap.getMapInfo();
}
