import type {
  ChannelHost,
  HoneywellHost,
  HoneywellScanner,
  ScannerHost,
} from '../platform/scanner';
import { pInfo } from '../utils/log';
import { barcodeScanStarted, ScanResult } from './scan-result';

// Finding a terminal's scanner service and listening to it, over what the platform's
// `ScannerHost` offers; the platform itself only says which channels and services it has.

export const PDA_RFID_METHOD_CHANNEL = 'pda_rfid_scanner';
export const PDA_RFID_EVENT_CHANNEL = 'pda_rfid_scanner/stream';
export const UROVO_METHOD_CHANNEL = 'urovo_scanner';
export const UROVO_EVENT_CHANNEL = 'urovo_scanner/stream';

/** The terminal kind whose service is "pda_rfid_scanner": it never raises. */
export class PdaRfidScanner {
  constructor(private readonly channels: ChannelHost | undefined) {}

  async startBarcodeScan(): Promise<boolean> {
    try {
      if (this.channels === undefined) return false;
      return barcodeScanStarted(
        await this.channels.methodChannel(PDA_RFID_METHOD_CHANNEL).invoke('startBarcodeScan'),
      );
    } catch {
      return false;
    }
  }

  async isScannerActive(): Promise<boolean> {
    try {
      if (this.channels === undefined) return false;
      const answer = await this.channels
        .methodChannel(PDA_RFID_METHOD_CHANNEL)
        .invoke('isScannerActive');
      return answer === true;
    } catch {
      return false;
    }
  }

  /** Hears every scan as a `ScanResult`, native errors at `onError`, until unsubscribed. */
  scanStream(
    onResult: (result: ScanResult) => void,
    onError?: (error: unknown) => void,
  ): () => void {
    if (this.channels === undefined) return () => undefined;
    return this.channels
      .eventChannel(PDA_RFID_EVENT_CHANNEL)
      .listen((event) => onResult(ScanResult.fromEvent(event)), onError);
  }
}

function channelError(prefix: string, error: unknown): Error {
  return new Error(`${prefix}${error instanceof Error ? error.message : String(error)}`);
}

/** A Urovo terminal's scanner service; its calls raise "[MethodChannelError] " errors. */
export class UrovoScan {
  constructor(private readonly channels: ChannelHost | undefined) {}

  private async call(method: string): Promise<unknown> {
    try {
      if (this.channels === undefined) throw new Error('No native scanner service');
      return await this.channels.methodChannel(UROVO_METHOD_CHANNEL).invoke(method);
    } catch (error) {
      throw channelError('[MethodChannelError] ', error);
    }
  }

  async getOutputMode(): Promise<number | undefined> {
    const answer = await this.call('getOutputMode');
    return typeof answer === 'number' ? answer : undefined;
  }

  async getScannerState(): Promise<string | undefined> {
    const answer = await this.call('getScannerState');
    return answer === null || answer === undefined ? undefined : String(answer);
  }
}

/** The Urovo service's codes; started once, the subscription lasts as long as the process. */
export class ScannerListener {
  private readonly listeners = new Set<(code: string) => void>();

  constructor(private readonly channels: ChannelHost | undefined) {}

  startListening(): void {
    try {
      if (this.channels === undefined) throw new Error('No native scanner service');
      this.channels.eventChannel(UROVO_EVENT_CHANNEL).listen(
        (event) => {
          for (const l of [...this.listeners]) l(String(event));
        },
        (error) => pInfo('ScannerListener', `[TEST] startListening Error : ${String(error)}`),
      );
    } catch (error) {
      throw channelError('[EventChannelError] ', error);
    }
  }

  scanStream(onCode: (code: string) => void): () => void {
    const own = (code: string) => onCode(code);
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }
}

export type DetectedScanner = 'urovo' | 'honeywell' | 'pdaRfid' | 'keyboardWedge' | 'none';

/** Asks a probe client of the Honeywell service, neither started nor kept, whether it works. */
function honeywellProbe(host: ScannerHost | undefined): () => Promise<boolean> {
  return async () => {
    const service = host?.honeywell;
    if (service === undefined) return false;
    return service
      .create(
        () => undefined,
        () => undefined,
      )
      .isSupported();
  };
}

/**
 * Which reader this terminal has, in the order the pages try them: Urovo, Honeywell (by a probe
 * client of the host's service, or `honeywellSupported`), the "pda_rfid_scanner" kind, then a
 * keyboard wedge.
 */
