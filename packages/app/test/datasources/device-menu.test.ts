/*
 * Exercises the home screen's device menu (safe mode, quick support, about and the Bluetooth
 * scanner) by calling the controller and reading what a recording UI noted down. The harness gives
 * each test a platform with a new Bluetooth fake and launcher, which the tests reach through
 * module variables, and a demo server whose stored error reports `errorReports` reads back. Tests
 * set up the fakes, call a menu method, then compare dialogs, snack bars, reports and the
 * connected address.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  BluetoothManager,
  configureMakerServices,
  makerScheme,
  makerSettings,
  platform,
  ServerApiClient,
  type PairedDevice,
} from '@mercalto/core';
import { FakeClassicBluetooth, FakeUrlLauncher } from '@mercalto/core/testing';
import { DatasourcesController } from '../../src/modules/datasources/datasources-controller';
import type { BluetoothDevicesView, DeviceMenuUi } from '../../src/modules/datasources/device-menu';
import { RecordingUi, useHomeScreenHarness } from './datasources-harness';
import { testContext } from '../../../core/test/test-context';

/** Classic Bluetooth with paired devices, a permission and links that may fail to close. */
class PairingBluetooth extends FakeClassicBluetooth {
  /**
   * A request changes this state for good: with `grantOnRequest` true, one request turns `granted`
   * on and later checks pass; with it false, the permission stays refused.
   */
  granted = true;
  grantOnRequest = true;
  requests = 0;
  paired: PairedDevice[] = [];
  async hasPermission() {
    return this.granted;
  }
  async requestPermission() {
    // Counted before the answer is decided, so refused requests count too.
    this.requests++;
    if (this.grantOnRequest) this.granted = true;
    return this.granted;
  }
  async pairedDevices() {
    return this.paired;
  }
}

/** Records the dialogs; each one is answered by what the test puts in `answer`. */
class MenuUi extends RecordingUi {
  shown: string[] = [];
  /**
   * Kept after the dialog has answered, so that a test can still tap a device or read the address.
   */
  bluetoothView: BluetoothDevicesView | undefined;
  /**
   * Plays the user's part while the safe mode dialog is open; by default the user changes nothing.
   */
  onSafeMode: (view: { on: { get(): boolean }; change(on: boolean): void }) => void = () =>
    undefined;
  override addDatasourceDialog() {
    return Promise.resolve(undefined);
  }
  /**
   * The menu's actions are expected to run without a progress dialog, so one that asks for it gets
   * a failure instead of a silent answer.
   */
  override showProgress(): Promise<void> {
    return Promise.reject(new Error('no progress dialog here'));
  }
  deviceMenu: DeviceMenuUi = {
    safeMode: async (view) => {
      // The state is noted before the callback runs, so the entry tells how the dialog opened, not
      // how it was left.
      this.shown.push(`safe mode ${view.on.get() ? 'on' : 'off'}`);
      this.onSafeMode(view);
    },
    about: async (line) => {
      this.shown.push(`about ${line}`);
    },
    bluetoothDevices: async (view) => {
      this.bluetoothView = view;
      this.shown.push(
        view.available ? `found ${view.devices.length}` : 'no device reachable in this host',
      );
    },
  };
}

let bluetooth: PairingBluetooth;
let launcher: FakeUrlLauncher;

const h = useHomeScreenHarness({
  demoServer: true,
  // Called for each test, so the two variables point at the very objects installed in that test's
  // platform.
  platform: () => {
    bluetooth = new PairingBluetooth();
    launcher = new FakeUrlLauncher();
    return { urlLauncher: launcher, bluetooth: { classic: bluetooth } };
  },
});

beforeEach(() => {
  // The manager must wrap the same fake the test controls. This hook relies on the harness's own
  // `beforeEach`, registered just above, having already made `bluetooth` and installed the
  // platform.
  testContext().useBluetooth(new BluetoothManager(bluetooth, platform().clock));
});

/**
 * Builds the controller directly, not through the harness, so `onInit` is not called and the
 * harness does not close it. The device menu needs no start.
 */
