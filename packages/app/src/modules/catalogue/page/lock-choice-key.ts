import type { TableRecord } from '@mercalto/core';

/**
 * A row of the lock's choices: the categories of several dealers share ids (each dealer's
 * "without category" row is 0, a dealer's own row carries the dealer's id), so a row is told
 * apart by its dealer and its kind too.
 */
export function lockChoiceKey(record: TableRecord): string {
  const kind = record.get('is_dealer') === true ? 'dealer' : record.tableName;
  return `${kind}:${String(record.get('dealers_id') ?? '')}:${String(record.get('id'))}`;
}
