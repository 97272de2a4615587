import { observable, runInAction } from 'mobx';
import {
  addressText,
  geocodeAddress,
  type AppContext,
  type Contact,
  type ContactList,
  type Customer,
  type LatLng,
} from '@mercalto/core';

export interface CameraPosition {
  target: LatLng;
  zoom: number;
  tilt: number;
  bearing: number;
}

export interface MapMarker {
  id: string;
  position: LatLng;
  infoWindow: { title: string; snippet: string; anchor: readonly [number, number] };
  anchor: readonly [number, number];
  alpha: number;
  draggable: boolean;
  flat: boolean;
  rotation: number;
  visible: boolean;
  zIndex: number;
  consumeTapEvents: boolean;
}

/** Where the map opens when a contact has no position that can be found. */
export const FALLBACK_CAMERA: CameraPosition = Object.freeze({
  target: Object.freeze({ latitude: 40.4168, longitude: -3.7038 }),
  zoom: 5,
  tilt: 0,
  bearing: 0,
});

/** What the contact map reads of the customers screen: the customer and its contacts. */
export interface ContactMapHost {
  readonly context: AppContext;
  readonly customer: Customer | null;
  readonly contactList: ContactList | null;
}

/** The contact drawer's map: where it opens, its marker, and a position being chosen. */
export class ContactMap {
  readonly mapMarkers = observable.set<MapMarker>([], { deep: false });
  readonly selectingLocation = observable.box(false);
  cameraPosition: CameraPosition | undefined;
  readonly locationGenerated = observable.box(false);
  /** The last look-up found no geocoding service to ask: the drawer's map says so. */
  readonly geocodingUnavailable = observable.box(false);

  constructor(private readonly host: ContactMapHost) {}

  /** A contact's marker; public so that positions picked on the map look like the placed ones. */
  contactMarker(contact: Contact, position: LatLng): MapMarker {
    return {
      id: contact.name,
      position,
      infoWindow: {
        title: this.host.customer?.name ?? '',
        snippet: contact.street,
        anchor: [0.5, 0.0],
      },
      anchor: [0.5, 1.0],
      alpha: 1,
      draggable: false,
      flat: false,
      rotation: 0,
      visible: true,
      zIndex: 0,
      consumeTapEvents: false,
    };
  }

  /** Where the contact drawer's map opens for the current contact, and its marker. */
  async getMapInfo(): Promise<void> {
    const contact = this.host.contactList?.currentItem.get() ?? null;
    const known = contact?.latLng ?? null;
    if (contact !== null && known !== null) {
      runInAction(() => {
        this.cameraPosition = { target: known, zoom: 15, tilt: 0, bearing: 0 };
        this.mapMarkers.replace([this.contactMarker(contact, known)]);
        this.locationGenerated.set(false);
        this.geocodingUnavailable.set(false);
      });
      return;
    }
    let found: LatLng | null = null;
    let unavailable = false;
    if (contact !== null) {
      const outcome = await geocodeAddress(
        this.host.context.platform.geocoder,
        addressText(contact.street, contact.city),
        'CustomersController',
      );
      // The answer belongs to the contact it was asked for.
      if ((this.host.contactList?.currentItem.get() ?? null) !== contact) return;
      found = outcome.position;
      unavailable = outcome.unavailable;
    }
    runInAction(() => {
      this.geocodingUnavailable.set(unavailable);
      if (contact !== null && found !== null) {
        this.cameraPosition = { target: found, zoom: 15, tilt: 0, bearing: 0 };
        this.mapMarkers.replace([this.contactMarker(contact, found)]);
        this.locationGenerated.set(true);
        contact.set('automaticLocation', found);
      } else {
        this.cameraPosition = FALLBACK_CAMERA;
        this.mapMarkers.clear();
        this.locationGenerated.set(false);
      }
    });
  }
}
