import {
  argbOf,
  conditionHolds,
  ConfigField,
  DoubleFormatters,
  formatDate,
  intOf,
  mercaltoSchema,
  Money,
  textOf,
  textStyleOf,
  type CardDataType,
  type SizesColoursConfigFieldsMap,
  type SqlRow,
  type TableRecord,
} from '@mercalto/core';

type FillOption = Exclude<keyof SizesColoursConfigFieldsMap, 'helper' | 'sizesColoursFields'>;

/** What a configured row of the matrix shows, by its group; none for a group not shown. */
export function cellFieldOf(row: SqlRow): {
  field: string;
  dataType: CardDataType;
  maxLines: number;
  options: FillOption[];
} | null {
  const field = textOf(row.field);
  switch (intOf(row.groupnum)) {
    case 6:
      return {
        field: field === 'code' ? 'psc_code' : field,
        dataType: 'normal',
        maxLines: 1,
        options: [],
      };
    case 7:
      return field === 'auxtext1'
        ? { field: 'buauxtext1', dataType: 'normal', maxLines: 1, options: ['getBoxesUnits'] }
        : { field, dataType: 'boxes', maxLines: 1, options: ['getBoxesUnits'] };
    case 8:
      return {
        field: field === 'auxtext1' ? 'rpauxtext1' : field,
        dataType: 'normal',
        maxLines: 1,
        options: ['getRatesPrices'],
      };
    case 1016:
      return {
        field: 'discounts_line',
        dataType: 'discount',
        maxLines: 10,
        options: ['queryDiscountsLine'],
      };
    case 1017:
      return {
        field: 'customers_discounts',
        dataType: 'discount',
        maxLines: 10,
        options: ['queryDiscountsCustomer'],
      };
    case 1018:
      return {
        field: 'dealers_discounts_line',
        dataType: 'discount',
        maxLines: 10,
        options: ['queryDiscountsDealer'],
      };
    case 1008:
      return { field: 'has_historic', dataType: 'normal', maxLines: 1, options: ['queryHistoric'] };
    case 1009:
      return {
        field: 'has_historic_or_info',
        dataType: 'normal',
        maxLines: 1,
        options: ['queryHistoric', 'queryProductInfo'],
      };
    case 1010:
      return { field: 'has_info', dataType: 'normal', maxLines: 1, options: ['queryProductInfo'] };
    default:
      return null;
  }
}

/** The configured fields of the cells (location 4) and of their frames (location 3). */
export interface CellConfig {
  fields: ConfigField[];
  frameFields: ConfigField[];
  fillMap: SizesColoursConfigFieldsMap;
}

/** Builds the cell and frame fields from their rows, with the lookups the fields need. */
export function cellConfigOf(
  cellRows: readonly SqlRow[],
  frameRows: readonly SqlRow[],
  helper: SizesColoursConfigFieldsMap['helper'],
): CellConfig {
  const fillMap: SizesColoursConfigFieldsMap = { helper };
  const fields: ConfigField[] = [];
  const frameFields: ConfigField[] = [];
  let lastStyle = textStyleOf(0);
  for (const row of [...cellRows, ...frameRows]) {
    const kind = cellFieldOf(row);
    const size = intOf(row.text_size);
    // A size the server does not define keeps the style of the row before.
    if (size >= 0 && size <= 11) lastStyle = textStyleOf(size);
    if (kind === null || kind.field === '') continue;
    for (const option of kind.options) fillMap[option] = true;
    const field = new ConfigField({
      field: kind.field,
      prefix: textOf(row.prefix),
      postfix: textOf(row.postfix),
      textStyle: lastStyle,
      textColor: argbOf(row.text_color),
      backgroundColor: argbOf(row.background),
      maxLines: kind.maxLines,
      dataType: kind.dataType,
      row,
    });
    (intOf(row.location) === 3 ? frameFields : fields).push(field);
  }
  fillMap.sizesColoursFields = fields;
  return { fields, frameFields, fillMap };
}

