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
    try {
      const state = await navigator.permissions.query({ name: 'geolocation' });
      // A refusal the user made stays until they change it in the browser's settings.
      return state.state === 'denied' ? 'deniedForever' : 'granted';
    } catch {
      return 'granted';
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

  currentPosition(timeoutMillis: number): Promise<GeoPosition | null> {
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
        { timeout: timeoutMillis, enableHighAccuracy: false, maximumAge: 60_000 },
      );
    });
  }
}
