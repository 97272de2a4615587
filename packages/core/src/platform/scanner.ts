/** A call by method name without arguments to a native service, answered with a value. */
export interface MethodChannel {
  invoke(method: string): Promise<unknown>;
}

/** A stream of values from a native service; the returned function cancels the listening. */
export interface EventChannel {
  listen(onEvent: (event: unknown) => void, onError?: (error: unknown) => void): () => void;
}

/** Opens the host's named channels; absent on hosts without a native shell. */
export interface ChannelHost {
  methodChannel(name: string): MethodChannel;
  eventChannel(name: string): EventChannel;
}

/** Scanned codes typed by a reader, as a keyboard wedge does. */
export interface ScanSource {
  readonly present: boolean;
  listen(onCode: (code: string) => void): () => void;
}

/** What a Honeywell terminal's reader decoded. */
export interface HoneywellScan {
  readonly code: string | null;
  readonly codeId?: string;
  readonly codeType?: string;
  readonly aimId?: string;
  readonly charset?: string;
}

/** One client of a Honeywell terminal's scanner service. */
export interface HoneywellScanner {
  isSupported(): Promise<boolean>;
  startScanner(): Promise<void>;
  stopScanner(): Promise<void>;
  dispose(): void;
}

/**
 * Makes clients of a Honeywell terminal's scanner service, each with its handlers of decoded
 * codes and of the service's errors. Only a native shell on such a terminal has one.
 */
export interface HoneywellHost {
  create(
    onDecoded: (scan: HoneywellScan | null) => void,
    onError: (error: unknown) => void,
  ): HoneywellScanner;
}

export interface ScannerHost {
  channels?: ChannelHost;
  /** The Honeywell scanner service; absent where there is none (every browser). */
  honeywell?: HoneywellHost;
  /** A reader that types its codes (with Enter after each) into the page. */
  keyboardWedge?: ScanSource;
}
