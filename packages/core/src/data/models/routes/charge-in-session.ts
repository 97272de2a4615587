import { makeObservable, observable, runInAction } from 'mobx';
import { tr } from '../../../i18n/translate';
import type { Money } from '../../../money/money';
import { pInfo } from '../../../utils/log';
import type { MercaltoDb } from '../../provider/mercalto-db';
import type { MercaltoRow } from '../../schema/mercalto/tables';
import { ContactList } from '../customers/contact';
import { CHARGE_SCALE } from '../invoices/invoice-charge';
import { moneyText } from '../orders/order-json';
import { intOf, textOf } from '../products/order-context';
import { SessionStatus, nowSecondsOn } from './route-session';
import { DetailType, RouteSessionDetail, detailLabel } from './route-session-detail';
import { routeAddressOf, routeCustomerFor } from './session-links';

/** How a route or charge message looks. */
export type RouteSnackKind = 'error' | 'warning' | 'success';

/** The questions and messages of linking a charge to the active session (a fake in tests). */
export interface ChargeSessionUi {
  confirm(text: string): Promise<boolean>;
  snack(kind: RouteSnackKind, title: string, message: string): void;
  /** Lets the user choose one of the contacts (made current); false when not confirmed. */
  chooseContact(contacts: ContactList): Promise<boolean>;
}

/**
 * A charge's amount in its detail's label: with the 2 decimals of a charge as it is read, also
 * when the amount was typed with more (25.50, not 25.5000).
 */
function labelAmount(total: Money): string {
  return moneyText(total.rescaled(CHARGE_SCALE));
}

/** What the link needs of the charge and its invoice. */
export interface SessionCharge {
  readonly chargeId: number;
  readonly customerId: number;
  readonly dealerName: string;
  readonly customerName: string;
  readonly total: Money;
}

/**
 * The link of a charge with the active route session: adds the charge as a session detail
 * (putting the customer on the route first when the route allows it) or removes it again.
 */
export class ChargeSessionLink {
  activeSessionId = 0;
  activeRouteId = 0;
  routeCustomersLocked = false;
  routeSessionDetail: RouteSessionDetail | null;
  canAddToSession = false;
  inSession = false;

  /** `host`: what holds the open data source's database, read at each use. */
  constructor(
    private readonly charge: () => SessionCharge,
    private readonly host: { readonly database: MercaltoDb },
    detail: RouteSessionDetail | null = null,
  ) {
    this.routeSessionDetail = detail;
    makeObservable(this, { canAddToSession: observable, inSession: observable });
  }

  private get db(): MercaltoDb {
    return this.host.database;
  }

  /** Finds the active session and whether the charge is already one of its details. */
  async load(): Promise<void> {
    const db = this.db;
    const rows = await db.rawQuery<
      Pick<MercaltoRow<'routes_sessions'>, 'id' | 'routes_id'> &
        Pick<MercaltoRow<'routes'>, 'customers_locked'>
    >(
      'SELECT rs.id, rs.routes_id, r.customers_locked FROM routes_sessions rs ' +
        'INNER JOIN routes r ON r.id = rs.routes_id WHERE rs.status = ? LIMIT 1',
      [SessionStatus.active],
    );
    const active = rows[0];
    if (active !== undefined) {
      this.activeSessionId = intOf(active.id);
      this.activeRouteId = intOf(active.routes_id);
      this.routeCustomersLocked = intOf(active.customers_locked) === 1;
    }
    if (this.routeSessionDetail === null && this.activeSessionId !== 0) {
      const id = await db.getId(
        'routes_sessions_detail',
        'routes_sessions_id = ? AND fieldtype = ? AND fieldid = ?',
        { whereArgs: [this.activeSessionId, DetailType.charge, this.charge().chargeId] },
      );
      if (id !== 0) this.routeSessionDetail = await RouteSessionDetail.load(id, db);
    }
    const inSession = this.routeSessionDetail !== null;
    runInAction(() => {
      this.inSession = inSession;
      this.canAddToSession = !inSession && this.activeSessionId !== 0;
    });
  }

