/*
 * Installs data sources in two ways, from a code and as the demo, against a running demo server,
 * and calls the archive helpers beneath them directly. Many tests note the catalogue's names,
 * provoke a failure and compare the names afterwards: an error must leave them unchanged, while a
 * cancel during the demo's installation keeps the new data source. Failures are brought in at
 * three places: faults added to the server, an HTTP client swapped in through `installPlatform`,
 * and file-store methods replaced on the installed platform. These replacements act on what the
 * harness installed, so `start` has to come first.
 */
import { zipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { reaction } from 'mobx';
import {
  AppContext,
  Datasource,
  FutureProgressMessage,
  installPlatform,
  isSecureOrLoopback,
  platform,
  ServerApiClient,
  tr,
  type HttpClient,
} from '../src';
import { configureMakerServices, DEFAULT_MAKER_SETTINGS } from '../src/server/maker-services';
import { archiveTargets, decodeCodeAnswer } from '../src/server/provisioning';
import { ArchiveTooLargeError, unzipWithLimits } from '../src/utils/unzip';
import { startServerHarness, type ServerHarness } from './server-harness';
import { declaringSize } from './support';
import { testContext } from './test-context';
import { until } from './until';

let h: ServerHarness | undefined;

afterEach(async () => {
  configureMakerServices(DEFAULT_MAKER_SETTINGS);
  await h?.close();
  h = undefined;
});

async function start(): Promise<ServerHarness> {
  const harness = await startServerHarness();
  await platform().preferences.setBool('safe_mode', false);
  configureMakerServices({
    codeService: `${harness.server.url}/code`,
    customerService: harness.server.url,
  });
  return harness;
}

async function datasourceNames(): Promise<string[]> {
  // Sorted by id, so a data source added during a test is expected as the last name, as the cancel
  // tests rely on.
  const rows = await testContext().catalogue.rawQuery('SELECT name FROM datasources ORDER BY id');
  return rows.map((r) => String(r.name));
}

/** Serves `archive` in place of one demo archive; everything else goes to the real server. */
function replaceArchive(index: number, archive: Uint8Array): void {
  // The client is read before the new platform is installed. Looked up inside `request` instead,
  // it would be the replacement itself, and each forwarded request would call itself without end.
  const real = platform().http as HttpClient;
  installPlatform({
    ...platform(),
    http: {
      request: (r) =>
        r.url.endsWith(`demo_velto${index}.zip`)
          ? Promise.resolve({ status: 200, headers: {}, body: archive })
          : real.request(r),
    },
  });
}

describe('a data source from a code', () => {
  it('creates the data source, makes it current and downloads its configuration', async () => {
    h = await start();
    const progress = new FutureProgressMessage();
    const ds = await h.client.addDatasourceFromCode(h.catalogue, 'DEMO01', progress);
    expect(testContext().openDatasource).toBe(ds);
    expect(ds.user).toBe('demo');
    expect(await ds.password).toBe('demo');
    expect(ds.server).toBe(`${h.server.url}/`);
    expect(h.server.requests.map((r) => r.action)).toContain('get_tableconfig');
    // Loads the row again by its id, so the address and name are checked as stored and not just on
    // the object the call returned.
    const stored = await Datasource.load(h.catalogue, ds.id);
    expect(stored.server).toBe(`${h.server.url}/`);
    expect(stored.name).toBe('Cuenta demo DEMO01');
    const config = await testContext().catalogue.getCount('datasources_user_config');
    expect(config).toBeGreaterThan(0);
  });

  it('makes it current in the context of the client that added it, not in another', async () => {
    h = await start();
    const made: Datasource[] = [];
    const before = h.ds;
    // Both overrides bypass the inherited state: the getter keeps answering with the harness's
    // data source, and `useDatasource` merely notes what it is given. The test can thus tell that
    // the client spoke to its own context, once and with the very object it returned, while the
    // shared test context still has `h.ds` open.
    class OwnContext extends AppContext {
      // Its screens had the harness's data source open.
      override get openDatasource(): Datasource | undefined {
        return before;
      }
      override useDatasource(ds: Datasource): Datasource {
        made.push(ds);
        return ds;
      }
    }
    const own = new OwnContext();
    own.useSettings(testContext().settings);
    const ds = await new ServerApiClient(own).addDatasourceFromCode(
      h.catalogue,
      'DEMO01',
      new FutureProgressMessage(),
    );
    expect(made).toEqual([ds]);
    expect(testContext().openDatasource).toBe(h.ds);
  });

  it.each([
    ['in its reply', undefined],
    ['with an error status', 400],
    ['with an error status of a kind that is asked again', 503],
  ])('refuses an unknown code %s without creating anything', async (_how, status) => {
    h = await start();
    // Without a status the demo server itself turns the code down. With one, only addresses
    // containing `/code/` get the made-up answer and the rest still reach the server. All three
    // rows must end in the same message, also for 503, where a client might otherwise keep asking
    // instead of reading the refusal in the body.
    if (status !== undefined) {
      // A code service that says no with a status and its reason in the body.
      const real = platform().http as HttpClient;
      installPlatform({
        ...platform(),
        http: {
          request: (r) =>
            r.url.includes('/code/')
              ? Promise.resolve({
                  status,
                  headers: { 'content-type': 'text/plain' },
                  body: new TextEncoder().encode('Error: Datos incorrectos'),
                })
              : real.request(r),
        },
      });
    }
    const before = await datasourceNames();
    await expect(
      h.client.addDatasourceFromCode(h.catalogue, 'NOPE99', new FutureProgressMessage()),
    ).rejects.toThrow('Invalid code');
    expect(await datasourceNames()).toEqual(before);
  });

  it('fails offline with its own number', async () => {
    h = await start();
    // An empty list of connection types stands for being offline. The demo server is still
    // running, so the error has to come from the connectivity state and not from a refused
    // connection.
    h.p.connectivity.types = [];
    await expect(
      h.client.addDatasourceFromCode(h.catalogue, 'DEMO01', new FutureProgressMessage()),
    ).rejects.toThrow('102 - No internet connection');
  });

  it('never asks for the account over plain http of another host', async () => {
    h = await start();
    // The address has no scheme and is not taken for a secure one. The refusal must come before
    // the first request, because the answer to a code carries the account's password; that is why
    // `asked` has to stay empty.
    configureMakerServices({ codeService: 'codes.example.test/code' });
    const asked: string[] = [];
    const real = platform().http as HttpClient;
    installPlatform({
      ...platform(),
      http: { request: (r) => (asked.push(r.url), real.request(r)) },
    });
    const before = await datasourceNames();
    await expect(
      h.client.addDatasourceFromCode(h.catalogue, 'DEMO01', new FutureProgressMessage()),
    ).rejects.toThrow('only fetched over a secure connection');
    expect(asked).toEqual([]);
    expect(await datasourceNames()).toEqual(before);
  });

  it.each([
    ['https://codes.example.test/code/X', true],
    ['http://127.0.0.1:8787/code/X', true],
    ['http://localhost:4173/code/X', true],
    ['http://[::1]:8787/code/X', true],
    ['http://codes.example.test/code/X', false],
    ['http://127.0.0.1.example.test/code/X', false],
    ['http://192.168.1.5/code/X', false],
    ['ftp://127.0.0.1/code/X', false],
  ])('%s may carry credentials: %s', (url, allowed) => {
    expect(isSecureOrLoopback(url)).toBe(allowed);
  });

  it.each([
    ['not base64', '%%%'],
    ['not gzip', btoa('plain text')],
  ])('rejects an answer that is %s', (_what, answer) => {
    // The rows fail at different steps. `%%%` cannot be decoded as base64 at all, while the second
    // answer decodes well but its bytes do not begin with a gzip header.
    expect(() => decodeCodeAnswer(answer)).toThrow();
  });
});

describe('the demo data source', () => {
  it('is created, filled from the four archives and opens', async () => {
    h = await start();
    const ds = await h.client.addDatasourceDemo(h.catalogue, new FutureProgressMessage());
    expect(ds.name).toBe('Mercalto DEMO');
    expect(ds.decimalLine).toBe(3);
    // One request for each archive: a repeated or skipped download would change the count.
    expect(h.server.requests.filter((r) => r.script.startsWith('demo/'))).toHaveLength(4);
    const files = await platform().files.list(ds.folders.mainPath, { recursive: true });
    expect(files.some((f) => f.name === 'mercalto.db')).toBe(true);
    const reopened = await Datasource.load(h.catalogue, ds.id);
    expect(reopened.name).toBe('Mercalto DEMO');
  });

  it('refuses an archive with a member outside the folder and writes none of it', async () => {
    h = await start();
    // Replacing the second archive means the first is already installed when the refusal comes, so
    // the unchanged names also show that a half-filled data source is removed again. `inside.txt`
    // is harmless and precedes the bad member.
    replaceArchive(
      2,
      zipSync({ 'inside.txt': new TextEncoder().encode('x'), '../escaped.txt': new Uint8Array(1) }),
    );
    const before = await datasourceNames();
    await expect(
      h.client.addDatasourceDemo(h.catalogue, new FutureProgressMessage()),
    ).rejects.toThrow('117 - Error unzipping downloaded file');
    expect(await datasourceNames()).toEqual(before);
    // Looks directly in the platform's root, where `../` would lead from a data source folder
    // lying one level below it.
    expect(await platform().files.exists(`${h.p.root}/escaped.txt`)).toBe(false);
    const roots = await platform().files.list(h.p.root);
    expect(roots.some((e) => e.name === 'escaped.txt')).toBe(false);
  });

  it('refuses an archive that would unpack past the limit and writes none of it', async () => {
    h = await start();
    // Only the size in the archive's own records is false: `big.bin` holds 64 bytes, stored
    // uncompressed, but declares 0xf0000000, which is 4,026,531,840 bytes or the 3840 MiB named in
    // the message. No large data has to be made for the test.
    const bomb = declaringSize(
      zipSync({
        'inside.txt': new TextEncoder().encode('x'),
        'big.bin': [new Uint8Array(64), { level: 0 }],
      }),
      'big.bin',
      0xf0000000,
    );
    replaceArchive(1, bomb);
    const before = await datasourceNames();
    await expect(
      h.client.addDatasourceDemo(h.catalogue, new FutureProgressMessage()),
    ).rejects.toThrow(
      /^117 - Error unzipping downloaded file: Archive member big\.bin would unpack to 3840 MiB/,
    );
    expect(await datasourceNames()).toEqual(before);
    const left = await platform().files.list(h.p.root, { recursive: true });
    // `inside.txt` is sound and comes first in the archive. That it is missing too shows the sizes
    // are checked for the archive as a whole before a file is written.
    expect(left.some((e) => e.name === 'inside.txt' || e.name === 'big.bin')).toBe(false);
  });

  it.each([
    ['a member', { maxEntryBytes: 1024 * 1024 }, /member zeros\.bin would unpack to 2 MiB/],
    ['the members together', { maxTotalBytes: 3 * 1024 * 1024 }, /more than the 3 MiB allowed/],
  ])('caps %s, however small the archive', (_what, limits, message) => {
    // Zeros compress to almost nothing, so two members of 2 MiB fit in less than 20,000 bytes, and
    // a limit on the download's size would not notice them. The first row fails because 2 MiB
    // exceeds the 1 MiB allowed per member, the second because 2 + 2 MiB exceed 3 MiB in total.
    // The default limits let both members through.
    const zeros = new Uint8Array(2 * 1024 * 1024);
    const zip = zipSync({ 'zeros.bin': zeros, 'more.bin': zeros });
    expect(zip.length).toBeLessThan(20_000);
    expect(() => unzipWithLimits(zip, limits)).toThrow(ArchiveTooLargeError);
    expect(() => unzipWithLimits(zip, limits)).toThrow(message);
    expect(Object.keys(unzipWithLimits(zip))).toEqual(['zeros.bin', 'more.bin']);
  });

  it('refuses on the declared sizes before unpacking any member', () => {
    const zeros = new Uint8Array(2 * 1024 * 1024);
    const zip = zipSync({ 'first.bin': zeros, 'second.bin': zeros });
    // The first member's data is broken: unpacking it before the refusal would fail otherwise.
    const view = new DataView(zip.buffer);
    // A zip member starts with a header of 30 bytes, followed by its name and an extra field,
    // whose lengths stand at offsets 26 and 28 as little-endian 16-bit numbers. With the nine
    // letters of `first.bin` and no extra field the data begins at 30 + 9 + 0 = 39. The value 0xff
    // there announces a deflate block of the reserved type 3, which no decoder accepts.
    zip[30 + view.getUint16(26, true) + view.getUint16(28, true)] = 0xff;
    expect(() => unzipWithLimits(zip, { maxTotalBytes: 3 * 1024 * 1024 })).toThrow(
      ArchiveTooLargeError,
    );
  });

  it('never unpacks a member past the size it declares', () => {
    // The member unpacks to 1,048,576 bytes but declares 100. If the call throws, `members` is
    // still empty and the length counts as 0; if it cuts the member, at most 100 bytes are there.
    // Both outcomes pass, a full-size member does not.
    const zip = declaringSize(
      zipSync({ 'zeros.bin': new Uint8Array(1024 * 1024) }),
      'zeros.bin',
      100,
    );
    let members: Record<string, Uint8Array> = {};
    try {
      members = unzipWithLimits(zip);
    } catch {
      // A refusal is as good as a cut member.
    }
    expect(members['zeros.bin']?.length ?? 0).toBeLessThanOrEqual(100);
  });

  it.each([
    ['refused', { kind: 'status', status: 503 } as const, /with status 503/],
    ['dropped', { kind: 'drop' } as const, /\S/],
  ])(
    'an archive %s at every try fails in words naming it and leaves no data source',
    async (_what, effect, why) => {
      h = await start();
      // With `times: 0` the fault does not wear off, so the client's repetitions meet it too and
      // the download finally gives up.
      h.server.faults.add({ script: 'demo/demo/demo_velto1.zip', effect, times: 0 });
      const before = await datasourceNames();
      // Turns the outcome into a value, so that the message can be examined in two steps. An
      // unexpected success yields undefined and fails the first match.
      const error = await h.client.addDatasourceDemo(h.catalogue, new FutureProgressMessage()).then(
        () => undefined,
        (e: unknown) => e as Error,
      );
      expect(error?.message).toMatch(/^120 - Error downloading file \[demo_velto1\.zip\]: /);
      // Cuts the message after the `]: ` that ends the file name and looks at the reason alone. A
      // dropped connection has no status to name, so any text that is not blank will do.
      expect(error?.message.replace(/^[^\]]*\]: /, '')).toMatch(why);
      expect(await datasourceNames()).toEqual(before);
    },
  );

  it('waits for an archive the server is still making, counting the seconds', async () => {
    h = await start();
    h.server.faults.add({
      script: 'demo/demo/demo_velto1.zip',
      effect: { kind: 'delay', ms: 2500 },
    });
    const progress = new FutureProgressMessage();
    const lines: string[] = [];
    // The counter's line is soon replaced by another, so the message is sampled while the download
    // runs. If `(2 s)` appears after two seconds, some 500 ms of the delay are left, time enough
    // for a sample every 200 ms.
    const seen = setInterval(() => lines.push(progress.message ?? ''), 200);
    try {
      const ds = await h.client.addDatasourceDemo(h.catalogue, progress);
      expect(ds.name).toBe('Mercalto DEMO');
    } finally {
      // Left running, the timer would go on collecting lines during the tests that follow, also
      // when this one fails.
      clearInterval(seen);
    }
    expect(lines).toContain('Downloading file: Demo 1 / 4 (2 s)');
  });

  it('deletes the data source when an archive is missing', async () => {
    h = await start();
    h.server.faults.add({
      script: 'demo/demo/demo_velto3.zip',
      effect: { kind: 'status', status: 404 },
    });
    const before = await datasourceNames();
    await expect(
      h.client.addDatasourceDemo(h.catalogue, new FutureProgressMessage()),
    ).rejects.toThrow();
    // Two archives were already in when the third was missing. Unlike a cancel, an error takes the
    // data source away again together with what they brought.
    expect(await datasourceNames()).toEqual(before);
  });

  it('stops at a cancel tapped between two archives, asking for no more', async () => {
    h = await start();
    const progress = new FutureProgressMessage();
    // The first archive's files are all written: no request runs until the next is asked for.
    const stop = reaction(
      () => progress.secondaryProgress,
      (now, before) => {
        // The secondary progress going from a value back to undefined marks the end of an archive.
        // With no request running there is nothing to abort at that moment, so the cancel has to
        // be noticed before the next archive is asked for.
        if (now === undefined && before !== undefined) h!.client.cancelProcess();
      },
    );
    try {
      await expect(h.client.addDatasourceDemo(h.catalogue, progress)).rejects.toThrow('Cancelled');
    } finally {
      stop();
    }
    const asked = h.server.requests.filter((r) => r.script.startsWith('demo/'));
    expect(asked.map((r) => r.script)).toEqual(['demo/demo/demo_velto1.zip']);
  });

  it('stops at a cancel and keeps the archives extracted so far', async () => {
    h = await start();
    h.server.faults.add({
      script: 'demo/demo/demo_velto2.zip',
      effect: { kind: 'delay', ms: 10_000 },
    });
    const names = await datasourceNames();
    // Started without awaiting, because the cancel must come while the second download hangs. The
    // handlers are attached at once, so a rejection during the wait below is not reported as
    // unhandled.
    const running = h.client.addDatasourceDemo(h.catalogue, new FutureProgressMessage());
    const outcome = running.then(
      () => 'done',
      (e: unknown) => (e as Error).message,
    );
    // The first archive is in and the second asked for: the server holds it in its delay.
    await until(() => expect(h!.server.faults.list()[0]?.fired).toBe(1));
    h.client.cancelProcess();
    expect(await outcome).toBe('Cancelled');
    // The data source stays in the catalogue with the first archive's files, where a failed
    // download would have removed it.
    expect(await datasourceNames()).toEqual([...names, 'Mercalto DEMO']);
  });

  describe('on a store that writes files in batches', () => {
    /** Gives the store the batch call the browser's has, over its own writes, noting each call. */
    function batchingStore(failOn?: (path: string) => boolean) {
      const files = platform().files;
      const calls: number[] = [];
      // Resolves to one entry per file in the order of the list: undefined for a file written, a
      // text with the reason for one refused. A refused file does not reject the call, so the
      // caller must look through the entries to notice it.
      files.writeFiles = async (list) => {
        calls.push(list.length);
        return Promise.all(
          list.map(async ({ path, data }) => {
            if (failOn?.(path) === true) return 'the device refused it';
            await files.writeBytes(path, data);
            return undefined;
          }),
        );
      };
      // Deletes the assigned method, so the store is back to what it offered before the test.
      return { calls, restore: () => delete files.writeFiles };
    }

    it('hands every file over in batches of at most 200', async () => {
      h = await start();
      const store = batchingStore();
      try {
        const ds = await h.client.addDatasourceDemo(h.catalogue, new FutureProgressMessage());
        const listed = await platform().files.list(ds.folders.mainPath, { recursive: true });
        // Databases are left out of the count. The batch sizes must add up to exactly the files
        // that remain, so a file that went round the batch call would show as a difference.
        const others = listed.filter((f) => f.kind === 'file' && !f.name.endsWith('.db'));
        expect(store.calls.length).toBeGreaterThan(0);
        expect(store.calls.every((n) => n <= 200)).toBe(true);
        expect(store.calls.reduce((a, b) => a + b, 0)).toBe(others.length);
        expect((await Datasource.load(h.catalogue, ds.id)).name).toBe('Mercalto DEMO');
      } finally {
        store.restore();
      }
    });

    it('fails on a file the store could not write, naming it, and removes the data source', async () => {
      h = await start();
      const names = await datasourceNames();
      // Every file is refused, so the first batch handed over already fails.
      const store = batchingStore(() => true);
      try {
        const error = await h.client
          .addDatasourceDemo(h.catalogue, new FutureProgressMessage())
          .then(
            () => undefined,
            (e: unknown) => e as Error,
          );
        expect(error?.message).toContain(tr('error_unzipping_file'));
        // The message holds the translated text for the user; the store's own reason travels along
        // as `cause`.
        expect((error?.cause as Error).message).toContain('the device refused it');
        expect(await datasourceNames()).toEqual(names);
      } finally {
        store.restore();
      }
    });
  });

  it('stops at a cancel while an archive is written, keeping what was written', async () => {
    h = await start();
    const files = platform().files;
    // Bound to the store, because the function is called below without its object and would
    // otherwise lose `this`.
    const write = files.writeBytes.bind(files);
    let written = 0;
    files.writeBytes = async (path, bytes) => {
      await write(path, bytes);
      // Counts after the write has ended, so the cancel comes when three files are really in
      // place.
      if (++written === 3) h!.client.cancelProcess();
    };
    const names = await datasourceNames();
    await expect(
      h.client.addDatasourceDemo(h.catalogue, new FutureProgressMessage()),
    ).rejects.toThrow('Cancelled');
    files.writeBytes = write;
    // The archive being written when the cancel came is the last one asked for.
    const asked = h.server.requests.filter((r) => r.script.startsWith('demo/'));
    expect(asked.length).toBeLessThan(4);
    // Writes already begun when the cancel comes may still end, so the count can go past 3, but it
    // has to stay below 19.
    expect(written).toBeLessThan(3 + 16);
    expect(await datasourceNames()).toEqual([...names, 'Mercalto DEMO']);
    expect(written).toBeGreaterThanOrEqual(3);
    // The cancel ended with the installation: the next operation is not cancelled by it.
    expect(await h.client.cancellable(async (cancel) => cancel.isCancelled)).toBe(false);
  });

  it.each([
    ['../x', true],
    ['a/../../x', true],
    ['/etc/passwd', true],
    ['C:/x', true],
    ['a\\..\\..\\x', true],
    ['ds/a.txt', false],
    ['./b.txt', false],
  ])('member %s is refused: %s', (name, refused) => {
    // `archiveTargets` just works out paths and writes nothing, so a made-up root will do.
    // Backslashes count as separators, and `a/../../x` is refused because it goes down one folder
    // and up two.
    const run = () => archiveTargets({ [name]: new Uint8Array(1) }, '/root/ds_1');
    // The slash at the end of the expected prefix matters: without it a path in a neighbouring
    // folder such as `/root/ds_10` would pass as well.
    if (refused) expect(run).toThrow();
    else expect(run()[0]?.path.startsWith('/root/ds_1/')).toBe(true);
  });
});
