/*
 * Keeps a route's name, notes, customer lock and ordered stops in memory while they are edited,
 * and writes them to the database when the user checks the route. For an existing route, loading
 * fills the working stops and a snapshot of them, and the edits then touch only the working list.
 * The check validates the name and stops, then either inserts a new route with its stops or
 * reconciles the working list with the snapshot. Both lists hold the same stop objects, so object
 * identity tells a stored stop from one added here. A stop's index in the working list becomes its
 * stored view order.
 */
import { makeObservable, observable, runInAction, type IObservableArray } from 'mobx';
import { BaseController } from '../../../controllers/base-controller';
import { tr } from '../../../i18n/translate';
import { Customer } from '../customers/customer';
import { CustomerList } from '../customers/customer-list';
import { Datasource } from '../datasources/datasource';
import { intOf, textOf } from '../products/order-context';
import { MercaltoDb } from '../../provider/mercalto-db';
import type { Route } from './route';
import { RoutePermissions } from './route';
import type { RouteSnackKind } from './routes-controller';

/** The route editor's snacks, questions and closing, drawn by the app (a fake in tests). */
export interface NewRouteUi {
  snack(kind: RouteSnackKind, title: string, message: string): void;
  /** A message with a single "ok". */
  alert(text: string): Promise<void>;
  confirm(text: string): Promise<boolean>;
  /** Closes the editor with the number of stops (a save) or nothing (a discard). */
  close(result?: number): void;
}

/** A stop's customer id: `customerId` on a stored stop, else the record's id. */
export function stopCustomerId(stop: Customer): number {
  // The id of a stored stop is that of its routes_customers row, so it can't stand for the
  // customer: row 7 with customerId 42 gives 42.
  const id = stop.get('customerId');
  return id === null || id === undefined ? stop.id : intOf(id);
}

/** A stop's address id (0: any address of the customer). */
export function stopContactId(stop: Customer): number {
  // The first key that is set wins, even when it holds 0. The key addStop writes comes first, so a
  // chosen address takes precedence over the others.
  for (const key of ['contacts_id', 'contactId', 'customers_contacts_id']) {
    const v = stop.get(key);
    if (v !== null && v !== undefined) return intOf(v);
  }
  return 0;
}

/** The label of an inserted stop: name, city, street, postal code and state, by "/ ". */
export function stopName(stop: Customer): string {
  // An empty part keeps its place between the separators, so each part stays at a fixed position
  // in the label.
  return ['name', 'city', 'street', 'postalcode', 'state']
    .map((k) => textOf(stop.get(k)))
    .join('/ ');
}

/**
 * The route editor: a new route, or an existing one with its stops. Nothing is written before
 * the check action; leaving any other way discards the edits.
 */
export class NewRouteController extends BaseController {
  readonly availableCustomers: CustomerList;
  /**
   * Shallow: the order and membership are observed, while the stops stay the very objects that
   * saveEdited looks up in the snapshot.
   */
  readonly routeCustomers: IObservableArray<Customer> = observable.array([], { deep: false });
  name = '';
  notes = '';
  customersLocked = false;
  route: Route | null;
  /**
   * The stops as loaded. Later edits leave this list alone, since saveEdited finds the removed and
   * added stops by comparing against it.
   */
  originalRouteCustomers: Customer[] = [];
  /** Stored stops removed after the user confirmed that they have session details. */
  readonly removedWithDetails: number[] = [];
  /**
   * Raised by moving a stop or changing its notes. Changed fields and added or removed stops are
   * detected in saveEdited instead.
   */
  isModified = false;
  saving = false;

  constructor(
    private readonly ui: NewRouteUi,
    route: Route | null = null,
    lists: { customers?: () => CustomerList } = {},
  ) {
    super(true, false);
    this.route = route;
    this.availableCustomers =
      lists.customers?.() ?? CustomerList.withContactCount({ showInactive: false });
    makeObservable(this, {
      name: observable,
      notes: observable,
      customersLocked: observable,
      saving: observable,
    });
  }

  override get model(): string {
    return 'Customer';
  }

