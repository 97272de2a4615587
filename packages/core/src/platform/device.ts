export type Permission = 'storage' | 'location' | 'manageExternalStorage';

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

export interface PackageInfo {
  version: string;
  buildNumber: string;
}

export interface DeviceInfo {
  /** System API level, in decimal. */
  sdkLevel: string;
  /** System release text. */
  release: string;
  brand: string;
  model: string;
}

/** Facts of the device and the application, and run-time permissions. */
export interface DeviceFacts {
  packageInfo(): Promise<PackageInfo>;
  /** Root of the application's own files (the "ds" and "ds_<id>" folders live here). */
  documentsPath(): Promise<string>;
  /** Free and total storage in megabytes; undefined when the platform cannot tell. */
  diskSpace(): Promise<{ freeMb: number | undefined; totalMb: number | undefined }>;
  deviceInfo(): Promise<DeviceInfo>;
  permissionStatus(permission: Permission): Promise<PermissionStatus>;
  /** Asks the user for all the permissions in one request. */
  requestPermissions(
    permissions: readonly Permission[],
  ): Promise<Map<Permission, PermissionStatus>>;
}
