import { NodeSqliteDriver } from '@mercalto/platform-node';
import { expect, it } from 'vitest';
import { CUSTOM_DATE_PERIOD, datePeriodCondition } from '../src';

it('a custom date range holds both of its ends, in whole seconds', async () => {
  const db = await new NodeSqliteDriver().open(':memory:');
  try {
    await db.exec('CREATE TABLE h (id INTEGER PRIMARY KEY, date_order INTEGER)');
    const stored: [number, number][] = [
      [1, 99],
      [2, 100],
      [3, 150],
      [4, 200],
      [5, 201],
      [6, 1000],
    ];
    for (const [id, at] of stored) await db.run('INSERT INTO h VALUES (?, ?)', [id, at]);
    const condition = datePeriodCondition('h.date_order', CUSTOM_DATE_PERIOD, 100.7, 200.2);
    const rows = await db.query(`SELECT id FROM h WHERE ${condition} ORDER BY id`);
    expect(rows.map((r) => r.id)).toEqual([2, 3, 4]);
    expect(datePeriodCondition('h.date_order', 9)).toBeNull();
  } finally {
    await db.close();
  }
});
