// A dealer row whose acknowledgement fails: the pages it brought are still written (each whole),
// the row is not stamped, and the next update brings the rest. On Node a row's last page waits
// for the next request before it is written, so this is the path that must still write it.
import { describe, expect, it } from 'vitest';
import { UpdateFailure } from '../src';
import { INJECTED_REFUSAL } from './request-order';
import { closeHarnessAfterEach, query, startHarness, update, walked } from './update-on-the-wire';

closeHarnessAfterEach();

describe('a refused acknowledgement of a dealer row', () => {
  it.each([
    ['the first', 1],
    ['the second', 2],
    ['the last', 0],
  ] as const)(
    'of %s products row keeps its rows written and the next update completes',
    async (_which, nth) => {
      // Pages large enough that each dealer row comes in one: its acknowledgement goes early.
      const h = await startHarness({ pageSize: 1000 });
      const dealers = h.server.store.dealerRowsOf('products');
      const place = nth === 0 ? dealers.length : nth;
      const dealer = dealers[place - 1]!;
      h.server.faults.add({
        action: 'tabledatareceived',
        table: 'products',
        nth: place,
        times: 0,
        effect: { kind: 'refuse', text: INJECTED_REFUSAL },
      });
      await expect(update()).rejects.toBeInstanceOf(UpdateFailure);
      const acked = h.server.requests.filter(
        (r) => r.action === 'tabledatareceived' && r.table === 'products',
      );
      // It stopped at the refused acknowledgement, which was of this dealer row.
      expect(acked.at(-1)?.dealer).toBe(dealer);
      const stored = async () =>
        Number(
          (
            await query(
              'SELECT COUNT(*) AS n FROM products p JOIN dealers d ON d.id = p.dealers_id ' +
                `WHERE d.code = '${dealer}'`,
            )
          )[0]!.n,
        );
      expect(await stored()).toBe(h.server.store.countRows('products', dealer, 0));

      h.server.faults.clear();
      const steps = await walked(() => update());
      // Not stamped: the next update asks for the row again.
      expect(steps).toContain(`row products ${dealer}`);
      expect(await stored()).toBe(h.server.store.countRows('products', dealer, 0));
    },
    180_000,
  );
});
