import { makeObservable, observable, runInAction, type IObservableArray } from 'mobx';
import { StatusListController } from '../shared/status-list-controller';
import type { RouteCustomerPick } from '../shared/customer-pick';
import type { LocationRequest } from './routes-ui';
import {
  tr,
  type Datasource,
  type GeoPosition,
  addressText,
  geocodeAddress,
  Contact,
  positionFromMicro,
  Customer,
  CustomerList,
  CountryList,
  CustomersGroupList,
  ZoneList,
  StatusList,
  intOf,
  textOf,
  type Route,
  RoutePermissions,
  contactPoint,
  toMicro,
  stopContactId,
  stopCustomerId,
  stopName,
  type RouteSnackKind,
  contactAddressRow,
  positionedCustomerAddresses,
  otherRouteNames,
  type AppContext,
  detachRemovedStop,
  deleteRouteStops,
} from '@mercalto/core';

/** A located address of the editor's map: a customer at one of its addresses. */
export interface EditorMarker {
  /** The address's id as text. */
  readonly id: string;
  readonly customerId: number;
  readonly contactId: number;
  readonly position: GeoPosition;
  /** The customer's name. */
  readonly title: string;
  /** The address's name, a line break and its street. */
  readonly snippet: string;
}

/** The warning before a stored stop with session details is taken off the route. */
const DETAILS_QUESTION = (): string =>
  `${tr('route_customer_has_details')}\n${tr('route_customer_has_details_message')}`;

/** The route editor's snacks, questions and closing, drawn by the app (a fake in tests). */
export interface NewRouteUi {
  snack(kind: RouteSnackKind, title: string, message: string): void;
  /** A message with a single "ok". */
  alert(text: string): Promise<void>;
  confirm(text: string): Promise<boolean>;
  /** Closes the editor with the number of stops (a save) or nothing (a discard). */
  close(result?: number): void;
  /** The location dialog of a stop's address; the confirmed position, or null. */
  pickLocation(request: LocationRequest): Promise<GeoPosition | null>;
  /** A question about a place of the map (a customer at an address); "ok" answers true. */
  confirmPlace(place: EditorMarker, question: string, danger: boolean): Promise<boolean>;
}

/**
 * The route editor: a new route, or an existing one with its stops. Nothing is written before
 * the check action; leaving any other way discards the edits.
 */
export class NewRouteController extends StatusListController {
  readonly availableCustomers: CustomerList;
  /** The status chooser over the available customers, with its counts. */
  readonly statusList = StatusList.fromCustomer(this.databaseSource);
  readonly routeCustomers: IObservableArray<Customer> = observable.array([], { deep: false });
  name = '';
  notes = '';
  customersLocked = false;
  route: Route | null;
  originalRouteCustomers: Customer[] = [];
  /** Stored stops removed after the user confirmed that they have session details. */
  readonly removedWithDetails: number[] = [];
  isModified = false;
  saving = false;
  /** The available customers are shown as a map of every located address. */
  isMapView = false;
  isLoadingMap = false;
  readonly markers: IObservableArray<EditorMarker> = observable.array([], { deep: false });

