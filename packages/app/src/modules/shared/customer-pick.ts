import type { Contact, Customer } from '@mercalto/core';

/** How a list of customers that unfold their addresses marks and toggles an address. */
export interface RouteCustomerPick {
  /** The customer is on the route (or the pending list) at this address. */
  isAdded(row: Customer, contact: Contact): boolean;
  /** Adds the customer at this address, or takes it off when the address has "remove" set. */
  toggle(row: Customer, contact: Contact): Promise<void>;
}
