// Whole updates against the demo server, which holds the device to the download order as the
// suppliers' servers do: what the tests of the order on the wire and of a fault at each step
// share. The faults are spread over one file per step (update-faults/), so that they run side
// by side rather than one after another.
import { afterEach, describe, expect, it } from 'vitest';
import type { FaultEffect, FaultRule } from '@mercalto/demo-server';
import { FutureProgressMessage, MercaltoDb, UpdateFailure } from '../src';
import {
  expectDownloadOrder,
  expectNoRefusals,
  expectOneAtATime,
  INJECTED_REFUSAL,
} from './request-order';
import { startServerHarness, type ServerHarness } from './server-harness';

let h: ServerHarness | undefined;

/** A demo server and a data source on it, closed after the test. */
export async function startHarness(
  ...options: Parameters<typeof startServerHarness>
): Promise<ServerHarness> {
  h = await startServerHarness(...options);
  return h;
}

/** Closes the test's harness after each test of the file that calls it. */
export function closeHarnessAfterEach(): void {
  afterEach(async () => {
    await h?.close();
    h = undefined;
  });
}

export function update(resetAll = false) {
  return h!.client.updateDatasource(h!.ds, resetAll, new FutureProgressMessage());
}

/** Runs an update and answers the walk it made on the wire, checked for order and overlap. */
export async function walked(run: () => Promise<unknown>): Promise<string[]> {
  h!.server.requests.length = 0;
  await run();
  expectOneAtATime(h!.server.requests);
  expectNoRefusals(h!.server.requests);
  return expectDownloadOrder(h!.server.requests);
}

export async function query(sql: string): Promise<Record<string, unknown>[]> {
  const db = new MercaltoDb(h!.ds.id, { root: h!.p.root, singleInstance: false, platform: h!.p });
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

export const filesNotReceived = () => h!.client.lastUpdateReport?.filesNotReceived.length ?? 0;

/** The files a files reset still finds to download: none when every listed file is in place. */
export async function filesMissing(): Promise<number> {
  const steps = await walked(() => update(true));
  return steps.filter((s) => s.startsWith('file ')).length;
}

const steps = {
  gettableinfo: { action: 'gettableinfo', table: 'products' },
  gettabledata: { action: 'gettabledata', table: 'products', page: 2 },
  tabledatareceived: { action: 'tabledatareceived', table: 'products' },
  enddownload: { action: 'enddownload' },
  gettablefilesinfo: { action: 'gettablefilesinfo', table: 'products' },
  gettablefiles: { action: 'gettablefiles', table: 'products' },
  tablefilesreceived: { action: 'tablefilesreceived', table: 'products' },
  // The first file asked is the configuration's logo, which may be missing.
  downloadfile: { script: 'getuserfile.php', action: 'downloadfile', nth: 2 },
} satisfies Record<string, Omit<FaultRule, 'effect' | 'times'>>;

type Step = keyof typeof steps;

const files = new Set<Step>([
  'gettablefilesinfo',
  'gettablefiles',
  'tablefilesreceived',
  'downloadfile',
]);

const effects: [string, FaultEffect][] = [
  ['503', { kind: 'status', status: 503 }],
  ['500', { kind: 'status', status: 500 }],
  ['a dropped body', { kind: 'dropMidBody' }],
  ['a malformed reply', { kind: 'malformed' }],
  ['a refusal', { kind: 'refuse', text: INJECTED_REFUSAL }],
  ['a delay', { kind: 'delay', ms: 30 }],
];

/** Every effect at `step`, once and always. */
function casesAt(step: Step) {
  const rule: Omit<FaultRule, 'effect' | 'times'> = steps[step];
  return effects.flatMap(([name, effect]) =>
    (['once', 'always'] as const).map(
      (when) => [step, name, when, { rule, effect, times: when === 'once' ? 1 : 0 }] as const,
    ),
  );
}

/** The tests of a fault at `step`: one per effect, once and always. */
export function faultsAt(step: Step): void {
  closeHarnessAfterEach();
  describe('a fault at each step', () => {
    it.each(casesAt(step))(
      'at %s, %s %s: reported as it is, nothing half-applied, the next update completes',
      async (step, _name, _when, { rule, effect, times }) => {
        // Two pages of the dealer's products at most: the page asked second is the one that fails.
        const h = await startHarness({ pageSize: 10 });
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
      // Up to three whole updates: a loaded machine takes well over the default (the first
      // case of a file, 5 s when quiet, passed 60 s at fifteen cores' load of about 80).
      180_000,
    );
  });
}