export async function detectScanner(
  host: ScannerHost | undefined,
  honeywellSupported: () => Promise<boolean> = honeywellProbe(host),
): Promise<DetectedScanner> {
  try {
    await new UrovoScan(host?.channels).getScannerState();
    return 'urovo';
  } catch {
    // No Urovo service: try the next kind.
  }
  if (await honeywellSupported().catch(() => false)) return 'honeywell';
  const pda = new PdaRfidScanner(host?.channels);
  if ((await pda.isScannerActive()) || (await pda.startBarcodeScan())) return 'pdaRfid';
  if (host?.keyboardWedge?.present === true) return 'keyboardWedge';
  pInfo('Scanner', 'No scanner detected');
  return 'none';
}

/** What a page does with its terminal reader's codes and troubles. */
export interface TerminalReaderHandlers {
  /** One code, as the reader's service gave it. */
  onCode(code: string): void;
  /** The Urovo reader types its codes itself: listening as well would take every code twice. */
  onKeystrokeOutput(): void;
  /** The Honeywell service reported an error. */
  onHoneywellError(error: unknown): void;
  /** The tag of the debug lines. */
  readonly tag: string;
}

/** The terminal's reader a page listens to, and how to let it go. */
export interface TerminalReader {
  readonly type: DetectedScanner;
  release(): void;
  /**
   * Takes the reader's codes back after a page over this one had them: a Honeywell service
   * serves its newest client, so a fresh one with the same handlers takes the place of the
   * held one. The other kinds keep listening all along and change nothing.
   */
  renew(): Promise<void>;
}

/** How a page wants the start of its terminal's reader. */
export interface TerminalReaderStart {
  /**
   * A failure of the Urovo or Honeywell service while the reader found is being started is
   * raised to the caller (whose set-up then stops), instead of leaving the page without it
   * silently.
   */
  raiseStartFailures?: boolean;
}

/**
 * Finds the terminal's reader and listens to it. `stillWanted` is asked after every wait: a page
 * that closed or searched again meanwhile gets the kind found and a reader already let go.
 */
export async function startTerminalReader(
  host: ScannerHost | undefined,
  handlers: TerminalReaderHandlers,
  stillWanted: () => boolean,
  { raiseStartFailures = false }: TerminalReaderStart = {},
): Promise<TerminalReader> {
  const type = await detectScanner(host);
  const cancels: (() => void)[] = [];
  let released = false;
  let honeywellClient: HoneywellScanner | null = null;
  const newHoneywellClient = (service: HoneywellHost): HoneywellScanner =>
    service.create(
      (decoded) => handlers.onCode(decoded?.code ?? ''),
      (error) => handlers.onHoneywellError(error),
    );
  const reader: TerminalReader = {
    type,
    release: () => {
      released = true;
      for (const cancel of cancels.splice(0)) cancel();
      honeywellClient?.dispose();
      honeywellClient = null;
    },
    renew: async () => {
      const service = host?.honeywell;
      if (type !== 'honeywell' || service === undefined || released) return;
      const previous = honeywellClient;
      const client = newHoneywellClient(service);
      honeywellClient = client;
      previous?.dispose();
      if (await client.isSupported().catch(() => false)) {
        // Let go meanwhile, or renewed again: that client is the one that counts.
        if (!released && honeywellClient === client) await client.startScanner();
      }
    },
  };
  if (!stillWanted()) return reader;
  try {
    if (type === 'urovo') {
      const outputMode = new UrovoScan(host?.channels).getOutputMode();
      const mode = raiseStartFailures ? await outputMode : await outputMode.catch(() => 0);
      if (!stillWanted()) return reader;
      if (mode === 1) {
        handlers.onKeystrokeOutput();
        return reader;
      }
      const listener = new ScannerListener(host?.channels);
      listener.startListening();
      cancels.push(listener.scanStream((code) => handlers.onCode(code)));
    } else if (type === 'honeywell' && host?.honeywell !== undefined) {
      const client = newHoneywellClient(host.honeywell);
      honeywellClient = client;
      const supported = client.isSupported();
      if (await (raiseStartFailures ? supported : supported.catch(() => false))) {
        // Not wanted any more (a later search, the page closed): the client goes unstarted.
        if (stillWanted()) await client.startScanner();
      }
    } else if (type === 'pdaRfid') {
      cancels.push(
        new PdaRfidScanner(host?.channels).scanStream(
          (result) => {
            if (result.type === 'barcode') handlers.onCode(result.code);
          },
          (error) => pInfo(handlers.tag, `Error PdaRfid: ${String(error)}`),
        ),
      );
    } else if (type === 'keyboardWedge' && host?.keyboardWedge !== undefined) {
      cancels.push(host.keyboardWedge.listen((code) => handlers.onCode(code)));
    }
  } catch (error) {
    // Half started: nothing of it keeps listening.
    reader.release();
    throw error;
  }
  if (!stillWanted()) reader.release();
  return reader;
}
