import { tr } from '../../../i18n/translate';
import type { FromDbOptions } from '../record-list';
import { sqlId } from './order-context';

/** The no-selection text of a choice list: "without_x" with the translated singular title. */
export function withoutText(singularKey: string): string {
  return tr('without_x', tr(singularKey));
}

/**
 * The order term that lists the current record first: the id column compared with the current
 * id is 1 for that row only. Empty without a current id.
 */
export function currentFirst(idColumn: string, currentId: number | null | undefined): string {
  if (currentId === null || currentId === undefined) return '';
  return `${idColumn} = ${sqlId(currentId, 'current id')} DESC`;
}

/** The settings every choice list hands to `RecordList.fromDb`. */
export function choiceListOptions(
  singularKey: string,
  idColumn: string,
  mainFilters: Record<string, number>,
  { currentId, fullLoad = false }: { currentId?: number | null; fullLoad?: boolean } = {},
): FromDbOptions {
  for (const [column, value] of Object.entries(mainFilters)) sqlId(value, column);
  return {
    mainFilters,
    noSelectedText: withoutText(singularKey),
    currentId: currentId ?? null,
    orderBy: idColumn === '' ? '' : currentFirst(idColumn, currentId),
    fullLoad,
  };
}
