/*
 * Follows an error from the moment it is handed over to the two places it ends up: a `.stacktrace`
 * file in the data source's logs folder and a post to the customer service, whose part the
 * harness's demo server plays. `start` brings that server up and points the customer service at
 * it; a test then reads the file through `reportFiles` and the posted copy through the server's
 * store. The service settings and the navigation log provider outlive a test, so `afterEach` puts
 * both back before it closes the harness.
 */
import { noDatabase } from '../src';
import { afterEach, describe, expect, it } from 'vitest';
import { Datasource, platform } from '../src';
import {
  redact,
  reportContent,
  reportTimeName,
  setNavigationLogProvider,
} from '../src/server/error-reports';
import { configureMakerServices, DEFAULT_MAKER_SETTINGS } from '../src/server/maker-services';
import { DEAD_ADDRESS, startServerHarness, type ServerHarness } from './server-harness';
import { testContext } from './test-context';

let h: ServerHarness | undefined;

afterEach(async () => {
  configureMakerServices(DEFAULT_MAKER_SETTINGS);
  setNavigationLogProvider(() => []);
  // Some tests start no server; `h` is then undefined and nothing is closed. Clearing it
  // afterwards keeps such a test from closing its predecessor's harness a second time.
  await h?.close();
  h = undefined;
});

async function start(): Promise<ServerHarness> {
  const harness = await startServerHarness();
  await platform().preferences.setBool('safe_mode', false);
  configureMakerServices({ customerService: harness.server.url });
  return harness;
}

async function reportFiles(ds: Datasource): Promise<string[]> {
  const entries = await platform().files.list(ds.folders.logPath);
  return entries.filter((e) => e.name.endsWith('.stacktrace')).map((e) => e.path);
}

describe('error reports', () => {
  it('writes the report into the logs folder and posts the same text', async () => {
    h = await start();
    setNavigationLogProvider(() => ['/home', '/orders']);
    await h.client.saveAndSendErrorThread(new Error('boom'), 'at somewhere');
    const [file] = await reportFiles(h.ds);
    expect(file).toMatch(/\/\d{4}_\d\d_\d\d_\d\d_\d\d_\d\d\.stacktrace$/);
    const text = await platform().files.readText(file!);
    expect(text).toMatch(
      /^Error: boom\n\nat somewhere\n\n\/home\n\/orders\n\n\n--- Mercalto Velto /,
    );
    expect(text).toContain('\nuser: demo\n');
    expect(text).toContain('\ndatasource: Demo\n\n--- Device ---\nBrand: ');
    expect(text.endsWith('\n')).toBe(false);
    const [posted] = h.server.store.errorReports();
    expect(posted?.filename).toBe(file!.slice(file!.lastIndexOf('/') + 1));
  });

  it('completes offline and keeps the file', async () => {
    h = await start();
    configureMakerServices({ customerService: DEAD_ADDRESS });
    // With no retries the list of waits is empty, so the dead address costs no repeated attempts.
    // The promise has to resolve all the same: a failed post must not become a second error for
    // the caller.
    await expect(h.newClient(0).saveAndSendErrorThread('bad', 'stack')).resolves.toBeUndefined();
    expect(await reportFiles(h.ds)).toHaveLength(1);
  });

  it('never carries the account password, even quoted from a query', async () => {
    h = await start();
    const password = 's3cr&t pw';
    const ds = await Datasource.create(h.catalogue, {
      name: 'P',
      server: `${h.server.url}/`,
      user: 'u',
      password,
    });
    testContext().useDatasource(ds);
    // The password stands in the message twice, as typed and percent-encoded (`s3cr%26t%20pw`).
    // Replacing the plain form alone would leave the encoded one readable, hence the two checks on
    // the text.
    await h.client.saveAndSendErrorThread(
      `GET getuserbackup.php?PAR_A=u&PAR_B=${encodeURIComponent(password)} failed: ${password}`,
      '',
    );
    const [file] = await reportFiles(ds);
    const text = await platform().files.readText(file!);
    expect(text).not.toContain(password);
    expect(text).not.toContain(encodeURIComponent(password));
    const [posted] = h.server.store.errorReports();
    expect(
      await platform()
        .files.readText(posted!.path)
        .catch(() => ''),
    ).not.toContain(password);
  });

  it('still posts when the placeholder data source has no logs folder', async () => {
    h = await start();
    testContext().forgetDatasource();
    await h.client.saveAndSendErrorThread('lost', 'stack');
    const [posted] = h.server.store.errorReports();
    expect(posted).toBeDefined();
  });

  it('with an empty navigation log puts four line breaks after the stack', () => {
    const ds = Datasource.fromMap(noDatabase('a test value'), {
      id: 0,
      user: 'null',
      username: 'null',
      name: 'null',
    });
    // Each route ends with its own line break and stands between two pairs of breaks. Without
    // routes the pairs meet, which gives four.
    expect(reportContent('e', 's', [], ds)).toMatch(/^e\n\ns\n\n\n\n--- Mercalto Velto /);
  });

  it('names the file after the local time', () => {
    // `Date` counts months from 0, so 2 is March and the name says `03`.
    expect(reportTimeName(new Date(2025, 2, 3, 14, 5, 9).getTime())).toBe('2025_03_03_14_05_09');
    // The mask is eight asterisks for a secret of two letters, so it does not give away the
    // length.
    expect(redact('a pw b', ['pw', ''])).toBe('a ******** b');
  });
});
