// Whole updates against the demo server, which holds the device to the download order as the
// suppliers' servers do: the order on the wire and files that did not come. A fault at each step
// is in update-faults/, a file per step.
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tr } from '../src';
import {
  closeHarnessAfterEach,
  filesMissing,
  filesNotReceived,
  query,
  startHarness,
  update,
  walked,
} from './update-on-the-wire';

closeHarnessAfterEach();

describe('the order on the wire', () => {
  it('of a first, an incremental and a reset update: the registry walked one request at a time', async () => {
    const h = await startHarness();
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

describe('file downloads that always fail', () => {
  it('are said, and the next clean incremental update brings every one of them back', async () => {
    const h = await startHarness();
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

describe('the dealer rows of a table', () => {
  // A dealer row the device makes anew must not go to the end of the walk: the server reads
  // the rows in the order of the dealer-date list the device sent it.
  it.each([
    [
      'taken away by the server and given back',
      (h: Awaited<ReturnType<typeof startHarness>>, dealer: string, restore: boolean) =>
        h.server.store.setTableFlags('products', dealer, { mustRemove: !restore }),
    ],
    [
      'dropped from the dealers and listed again in its old place',
      (h: Awaited<ReturnType<typeof startHarness>>, dealer: string, restore: boolean) => {
        if (restore) h.server.store.upsertRow('dealers', dealer, { code: dealer });
        else h.server.store.deleteRow('dealers', dealer, dealer);
      },
    ],
  ])('%s: walked in the order of the server’s list', async (_name, change) => {
    const h = await startHarness();
    await update();
    const dealers = h.server.store.dealerRowsOf('products');
    expect(dealers.length).toBeGreaterThan(1);
    const first = dealers[0]!;
    h.p.clock.advance(60_000);
    change(h, first, false);
    await update();
    h.p.clock.advance(60_000);
    change(h, first, true);
    // Every other dealer has a change too, so that each of them is walked.
    for (const d of dealers.slice(1)) {
      h.server.store.upsertRow('products', d, { code: `NEW-${d}`, name: 'New one' });
    }
    const steps = await walked(() => update());
    const dataWalk = steps.slice(0, steps.indexOf('end'));
    expect(dataWalk.filter((s) => s.startsWith('row products '))).toEqual(
      dealers.map((d) => `row products ${d}`),
    );
  });
});

describe('a server price that is not a finite number', () => {
  it('keeps its product out, and the update log names the column and the value', async () => {
    const h = await startHarness();
    await update();
    const [dealer] = h.server.store.dealerRowsOf('products');
    h.p.clock.advance(60_000);
    h.server.store.upsertRow('products', dealer!, { code: 'BAD-NAN', retail_price: 'NaN' });
    h.server.store.upsertRow('products', dealer!, { code: 'BAD-HEX', retail_price: '0x10' });
    h.server.store.upsertRow('products', dealer!, { code: 'GOOD', retail_price: '12.5' });
    await walked(() => update());
    const stored = await query(
      "SELECT code, retail_price FROM products WHERE code IN ('BAD-NAN', 'BAD-HEX', 'GOOD')",
    );
    expect(stored).toEqual([{ code: 'GOOD', retail_price: 12.5 }]);
    const extLog = readFileSync(h.client.logFileExt!, 'utf8');
    expect(extLog).toContain('retail_price is not a number. code: BAD-NAN value: "NaN"');
    expect(extLog).toContain('retail_price is not a number. code: BAD-HEX value: "0x10"');
  });
});