  async load(): Promise<void> {
    super.onInit();
    const route = this.route;
    if (route !== null) {
      this.availableCustomers.addToRouteId = route.id;
      runInAction(() => {
        this.name = route.name;
        this.notes = route.notes;
        this.customersLocked = route.customersLocked;
      });
      const stored = CustomerList.fromRouteEditing(route.id, { fullLoad: true });
      await stored.requery();
      this.originalRouteCustomers = [...stored.items];
      runInAction(() => this.routeCustomers.replace([...stored.items]));
    }
    this.registerMainList(this.availableCustomers);
  }

  override onInit(): void {
    void this.load();
  }

  override onSearchTextChanged(text: string): void {
    this.availableCustomers.searchText = text;
  }

  setField<K extends 'name' | 'notes' | 'customersLocked'>(key: K, value: this[K]): void {
    runInAction(() => {
      this[key] = value;
    });
  }

  /** Adds a customer at one of its addresses (its main one unless another is given). */
  async addStop(customer: Customer, contactId?: number): Promise<Customer> {
    const stop = await Customer.load(stopCustomerId(customer));
    // Only an omitted address falls back to the customer's own; an explicit 0 is kept.
    const id = contactId ?? intOf(customer.get('contactId'));
    const rows = await MercaltoDb.to.rawQuery(
      'SELECT id, street, postalcode, city, state FROM customers_contacts WHERE id = ?',
      [id],
    );
    const contact = rows[0];
    stop.set('contacts_id', id);
    // Puts the chosen address on the stop, because stopName builds the stored label from these
    // fields. Without a matching row the fields are still overwritten.
    for (const key of ['street', 'postalcode', 'city', 'state'])
      stop.set(key, textOf(contact?.[key]));
    stop.clearUndo();
    runInAction(() => this.routeCustomers.push(stop));
    return stop;
  }

  /**
   * Removes a stop. Stops the server assigned cannot be removed; a stored stop with session
   * details goes only after the user confirms, and its details are then detached on save.
   */
  async removeStop(stop: Customer): Promise<boolean> {
    // Both checks below concern stored stops only; a stop added during this edit is removed at
    // once.
    const stored = this.originalRouteCustomers.includes(stop);
    if (stored && intOf(stop.get('from_user')) === 0) {
      this.ui.snack('error', tr('cant_remove_customer'), tr('cant_remove_customer_message'));
      return false;
    }
    if (stored && intOf(stop.get('sessionDetails')) > 0) {
      if (!(await this.ui.confirm(tr('route_customer_has_details_message')))) return false;
      // Recorded only after the confirmation; saveEdited reads it to decide whose session details
      // to detach.
      this.removedWithDetails.push(stop.id);
    }
    runInAction(() => this.routeCustomers.remove(stop));
    return true;
  }

  /**
   * The target index counts after the stop has been taken out: in A, B, C, D, moving 0 to 2 gives
   * B, C, A, D.
   */
  moveStop(from: number, to: number): void {
    if (from === to || to < 0 || to >= this.routeCustomers.length) return;
    runInAction(() => {
      const [stop] = this.routeCustomers.splice(from, 1);
      if (stop !== undefined) this.routeCustomers.splice(to, 0, stop);
    });
    this.isModified = true;
  }

  setStopNotes(stop: Customer, notes: string): void {
    runInAction(() => stop.set('customersRoutesNotes', notes));
    this.isModified = true;
  }

  private stopRow(routeId: number, stop: Customer, position: number) {
    return {
      routes_id: routeId,
      customers_id: stopCustomerId(stop),
      customers_contacts_id: stopContactId(stop),
      vieworder: position,
      notes: textOf(stop.get('customersRoutesNotes')),
      from_user: 1,
      name: stopName(stop),
      _maintain: 0,
    };
  }

