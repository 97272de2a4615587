import {
  Contact,
  ContactList,
  CustomerDealerList,
  type Customer,
  type OrderHelper,
  removeOrderSessionDetails,
  routeStopId,
  addRouteStop,
  addOrderSessionDetail,
  type AppContext,
  type CustomerList,
  type DatabaseSource,
  type MercaltoDb,
} from '@mercalto/core';
import type { IObservableValue } from 'mobx';
import { dayText } from '../shared/record-texts';

/** What the chooser page asks of the rep during a choice; the browser draws it, tests record it. */
export interface CustomerChoiceUi {
  /** An error bar with a title and a message key ("no_contacts_found", ...). */
  error(key: string): void;
  /** Asks for one of several addresses; true when the rep confirmed the list's current one. */
  chooseAddress(contacts: ContactList): Promise<boolean>;
}

export type ChoiceOutcome =
  | { kind: 'chosen'; customer: Customer }
  | { kind: 'stopped' }
  /** A tap while an earlier choice was still running: ignored. */
  | { kind: 'busy' };

/** What the choice step reads of the chooser: its list, the route order's route and session. */
export interface CustomerChoiceHost {
  readonly context: AppContext;
  readonly databaseSource: DatabaseSource<MercaltoDb>;
  readonly customerList: CustomerList;
  readonly isRouteOrderChoice: IObservableValue<boolean>;
  readonly onlyRouteCustomers: IObservableValue<boolean>;
  readonly orderHelper: unknown;
  readonly routeId: number;
  readonly routeSessionId: number;
}

function intOf(value: unknown): number {
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : 0;
}

/**
 * The chooser's choice step. Outside a route order a tapped customer is the choice. In a route
 * order it records the choice in the route session: the order's contact, a route entry for the
 * chosen address when the route has none, the route marked changed, and the order's session
 * detail written again. The writes run in one transaction, and a tap while a step runs is
 * ignored, so two quick taps never add the entry or the detail twice.
 */
export class CustomerChoice {
  private running = false;

  constructor(
    private readonly c: CustomerChoiceHost,
    private readonly ui: CustomerChoiceUi,
    private readonly now: () => Date = () => new Date(),
  ) {}

  get busy(): boolean {
    return this.running;
  }

  async choose(row: Customer): Promise<ChoiceOutcome> {
    if (this.running) return { kind: 'busy' };
    this.running = true;
    try {
      return await this.step(row);
    } finally {
      this.running = false;
    }
  }

  private stop(key: string): ChoiceOutcome {
    this.ui.error(key);
    this.c.customerList.removeCurrent();
    return { kind: 'stopped' };
  }

  private async step(row: Customer): Promise<ChoiceOutcome> {
    const c = this.c;
    if (!c.isRouteOrderChoice.get()) return { kind: 'chosen', customer: row };
    const customerId = intOf(row.get('customerId'));
    const helper = c.orderHelper as OrderHelper | null;
    // A route order always comes with its order; without one there is nothing to record.
    if (customerId === 0 || helper === null) return { kind: 'chosen', customer: row };

    const contacts = ContactList.fromCustomerRoute(
      c.databaseSource,
      customerId,
      c.routeId,
      c.onlyRouteCustomers.get(),
    );
    await contacts.requery();
    if (contacts.count === 0) return this.stop('no_contacts_found');
    if (contacts.count === 1) {
      contacts.setCurrent(contacts.items[0]!);
    } else if (!(await this.ui.chooseAddress(contacts))) {
      return { kind: 'stopped' };
    }
    const chosen = contacts.currentItem.get();
    if (chosen === null) return { kind: 'stopped' };
    // The order, the route entry and the row handed back all name the address chosen here.
    row.set('contactId', chosen.id);

    const dealers = CustomerDealerList.fromCustomer(
      c.databaseSource,
      customerId,
      this.c.context.datasource,
      { contactId: chosen.id },
    );
    await dealers.requery();
    const header = helper.orderHeader;
    const dealerId = intOf(header.get('dealers_id'));
    const relation = dealers.items.find((d) => d.dealerId === dealerId) ?? null;
    if (relation === null) return this.stop('no_customer_dealer_relation');

    const contact = await Contact.load(chosen.id, c.databaseSource);
    const db = this.c.context.database;
    const orderId = header.id;
    const detailName = [
      relation.dealerName,
      row.name,
      dayText(this.now()),
      header.grandTotal.amount.toString(),
    ].join('/ ');
    // The route entry is named with the address of the contact chosen, not the list row's.
    const entryName = [
      row.name,
      ...(['city', 'street', 'postalcode', 'state'] as const).map((k) =>
        String(contact.get(k) ?? ''),
      ),
    ].join('/ ');
    const done = await db.transaction(async () => {
      header.contact = contact;
      await header.save();
      let entry = await routeStopId(db, c.routeId, customerId, chosen.id);
      if (entry === 0) {
        entry = await addRouteStop(db, {
          routeId: c.routeId,
          customerId,
          contactId: chosen.id,
          name: entryName,
        });
      }
      await removeOrderSessionDetails(db, c.routeSessionId, orderId);
      await addOrderSessionDetail(db, {
        sessionId: c.routeSessionId,
        stopId: entry,
        orderId,
        name: detailName,
      });
    });
    if (done !== true) return this.stop('error');
    return { kind: 'chosen', customer: row };
  }
}