  async addChargeToRoute(ui: ChargeSessionUi): Promise<void> {
    if (!(await ui.confirm(tr('add_charge_to_route')))) return;
    const charge = this.charge();
    const db = this.db;
    const onRoute = await db.rawQuery<
      Pick<MercaltoRow<'routes_customers'>, 'id' | 'customers_contacts_id'>
    >(
      'SELECT id, customers_contacts_id FROM routes_customers WHERE customers_id = ? AND routes_id = ? ORDER BY id',
      [charge.customerId, this.activeRouteId],
    );
    if (onRoute.length === 0 && this.routeCustomersLocked) {
      ui.snack('error', tr('route_customer_locked'), tr('route_customer_locked_message'));
      return;
    }
    const contacts = ContactList.fromCustomerRoute(
      db,
      charge.customerId,
      this.activeRouteId,
      this.routeCustomersLocked,
    );
    await contacts.requery();
    if (contacts.count === 0) {
      ui.snack('error', tr('no_contacts_found'), tr('no_contacts_found_message'));
      return;
    }
    if (contacts.count > 1 && !(await ui.chooseContact(contacts))) return;
    const contact = contacts.count === 1 ? contacts.items[0]! : contacts.currentItem.get();
    if (contact === null || contact === undefined) return;
    const name = await db.getSingleString('customers', 'name', { id: charge.customerId });
    const routeCustomerId = await routeCustomerFor(
      this.activeRouteId,
      charge.customerId,
      name,
      routeAddressOf(contact),
      db,
    );
    this.routeSessionDetail = await RouteSessionDetail.create(
      {
        routes_sessions_id: this.activeSessionId,
        routes_customers_id: routeCustomerId,
        customers_id: charge.customerId,
        customers_contacts_id: contact.id,
        fieldtype: DetailType.charge,
        fieldid: charge.chargeId,
        name: detailLabel(charge.customerName, nowSecondsOn(db), {
          name: charge.dealerName,
          amount: labelAmount(charge.total),
        }),
        _maintain: 0,
      },
      db,
    );
    runInAction(() => {
      this.canAddToSession = false;
      this.inSession = true;
    });
    ui.snack('success', tr('added_to_details'), tr('added_to_details_message'));
  }

  async removeChargeFromRoute(ui: ChargeSessionUi): Promise<void> {
    const detail = this.routeSessionDetail;
    if (detail === null) return;
    if (!(await ui.confirm(tr('remove_charge_from_route')))) return;
    await this.db.delete('routes_sessions_detail', detail.id);
    this.routeSessionDetail = null;
    runInAction(() => {
      this.inSession = false;
      this.canAddToSession = this.activeSessionId !== 0;
    });
    ui.snack(
      'success',
      tr('removed_from_details_charge'),
      tr('removed_from_details_charge_message'),
    );
  }

  /** A saved charge's amount becomes the last part of its detail's label. */
  async renameAfterSave(total: Money): Promise<void> {
    const detail = this.routeSessionDetail;
    if (detail === null) return;
    // The charge is saved already: a label that cannot be renamed is only logged.
    try {
      const rows = await this.db.rawQuery<Pick<MercaltoRow<'routes_sessions_detail'>, 'name'>>(
        'SELECT name FROM routes_sessions_detail WHERE id = ?',
        [detail.id],
      );
      if (rows[0] === undefined) return;
      const parts = textOf(rows[0].name).split('/ ');
      parts[parts.length - 1] = labelAmount(total);
      await this.db.update('routes_sessions_detail', detail.id, { name: parts.join('/ ') });
    } catch (error) {
      pInfo('ChargeSessionLink', `renaming the session detail failed: ${String(error)}`);
    }
  }
}
