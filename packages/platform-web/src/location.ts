import {
  LOCATION_DENIED,
  LocationFixError,
  type GeoPosition,
  type LocationPermission,
  type LocationService,
} from '@mercalto/core';

/**
 * The device's position through the browser's geolocation. The permission is read from the
 * Permissions API where there is one; asking is the first position request itself (browsers
 * ask then). The browser has no location switch of its own: the service is on where the API is.
 */
export class WebLocation implements LocationService {
  constructor(private readonly geo: Geolocation = navigator.geolocation) {}

  async permission(): Promise<LocationPermission> {
    // A refusal the user made stays until they change it in the browser's settings.
    return (await this.permissionState()) === 'denied' ? 'deniedForever' : 'granted';
  }

  /** The browser's word on the position; where it has no Permissions API, asking decides. */
  private async permissionState(): Promise<PermissionState | 'unknown'> {
    try {
      return (await navigator.permissions.query({ name: 'geolocation' })).state;
    } catch {
      return 'unknown';
    }
  }

  requestPermission(): Promise<LocationPermission> {
    return this.permission();
  }

  serviceEnabled(): Promise<boolean> {
    return Promise.resolve(true);
  }

  requestService(): Promise<boolean> {
    return Promise.resolve(true);
  }

  async currentPosition(timeoutMillis: number): Promise<GeoPosition | null> {
    // A recent fix comes from the browser's cache only while the position is not withdrawn:
    // some Chromium versions answer from it even after the grant was taken back, so a rep who
    // withdrew the position would still have one stamped on the order.
    const state = await this.permissionState();
    const maximumAge = state === 'prompt' || state === 'denied' ? 0 : 60_000;
    return new Promise((resolve, reject) => {
      this.geo.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (error) => {
          if (error.code === error.TIMEOUT) resolve(null);
          // The browser asks for the permission only here: a "no" is a refusal like any other,
          // which the rep changes in the settings, not a failure of the device.
          else if (error.code === error.PERMISSION_DENIED)
            reject(new LocationFixError(LOCATION_DENIED));
          else reject(new Error(`Location: ${error.message}`));
        },
        { timeout: timeoutMillis, enableHighAccuracy: false, maximumAge },
      );
    });
  }
}
