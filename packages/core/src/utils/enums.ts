/**
 * The enumerations shared across the app. Where a member's position is stored (a user setting,
 * a dealer column) the member order below is that stored order and must never change.
 */
export interface EnumMember<N extends string = string> {
  readonly enumName: string;
  readonly name: N;
  readonly index: number;
  /** "EnumName.member", the text form stored in a few places. */
  toString(): string;
}

export type EnumOf<N extends string, Extra = unknown> = {
  readonly [K in N]: EnumMember<K> & Extra;
} & {
  readonly values: ReadonlyArray<EnumMember<N> & Extra>;
  /** The member at a stored position, or undefined for a position out of range. */
  at(index: number): (EnumMember<N> & Extra) | undefined;
  byName(name: string): (EnumMember<N> & Extra) | undefined;
};

function defineEnum<const N extends string, Extra = unknown>(
  enumName: string,
  names: readonly N[],
  extra?: (name: N) => Extra,
): EnumOf<N, Extra> {
  const values = names.map((name, index) =>
    Object.freeze({
      enumName,
      name,
      index,
      toString: () => `${enumName}.${name}`,
      ...(extra ? extra(name) : ({} as Extra)),
    }),
  );
  const result: Record<string, unknown> = {
    values,
    at: (index: number) => values[index],
    byName: (name: string) => values.find((v) => v.name === name),
  };
  for (const v of values) result[v.name] = v;
  return Object.freeze(result) as EnumOf<N, Extra>;
}

export const SnackType = defineEnum('SnackType', ['success', 'error', 'warning']);
export const BaseListStatus = defineEnum('BaseListStatus', [
  'init',
  'idle',
  'loading',
  'completed',
]);
export const BaseListType = defineEnum('BaseListType', [
  'empty',
  'query',
  'innerList',
  'innerFiles',
]);
export const LayoutTypeType = defineEnum('LayoutTypeType', ['list', 'dropdown', 'grid', 'child']);
export const LayoutTypeExt = defineEnum('LayoutTypeExt', ['normal', 'dense', 'alternative']);

type LayoutKind = (typeof LayoutTypeType.values)[number];
type LayoutVariant = (typeof LayoutTypeExt.values)[number];

const layoutShapes: Record<string, [LayoutKind, LayoutVariant]> = {
  list: [LayoutTypeType.list, LayoutTypeExt.normal],
  listDense: [LayoutTypeType.list, LayoutTypeExt.dense],
  listAlt: [LayoutTypeType.list, LayoutTypeExt.alternative],
  dropdown: [LayoutTypeType.dropdown, LayoutTypeExt.normal],
  dropdownDense: [LayoutTypeType.dropdown, LayoutTypeExt.dense],
  dropdownAlt: [LayoutTypeType.dropdown, LayoutTypeExt.alternative],
  grid: [LayoutTypeType.grid, LayoutTypeExt.normal],
  gridDense: [LayoutTypeType.grid, LayoutTypeExt.dense],
  gridAlt: [LayoutTypeType.grid, LayoutTypeExt.alternative],
  child: [LayoutTypeType.child, LayoutTypeExt.normal],
};

export const LayoutType = defineEnum(
  'LayoutType',
  [
    'list',
    'listDense',
    'listAlt',
    'dropdown',
    'dropdownDense',
    'dropdownAlt',
    'grid',
    'gridDense',
    'gridAlt',
    'child',
  ],
  (name) => ({ kind: layoutShapes[name]![0], variant: layoutShapes[name]![1] }),
);
export type LayoutTypeMember = (typeof LayoutType.values)[number];

const linesLayouts: Record<string, LayoutTypeMember> = {
  list: LayoutType.list,
  grid2: LayoutType.grid,
  grid3: LayoutType.gridAlt,
  imageTop: LayoutType.dropdown,
  imageLeft: LayoutType.dropdownAlt,
  orderLine: LayoutType.listAlt,
  orderGrid: LayoutType.gridDense,
};

/** Stored by position as the user setting "lines_layout". */
export const LinesLayoutType = defineEnum(
  'LinesLayoutType',
  ['list', 'grid2', 'grid3', 'imageTop', 'imageLeft', 'orderLine', 'orderGrid'],
  (name) => ({ layout: linesLayouts[name]! }),
);

/** Read by position from the dealer configuration's "view_type". */
export const ViewType = defineEnum('ViewType', [
  'products',
  'compositions',
  'productsWithoutCompositions',
]);
/** Read by position from the dealer configuration's "navigate_type". */
export const NavigateType = defineEnum('NavigateType', ['categories', 'brands', 'collections']);
/** Positions are what the server sends in a support action: 1–6 SQL, 7–10 files, 11 thumbnails. */
export const DatasourceActions = defineEnum('DatasourceActions', [
  'none',
  'sqlSelect',
  'sqlUpdate',
  'sqlInsert',
  'sqlDelete',
  'sqlAlter',
  'sqlUnlock',
  'fileGetList',
  'fileGetFile',
  'filePutFile',
  'fileDelFile',
  'thumbs',
]);