  constructor(
    readonly context: AppContext,
    private readonly ui: NewRouteUi,
    route: Route | null = null,
    lists: { customers?: (datasource: Datasource) => CustomerList } = {},
  ) {
    super(context, true, true);
    this.route = route;
    this.availableCustomers = (
      lists.customers?.(context.datasource) ??
      CustomerList.withContactCount(this.databaseSource, context.datasource, {
        showInactive: false,
      })
    ).on(this.databaseSource);
    // Every customer tile unfolds its addresses (marked by the stored stops when editing).
    this.availableCustomers.loadContacts = true;
    makeObservable(this, {
      name: observable,
      notes: observable,
      customersLocked: observable,
      saving: observable,
      isMapView: observable,
      isLoadingMap: observable,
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
      const stored = CustomerList.fromRouteEditing(
        this.databaseSource,
        route.id,
        this.context.datasource,
        { fullLoad: true },
      );
      await stored.requery();
      this.originalRouteCustomers = [...stored.items];
      runInAction(() => this.routeCustomers.replace([...stored.items]));
    }
    this.filterClasses.addFilterClass('ZoneList', new ZoneList(this.databaseSource));
    this.filterClasses.addFilterClass('CountryList', new CountryList(this.databaseSource));
    this.filterClasses.addFilterClass(
      'CustomersGroupList',
      new CustomersGroupList(this.databaseSource),
    );
    this.setStatusWorker();
    // The user's sortings come in before the list is first read, which registering starts.
    await this.sortList.whenIdle();
    this.registerMainList(this.availableCustomers);
    await this.availableCustomers.whenIdle();
  }

  protected override get statusTarget(): CustomerList {
    return this.availableCustomers;
  }

  override onInit(): void {
    void this.load();
  }

  setField<K extends 'name' | 'notes' | 'customersLocked'>(key: K, value: this[K]): void {
    runInAction(() => {
      this[key] = value;
    });
  }

  /** Whether a stop stands for this customer at this address. */
  isInRoute(customerId: number, contactId: number): boolean {
    return this.routeCustomers.some(
      (s) => stopCustomerId(s) === customerId && stopContactId(s) === contactId,
    );
  }

  /** Marks the customer's row of the available list while any of its addresses is a stop. */
  private markAvailable(customerId: number): void {
    const row = this.availableCustomers.itemById(customerId);
    if (row === null) return;
    const inRoute = this.routeCustomers.some((s) => stopCustomerId(s) === customerId);
    runInAction(() => (row.addToRouteValue = inRoute));
  }

  /**
   * Adds a customer at one of its addresses (its main one unless another is given); the same
   * customer at the same address is refused. Null when nothing was added.
   */
  async addStop(customer: Customer, contactId?: number): Promise<Customer | null> {
    const customerId = stopCustomerId(customer);
    const id = contactId ?? intOf(customer.get('contactId'));
    if (this.isInRoute(customerId, id)) {
      this.ui.snack('warning', tr('already_in_route'), tr('already_in_route_message'));
      return null;
    }
    const restored = this.storedStop(customerId, id);
    if (restored !== undefined) {
      // The stored stop taken off in this edit comes back as it was, with its session details
      // still linked to it, instead of a new route customer whose old one loses its visits.
      runInAction(() => this.routeCustomers.push(restored));
      const at = this.removedWithDetails.indexOf(restored.id);
      if (at >= 0) this.removedWithDetails.splice(at, 1);
      // It comes back at the end: the route's order changed.
      this.isModified = true;
      this.markAvailable(customerId);
      return restored;
    }
    const stop = await Customer.load(customerId, this.context.datasource, this.databaseSource);
    const contact = await contactAddressRow(this.context.database, id);
    stop.set('contacts_id', id);
    for (const key of ['street', 'postalcode', 'city', 'state'] as const)
      stop.set(key, textOf(contact?.[key]));
    stop.clearUndo();
    runInAction(() => this.routeCustomers.push(stop));
    this.markAvailable(customerId);
    return stop;
  }

  /** How the available customers' tiles mark and toggle an address. */
  readonly pick: RouteCustomerPick = {
    isAdded: (row, contact) => this.isInRoute(row.customerId, contact.id),
    toggle: (row, contact) => this.availableCallback(row, contact),
  };

  /** The stored stop of this customer at this address, when the route was loaded with one. */
  private storedStop(customerId: number, contactId: number): Customer | undefined {
    return this.originalRouteCustomers.find(
      (s) =>
        stopCustomerId(s) === customerId &&
        stopContactId(s) === contactId &&
        !this.routeCustomers.includes(s),
    );
  }

  /** The stored stops among these that have details in some session of the route. */
  private withDetails(stops: readonly Customer[]): Customer[] {
    return stops.filter(
      (s) => this.originalRouteCustomers.includes(s) && intOf(s.get('sessionDetails')) > 0,
    );
  }

  /**
   * Keeps the stops with session details that the user agreed to take off, so that saving
   * deletes their unexported visits and unlinks their other details: whichever control took
   * them off, no detail is left pointing at a deleted route customer.
   */
  private releaseDetails(stops: readonly Customer[]): void {
    for (const stop of stops)
      if (!this.removedWithDetails.includes(stop.id)) this.removedWithDetails.push(stop.id);
  }

  /**
   * The add/remove button of an address in a customer's tile: adds the customer there, or,
   * when the address is shown as in the route ("remove"), takes every such stop off, asking
   * first when a stored one has session details.
   */
  async availableCallback(row: Customer, item: unknown): Promise<void> {
    if (!(item instanceof Contact)) return;
    const customerId = row.customerId;
    if (item.get('remove') === true) {
      item.set('remove', undefined);
      const matching = this.routeCustomers.filter(
        (s) => stopCustomerId(s) === customerId && stopContactId(s) === item.id,
      );
      const detailed = this.withDetails(matching);
      if (detailed.length > 0) {
        if (!(await this.ui.confirm(DETAILS_QUESTION()))) return;
        this.releaseDetails(detailed);
      }
      runInAction(() => {
        for (const stop of matching) this.routeCustomers.remove(stop);
        item.addToRouteValue = false;
      });
      if (matching.length > 0) this.markAvailable(customerId);
      return;
    }
    if ((await this.addStop(row, item.id)) !== null)
      runInAction(() => (item.addToRouteValue = true));
  }

  /**
   * Removes a stop. Stops the server assigned cannot be removed; a stored stop with session
   * details goes only after the user confirms, and its details are then detached on save.
   */
  async removeStop(stop: Customer): Promise<boolean> {
    const stored = this.originalRouteCustomers.includes(stop);
    if (stored && intOf(stop.get('from_user')) === 0) {
      this.ui.snack('error', tr('cant_remove_customer'), tr('cant_remove_customer_message'));
      return false;
    }
    const detailed = this.withDetails([stop]);
    if (detailed.length > 0) {
      if (!(await this.ui.confirm(DETAILS_QUESTION()))) return false;
      this.releaseDetails(detailed);
    }
    runInAction(() => this.routeCustomers.remove(stop));
    this.markAvailable(stopCustomerId(stop));
    return true;
  }

  // ---------------------------------------------------------------- the map of addresses

  /** Turns the map of every located address on (reading it anew) or back to the list. */
  async changeSelectCustomerView(): Promise<void> {
    if (this.isMapView) {
      runInAction(() => (this.isMapView = false));
      return;
    }
    runInAction(() => {
      this.isLoadingMap = true;
      this.isMapView = true;
      this.markers.clear();
    });
    try {
      const rows = await positionedCustomerAddresses(this.context.database);
      const markers: EditorMarker[] = [];
      for (const row of rows) {
        const position = contactPoint(row);
        if (position === null) continue;
        markers.push({
          id: textOf(row.contactId),
          customerId: intOf(row.id),
          contactId: intOf(row.contactId),
          position,
          title: textOf(row.name),
          snippet: `${textOf(row.contactName)}\n${textOf(row.street)}`,
        });
      }
      runInAction(() => this.markers.replace(markers));
    } finally {
      runInAction(() => (this.isLoadingMap = false));
    }
  }

  /**
   * A tapped marker: asks to add the customer at that address, or to take it off the route
   * (the session-details warning instead when a stored stop there has details).
   */
  async openMarkerDialog(marker: EditorMarker): Promise<void> {
    if (!this.isInRoute(marker.customerId, marker.contactId)) {
      if (!(await this.ui.confirmPlace(marker, tr('add_customer_to_route'), false))) return;
      const customer = Customer.fromMap(
        this.databaseSource,
        { id: marker.customerId },
        this.context.datasource,
      );
      await this.addStop(customer, marker.contactId);
      return;
    }
    const matching = this.routeCustomers.filter(
      (s) => stopCustomerId(s) === marker.customerId && stopContactId(s) === marker.contactId,
    );
    const detailed = this.withDetails(matching);
    const question = detailed.length > 0 ? DETAILS_QUESTION() : tr('remove_customer_from_route');
    if (!(await this.ui.confirmPlace(marker, question, true))) return;
    this.releaseDetails(detailed);
    runInAction(() => {
      for (const stop of matching) this.routeCustomers.remove(stop);
    });
    this.markAvailable(marker.customerId);
  }

  /**
   * The map position of a stop's address: the stored one, else the one found for the address;
   * the user checks or moves it, and the confirmed place is stored at once as the address's
   * captured position (it is not part of the route's edit).
   */
  async locateStop(stop: Customer): Promise<boolean> {
    const contactId = stopContactId(stop);
    if (contactId === 0) {
      // A stop for any address has no address record to place.
      this.ui.snack('warning', tr('any_address'), tr('contact_not_found'));
      return false;
    }
    const contact = await Contact.load(contactId, this.databaseSource);
    let start = positionFromMicro(contact.latitude, contact.longitude);
    let generated = false;
    let unavailable = false;
    if (contact.latitude === 0 || contact.longitude === 0) {
      const found = await geocodeAddress(
        this.context.platform.geocoder,
        addressText(contact.street, contact.city),
        'NewRouteController',
      );
      start = found.position;
      generated = found.position !== null;
      unavailable = found.unavailable;
    }
    const picked = await this.ui.pickLocation({
      title: contact.name,
      snippet: contact.street,
      start,
      generated,
      geocoderUnavailable: unavailable,
    });
    if (picked === null) return false;
    contact.set('newlatitude', toMicro(picked.latitude));
    contact.set('newlongitude', toMicro(picked.longitude));
    return contact.save();
  }

  moveStop(from: number, to: number): void {
    if (from === to || to < 0 || to >= this.routeCustomers.length) return;
    runInAction(() => {
      const [stop] = this.routeCustomers.splice(from, 1);
      if (stop !== undefined) this.routeCustomers.splice(to, 0, stop);
    });
    this.isModified = true;
  }

  /** The notes of a stop; the same notes again leave the route as it was. */
  setStopNotes(stop: Customer, notes: string): void {
    if (notes === textOf(stop.get('customersRoutesNotes'))) return;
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
    if (this.routeCustomers.length === 0 && this.customersLocked) {
      this.ui.snack('warning', tr('empty_route_customers'), tr('empty_route_customers_message'));
      return;
    }
    const db = this.context.database;
    const others = await otherRouteNames(db, this.route === null ? null : this.route.id);
    if (others.includes(this.name)) {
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
    const db = this.context.database;
    let agent = '';
    try {
      agent = this.context.datasource.agent;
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
      if (routeId === 0) throw new Error('The route could not be stored');
      for (const [i, stop] of this.routeCustomers.entries()) {
        if ((await db.insert('routes_customers', this.stopRow(routeId, stop, i))) === 0)
          throw new Error('A route customer could not be stored');
      }
    });
    return ok === true;
  }

  private async saveEdited(route: Route): Promise<void> {
    const db = this.context.database;
    let modified =
      this.isModified ||
      this.name !== route.name ||
      this.notes !== route.notes ||
      this.customersLocked !== route.customersLocked;
    route.set('name', this.name);
    route.set('notes', this.notes);
    route.set('customers_locked', this.customersLocked ? 1 : 0);
    const listed = [...this.routeCustomers];
    const removed: number[] = [];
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
        await detachRemovedStop(db, stop.id);
      }
    }
    if (removed.length > 0) {
      modified = true;
      await deleteRouteStops(db, removed);
    }
    for (const [i, stop] of listed.entries()) {
      if (this.originalRouteCustomers.includes(stop)) continue;
      await db.insert('routes_customers', this.stopRow(route.id, stop, i));
      modified = true;
    }
    if (modified) route.modified = true;
    await route.save();
  }
}
