import { observer } from 'mobx-react-lite';
import {
  BrandList,
  CategoriesGroupList,
  CategoryList,
  CollectionList,
  installListView,
  SubcategoryList,
  tr,
  type CategoriesGroup,
  type ClassificationRecord,
} from '@mercalto/core';
import { CategoriesGroupTile } from '../cards/catalogue-tiles';
import { TwoLineTile } from '../../../widgets/list-tiles';
import { useLocalFileUrl } from '../../../widgets/local-file-url';

export const ROOT_TILE_HEIGHT = 64;

/** A root of the catalogue's sections: its picture, name, code and the number of its cards. */
const RootTile = observer(function RootTile({
  item,
  highlights,
  indent,
}: {
  item: ClassificationRecord;
  highlights: readonly string[];
  indent: boolean;
}) {
  const picture = useLocalFileUrl(item.thumbnailPath !== '' ? item.thumbnailPath : item.imagePath);
  const code = String(item.get('code') ?? '');
  return (
    <div style={{ paddingLeft: indent ? 24 : 0 }} data-testid="root-tile" data-id={item.id}>
      <TwoLineTile
        item={item}
        imagePath={picture}
        shape="square"
        title={String(item.get('name') ?? '')}
        subtitle={`${code} | ${item.itemCount} ${tr('products')}`}
        highlights={highlights}
        height={ROOT_TILE_HEIGHT}
      />
    </div>
  );
});

for (const listClass of [CategoryList, BrandList, CollectionList, SubcategoryList]) {
  installListView<{ searchWords?: readonly string[] }, ClassificationRecord>(listClass, {
    tile: (list, item) => (
      <RootTile
        item={item}
        highlights={list.searchWords ?? []}
        indent={listClass === SubcategoryList}
      />
    ),
    extent: () => ROOT_TILE_HEIGHT,
  });
}

installListView<CategoriesGroupList, CategoriesGroup>(CategoriesGroupList, {
  tile: (_list, item) => <CategoriesGroupTile group={item} dense />,
  extent: () => ROOT_TILE_HEIGHT,
});
