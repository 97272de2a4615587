export type ConnectionType =
  'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | 'none';

/** Network state and host-name lookup. */
export interface Connectivity {
  current(): Promise<ConnectionType[]>;
  /** Calls `listener` on every change; returns the unsubscribe. */
  onChange(listener: (types: ConnectionType[]) => void): () => void;
  /**
   * Resolves a host name to its addresses. A failure to reach the network rejects with a
   * {@link NetworkLookupError}; other errors are programming faults.
   */
  lookup(host: string): Promise<string[]>;
}

/** The lookup could not reach a resolver: counts as no connection. */
export class NetworkLookupError extends Error {
  override name = 'NetworkLookupError';
}
