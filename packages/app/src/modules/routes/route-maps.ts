import { runInAction } from 'mobx';
import {
  openChatLink,
  type GeoPosition,
  addressText,
  geocodeAddress,
  pInfo,
  intOf,
  textOf,
  mapsHostOf,
  MAX_DIRECTION_STOPS,
  contactPoint,
  directionsLink,
  mapSearchLink,
  toMicro,
  tr,
  customerInvoices,
  noteSection,
  type InfoInvoice,
  type InfoSection,
  type NotesInfo,
  routeMapStops,
  contactPositionRow,
  type Preferences,
  type AppContext,
} from '@mercalto/core';
import type { RouteCustomerView } from './route-customer-view';
import type { RouteSelection } from './route-selection';
import type { RoutesPageState } from './routes-page-state';
import type { RouteMarker, RoutesUi } from './routes-ui';
import { MAPS_HOST_KEY } from '../shared/service-addresses';

function mapsHost(preferences: Preferences): string {
  return mapsHostOf(preferences.getString(MAPS_HOST_KEY));
}

/** The maps, the location dialog and the information dialog of the routes page. */
export type RouteMapsUi = Pick<
  RoutesUi,
  'pickLocation' | 'push' | 'showInfo' | 'showRouteMap' | 'snack'
>;

/** What the maps, links and information dialog read of the routes page. */
export type RouteMapsHost = Pick<
  RoutesPageState,
  | 'context'
  | 'db'
  | 'routeList'
  | 'route'
  | 'currentRoute'
  | 'customerList'
  | 'currentRouteCustomer'
  | 'locationData'
  | 'set'
>;

/** Maps, links, calls and the information dialog of the route customer. */
export class RouteMaps {
  constructor(
    private readonly host: RouteMapsHost,
    private readonly ui: RouteMapsUi,
    private readonly selection: RouteSelection,
    private readonly customerView: RouteCustomerView,
  ) {}

  private get context(): AppContext {
    return this.host.context;
  }

  private async openLink(url: string): Promise<void> {
    const launcher = this.context.platform.urlLauncher;
    if (launcher === undefined || !(await launcher.canLaunch(url))) {
      this.ui.snack('error', tr('error_opening_maps_app'), tr('error_opening_maps_app_message'));
      return;
    }
    await launcher.launch(url);
  }

  /**
   * Opens the current contact in a map. A contact without a position is placed first, on an
   * in-app map that starts from its address when the geocoder finds it; the confirmed place
   * becomes the contact's captured position.
   */
  async launchMap(): Promise<void> {
    const contact = this.customerView.contactList?.currentItem.get() ?? null;
    if (contact === null) return;
    let at = contactPoint({
      latitude: contact.get('latitude'),
      longitude: contact.get('longitude'),
      newlatitude: contact.get('newlatitude'),
      newlongitude: contact.get('newlongitude'),
    });
    if (at === null) {
      const found = await geocodeAddress(
        this.context.platform.geocoder,
        addressText(contact.street, contact.city),
        'RoutesController',
      );
      const picked = await this.ui.pickLocation({
        title: this.host.currentRouteCustomer?.name ?? contact.name,
        snippet: contact.street,
        start: found.position,
        generated: found.position !== null,
        geocoderUnavailable: found.unavailable,
      });
      if (picked === null) return;
      contact.set('newlatitude', toMicro(picked.latitude));
      contact.set('newlongitude', toMicro(picked.longitude));
      await contact.save();
      at = picked;
    }
    await this.openLink(mapSearchLink(mapsHost(this.context.platform.preferences), at));
  }

  /** The route's stops that have a position, as map markers. */
  async routeMarkers(): Promise<RouteMarker[]> {
    const route = this.host.route;
    if (route === null) return [];
    const rows = await routeMapStops(this.host.db, route.id);
    const markers: RouteMarker[] = [];
    for (const row of rows) {
      const position = contactPoint(row);
      if (position === null) continue;
      markers.push({
        id: textOf(row.contactId),
        position,
        title: textOf(row.customerName),
        snippet: `${textOf(row.name)}\n${textOf(row.street)}`,
      });
    }
    return markers;
  }

  async launchRouteMap(): Promise<void> {
    try {
      await this.ui.showRouteMap(await this.routeMarkers());
    } catch (error) {
      this.ui.snack('warning', tr('error_getting_coordinates'), String(error));
    }
  }

