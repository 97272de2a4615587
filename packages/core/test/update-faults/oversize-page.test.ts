// A page reply far larger than any real page: refused as it arrives, in words, with nothing of
// it written, where taking it whole would exhaust the device's memory.
import { describe, expect, it } from 'vitest';
import { UpdateFailure } from '../../src';
import { MAX_PAGE_REPLY_BYTES } from '../../src/server/update/data-requests';
import { expectDownloadOrder, expectOneAtATime } from '../request-order';
import {
  closeHarnessAfterEach,
  filesNotReceived,
  query,
  startHarness,
  update,
  walked,
} from '../update-on-the-wire';

closeHarnessAfterEach();

/**
 * The count is wrapped in Number so that it compares as a plain number with the server's totals
 * below.
 */
const productCount = async () => Number((await query('SELECT COUNT(*) AS n FROM products'))[0]!.n);

describe('a page reply past its bound', () => {
  it.each([
    ['a page of data', { action: 'gettabledata', table: 'products', page: 2 }],
    ['a file list', { action: 'gettablefiles', table: 'products' }],
  ])(
    '%s is refused once, in words, nothing of it written; the next update completes',
    async (_name, match) => {
      const h = await startHarness({ pageSize: 10 });
      h.server.faults.add({
        ...match,
        effect: { kind: 'oversize', bytes: MAX_PAGE_REPLY_BYTES + 1 },
      });
      // Both endings become a value: a completed update gives 'done', which is no UpdateFailure,
      // so the expectation below fails on it just as on another kind of error.
      const outcome = await update().then(
        () => 'done',
        (error: unknown) => error,
      );
      expect(outcome).toBeInstanceOf(UpdateFailure);
      // The pattern spells out the size while the fault takes its own from MAX_PAGE_REPLY_BYTES,
      // so a new bound does not move both.
      expect((outcome as Error).message).toMatch(/larger than 32 MB.*refused/);
      expectOneAtATime(h.server.requests);
      expectDownloadOrder(h.server.requests);
      // Asked once: the same reply would come again, so it is neither repeated nor tried
      // at the other address.
      expect(h.server.faults.list()[0]).toMatchObject({ seen: 1, fired: 1 });
      // Stored rows against distinct pairs of dealer and code: one product written twice makes the
      // two figures differ. A null dealer or code makes the joined text null, which
      // COUNT(DISTINCT) skips, so such a row breaks the equality too.
      const [{ n, different }] = (await query(
        'SELECT COUNT(*) AS n, COUNT(DISTINCT dealers_id || code) AS different FROM products',
      )) as [{ n: number; different: number }];
      expect(n).toBe(different);

      // Without the fault the next update meets ordinary replies, and the products must then reach
      // the server's own total, summed dealer by dealer.
      h.server.faults.clear();
      await walked(() => update());
      expect(filesNotReceived()).toBe(0);
      const dealers = h.server.store.dealerRowsOf('products');
      expect(await productCount()).toBe(
        dealers.reduce((sum, d) => sum + h.server.store.countRows('products', d, 0), 0),
      );
    },
    180_000,
  );

  it('is taken while it stays within the bound', async () => {
    const h = await startHarness({ pageSize: 10 });
    // The same page as in the refused case, but 1,024 bytes under the bound instead of one byte
    // over it.
    h.server.faults.add({
      action: 'gettabledata',
      table: 'products',
      page: 2,
      effect: { kind: 'oversize', bytes: MAX_PAGE_REPLY_BYTES - 1024 },
    });
    await walked(() => update());
    const dealers = h.server.store.dealerRowsOf('products');
    expect(await productCount()).toBe(
      dealers.reduce((sum, d) => sum + h.server.store.countRows('products', d, 0), 0),
    );
  }, 180_000);
});
