import {
  KeyboardWedgeBuffer,
  type ChannelHost,
  type EventChannel,
  type MethodChannel,
  type ScannerHost,
  type ScanSource,
} from '@mercalto/core';

/** The terminals' native channels exist only in a native shell: in a browser they are absent. */
export class AbsentChannels implements ChannelHost {
  methodChannel(name: string): MethodChannel {
    return {
      invoke: (method: string) =>
        Promise.reject(new Error(`No native service "${name}" for "${method}" in a browser`)),
    };
  }
  eventChannel(name: string): EventChannel {
    return {
      listen: (_onEvent, onError) => {
        onError?.(new Error(`No native stream "${name}" in a browser`));
        return () => undefined;
      },
    };
  }
}

/**
 * Codes typed by a reader in keyboard mode: fast keys ended by Enter. Keys typed into a text
 * field still reach the field; the code is reported besides.
 */
export class KeyboardWedgeScanner implements ScanSource {
  readonly present = true;

  constructor(
    private readonly target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
  ) {}

  listen(onCode: (code: string) => void): () => void {
    const buffer = new KeyboardWedgeBuffer();
    const onKey = (event: Event) => {
      const e = event as KeyboardEvent;
      if (e.ctrlKey || e.altKey || e.metaKey) return;
      const code = buffer.push(e.key, e.timeStamp);
      if (code !== undefined) onCode(code);
    };
    this.target.addEventListener('keydown', onKey, true);
    return () => this.target.removeEventListener('keydown', onKey, true);
  }
}

export function webScannerHost(): ScannerHost {
  return { channels: new AbsentChannels(), keyboardWedge: new KeyboardWedgeScanner() };
}