/** A value as its data type shows it: dates, amounts, quantities, discounts and taxes by the dealer. */
export function formatCellValue(dataType: number, value: unknown, dealerId: number): unknown {
  const n =
    value === null || value === undefined ? 0 : value instanceof Money ? value.toNumber() : value;
  switch (dataType) {
    case 0:
      return typeof n === 'number' && n !== 0 ? formatDate(n) : '';
    case 3:
      return typeof n === 'number' ? DoubleFormatters.formatLine(n, dealerId) : value;
    case 4:
      return typeof n === 'number' ? DoubleFormatters.formatTotal(n, dealerId) : value;
    case 5:
      return typeof n === 'number' ? DoubleFormatters.formatUnit(n, dealerId) : value;
    case 6:
      return typeof n === 'number' ? DoubleFormatters.formatDiscount(n, dealerId) : value;
    case 7:
      return typeof n === 'number' ? DoubleFormatters.formatTax(n, dealerId) : value;
    case 8:
      return typeof n === 'number' ? DoubleFormatters.formatMeasure(n, dealerId) : value;
    default:
      return value;
  }
}

function isReal(record: TableRecord, name: string): boolean {
  const table = record.tableName;
  const column = mercaltoSchema
    .table(table === '' ? 'products' : table)
    ?.columns.find((c) => c.name === name);
  return column?.type === 'FLOAT';
}

/**
 * Whether a field's condition lets it show for a variant: the value compared is the variant's
 * own stored value, so a real 5.0 compares as 5, not as the text "5.0" read without its point.
 */
export function cellFieldVisible(field: ConfigField, product: TableRecord, now: number): boolean {
  const raw = product.get(field.field);
  return conditionHolds(
    field.visibleWhen,
    { value: raw, raw, real: typeof raw === 'number' && isReal(product, field.field) },
    { now, reference: () => undefined, withOpe: false },
  );
}

/** One text of a cell, placed in its upper or lower half. */
export interface CellText {
  prefix: string;
  text: string;
  postfix: string;
  field: ConfigField;
  alignment: 'start' | 'center' | 'end';
  upper: boolean;
}

const TOKEN = /\[[A-Za-z0-9_]+(\.[A-Za-z0-9_]+)+\]/;

/** The texts of one cell for its variant record. */
export function cellTextsOf(
  fields: readonly ConfigField[],
  product: TableRecord,
  {
    dealerId,
    now,
    evalFields,
  }: { dealerId: number; now: number; evalFields: (text: string) => string },
): CellText[] {
  const out: CellText[] = [];
  let alignment: CellText['alignment'] = 'start';
  let upper = true;
  for (const field of fields) {
    const value = product.has(field.field) ? product.get(field.field) : null;
    const formatted = formatCellValue(intOf(field.row.datatype), value, dealerId);
    if (formatted === null || formatted === undefined || formatted === '') continue;
    if (field.visibility === 0 || !cellFieldVisible(field, product, now)) continue;
    let prefix = field.prefix;
    let text = typeof formatted === 'string' ? formatted : String(formatted);
    if (TOKEN.test(prefix)) {
      text = evalFields(prefix);
      prefix = '';
    }
    const order = field.vieworder;
    if (order >= 1 && order <= 6) {
      alignment = (['start', 'center', 'end'] as const)[(order - 1) % 3]!;
      upper = order <= 3;
    }
    out.push({
      prefix: field.dataType === 'discount' ? '' : prefix,
      text: field.hideValue ? '' : text,
      postfix: field.dataType === 'discount' ? '' : field.postfix,
      field,
      alignment,
      upper,
    });
  }
  return out;
}

/** The frame colour of a variant: the colour of the last frame field that is true for it. */
export function frameColourOf(
  frameFields: readonly ConfigField[],
  product: TableRecord,
): number | null {
  let colour: number | null = null;
  for (const field of frameFields) {
    const v = product.get(field.field);
    if (v === true || v === 1 || v === '1') colour = field.backgroundColor;
  }
  return colour;
}
