/*
 * Draws the rows for products and for four lists of a product's details: rate prices, box units,
 * variants and barcodes. Each tile reads its record, turns the values into display text and hands
 * them to a shared tile widget for the layout. The install function at the end ties each list
 * class to its tile and row height, and nothing is registered until it is called. The product row
 * also takes its list, whose search words it highlights; the detail rows need only their item.
 */
import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import {
  BarcodeList,
  BoxUnitList,
  currentLocale,
  DoubleFormatters,
  installListView,
  Money,
  ProductList,
  ProductVariantList,
  RatePriceList,
  tr,
  type Barcode,
  type BoxUnit,
  type Product,
  type ProductVariant,
  type RatePrice,
} from '@mercalto/core';
import { useThemeExt } from '../../theme/theme-ext';
import { DynamicTextHighlighting } from '../../widgets/highlighted-text';
import { ImageTile, TwoLineTile } from '../../widgets/list-tiles';
import { useLocalFileUrl as useLocalPicture } from '../../widgets/local-file-url';
import { text } from './record-texts';

/**
 * Used both for the drawn tile and for the extent given to the list view, so the two heights
 * change together.
 */
export const PRODUCT_TILE_HEIGHT = 88;
export const DETAIL_TILE_HEIGHT = 64;

export const ProductTile = observer(function ProductTile({
  list,
  item,
}: {
  list: ProductList;
  item: Product;
}) {
  const ext = useThemeExt();
  const picture = useProductPicture(item);
  const detail = { ...ext.text('titleMedium'), color: '#616161' };
  // Empty names are dropped before joining, so a category "Tools" without a subcategory reads
  // "Tools" rather than "Tools / ", and with neither the line is empty.
  const classification = [text(item.get('categoryName')), text(item.get('subcategoryName'))]
    .filter((t) => t !== '')
    .join(' / ');
  // A product whose status is null or undefined is coloured as status 1.
  return (
    <Box data-testid="product-tile" data-code={text(item.get('code'))} sx={{ width: '100%' }}>
      <ImageTile
        item={item}
        imagePath={picture}
        title={text(item.get('name'))}
        height={PRODUCT_TILE_HEIGHT}
        content={
          <Box sx={{ minWidth: 0, flex: 1, px: 1 }}>
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'baseline' }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <DynamicTextHighlighting
                  text={text(item.get('name'))}
                  style={{
                    ...ext.text('headlineMedium'),
                    color: ext.statusColor(Number(item.get('status') ?? 1)),
                  }}
                  highlights={list.highlightWords}
                  maxLines={1}
                />
              </Box>
              <DynamicTextHighlighting
                text={text(item.get('code'))}
                style={detail}
                highlights={list.highlightWords}
                maxLines={1}
              />
            </Box>
            <DynamicTextHighlighting
              text={classification}
              style={detail}
              highlights={list.highlightWords}
              maxLines={1}
            />
            <DynamicTextHighlighting
              text={text(item.get('barcodes'))}
              style={detail}
              highlights={list.highlightWords}
              maxLines={1}
            />
          </Box>
        }
      />
    </Box>
  );
});

/** The list row's picture: the product's main picture file, which it knows once set up. */
function useProductPicture(item: Product): string {
  let path: string;
  // A getter that throws leaves an empty path, so one product without a usable picture path does
  // not stop its row from rendering.
  try {
    path = item.mainImagePath;
  } catch {
    path = '';
  }
  // Called after the try block, not inside it, so the hook runs once on each render whether or not
  // the path could be read, as React's rules of hooks require.
  return useLocalPicture(path);
}

