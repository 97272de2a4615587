import type { GeoPosition, LocationPermission, LocationService } from '@mercalto/core';

/** The browser's geolocation: the permission through the Permissions API where it has one. */
export class WebLocationService implements LocationService {
  async serviceEnabled(): Promise<boolean> {
    return 'geolocation' in navigator;
  }

  async permission(): Promise<LocationPermission> {
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      // A browser that refused once does not ask again: to the app that is "forever".
      if (status.state === 'denied') return 'deniedForever';
      return status.state === 'granted' ? 'granted' : 'prompt';
    } catch {
      return 'prompt';
    }
  }

  /** Browsers ask when a position is first read; a refusal then shows as no position. */
  async requestPermission(): Promise<LocationPermission> {
    return 'granted';
  }

  /** A page cannot switch the device's location on; it can only say whether it is there. */
  requestService(): Promise<boolean> {
    return this.serviceEnabled();
  }

  currentPosition(timeoutMs: number): Promise<GeoPosition | null> {
    return new Promise((resolve) => {
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        () => resolve(null),
        { timeout: timeoutMs, maximumAge: 0, enableHighAccuracy: true },
      );
    });
  }
}