  /** Checks the name and stops, then saves; a second press while saving is ignored. */
  async checkRoute(): Promise<void> {
    if (this.saving) return;
    if (this.name.length === 0) {
      this.ui.snack('warning', tr('empty_name'), tr('empty_route_name_message'));
      return;
    }
    // An empty route is refused only when locked; an unlocked one can still gain customers later,
    // as addChargeToRoute does.
    if (this.routeCustomers.length === 0 && this.customersLocked) {
      this.ui.snack('warning', tr('empty_route_customers'), tr('empty_route_customers_message'));
      return;
    }
    const db = MercaltoDb.to;
    // An existing route is left out of the comparison, otherwise keeping its own name would count
    // as a duplicate.
    const others =
      this.route === null
        ? await db.rawQuery('SELECT name FROM routes')
        : await db.rawQuery('SELECT name FROM routes WHERE id != ?', [this.route.id]);
    // The match is exact, so "North" and "north" count as different names.
    if (others.some((r) => textOf(r.name) === this.name)) {
      await this.ui.alert(tr('route_name_already_exists_lock'));
      return;
    }
    runInAction(() => (this.saving = true));
    try {
      if (this.route === null) {
        const saved = await this.saveRoute();
        this.ui.close(this.routeCustomers.length);
        if (!saved)
          this.ui.snack('error', tr('error_creating_route'), tr('error_creating_route_message'));
      } else {
        await this.saveEdited(this.route);
        this.ui.close(this.routeCustomers.length);
      }
    } finally {
      runInAction(() => (this.saving = false));
    }
  }

  /** A new route with its stops; on a failed write nothing of it stays. */
  async saveRoute(): Promise<boolean> {
    const db = MercaltoDb.to;
    let agent = '';
    try {
      // A failure to read the agent must not stop the route from being stored.
      agent = Datasource.to.agent;
    } catch {
      agent = '';
    }
    const ok = await db.transaction(async () => {
      const routeId = await db.insert('routes', {
        name: this.name,
        notes: this.notes,
        agent,
        permissions: RoutePermissions.anyone,
        customers_locked: this.customersLocked ? 1 : 0,
        _maintain: 0,
      });
      // A failed insert shows as 0, not as an exception, so it is turned into one to abandon the
      // transaction.
      if (routeId === 0) throw new Error('The route could not be stored');
      for (const [i, stop] of this.routeCustomers.entries()) {
        if ((await db.insert('routes_customers', this.stopRow(routeId, stop, i))) === 0)
          throw new Error('A route customer could not be stored');
      }
    });
    return ok === true;
  }

  private async saveEdited(route: Route): Promise<void> {
    const db = MercaltoDb.to;
    // Must be computed before the setters below, which overwrite the values compared here.
    let modified =
      this.isModified ||
      this.name !== route.name ||
      this.notes !== route.notes ||
      this.customersLocked !== route.customersLocked;
    route.set('name', this.name);
    route.set('notes', this.notes);
    route.set('customers_locked', this.customersLocked ? 1 : 0);
    // A copy, so the positions stay fixed across the awaits below.
    const listed = [...this.routeCustomers];
    const removed: number[] = [];
    // With A, B, C stored and C, D, A listed, A is updated to position 2, B is collected for
    // removal and C is updated to 0; the later loop inserts D at 1.
    for (const stop of this.originalRouteCustomers) {
      const at = listed.indexOf(stop);
      if (at >= 0) {
        await db.update('routes_customers', stop.id, {
          notes: textOf(stop.get('customersRoutesNotes')),
          vieworder: at,
        });
        continue;
      }
      removed.push(stop.id);
      if (this.removedWithDetails.includes(stop.id)) {
        // Has to run before the update below, which clears the routes_customers_id that this
        // condition matches on.
        await db.deleteWhere('routes_sessions_detail', {
          where: "routes_customers_id = ? AND fieldid = 0 AND fieldtype = 0 AND code = ''",
          whereArgs: [stop.id],
        });
        // The remaining details are kept but no longer refer to the stop row that is about to be
        // deleted.
        await db.updateWhere(
          'routes_sessions_detail',
          { routes_customers_id: 0 },
          { where: 'routes_customers_id = ?', whereArgs: [stop.id] },
        );
      }
    }
    if (removed.length > 0) {
      modified = true;
      // One placeholder per id, so three removed stops give "?, ?, ?".
      await db.deleteWhere('routes_customers', {
        where: `id IN (${removed.map(() => '?').join(', ')})`,
        whereArgs: removed,
      });
    }
    for (const [i, stop] of listed.entries()) {
      // Stored stops were updated above; skipping them still counts their index, so new stops get
      // their true position.
      if (this.originalRouteCustomers.includes(stop)) continue;
      await db.insert('routes_customers', this.stopRow(route.id, stop, i));
      modified = true;
    }
    if (modified) route.modified = true;
    await route.save();
  }
}
