import type Database from 'better-sqlite3';
import { mercaltoSchema } from '@mercalto/core';

/** The user of the demo account, whose card fields name the order line on the upper right. */
const DEMO_USER = 'demo';

/**
 * The demo data source of the archives has no user, so its cards read the every-user rows of
 * each dealer, and then those of every dealer (the name and the price only). Each dealer gets
 * the demo user's card fields on the every-user level, so the archives' cards show the ordered
 * units and amounts as the demo account's do.
 */
export function addDemoArchiveCardFields(db: Database.Database): void {
  const copied = mercaltoSchema
    .columnNames('catalogue_items')
    .filter((c) => c !== 'id' && c !== 'code' && c !== 'user_code')
    .map((c) => `[${c}]`)
    .join(', ');
  db.prepare(
    `INSERT INTO catalogue_items ([code], [user_code], ${copied}) ` +
      `SELECT 'ARCHIVE-' || [code], '', ${copied} FROM catalogue_items ` +
      "WHERE user_code = ? AND dealer_code <> '' AND location < 4 " +
      'AND NOT EXISTS (SELECT 1 FROM catalogue_items own ' +
      "WHERE own.user_code = '' AND own.dealer_code = catalogue_items.dealer_code AND own.location < 4)",
  ).run(DEMO_USER);
}
