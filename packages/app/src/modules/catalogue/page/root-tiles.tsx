import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import {
  BrandList,
  CategoriesGroupList,
  CategoryList,
  CollectionList,
  installListView,
  LayoutType,
  SubcategoryList,
  tr,
  type CategoriesGroup,
  type ClassificationRecord,
  type LayoutTypeMember,
} from '@mercalto/core';
import { CategoriesGroupTile } from '../cards/catalogue-tiles';
import { argbCss } from '../cards/card-field-view';
import { useThemeExt } from '../../../theme/theme-ext';
import { OneLineTile, ThreeLineTile, TwoLineTile } from '../../../widgets/list-tiles';
import { rootTileLook, type RootKind } from './page-logic';

export const ROOT_TILE_HEIGHT = 64;

interface TileOptions {
  onLongPress?: (index: number, item: ClassificationRecord) => void;
}

/** A row that stands for a dealer in lists grouped by dealer: its picture and name on a card. */
const DealerHeaderTile = observer(function DealerHeaderTile({
  item,
}: {
  item: ClassificationRecord;
}) {
  const ext = useThemeExt();
  return (
    <Box
      data-testid="root-dealer-header"
      sx={{ backgroundColor: ext.primaryColor, borderRadius: 1, m: '8px 4px', overflow: 'hidden' }}
    >
      <OneLineTile
        item={item}
        imagePath={item.imagePath}
        backgroundColor={argbCss(item.imageColor)}
        title={String(item.get('name') ?? '')}
        titleColor={ext.textInColour(ext.primaryColor)}
        showCurrent={false}
        height={56}
      />
    </Box>
  );
});

/**
 * The tile of a category, subcategory, brand or collection in a layout: the picture first and
 * its thumbnail when the picture is missing, the code or the number of products under it, on
 * the background and with the indent its layout gives.
 */
const RootTile = observer(function RootTile({
  item,
  kind,
  layout,
  highlights,
  selectAll,
  options,
}: {
  item: ClassificationRecord;
  kind: RootKind;
  layout: LayoutTypeMember;
  highlights: readonly string[];
  selectAll: boolean;
  options: TileOptions;
}) {
  const look = rootTileLook(kind, layout.name, item.isDealer);
  if (look.tile === 'dealer') return <DealerHeaderTile item={item} />;
  const code = String(item.get('code') ?? '');
  const title = String(item.get('name') ?? '');
  const subtitle =
    look.subtitle === 'count'
      ? `${code} | ${item.itemCount} ${tr('products')}`
      : // The row of a dealer's products without a category has no code to show.
        code === 'no_cat'
        ? ''
        : code;
  const common = {
    item,
    shape: look.shape,
    imagePath: item.imagePath,
    imageAltPath: item.thumbnailPath,
    backgroundColor:
      look.pictureBack === 'white'
        ? '#FFFFFF'
        : look.pictureBack === 'record'
          ? argbCss(item.imageColor)
          : undefined,
    title,
    subtitle,
    highlights: look.highlights ? highlights : [],
    height: look.height,
  };
  return (
    <div
      data-testid="root-tile"
      data-id={item.id}
      data-layout={layout.name}
      style={{ backgroundColor: look.background, paddingLeft: look.indent }}
    >
      {look.tile === 'three-line' ? (
        <ThreeLineTile
          {...common}
          onLongPress={options.onLongPress as never}
          selectAll={selectAll}
        />
      ) : (
        <TwoLineTile {...common} />
      )}
    </div>
  );
});

const KINDS: ReadonlyArray<[{ readonly prototype: object }, RootKind]> = [
  [CategoryList, 'category'],
  [SubcategoryList, 'subcategory'],
  [BrandList, 'brand'],
  [CollectionList, 'brand'],
];

/** The catalogue root's classification lists and category groups. */
export function installRootTiles(): void {
  for (const [listClass, kind] of KINDS) {
    installListView<
      { highlightWords?: readonly string[]; isSelectAll?: boolean },
      ClassificationRecord
    >(listClass, {
      tile: (list, item, layout, options) => (
        <RootTile
          item={item}
          kind={kind}
          layout={(layout as LayoutTypeMember | undefined) ?? LayoutType.list}
          highlights={list.highlightWords ?? []}
          selectAll={list.isSelectAll === true}
          options={options as TileOptions}
        />
      ),
      extent: (_list, layout) =>
        rootTileLook(
          kind,
          ((layout as LayoutTypeMember | undefined) ?? LayoutType.list).name,
          false,
        ).height,
    });
  }

  // Dense lists draw a group on three lines; every other layout, the sections drawer's group
  // headers among them, on two.
  const dense = (layout: unknown) => layout === LayoutType.listDense;
  installListView<CategoriesGroupList, CategoriesGroup>(CategoriesGroupList, {
    tile: (list, item, layout, options) => (
      <CategoriesGroupTile
        group={item}
        dense={dense(layout)}
        highlights={list.highlightWords}
        selectAll={list.isSelectAll}
        onLongPress={(options as TileOptions).onLongPress as never}
        callback={(options as { callback?: (record: CategoriesGroup) => unknown }).callback}
      />
    ),
    extent: (_list, layout) => (dense(layout) ? 72 : ROOT_TILE_HEIGHT),
  });
}
