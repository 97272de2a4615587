import type { SettingsService } from '../controllers/settings-service';
import type { Datasource } from '../data/models/datasources/datasource';
import type { Platform } from '../platform/platform';
import type { FormFields, FormFile } from './update/phase-context';

export interface PostOptions {
  /** Text fields of the multipart form. */
  data?: FormFields;
  files?: readonly FormFile[];
  queryParameters?: FormFields;
  /** Set only by the fallback itself. */
  currentServerChanged?: boolean;
  /** Hands a refusal back instead of turning it into no reply. */
  returnWithError?: boolean;
  /** The data source whose addresses the fallback swaps (default: the client's). */
  datasource?: Datasource;
  /** The longest reply taken (`HttpRequest.maxBodyBytes`). */
  maxBodyBytes?: number;
}

export interface GetOptions {
  queryParameters?: FormFields;
  currentServerChanged?: boolean;
  datasource?: Datasource;
  /**
   * How long to wait for the reply's headers, in place of the data source's connect time-out:
   * for a reply the server makes before it answers.
   */
  headersTimeoutMs?: number;
}

/**
 * What the protocol's steps need to speak to a server: the requests, each rejecting with its
 * own typed failure (`ServerTransportError`, `ServerRefusal`, `CancelledError`), and the
 * platform they work on. The update's phases and the upload helpers take this, not the client.
 */
export interface ServerHttp {
  readonly platform: Platform;
  /** The app's settings, when the requests run in a scope that has them. */
  readonly settings: SettingsService | undefined;
  post(url: string, options?: PostOptions): Promise<unknown>;
  get(url: string, options?: GetOptions): Promise<unknown>;
  getBytes(url: string, options?: GetOptions): Promise<Uint8Array>;
  postBytes(url: string, options?: GetOptions): Promise<Uint8Array>;
  head(url: string): Promise<void>;
}
