// Whole updates against the demo server, which holds the device to the download order as the
// suppliers' servers do: the order on the wire, faults at each step, and files that did not come.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FaultEffect, FaultRule } from '@mercalto/demo-server';
import { FutureProgressMessage, MercaltoDb, tr, UpdateFailure } from '../src';
import {
  expectDownloadOrder,
  expectNoRefusals,
  expectOneAtATime,
  INJECTED_REFUSAL,
} from './request-order';
import { startServerHarness, type ServerHarness } from './server-harness';

let h: ServerHarness | undefined;

afterEach(async () => {
  await h?.close();
  h = undefined;
});

function update(resetAll = false) {
  return h!.client.updateDatasource(h!.ds, resetAll, new FutureProgressMessage());
}

/** Runs an update and answers the walk it made on the wire, checked for order and overlap. */
async function walked(run: () => Promise<unknown>): Promise<string[]> {
  h!.server.requests.length = 0;
  await run();
  expectOneAtATime(h!.server.requests);
  expectNoRefusals(h!.server.requests);
  return expectDownloadOrder(h!.server.requests);
}

async function query(sql: string): Promise<Record<string, unknown>[]> {
  const db = new MercaltoDb(h!.ds.id, { singleInstance: false });
  try {
    return await db.rawQuery(sql);
  } finally {
    await db.close();
  }
}

const serverProducts = () =>
  h!.server.store
    .dealerRowsOf('products')
    .reduce((n, d) => n + h!.server.store.countRows('products', d, 0), 0);

const filesNotReceived = () => h!.client.lastUpdateReport?.filesNotReceived.length ?? 0;

/** The files a files reset still finds to download: none when every listed file is in place. */
async function filesMissing(): Promise<number> {
  const steps = await walked(() => update(true));
  return steps.filter((s) => s.startsWith('file ')).length;
}

describe('the order on the wire', () => {
  it('of a first, an incremental and a reset update: the registry walked one request at a time', async () => {
    h = await startServerHarness();
    const first = await walked(() => update());
    // Two walks, data then files, each closed last.
    expect(first.filter((s) => s === 'end')).toHaveLength(2);
    expect(first.at(-1)).toBe('end');
    expect(first.filter((s) => s.startsWith('row products '))).toHaveLength(4);
    expect(first.some((s) => s.startsWith('file products '))).toBe(true);

    const [dealer] = h.server.store.dealerRowsOf('products');
    h.p.clock.advance(60_000);
    h.server.store.upsertRow('products', dealer!, { code: 'NEW-1', name: 'New one' });
    const second = await walked(() => update());
    expect(second.filter((s) => s.startsWith('row '))).toEqual([`row products ${dealer!}`]);
    expect(second.filter((s) => s === 'end')).toHaveLength(2);

    const reset = await walked(() => update(true));
    expect(reset.filter((s) => s.startsWith('row products '))).toHaveLength(4);
    // Every file is in place: the reset lists them all and downloads none.
    expect(reset.filter((s) => s.startsWith('file '))).toEqual([]);
    expect(filesNotReceived()).toBe(0);
  });
});

type Step = [string, Omit<FaultRule, 'effect' | 'times'>];

const steps: Step[] = [
  ['gettableinfo', { action: 'gettableinfo', table: 'products' }],
  ['gettabledata', { action: 'gettabledata', table: 'products', page: 2 }],
  ['tabledatareceived', { action: 'tabledatareceived', table: 'products' }],
  ['enddownload', { action: 'enddownload' }],
  ['gettablefilesinfo', { action: 'gettablefilesinfo', table: 'products' }],
  ['gettablefiles', { action: 'gettablefiles', table: 'products' }],
  ['tablefilesreceived', { action: 'tablefilesreceived', table: 'products' }],
  // The first file asked is the configuration's logo, which may be missing.
  ['downloadfile', { script: 'getuserfile.php', action: 'downloadfile', nth: 2 }],
];

