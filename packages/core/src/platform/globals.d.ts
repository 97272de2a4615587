// The few globals that browsers, workers and Node share with one meaning. Core may use these
// and nothing else of its host; everything else comes through the interfaces of this folder.
declare global {
  interface Console {
    log(...data: unknown[]): void;
    info(...data: unknown[]): void;
    warn(...data: unknown[]): void;
    error(...data: unknown[]): void;
    debug(...data: unknown[]): void;
  }
  var console: Console;
  function setTimeout(handler: () => void, timeout?: number): unknown;
  function clearTimeout(id: unknown): void;
  function queueMicrotask(callback: () => void): void;
  // Base64 of a binary string (one character per byte).
  function atob(data: string): string;
  function btoa(data: string): string;
  class TextEncoder {
    encode(input?: string): Uint8Array;
  }
  class TextDecoder {
    constructor(label?: string, options?: { fatal?: boolean });
    decode(input?: Uint8Array): string;
  }
  // WebCrypto, as far as the salted code hashes use it (browsers and Node 20 both have it).
  interface CryptoKey {
    readonly type: string;
  }
  interface SubtleCrypto {
    importKey(
      format: 'raw',
      keyData: Uint8Array<ArrayBuffer>,
      algorithm: 'PBKDF2',
      extractable: false,
      keyUsages: 'deriveBits'[],
    ): Promise<CryptoKey>;
    deriveBits(
      algorithm: {
        name: 'PBKDF2';
        hash: 'SHA-256';
        salt: Uint8Array<ArrayBuffer>;
        iterations: number;
      },
      baseKey: CryptoKey,
      length: number,
    ): Promise<ArrayBuffer>;
  }
  interface Crypto {
    readonly subtle: SubtleCrypto;
    getRandomValues<T extends Uint8Array<ArrayBuffer>>(array: T): T;
  }
  var crypto: Crypto;
}
export {};