function menu() {
  const ui = new MenuUi();
  return { c: new DatasourcesController(h.context, ui), ui };
}

/**
 * The server keeps each report as a file; the texts are read at the time of the call, so call this
 * after the action has been awaited.
 */
function errorReports(): string[] {
  return h.server.store.errorReports().map((r) => readFileSync(r.path, 'utf8'));
}

describe('safe mode', () => {
  it('reads on when never stored, stores each turn at once, and the maker scheme follows', async () => {
    const { c, ui } = menu();
    expect(platform().preferences.getBool('safe_mode')).toBeUndefined();
    // A missing preference counts as safe mode on, hence https.
    expect(makerScheme(platform().preferences)).toBe('https');
    ui.onSafeMode = (view) => {
      view.change(false);
      // The view's own state must follow the change at once, while the dialog is still open.
      expect(view.on.get()).toBe(false);
    };
    await c.deviceMenu.showSafeModeDialog();
    expect(platform().preferences.getBool('safe_mode')).toBe(false);
    expect(makerScheme(platform().preferences)).toBe('http');

    ui.onSafeMode = (view) => view.change(true);
    await c.deviceMenu.showSafeModeDialog();
    // Both entries show the state at opening: on before the first turn, then off, which the first
    // dialog had stored.
    expect(ui.shown).toEqual(['safe mode on', 'safe mode off']);
    expect(makerScheme(platform().preferences)).toBe('https');
  });

  it('with safe mode off, error reports reach the maker by plain http', async () => {
    // The demo server speaks plain http, so the report could not arrive with the https scheme.
    await platform().preferences.setBool('safe_mode', false);
    await new ServerApiClient(testContext()).saveAndSendErrorThread('boom', 'stack');
    expect(errorReports()).toHaveLength(1);
  });
});

describe('quick support and about', () => {
  it('opens the store page of the setting', async () => {
    const { c, ui } = menu();
    await c.deviceMenu.launchQuickSupport();
    // Compared with the setting and then with the literal address, so a changed default is noticed
    // as well.
    expect(launcher.launched).toEqual([makerSettings().quickSupportStore]);
    expect(launcher.launched[0]).toBe(
      'https://play.google.com/store/apps/details?id=com.teamviewer.quicksupport.market',
    );
    expect(ui.snacks).toEqual([]);
  });

  it.each([
    ['a launcher that cannot open it', () => new FakeUrlLauncher(() => false)],
    ['no launcher', () => undefined],
  ])('with %s: the error snack bar, then the failure', async (_what, make) => {
    // The cast lets `undefined` through for the case without a launcher; `install` then spreads
    // that explicit `undefined` into the platform.
    launcher = make() as FakeUrlLauncher;
    h.install({ urlLauncher: launcher });
    const { c, ui } = menu();
    // Changed after the controller was built, which works because the setting is read at launch.
    configureMakerServices({ quickSupportStore: 'market://details?id=x' });
    // The caller gets the failure as well as the user: the promise rejects and the snack bar is
    // shown.
    await expect(c.deviceMenu.launchQuickSupport()).rejects.toThrow(
      'Could not launch market://details?id=x',
    );
    expect(ui.snacks).toEqual(['error: error_opening / error_opening_message']);
  });

  it('shows "v" and the version', async () => {
    const { c, ui } = menu();
    await c.deviceMenu.showAboutDialog();
    expect(ui.shown).toEqual([`about v${testContext().settings.version}`]);
  });
});

