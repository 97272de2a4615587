import { runInAction } from 'mobx';
import type { Contact, LatLng } from '@mercalto/core';
import type { ContactMap } from './contact-map';

/** What the position helpers change of the customers screen: the contact drawer's map. */
export interface ContactPositionsHost {
  readonly contactMap: ContactMap;
}

function automaticLocation(contact: Contact): LatLng | null {
  const found = contact.get('automaticLocation') as LatLng | null | undefined;
  return found ?? null;
}

export function startSelecting(c: ContactPositionsHost): void {
  runInAction(() => c.contactMap.selectingLocation.set(true));
}

/** A long press while choosing: the pressed position is the contact's, not saved yet. */
export function pickPosition(c: ContactPositionsHost, contact: Contact, position: LatLng): void {
  if (!c.contactMap.selectingLocation.get()) return;
  runInAction(() => {
    contact.latLng = position;
    c.contactMap.mapMarkers.replace([c.contactMap.contactMarker(contact, position)]);
  });
}

/** Puts the marker back where the contact's stored or geocoded position is. */
function markStoredPosition(c: ContactPositionsHost, contact: Contact): void {
  runInAction(() => {
    contact.set('latLng', null);
    c.contactMap.mapMarkers.clear();
    const stored = contact.latLng;
    const found = automaticLocation(contact);
    if (stored !== null) {
      c.contactMap.mapMarkers.add(c.contactMap.contactMarker(contact, stored));
    } else if (found !== null) {
      c.contactMap.locationGenerated.set(true);
      c.contactMap.mapMarkers.add(c.contactMap.contactMarker(contact, found));
    }
  });
}

/** "restore": choosing ends and the picked position is dropped; the camera stays. */
export function restorePosition(c: ContactPositionsHost, contact: Contact): void {
  runInAction(() => c.contactMap.selectingLocation.set(false));
  markStoredPosition(c, contact);
}

/** What "ok" would save: the picked position, else the one found from the address. */
export function positionToSave(contact: Contact): LatLng | null {
  const picked = contact.has('latLng') ? (contact.get('latLng') as LatLng | null) : null;
  return picked ?? automaticLocation(contact);
}

/**
 * Saves a position as the contact's captured one (micro-degrees, unrounded), which the export
 * of pending data sends later.
 */
export async function savePosition(
  c: ContactPositionsHost,
  contact: Contact,
  position: LatLng,
): Promise<boolean> {
  contact.set('newlatitude', position.latitude * 1_000_000);
  contact.set('newlongitude', position.longitude * 1_000_000);
  const saved = await contact.save();
  runInAction(() => {
    c.contactMap.selectingLocation.set(false);
    c.contactMap.locationGenerated.set(false);
  });
  return saved;
}

/** Forgets the captured position; the marker goes back to the server's (or the found) one. */
export async function deleteCapturedPosition(
  c: ContactPositionsHost,
  contact: Contact,
): Promise<boolean> {
  contact.set('newlatitude', 0);
  contact.set('newlongitude', 0);
  const saved = await contact.save();
  markStoredPosition(c, contact);
  return saved;
}

export function hasCapturedPosition(contact: Contact): boolean {
  return (
    Number(contact.get('newlatitude') ?? 0) !== 0 || Number(contact.get('newlongitude') ?? 0) !== 0
  );
}
