import { decodeBase64, encodeBase64, sameBytes, type Biometrics } from '@mercalto/core';

/** Where the id of the app's own platform credential is kept; the id is no secret. */
export const BIOMETRIC_CREDENTIAL_KEY = 'mercalto-biometric-credential';
const TIMEOUT_MS = 60_000;
/** Authenticator-data flag: the user was verified (fingerprint, face, device PIN). */
const USER_VERIFIED = 0x04;

function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(n));
}

function toBase64Url(bytes: Uint8Array): string {
  return encodeBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  return decodeBase64(text.replace(/-/g, '+').replace(/_/g, '/'));
}

/**
 * The device's biometric check through WebAuthn's platform authenticator. A credential of the
 * app's own is made once and kept; each check asks for it with user verification required and
 * passes only when the authenticator says it verified the user against a fresh challenge.
 * Nothing is sent anywhere: the check only opens a lock on this device.
 */
export class WebBiometrics implements Biometrics {
  constructor(private readonly storage: Storage = localStorage) {}

  async isSupported(): Promise<boolean> {
    try {
      return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  }

  async authenticate(_reason: string): Promise<boolean> {
    const id = await this.credentialId();
    if (id === undefined) return false;
    const challenge = randomBytes(32);
    let credential: Credential | null;
    try {
      credential = await navigator.credentials.get({
        publicKey: {
          challenge,
          allowCredentials: [{ type: 'public-key', id, transports: ['internal'] }],
          userVerification: 'required',
          timeout: TIMEOUT_MS,
        },
      });
    } catch (error) {
      // The user cancelled or let it time out: not authenticated, not a failure.
      if (error instanceof DOMException && error.name === 'NotAllowedError') return false;
      throw error;
    }
    if (!(credential instanceof PublicKeyCredential)) return false;
    if (!sameBytes(new Uint8Array(credential.rawId), id)) return false;
    const response = credential.response as AuthenticatorAssertionResponse;
    const client = JSON.parse(new TextDecoder().decode(response.clientDataJSON)) as {
      type?: string;
      challenge?: string;
    };
    if (client.type !== 'webauthn.get' || client.challenge !== toBase64Url(challenge)) return false;
    const flags = new Uint8Array(response.authenticatorData)[32] ?? 0;
    return (flags & USER_VERIFIED) !== 0;
  }

  /** The kept credential, made on first use; none when the user declines to make one. */
  private async credentialId(): Promise<Uint8Array<ArrayBuffer> | undefined> {
    const kept = this.storage.getItem(BIOMETRIC_CREDENTIAL_KEY);
    if (kept !== null && kept !== '') return fromBase64Url(kept);
    let created: Credential | null;
    try {
      created = await navigator.credentials.create({
        publicKey: {
          rp: { name: 'Mercalto' },
          user: { id: randomBytes(16), name: 'mercalto', displayName: 'Mercalto' },
          challenge: randomBytes(32),
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            userVerification: 'required',
            residentKey: 'discouraged',
          },
          attestation: 'none',
          timeout: TIMEOUT_MS,
        },
      });
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotAllowedError') return undefined;
      throw error;
    }
    if (!(created instanceof PublicKeyCredential)) return undefined;
    const id = new Uint8Array(created.rawId);
    this.storage.setItem(BIOMETRIC_CREDENTIAL_KEY, toBase64Url(id));
    return id;
  }
}

/** The biometric check where the browser has WebAuthn at all; none elsewhere. */
export function webBiometrics(): Biometrics | undefined {
  if (typeof PublicKeyCredential === 'undefined' || navigator.credentials === undefined) {
    return undefined;
  }
  return new WebBiometrics();
}
