/*
 * Exercises the settings service and the internet check on a fake platform whose disk space,
 * permissions, network and clock are set by the tests. Init returns before its first network look
 * has finished, so connection results are awaited through `until` while the other facts are read
 * at once. Translations, locale and theme colours are set outside the service, which is why the
 * hooks set them up before each test and reset them afterwards.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  checkInternetConnection,
  diskSpaceText,
  NetworkLookupError,
  platform,
  SettingsService,
  setLocale,
  setThemeColorsProvider,
  setTranslations,
  STANDARD_COLORS,
  type ConnectionType,
} from '../src';
import { useTestPlatform, type TestPlatform } from './support';
import { until } from './until';

let p: TestPlatform & { dispose(): void };
beforeEach(() => {
  p = useTestPlatform();
  // The connection texts expected below, such as 'Available [Data]', are put together from these
  // words, and the locale set next must match this key.
  setTranslations({
    en: { checking: 'Checking', available: 'Available', unavailable: 'Unavailable', data: 'Data' },
  });
  setLocale('en');
});
afterEach(() => {
  setThemeColorsProvider(undefined);
  setTranslations({});
  setLocale(undefined);
  p.dispose();
});

describe('SettingsService.init', () => {
  it('measures the free space again when asked, as the device fills', async () => {
    p.device.space = { freeMb: 12_345.6, totalMb: 64_000 };
    const s = await new SettingsService(platform()).init();
    // The browser now grants the app less than it uses.
    p.device.space = { freeMb: 0, totalMb: 0.5 };
    // Both figures are too small for two decimals: 0.5 MB is 0.0005 GB and prints as 0.00. The new
    // text is returned and also stored on the service.
    expect(await s.measureDiskSpace()).toBe('0.00 GB / 0.00 GB');
    expect(s.diskSpace).toBe('0.00 GB / 0.00 GB');
  });

  it('fills the facts, the temp folder, the space text and the currencies', async () => {
    p.device.space = { freeMb: 12_345.6, totalMb: 64_000 };
    const s = await new SettingsService(platform()).init();
    expect(s.rootPath).toBe(p.root);
    expect(s.tempPath).toBe(`${p.root}/temp`);
    expect(existsSync(join(p.root, 'temp'))).toBe(true);
    // A gigabyte is 1000 MB here: 12345.6 / 1000 = 12.3456, shown as 12.35. Dividing by 1024 would
    // give 12.06.
    expect(s.diskSpace).toBe('12.35 GB / 64.00 GB');
    expect([s.version, s.buildNumber, s.deviceVersion, s.deviceModel]).toEqual([
      '1.0.0',
      '1',
      '33',
      'Fake',
    ]);
    // Map keys come out in insertion order, so this pins the order of the currencies as well as
    // their presence.
    expect([...s.currencies.keys()]).toEqual(['EUR', 'GBP', 'HRK', 'USD', 'CNY']);
    expect(s.currencies.get('HRK')).toMatchObject({ symbol: 'kn', pattern: '0,00S' });
    // The placeholder shown until the first network look completes. Awaiting anything between init
    // and this line could let the real result replace it.
    expect(s.connection.text).toBe('Checking');
    expect(s.connection.color).toBe(STANDARD_COLORS.orange);
    // An unknown currency code falls back to the euro instead of returning undefined.
    expect(s.currencyFor('JPY').code).toBe('EUR');
    s.dispose();
  });

  it('reads as an error before init', () => {
    expect(() => new SettingsService(platform()).rootPath).toThrow(/before init/);
  });

  it('shows 0.00 for space the platform cannot tell', () => {
    expect(diskSpaceText(undefined, undefined)).toBe('0.00 GB / 0.00 GB');
  });

  // With the background flag set nothing is requested from the user, yet the denied permission is
  // still listed as pending.
  it.each([
    [false, [['location']]],
    [true, []],
  ])('asks once for the missing permissions (background %s)', async (autoupdate, asked) => {
    p.device.permissions.set('location', 'denied');
    const s = await new SettingsService(platform()).init(autoupdate);
    expect(s.pendingPermissions).toEqual(['location']);
    expect(p.device.requested).toEqual(asked);
    s.dispose();
  });

  it('looks at the network once at start, without waiting for a change', async () => {
    const s = await new SettingsService(platform()).init();
    await until(() => expect(s.connection.text).toBe('Available [WiFi]'));
    s.dispose();
  });

  it('follows connectivity changes, the last change asked for winning', async () => {
    const s = await new SettingsService(platform()).init();
    p.connectivity.change(['mobile']);
    await until(() => expect(s.connection.text).toBe('Available [Data]'));
    expect(s.connection.hasInternet).toBe(true);
    // Without a link the text has no bracketed name, unlike a link that is up but gets no answer,
    // which reads 'Unavailable [WiFi]'.
    p.connectivity.change(['none']);
    await until(() => expect(s.connection.hasInternet).toBe(false));
    expect(s.connection.text).toBe('Unavailable');
    s.dispose();
  });

  it('looks again calmly while a live link goes unanswered, and never with no link', async () => {
    let probes = 0;
    // The original lookup is bound before it is replaced, so the counting wrapper can still call
    // it with the right `this`.
    const lookup = p.connectivity.lookup.bind(p.connectivity);
    p.connectivity.lookup = async (host) => {
      probes++;
      return lookup(host);
    };
    p.connectivity.addresses = new NetworkLookupError('no answer');
    const s = await new SettingsService(platform()).init();
    await until(() => expect(s.connection.text).toBe('Unavailable [WiFi]'));
    expect(probes).toBe(1);
    // Nothing more for most of a minute; then one look, which finds the network back.
    p.clock.advance(59_000);
    expect(probes).toBe(1);
    // The network comes back before the last second passes. 59,000 ms and 1,000 ms add up to the
    // one minute after which the service looks again.
    p.connectivity.addresses = ['203.0.113.1'];
    p.clock.advance(1_000);
    await until(() => expect(s.connection.text).toBe('Available [WiFi]'));
    expect(probes).toBe(2);
    // Back in order: no more looks. Without a link none either, until the next event.
    p.clock.advance(600_000);
    // Ten idle minutes after the success have added no look. Losing the link adds none either, so
    // the count stays at 2 through another ten minutes.
    p.connectivity.change(['none']);
    await until(() => expect(s.connection.hasInternet).toBe(false));
    p.clock.advance(600_000);
    expect(probes).toBe(2);
    s.dispose();
  });
});

describe('checkInternetConnection', () => {
  const colors = { success: '#00aa00', danger: '#aa0000' };

  // A vpn alone does not count as a link even when the lookup answers, while mobile with vpn reads
  // as Data. A link whose lookup returns no address, or fails, is unavailable but still named.
  it.each<[ConnectionType[], string[] | Error, boolean, string, string | undefined]>([
    [['wifi'], ['1.2.3.4'], true, 'Available [WiFi]', colors.success],
    [['mobile', 'vpn'], ['1.2.3.4'], true, 'Available [Data]', colors.success],
    [['ethernet'], [], false, 'Unavailable [Ethernet]', colors.danger],
    [['wifi'], new NetworkLookupError('offline'), false, 'Unavailable [WiFi]', colors.danger],
    [['vpn'], ['1.2.3.4'], false, 'Unavailable', colors.danger],
    [['none'], ['1.2.3.4'], false, 'Unavailable', colors.danger],
  ])('%j with lookup %j', async (types, lookup, has, text, color) => {
    setThemeColorsProvider(() => colors);
    p.connectivity.addresses = lookup;
    const c = await checkInternetConnection(p.connectivity, types);
    expect([c.hasInternet, c.text, c.color]).toEqual([has, text, color]);
  });

  it('probes in the background whatever the types and uses the plain words and colours', async () => {
    const lookup = vi.spyOn(p.connectivity, 'lookup');
    // The third argument forces a lookup even for 'none'. The text is the lower-case 'available'
    // instead of the translated word, and the colour is a standard one, not the theme's.
    const c = await checkInternetConnection(p.connectivity, ['none'], true);
    expect(lookup).toHaveBeenCalledOnce();
    expect([c.hasInternet, c.text, c.color]).toEqual([true, 'available', STANDARD_COLORS.green]);
  });

  it('reads black while no theme colour is known, and lets other lookup errors through', async () => {
    expect((await checkInternetConnection(p.connectivity, ['none'])).color).toBe(
      STANDARD_COLORS.black,
    );
    // Only a `NetworkLookupError` is read as being offline. Any other error rejects, so a
    // programming mistake does not pass for a missing network.
    p.connectivity.addresses = new TypeError('bug');
    await expect(checkInternetConnection(p.connectivity, ['wifi'])).rejects.toThrow('bug');
  });
});