export const RatePriceTile = observer(function RatePriceTile({ item }: { item: RatePrice }) {
  const dealerId = Number(item.get('dealers_id') ?? 0);
  // The field may hold a Money or some other value; only a Money can be formatted for the locale,
  // and anything else is written as plain text.
  const price = item.get('price');
  // In the rep's language, as the product's own prices beside it are written.
  const priceText = price instanceof Money ? price.formatIn(currentLocale()) : text(price);
  // A minimum of 0 or less leaves the subtitle empty, since such a price has no threshold to show.
  const min = item.minUnits;
  return (
    <Box data-testid="rate-price-tile" sx={{ width: '100%' }}>
      <TwoLineTile
        item={item}
        title={`${item.name}: ${priceText}`}
        subtitle={min > 0 ? `≥ ${DoubleFormatters.formatUnit(min, dealerId)}` : ''}
        showCurrent={false}
        height={DETAIL_TILE_HEIGHT}
      />
    </Box>
  );
});

export const BoxUnitTile = observer(function BoxUnitTile({ item }: { item: BoxUnit }) {
  // The dealer id steers only how the units are formatted; the minimum number of boxes is written
  // as it stands, and also when it is 0, giving "≥ 0".
  const dealerId = Number(item.get('dealers_id') ?? 0);
  return (
    <Box data-testid="box-unit-tile" sx={{ width: '100%' }}>
      <TwoLineTile
        item={item}
        title={`${text(item.get('name'))}: ${DoubleFormatters.formatUnit(item.units, dealerId)}`}
        subtitle={`≥ ${item.minBoxes}`}
        showCurrent={false}
        height={DETAIL_TILE_HEIGHT}
      />
    </Box>
  );
});

/**
 * The tick marks the default barcode. The flag is converted with Number first, so 1 and "1" both
 * count, while a null or undefined flag gives no tick.
 */
export const BarcodeTile = observer(function BarcodeTile({ item }: { item: Barcode }) {
  return (
    <Box data-testid="barcode-tile" sx={{ width: '100%' }}>
      <TwoLineTile
        item={item}
        title={item.barcode}
        subtitle={Number(item.get('isdefault')) === 1 ? 'EAN ✓' : 'EAN'}
        showCurrent={false}
        height={DETAIL_TILE_HEIGHT}
      />
    </Box>
  );
});

export const VariantTile = observer(function VariantTile({ item }: { item: ProductVariant }) {
  const dealerId = Number(item.get('dealers_id') ?? 0);
  // A missing stock is shown as 0, not left out.
  const stock = Number(item.get('stock') ?? 0);
  // The title joins only the names that exist: size "M" and colour "Red" give "M · Red", while a
  // variant with a size alone shows just "M".
  return (
    <Box data-testid="variant-tile" sx={{ width: '100%' }}>
      <TwoLineTile
        item={item}
        title={[item.sizeName, item.colourName].filter((n) => n !== '').join(' · ')}
        subtitle={`${text(item.get('code'))} · ${tr('stock')}: ${DoubleFormatters.formatUnit(stock, dealerId)}`}
        showCurrent={false}
        height={DETAIL_TILE_HEIGHT}
      />
    </Box>
  );
});

/** The products and the lists of a product's details. */
export function installProductTiles(): void {
  // This is the one registration that passes the list on to its tile, which reads the highlight
  // words from it, and the one that sets recycles.
  installListView<ProductList, Product>(ProductList, {
    tile: (list, item) => <ProductTile list={list} item={item} />,
    extent: () => PRODUCT_TILE_HEIGHT,
    recycles: true,
  });
  installListView<RatePriceList, RatePrice>(RatePriceList, {
    tile: (_list, item) => <RatePriceTile item={item} />,
    extent: () => DETAIL_TILE_HEIGHT,
  });
  installListView<BoxUnitList, BoxUnit>(BoxUnitList, {
    tile: (_list, item) => <BoxUnitTile item={item} />,
    extent: () => DETAIL_TILE_HEIGHT,
  });
  installListView<ProductVariantList, ProductVariant>(ProductVariantList, {
    tile: (_list, item) => <VariantTile item={item} />,
    extent: () => DETAIL_TILE_HEIGHT,
  });
  installListView<BarcodeList, Barcode>(BarcodeList, {
    tile: (_list, item) => <BarcodeTile item={item} />,
    extent: () => DETAIL_TILE_HEIGHT,
  });
}
