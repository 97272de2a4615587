/**
 * The device's biometric check (fingerprint, face): the browser's platform authenticator where
 * one is present. Absent where the host has none.
 */
export interface Biometrics {
  /** Whether the device can check the user's biometrics at all. */
  isSupported(): Promise<boolean>;
  /** Asks the user to authenticate; true when the check passed. `reason` is shown where the host can. */
  authenticate(reason: string): Promise<boolean>;
}