const files = new Set(['gettablefilesinfo', 'gettablefiles', 'tablefilesreceived', 'downloadfile']);

const effects: [string, FaultEffect][] = [
  ['503', { kind: 'status', status: 503 }],
  ['500', { kind: 'status', status: 500 }],
  ['a dropped body', { kind: 'dropMidBody' }],
  ['a malformed reply', { kind: 'malformed' }],
  ['a refusal', { kind: 'refuse', text: INJECTED_REFUSAL }],
  ['a delay', { kind: 'delay', ms: 30 }],
];

const cases = steps.flatMap(([step, rule]) =>
  effects.flatMap(([name, effect]) =>
    (['once', 'always'] as const).map(
      (when) => [step, name, when, { rule, effect, times: when === 'once' ? 1 : 0 }] as const,
    ),
  ),
);

describe('a fault at each step', () => {
  it.each(cases)(
    'at %s, %s %s: reported as it is, nothing half-applied, the next update completes',
    async (step, _name, _when, { rule, effect, times }) => {
      // Two pages of the dealer's products at most: the page asked second is the one that fails.
      h = await startServerHarness({ pageSize: 10 });
      h.server.faults.add({ ...rule, effect, times });
      // The transport repeats what got no answer: once is mended, always is not.
      const repeated = effect.kind === 'status' || effect.kind === 'dropMidBody';
      const succeeds =
        effect.kind === 'delay' || (times === 1 && repeated) || step === 'downloadfile';
      const outcome = await update().then(
        () => 'done',
        (error: unknown) => error,
      );
      expectOneAtATime(h.server.requests);
      expectNoRefusals(h.server.requests);
      expectDownloadOrder(h.server.requests);
      if (succeeds) {
        expect(outcome).toBe('done');
      } else {
        expect(outcome).toBeInstanceOf(UpdateFailure);
        expect((outcome as Error).message).not.toBe('');
        // A reply that cannot be read names the request it answered.
        if (effect.kind === 'malformed') expect((outcome as Error).message).toContain(step);
      }
      // Each page whole or not at all: no row twice, and none half-written.
      const [{ n, different }] = (await query(
        'SELECT COUNT(*) AS n, COUNT(DISTINCT dealers_id || code) AS different FROM products',
      )) as [{ n: number; different: number }];
      expect(n).toBe(different);

      h.server.faults.clear();
      await walked(() => update());
      expect(filesNotReceived()).toBe(0);
      expect(Number((await query('SELECT COUNT(*) AS n FROM products'))[0]!.n)).toBe(
        serverProducts(),
      );
      if (files.has(step)) expect(await filesMissing()).toBe(0);
    },
  );
});

describe('file downloads that always fail', () => {
  it('are said, and the next clean incremental update brings every one of them back', async () => {
    h = await startServerHarness();
    await update();
    // The pictures are lost on the device; a reset should bring them, but the server fails.
    const dealerIds = await query('SELECT id FROM dealers');
    for (const { id } of dealerIds) {
      rmSync(join(h.ds.folders.mainPath, 'dealers', String(id), 'products'), {
        recursive: true,
        force: true,
      });
    }
    h.p.clock.advance(60_000);
    h.server.faults.add({
      script: 'getuserfile.php',
      action: 'downloadfile',
      nth: 2,
      times: 0,
      effect: { kind: 'status', status: 503 },
    });
    await expect(update(true)).resolves.toBe(h.ds);
    const missing = filesNotReceived();
    expect(missing).toBeGreaterThan(0);
    expect(tr('files_not_received_x', missing)).toContain(String(missing));

    h.server.faults.clear();
    h.p.clock.advance(60_000);
    const steps = await walked(() => update());
    expect(steps.filter((s) => s.startsWith('file ')).length).toBeGreaterThan(0);
    expect(filesNotReceived()).toBe(0);
    expect(await filesMissing()).toBe(0);
  });
});
