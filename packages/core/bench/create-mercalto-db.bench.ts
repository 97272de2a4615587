import { MercaltoDb, platform } from '../src';
import { benchRoot, report, timeIt } from './support';

/** Creating a data source's database: 70 tables, 94 indexes and the seed rows, in one transaction. */
/** @public (run.ts loads it by name) */
export async function run(): Promise<void> {
  const { root, dispose } = benchRoot();
  try {
    let next = 1;
    const runs = 15;
    const ms = await timeIt(runs, async () => {
      const db = new MercaltoDb(next++, { root, platform: platform() });
      await db.ready();
      await db.close();
    });
    report('create a new data-source database', ms, `median of ${runs}`);
  } finally {
    dispose();
  }
}