describe('Bluetooth scanner', () => {
  const A = '00:11:22:33:44:AA';
  const B = '00:11:22:33:44:BB';
  // The demo server speaks plain http, as the app's own origin does in the browser.
  beforeEach(() => platform().preferences.setBool('safe_mode', false));

  it('a host without serial-port Bluetooth says no device is reachable', async () => {
    // Replaces the manager set in `beforeEach` by one that has no classic Bluetooth behind it.
    testContext().useBluetooth(new BluetoothManager(undefined, platform().clock));
    const { c, ui } = menu();
    await c.deviceMenu.showBluetoothDeviceDialogueSppNEW();
    expect(ui.shown).toEqual(['no device reachable in this host']);
  });

  it('lists the paired devices; a refused permission shows nothing', async () => {
    bluetooth.paired = [{ name: 'Scanner', address: A }, { address: B }];
    // Starts refused, so the menu has to ask once; the fake then grants it and both devices are
    // listed, the one without a name included.
    bluetooth.granted = false;
    const { c, ui } = menu();
    await c.deviceMenu.showBluetoothDeviceDialogueSppNEW();
    expect(bluetooth.requests).toBe(1);
    expect(ui.shown).toEqual(['found 2']);
    expect(ui.bluetoothView?.devices).toEqual(bluetooth.paired);

    // Reset because the first request had turned it on. With the request refused too, no second
    // dialog is recorded and `shown` stays as it was.
    bluetooth.granted = false;
    bluetooth.grantOnRequest = false;
    await c.deviceMenu.showBluetoothDeviceDialogueSppNEW();
    expect(ui.shown).toEqual(['found 2']);
  });

  it('follows the table of taps: connect, switch, disconnect', async () => {
    const { c, ui } = menu();
    const address = c.deviceMenu.connectedScannerAddress;
    // The taps run as follows: A with nothing connected gives A, B while A is connected gives B,
    // and B again gives the empty address. Two links are opened in all, and the last tap closes
    // the second.
    await c.deviceMenu.connectToDeviceSppNEW(A);
    expect(address.get()).toBe(A);
    await c.deviceMenu.connectToDeviceSppNEW(B);
    expect(address.get()).toBe(B);
    expect(bluetooth.opened).toHaveLength(2);
    await c.deviceMenu.connectToDeviceSppNEW(B);
    expect(address.get()).toBe('');
    expect(bluetooth.opened[1]!.closed).toBe(true);
    expect(ui.snacks).toEqual([]);
    expect(errorReports()).toEqual([]);
  });

  it('a connection failing three times: one snack, one report, address unchanged', async () => {
    const { c, ui } = menu();
    await c.deviceMenu.connectToDeviceSppNEW(A);
    // `failures` is the number of the last attempt to fail. After one attempt for A it becomes 1 +
    // 3 = 4, so attempts 2, 3 and 4 fail, and the message of the last one, "(4)", reaches the
    // snack bar.
    bluetooth.failures = bluetooth.attempts + 3;
    await c.deviceMenu.connectToDeviceSppNEW(B);
    expect(c.deviceMenu.connectedScannerAddress.get()).toBe(A);
    expect(ui.snacks).toEqual(['error: Error / connection refused (4)']);
    const reports = errorReports();
    expect(reports).toHaveLength(1);
    // A report starts with its title, then a blank line, then the message; either kind of line
    // ending is accepted.
    expect(reports[0]).toMatch(
      /^error CONNECTING bluetooth spp\r?\n\r?\nconnection refused \(4\)\r?\n/,
    );
  });

  it('a disconnection error still removes the mark, with a snack and a report', async () => {
    const { c, ui } = menu();
    await c.deviceMenu.connectToDeviceSppNEW(A);
    bluetooth.opened[0]!.closeError = new Error('link stuck');
    // A second tap on the connected device is a disconnection, which here hits the close error set
    // above.
    await c.deviceMenu.connectToDeviceSppNEW(A);
    expect(c.deviceMenu.connectedScannerAddress.get()).toBe('');
    expect(ui.snacks).toEqual(['error: Error / link stuck']);
    expect(errorReports()[0]).toMatch(
      /^error DISCONNECTING bluetooth spp\r?\n\r?\nlink stuck\r?\n/,
    );
  });

  it('a tap on a card of the dialog connects to that device', async () => {
    bluetooth.paired = [{ name: 'Scanner', address: A }];
    const { c, ui } = menu();
    await c.deviceMenu.showBluetoothDeviceDialogueSppNEW();
    ui.bluetoothView!.tap(A);
    // The tap is not awaited, so the address is polled until the connection is made.
    await expect.poll(() => c.deviceMenu.connectedScannerAddress.get()).toBe(A);
    expect(ui.bluetoothView!.connectedAddress.get()).toBe(A);
  });
});
