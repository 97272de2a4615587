/*
 * Checks the logic behind the widgets without drawing any of them: number pad, highlighting,
 * scanners, form checks, list positions, Bluetooth, keyboard wedge and region outlines. Most of it
 * is plain functions fed from tables of inputs and results. The scanner and Bluetooth parts run
 * against fakes whose answers are set before the call, because detection and connecting ask the
 * device as they start. Retries are driven by a clock the test moves by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  applyNumPadKey,
  BluetoothManager,
  checkForm,
  detectScanner,
  startTerminalReader,
  emptyListState,
  formFieldHelper,
  getValue,
  highlightSpans,
  initialNumPadText,
  KeyboardWedgeBuffer,
  regionPathData,
  listPositions,
  rowSlots,
  openChatLink,
  PdaRfidScanner,
  ScanResult,
  sliverRawPositions,
  UrovoScan,
  type NumPadKey,
} from '../src';
import {
  FakeChannelHost,
  FakeClassicBluetooth,
  FakeHoneywell,
  FakeUrlLauncher,
} from '../src/testing';
import { useTestPlatform, type TestPlatform } from './support';

describe('number pad', () => {
  // Each term is rounded before it is added: 0.125+0.125 with 2 decimals is 0.13 + 0.13 = 0.26,
  // not 0.25. Halves go away from zero, so -2.5 becomes -3, where `Math.round` would give -2.
  // 1.005 gives 1 because its binary value lies just under the half. An operator with no number
  // after it adds nothing.
  it.each([
    ['12+6-2', 0, 16],
    ['-5', 0, -5],
    ['5-', 0, 5],
    ['', 0, 0],
    ['+', 2, 0],
    ['-', 2, 0],
    ['1.005', 2, 1],
    ['0.125+0.125', 2, 0.26],
    ['5.', 2, 5],
    ['2.5', 0, 3],
    ['-2.5', 0, -3],
    ['1.23456', 4, 1.2346],
  ])('getValue(%j, %i) = %d', (text, decimals, expected) => {
    // Sums of decimals are not exact in binary, so the comparison allows a tiny difference.
    expect(getValue(text, decimals)).toBeCloseTo(expected, 10);
  });

  it('refuses a term that is no number rather than counting it as 0', () => {
    // `parseFloat` would read this text as 1 and hide the mistake.
    expect(() => getValue('1e', 0)).toThrow(/not a number/);
  });

  it('starts empty for 0 or no value and shows the decimals otherwise', () => {
    expect(initialNumPadText(0, 2)).toBe('');
    expect(initialNumPadText(undefined, 2)).toBe('');
    expect(initialNumPadText(1.5, 2)).toBe('1.50');
    expect(initialNumPadText(7, 0)).toBe('7');
  });

  // Plays the keys one after another from an empty text, each key working on what the one before
  // it left.
  const type = (keys: NumPadKey[], decimals: number) =>
    keys.reduce((text, key) => applyNumPadKey(text, key, decimals), '');

  // A term may hold one point, and a new term may have its own. A point on the empty text becomes
  // `0.`, but straight after an operator it is ignored, as it is with 0 decimals. Of two operators
  // in a row the first stays. A leading minus is accepted, and backspace on an empty text changes
  // nothing.
  it.each<[NumPadKey[], number, string]>([
    [['.'], 2, '0.'],
    [['.', '.'], 2, '0.'],
    [['1', '.', '5', '.'], 2, '1.5'],
    [['1', '+', '.'], 2, '1+'],
    [['1', '+', '2', '.'], 2, '1+2.'],
    [['1', '.', '5', '-', '2', '.'], 2, '1.5-2.'],
    [['1', '.'], 0, '1'],
    [['+', '-'], 0, '+'],
    [['-', '5'], 0, '-5'],
    [['1', '2', 'backspace'], 0, '1'],
    [['backspace'], 0, ''],
    [['1', '2', 'AC'], 0, ''],
  ])('keys %j with %i decimals give %j', (keys, decimals, expected) => {
    expect(type(keys, decimals)).toBe(expected);
  });
});

describe('highlighting', () => {
  // Puts brackets round the marked spans and joins them all, so a row shows both the marks and
  // that no text was lost.
  const marked = (text: string, words: string[]) =>
    highlightSpans(text, words)
      .map((s) => (s.marked ? `[${s.text}]` : s.text))
      .join('');

  // Where two words match at the same place, the one listed first wins, not the longer one. Marks
  // do not overlap: in `banana` the second `ana` begins inside the first and stays plain. Case is
  // ignored but accents are not. A single empty word among the others turns off all marking, so
  // even `Sol` is left plain.
  it.each([
    ['xabcx', ['ab', 'abc'], 'x[ab]cx'],
    ['xabcx', ['abc', 'ab'], 'x[abc]x'],
    ['banana', ['ana'], 'b[ana]na'],
    ['Foo BAR', ['bar'], 'Foo [BAR]'],
    ['Sol y mar', ['Sol', ''], 'Sol y mar'],
    ['Sol y mar', [], 'Sol y mar'],
    ['camión', ['camion'], 'camión'],
    ['red shoe red', ['red', 'shoe'], '[red] [shoe] [red]'],
    ['', ['a'], ''],
  ])('%j with %j is %j', (text, words, expected) => {
    expect(marked(text, words)).toBe(expected);
  });

  it('marks exactly positions 1 to 3 of "banana" for "ana"', () => {
    expect(highlightSpans('banana', ['ana'])).toEqual([
      { text: 'b', marked: false },
      { text: 'ana', marked: true },
      { text: 'na', marked: false },
    ]);
  });
});

describe('scan results', () => {
  // A known prefix sets the type and is cut off, and the rest is trimmed. The prefix has to be in
  // lower case: `Barcode:77` is kept whole as a barcode. An event that is not a text is turned
  // into one and its type is unknown.
  it.each<[unknown, string, string]>([
    ['barcode:  123 ', '123', 'barcode'],
    ['rfid: E200341201 ', 'E200341201', 'rfid'],
    [' 8412345678905 ', '8412345678905', 'barcode'],
    ['Barcode:77', 'Barcode:77', 'barcode'],
    [8412345, '8412345', 'unknown'],
  ])('%j gives %j of type %s', (event, code, type) => {
    const r = ScanResult.fromEvent(event);
    expect([r.code, r.type]).toEqual([code, type]);
    expect(r.toString()).toBe(`${type}: ${code}`);
  });

  it('answers false instead of raising when the service is missing or answers oddly', async () => {
    // A host with no answers set behaves as a device without the service.
    const host = new FakeChannelHost();
    const pda = new PdaRfidScanner(host);
    expect(await pda.isScannerActive()).toBe(false);
    expect(await pda.startBarcodeScan()).toBe(false);
    // The reply is judged by its text: a scanner that is already on counts as started, while any
    // other text, such as `busy`, need not.
    host.answers.set('pda_rfid_scanner#startBarcodeScan', () => 'scanner already on');
    expect(await pda.startBarcodeScan()).toBe(true);
    host.answers.set('pda_rfid_scanner#startBarcodeScan', () => 'busy');
    expect(await pda.startBarcodeScan()).toBe(false);
    expect(await new PdaRfidScanner(undefined).isScannerActive()).toBe(false);
  });

  it('prefixes the Urovo failures and detects the readers in order', async () => {
    const host = new FakeChannelHost();
    // Here the failure is raised with its prefix, where the reader above would answer false.
    await expect(new UrovoScan(host).getOutputMode()).rejects.toThrow(/^\[MethodChannelError\] /);
    expect(await detectScanner({ channels: host })).toBe('none');
    expect(await detectScanner({ keyboardWedge: { present: true, listen: () => () => {} } })).toBe(
      'keyboardWedge',
    );
    // The same host gains answers step by step, and each later result outranks the one before:
    // Urovo comes before Honeywell, and Honeywell before the PDA reader.
    host.answers.set('pda_rfid_scanner#isScannerActive', () => true);
    expect(await detectScanner({ channels: host })).toBe('pdaRfid');
    expect(await detectScanner({ channels: host }, async () => true)).toBe('honeywell');
    // An answer of null is enough to find the Urovo, since what counts is that the call did not
    // fail.
    host.answers.set('urovo_scanner#getScannerState', () => null);
    expect(await detectScanner({ channels: host }, async () => true)).toBe('urovo');
  });

  it('passes every scan of the stream on as a result', () => {
    const host = new FakeChannelHost();
    const seen: string[] = [];
    // The function returned ends the listening, so the second scan is not recorded. The space in
    // the expected text comes from `toString`, not from the event.
    const stop = new PdaRfidScanner(host).scanStream((r) => seen.push(r.toString()));
    host.emit('pda_rfid_scanner/stream', 'barcode:1');
    stop();
    host.emit('pda_rfid_scanner/stream', 'barcode:2');
    expect(seen).toEqual(['barcode: 1']);
  });

  describe('the terminal reader a page listens to', () => {
    // All three handlers write to one array, so a test sees which of them ran and in what order.
    function recorder() {
      const seen: string[] = [];
      return {
        seen,
        handlers: {
          tag: 'test',
          onCode: (code: string) => seen.push(code),
          onKeystrokeOutput: () => seen.push('keystrokes'),
          onHoneywellError: (error: unknown) => seen.push(`error ${String(error)}`),
        },
      };
    }

    // The Urovo code is passed on untouched, leading space included. In output mode 1 the page
    // gets the keystroke notice and never the code. The PDA reader passes a barcode without its
    // prefix and drops an RFID tag.
    it.each<[string, (c: FakeChannelHost) => void, string, string, string[]]>([
      [
        'urovo',
        (c) => {
          c.answers.set('urovo_scanner#getScannerState', () => 'ready');
          c.answers.set('urovo_scanner#getOutputMode', () => 0);
        },
        'urovo_scanner/stream',
        ' 8412345678905',
        [' 8412345678905'],
      ],
      [
        'urovo',
        (c) => {
          c.answers.set('urovo_scanner#getScannerState', () => 'ready');
          c.answers.set('urovo_scanner#getOutputMode', () => 1);
        },
        'urovo_scanner/stream',
        '000',
        ['keystrokes'],
      ],
      [
        'pdaRfid',
        (c) => c.answers.set('pda_rfid_scanner#isScannerActive', () => true),
        'pda_rfid_scanner/stream',
        'barcode:000',
        ['000'],
      ],
      [
        'pdaRfid',
        (c) => c.answers.set('pda_rfid_scanner#isScannerActive', () => true),
        'pda_rfid_scanner/stream',
        'rfid:E200',
        [],
      ],
    ])(
      '%s: %j reads as %j, and nothing after the release',
      async (kind, setup, stream, event, seenAfter) => {
        const channels = new FakeChannelHost();
        // The answers have to be in place before the start, since they decide which reader is
        // found.
        setup(channels);
        const { seen, handlers } = recorder();
        const reader = await startTerminalReader({ channels }, handlers, () => true);
        expect(reader.type).toBe(kind);
        channels.emit(stream, event);
        expect(seen).toEqual(seenAfter);
        reader.release();
        channels.emit(stream, event);
        expect(seen).toEqual(seenAfter);
      },
    );

    it('starts a Honeywell reader that says it is supported, and lets it go when released', async () => {
      const honeywell = new FakeHoneywell();
      const { seen, handlers } = recorder();
      const reader = await startTerminalReader({ honeywell }, handlers, () => true);
      expect(reader.type).toBe('honeywell');
      honeywell.decode('777');
      // A decode without data reaches the page as an empty code, not as null.
      honeywell.decode(null);
      honeywell.fail('jammed');
      expect(seen).toEqual(['777', '', 'error jammed']);
      reader.release();
      // The first client is the one detection made; the release disposes of the page's own, which
      // is the second.
      expect(honeywell.clients.map((c) => c.disposed)).toEqual([false, true]);
    });

    it('renews a Honeywell reader with one started client, and lets it go when released', async () => {
      const honeywell = new FakeHoneywell();
      const { seen, handlers } = recorder();
      const reader = await startTerminalReader({ honeywell }, handlers, () => true);
      await reader.renew();
      // The probe, the first client (let go) and the fresh one, which alone hears codes.
      expect(honeywell.clients.map((c) => [c.started, c.disposed])).toEqual([
        [false, false],
        [false, true],
        [true, false],
      ]);
      honeywell.decode('777');
      expect(seen).toEqual(['777']);
      reader.release();
      // Renewing after the release must do nothing: a fourth client would listen with nobody left
      // to let it go.
      await reader.renew();
      expect(honeywell.clients.every((c) => !c.started)).toBe(true);
      expect(honeywell.clients).toHaveLength(3);
    });

    it('raises a failed Urovo start only when asked to, and then nothing listens', async () => {
      const channels = new FakeChannelHost();
      channels.answers.set('urovo_scanner#getScannerState', () => 'ready');
      // The state call still answers, so the Urovo is found and the failure falls in the start
      // that follows.
      channels.answers.set('urovo_scanner#getOutputMode', () => {
        throw new Error('service gone');
      });
      const { seen, handlers } = recorder();
      const quiet = await startTerminalReader({ channels }, handlers, () => true);
      channels.emit('urovo_scanner/stream', '000');
      // Without the option the failure is swallowed and the stream is listened to all the same.
      expect(seen).toEqual(['000']);
      // Both readers share `seen`, so the first must be let go, or it would record `111` and hide
      // what the second one does.
      quiet.release();
      await expect(
        startTerminalReader({ channels }, handlers, () => true, { raiseStartFailures: true }),
      ).rejects.toThrow('service gone');
      channels.emit('urovo_scanner/stream', '111');
      expect(seen).toEqual(['000']);
    });

    it('a reader no longer wanted when found is let go at once', async () => {
      const honeywell = new FakeHoneywell();
      let wanted = true;
      const found = startTerminalReader({ honeywell }, recorder().handlers, () => wanted);
      // The callback is asked again once detection is over, so a change made before the await is
      // still in time.
      wanted = false;
      const reader = await found;
      expect(reader.type).toBe('honeywell');
      // Only the detection's probe was made; no reader of the page's own was started.
      expect(honeywell.clients.map((c) => [c.started, c.disposed])).toEqual([[false, false]]);
      const wedge = new Set<(code: string) => void>();
      await startTerminalReader(
        { keyboardWedge: { present: true, listen: (f) => (wedge.add(f), () => wedge.delete(f)) } },
        recorder().handlers,
        () => false,
      );
      expect(wedge.size).toBe(0);
    });
  });
});

describe('form checks', () => {
  // One field that is only required, one with a minimum as well, and one optional with a minimum.
  const fields = [
    { code: 'name', required: true },
    { code: 'vat', required: true, min: 3 },
    { code: 'note', required: false, min: 3 },
  ];

  it('builds the helper line', () => {
    // The space after the label is there even without a minimum, while an optional field starts
    // straight with its bracket.
    expect(fields.map((f) => formFieldHelper(f, 'Required'))).toEqual([
      'Required ',
      'Required [min. 3]',
      '[min. 3]',
    ]);
  });

  it('records the first failing field and moves on once it is corrected', () => {
    const values = new Map<string, unknown>([
      ['name', ''],
      ['vat', 'ab'],
      ['note', ''],
    ]);
    let check = checkForm(fields, values, { allowEmpty: false });
    expect(check.accepted).toBe(false);
    // All failing fields are in `errors`, but only the first in field order is named here. The
    // empty note fails its minimum although it is optional.
    expect(check.firstFailing).toBe('name');
    expect([...check.errors].map(([c, e]) => `${c}:${e.kind}`)).toEqual([
      'name:required',
      'vat:minimum',
      'note:minimum',
    ]);
    values.set('name', 'Ann');
    // The field that failed before is handed back in; now that it is filled, the next failing one,
    // `vat`, takes its place.
    check = checkForm(fields, values, { allowEmpty: false, previousFailing: check.firstFailing });
    expect(check.firstFailing).toBe('vat');
    // Three characters meet the minimum of 3 exactly.
    values.set('vat', 'B12');
    values.set('note', 'long enough');
    check = checkForm(fields, values, { allowEmpty: false, previousFailing: check.firstFailing });
    expect(check).toMatchObject({ accepted: true, firstFailing: undefined });
  });

  it('lets an all-empty form through only with allowEmpty', () => {
    const empty = { name: '', vat: '', note: '' };
    expect(checkForm(fields, empty, { allowEmpty: true }).accepted).toBe(true);
    expect(checkForm(fields, empty, { allowEmpty: false }).accepted).toBe(false);
    // The note is valid in itself, but the form is no longer all empty, so the missing name and
    // VAT number count again.
    expect(checkForm(fields, { ...empty, note: 'abc' }, { allowEmpty: true }).accepted).toBe(false);
  });
});

describe('list positions', () => {
  // While rows remain to be loaded there is one position more than the rows, so 25 of 80 gives 26;
  // at 80 of 80 the extra one is gone. Sliver positions are twice the plain ones less one, 26
  // giving 51. The exceptions are nothing loaded yet, where 1 gives 2, and an empty list, where
  // both are 0.
  it.each([
    [25, 80, 26, 51],
    [80, 80, 80, 159],
    [0, 10, 1, 2],
    [3, 10, 4, 7],
    [10, 10, 10, 19],
    [0, 0, 0, 0],
  ])('%i of %i loaded: %i positions, %i sliver positions', (n, count, plain, sliver) => {
    expect(listPositions(n, count)).toBe(plain);
    expect(sliverRawPositions(n, count)).toBe(sliver);
  });

  // The search changes the state of a list that is loading or completed: a search without hits
  // shows `noResults`, and a list with no rows of its own shows `without`.
  it.each([
    ['init', false, 'loading'],
    ['loading', true, 'loadingSearch'],
    ['loading', false, 'loading'],
    ['idle', false, 'idle'],
    ['completed', true, 'noResults'],
    ['completed', false, 'without'],
  ])('an empty %s list (searching %s) shows %s', (status, searching, state) => {
    expect(emptyListState(status, searching)).toBe(state);
  });

  it('keeps the row boxes of rows still in view and refills the ones that left', () => {
    // The map goes from row to box, and the end of the window is not included, so 0 to 4 fills
    // four boxes. Each result is the input of the next call.
    const first = rowSlots(new Map(), 0, 4);
    expect([...first]).toEqual([
      [0, 0],
      [1, 1],
      [2, 2],
      [3, 3],
    ]);
    // One row down: row 0's box takes row 4, the others stay where they are.
    const down = rowSlots(first, 1, 5);
    expect([...down]).toEqual([
      [1, 1],
      [2, 2],
      [3, 3],
      [4, 0],
    ]);
    // A jump past the window refills every box; a wider window adds boxes after them.
    expect(new Set(rowSlots(down, 100, 104).values())).toEqual(new Set([0, 1, 2, 3]));
    // Rows 3 and 4 are still in view and keep boxes 3 and 0. Rows 5 to 8 take the free boxes 1 and
    // 2 and two new ones, 4 and 5, which makes six different boxes with 5 the highest.
    const wider = rowSlots(down, 3, 9);
    expect(wider.get(3)).toBe(3);
    expect(wider.get(4)).toBe(0);
    expect(new Set(wider.values()).size).toBe(6);
    expect(Math.max(...wider.values())).toBe(5);
  });
});

describe('Bluetooth', () => {
  let p: TestPlatform & { dispose(): void };
  beforeEach(() => {
    p = useTestPlatform();
  });
  afterEach(() => p.dispose());

  // Starts a connection without waiting for it, so that the test can move the clock while it runs.
  // The result begins as `pending` because undefined is what a successful connection gives.
  async function connecting(manager: BluetoothManager, address: string) {
    let result: unknown = 'pending';
    const done = manager.connect(address).then((r) => (result = r));
    const step = async (ms: number) => {
      // Lets the waiting promises run first, so that the manager has set its retry timer before
      // the clock moves; a timer set later would miss the advance.
      await new Promise((r) => setTimeout(r, 0));
      p.clock.advance(ms);
    };
    return { done, step, result: () => result };
  }

  it('tries three times 600 ms apart and then returns the last error', async () => {
    const bt = new FakeClassicBluetooth();
    // More failures than there are tries, so no attempt can succeed.
    bt.failures = 5;
    const manager = new BluetoothManager(bt, p.clock);
    const c = await connecting(manager, '00:11:22:33:44:55');
    // At 599 ms the second try has not begun; the next millisecond starts it, and 600 more start
    // the third.
    await c.step(599);
    expect(bt.attempts).toBe(1);
    await c.step(1);
    await c.step(600);
    await c.done;
    expect(bt.attempts).toBe(3);
    // The connection error is returned as a value, not raised, and its number shows that it is the
    // one from the third try.
    expect((c.result() as Error).message).toBe('connection refused (3)');
    expect(manager.isConnected).toBe(false);
  });

  it('connects on a later try and streams the bytes of the current link only', async () => {
    const bt = new FakeClassicBluetooth();
    bt.failures = 1;
    const manager = new BluetoothManager(bt, p.clock);
    const got: number[][] = [];
    manager.deviceStream.listen((b) => got.push([...b]));
    const c = await connecting(manager, '00:11:22:33:44:55');
    // The first try fails at once, and a single wait of 600 ms brings the one that connects.
    await c.step(600);
    await c.done;
    expect(c.result()).toBeUndefined();
    expect(manager.isConnected).toBe(true);
    const first = bt.opened[0]!;
    first.send(new Uint8Array([49, 50]));
    first.send(new Uint8Array([13]));
    // Each piece arrives as it was sent; the stream does not join them into lines.
    expect(got).toEqual([[49, 50], [13]]);
    expect(await manager.disconnect()).toBeUndefined();
    expect(manager.isConnected).toBe(false);
    // With no link left, disconnecting again gives the same result as a success.
    expect(await manager.disconnect()).toBeUndefined();
  });

  it('fails a malformed address and keeps the link when closing fails', async () => {
    const bt = new FakeClassicBluetooth();
    const manager = new BluetoothManager(bt, p.clock);
    const c = await connecting(manager, 'not-an-address');
    await c.step(600);
    await c.step(600);
    await c.done;
    expect(String(c.result())).toMatch(/Bad device address/);
    // The address is refused before the adapter is asked, so no attempt is counted.
    expect(bt.attempts).toBe(0);
    const ok = await connecting(manager, 'AA:BB:CC:DD:EE:FF');
    await ok.done;
    bt.opened[0]!.closeError = new Error('busy');
    expect(String(await manager.disconnect())).toMatch(/busy/);
    // The link could not be closed, so the manager must not report it as gone.
    expect(manager.isConnected).toBe(true);
  });

  it('opens chat links or reports the keys of the failing one', async () => {
    // Accepts only https links, so the WhatsApp one opens and the Telegram one fails.
    const launcher = new FakeUrlLauncher((url) => url.startsWith('https:'));
    const failures: string[] = [];
    await openChatLink('whatsapp', '+34 600', launcher, (k) => failures.push(k.title));
    await openChatLink('telegram', '+34600', launcher, (k) => failures.push(k.title));
    // The number is encoded for the link: the plus becomes %2B and the space %20.
    expect(launcher.launched).toEqual(['https://wa.me/%2B34%20600']);
    expect(failures).toEqual(['error_opening_telegram_app']);
  });
});

describe('keyboard wedge', () => {
  // Pushes each key with its time in milliseconds and keeps only the codes that came out; a key
  // that completes no code gives undefined.
  const feed = (keys: Array<[string, number]>) => {
    const buffer = new KeyboardWedgeBuffer();
    return keys.map(([k, t]) => buffer.push(k, t)).filter((c) => c !== undefined);
  };

  it('takes fast keys ended by Enter as a code and ignores people typing', () => {
    // Seven keys 10 ms apart, with Enter 15 ms after the last, pass as a scan; the 200 ms between
    // the slow ones do not.
    const fast = [...'8412345'].map((k, i) => [k, 1000 + i * 10] as [string, number]);
    expect(feed([...fast, ['Enter', 1075]])).toEqual(['8412345']);
    const slow = [...'abc'].map((k, i) => [k, 1000 + i * 200] as [string, number]);
    expect(feed([...slow, ['Enter', 1500]])).toEqual([]);
    // A person's key before a scan does not stick to the code.
    expect(feed([['x', 0], ...fast, ['Enter', 1075]])).toEqual(['8412345']);
    // Fast enough for a scanner, but two characters are too short to be taken as a code.
    expect(
      feed([
        ['1', 0],
        ['2', 10],
        ['Enter', 20],
      ]),
    ).toEqual([]);
  });
});

describe('region outlines', () => {
  const points = [
    [10, 20],
    [30, 20],
    [30, 40],
  ] as const;

  it('moves the region to the origin, scales it and closes it', () => {
    // Left and top are subtracted before scaling: (30, 40) becomes (20, 20) and then (40, 40).
    expect(regionPathData({ points, top: 20, left: 10, mode: 'CL', scale: 2 })).toBe(
      'M 0 0 L 40 0 L 40 40 Z',
    );
  });

  it('passes curves through the midpoints with the points as controls', () => {
    // The first curve bends at (20, 0) and ends halfway to (20, 20), at (20, 10). The second bends
    // at (20, 20) and ends halfway back to the start, at (10, 10), from where Z closes the outline
    // with a straight line.
    expect(regionPathData({ points, top: 20, left: 10, mode: 'CURVE', scale: 1 })).toBe(
      'M 0 0 Q 20 0 20 10 Q 20 20 10 10 Z',
    );
    // Without points there is no place to move to, so the path is empty instead of a lone command.
    expect(regionPathData({ points: [], top: 0, left: 0, mode: 'CC', scale: 1 })).toBe('');
  });
});