  /** Directions through the selected route customers, in the order they were selected. */
  async launchRouteMapWithSelectedCustomers(): Promise<void> {
    const selected = [...this.host.customerList.selectedItems].filter((c) => c.id !== -1);
    if (selected.length === 0) {
      this.ui.snack('warning', tr('no_customer_selected'), tr('no_customer_selected_message'));
      return;
    }
    if (selected.length > MAX_DIRECTION_STOPS) {
      this.ui.snack('warning', tr('maps_maximum_length'), tr('maps_maximum_length_message'));
      return;
    }
    const stops: GeoPosition[] = [];
    try {
      for (const entry of selected) {
        const row = await contactPositionRow(this.host.db, intOf(entry.get('contactId')));
        const position = row === undefined ? null : contactPoint(row);
        if (position === null) {
          this.ui.snack(
            'warning',
            tr('missing_coordinates'),
            tr('missing_coordinates_message').replace('??', entry.name),
          );
          return;
        }
        stops.push(position);
      }
    } catch (error) {
      this.ui.snack('warning', tr('error_getting_coordinates'), String(error));
      return;
    }
    await this.openLink(directionsLink(mapsHost(this.context.platform.preferences), stops));
  }

  /** Hands a link to another application; false when none took it. */
  private async launch(url: string): Promise<boolean> {
    const launcher = this.context.platform.urlLauncher;
    try {
      if (launcher === undefined || !(await launcher.canLaunch(url))) return false;
      await launcher.launch(url);
      return true;
    } catch (error) {
      pInfo('RoutesController', `launch: ${String(error)}`);
      return false;
    }
  }

  /** Opens a link (one of a note's) in another application; says so when none takes it. */
  async openUrl(url: string): Promise<boolean> {
    if (!(await this.launch(url)))
      this.ui.snack('error', tr('error_launch'), tr('error_launching_message'));
    return true;
  }

  callCustomer(phone: string): void {
    void this.launch(`tel:${phone.replace(/[^\d+]/g, '')}`);
  }

  sendMail(address: string): void {
    void this.launch(`mailto:${encodeURIComponent(address)}`);
  }

  /** A chat with the number in WhatsApp; a snack says when the link does not open. */
  openWhatsApp(phone: string): Promise<void> {
    return this.openChat('whatsapp', phone);
  }

  /** The same in Telegram. */
  openTelegram(phone: string): Promise<void> {
    return this.openChat('telegram', phone);
  }

  private openChat(kind: 'whatsapp' | 'telegram', phone: string): Promise<void> {
    return openChatLink(kind, phone, this.context.platform.urlLauncher, (keys) =>
      this.ui.snack('error', tr(keys.title), tr(keys.message)),
    );
  }

  /**
   * Every note that applies to the route customer (its own, its chosen dealer's and those of
   * their terms) and its invoices with that dealer, in the information dialog.
   */
  async infoContent(): Promise<NotesInfo | null> {
    const entry = this.host.currentRouteCustomer;
    if (entry === null) return null;
    const sections: (InfoSection | null)[] = [
      noteSection('customer_notes_title', entry.get('notes')),
      noteSection('customer_order_notes', entry.get('ordernotes')),
    ];
    let invoices: InfoInvoice[] = [];
    const cd = this.customerView.customerDealerList?.currentItem.get() ?? null;
    if (cd !== null) {
      await cd.loadDealer();
      const dealer = cd.dealer;
      const name = textOf(dealer?.name ?? cd.dealerName);
      sections.push(
        noteSection('dealer_notes', dealer?.get('notes'), name),
        noteSection('dealer_order_notes', dealer?.get('ordernotes'), name),
        noteSection('customer_dealer_notes', cd.get('notes'), name),
        noteSection('customer_dealer_order_notes', cd.get('ordernotes'), name),
      );
      let pendingOnly: boolean;
      try {
        pendingOnly = this.context.datasource.deviceConfig.orders.showOnlyPendingInvoices;
      } catch {
        pendingOnly = false;
      }
      invoices = await customerInvoices(this.host.db, entry.customerId, cd.dealerId, pendingOnly);
    }
    return { sections: sections.filter((x): x is InfoSection => x !== null), invoices };
  }

  /** The information dialog of the route customer; completes when it is closed. */
  async showInfoDialog(): Promise<void> {
    const content = await this.infoContent();
    const entry = this.host.currentRouteCustomer;
    if (content === null || entry === null) return;
    await this.ui.showInfo(content, async () => {
      await this.ui.push('/invoices', { route_customer: entry });
    });
  }

  /**
   * One capture of the device's position through the app's capture and its dialogs; it ends
   * once the error dialog of a failed fix is closed. The outcome (a position or none, also that
   * of a retry asked for on the error dialog) replaces `locationData`; a capture that could not
   * run leaves it as it was and reaches the caller.
   */
  async getLocation(): Promise<void> {
    await this.context.locationCapture.getLocation(
      (position) => runInAction(() => (this.host.locationData = position)),
      { waitForErrorDialog: true },
    );
  }

  /** Reads the routes again after the editor, and the edited route anew when there was one. */
  async refreshRoutes(): Promise<void> {
    const id = this.host.currentRoute?.id ?? null;
    await this.host.routeList.requery();
    if (id === null || !(await this.selection.routeListed(id))) return;
    this.host.set('currentRoute', null);
    this.host.routeList.setCurrent(null);
    await this.host.routeList.setCurrentById(id);
    await this.selection.routeSettled();
  }
}
