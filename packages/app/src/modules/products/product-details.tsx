/*
 * Draws the details of one product in two layouts, portrait and landscape. Both take the product's
 * own fields from the prop and the attached lists, such as pictures, documents and rates, from the
 * controller. generalLines and informationLines turn the fields into rows, and each layout
 * arranges the information rows by cutting the array at fixed positions, so the order in
 * informationLines and the cuts in both layouts belong together.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { observer } from 'mobx-react-lite';
import { formatDate, tr, type Product } from '@mercalto/core';
import type { ReactNode } from 'react';
import { useThemeExt } from '../../theme/theme-ext';
import { InfoCard } from '../../widgets/info-card';
import { getPageViewWidget } from '../../widgets/list-widgets';
import { CardRow, Columns, Line, ListCard, NotesCard, useNotesStyle } from '../shared/record-pane';
import { text } from '../shared/record-texts';
import type { ProductsController } from './products-controller';
import { objectUrl, useObjectUrls } from '../shared/object-urls';

/**
 * Asks has first, so a field the record does not carry gives a blank value instead of a getNamed
 * call.
 */
function get(p: Product, field: string): unknown {
  return p.has(field) ? p.getNamed(field) : '';
}

/**
 * The view order is forced to a whole number: 12.7 becomes 12, and a text that is no number turns
 * into NaN and then 0.
 */
function generalLines(p: Product): ReactNode[] {
  return [
    <Line key="code" label="code" value={get(p, 'code')} />,
    <Line key="name" label="name" value={get(p, 'name')} />,
    <Line key="category" label="category" value={get(p, 'categoryName')} />,
    <Line key="subcategory" label="subcategory" value={get(p, 'subcategoryName')} />,
    <Line key="collection" label="collection" value={get(p, 'collectionName')} />,
    <Line key="brand" label="brand" value={get(p, 'brandName')} />,
    <Line
      key="view_order"
      label="view_order"
      value={Math.trunc(Number(get(p, 'vieworder')) || 0)}
    />,
  ];
}

/** The information lines in their order, each with the label at the start, the value at the end. */
function informationLines(p: Product): ReactNode[] {
  // The key joins label and suffix because the auxiliary lines share one label; only the suffix,
  // 1: to 8:, keeps their keys apart.
  const between = (label: string, value: unknown, suffix = ':') => (
    <Line key={`${label}${suffix}`} label={label} suffix={suffix} value={value} between />
  );
  const aux = [1, 2, 3, 4, 5, 6, 7, 8].map((i) =>
    between('auxiliary_s', get(p, `auxtext${i}`), ` ${i}:`),
  );
  // Gives 23 rows whose positions matter: 0 to 7 run from stock to bulk, 8 to 11 are auxiliary
  // texts 1 to 4, 12 to 18 run from width to location, and 19 to 22 are auxiliary texts 5 to 8.
  // Adding or removing a row shifts the cuts made in both layouts.
  return [
    between('stock', p.stockFormatted),
    between('stock_min', p.stockMinFormatted),
    between('tax', p.taxName),
    between('units_purchased', p.unitsPurchasedFormatted),
    between('units_reserved', p.unitsReservedFormatted),
    between('retail_price', p.retailPriceFormatted),
    between('weight', p.weightFormatted),
    between('bulk', p.bulkFormatted),
    ...aux.slice(0, 4),
    between('width', p.widthFormatted),
    between('height', p.heightFormatted),
    between('depth', p.depthFormatted),
    between('cost_price', p.costPriceFormatted),
    between('date_available', formatDate(Number(get(p, 'date_available')) || 0)),
    <Line key="text_available" label="text_available" value={get(p, 'text_available')} />,
    between('location', get(p, 'location')),
    ...aux.slice(4),
  ];
}

/**
 * Keeps a 16:9 box in every state, so the rest of the page does not move when the pictures arrive.
 * An observer of its own, it redraws when the controller swaps imageFileList.
 */
const Pictures = observer(function Pictures({ c }: { c: ProductsController }) {
  const ext = useThemeExt();
  const images = c.imageFileList;
  // Called even while the list is null, since a hook may not be skipped. The pages are drawn only
  // once it reports ready, because objectUrl is what supplies their addresses.
  const ready = useObjectUrls(images);
  return (
    <Box sx={{ aspectRatio: '16 / 9', width: '100%', p: '4px', boxSizing: 'border-box' }}>
      <Card
        data-testid="product-pictures"
        sx={{
          height: '100%',
          backgroundColor: ext.infoCardBodyBackground,
          // Pictures fill the box whatever their own size.
          '& img': { width: '100%', height: '100%', objectFit: 'contain' },
        }}
      >
        {images === null || !ready
          ? null
          : getPageViewWidget(images, { loadOnInit: true, fileUrl: objectUrl })}
      </Card>
    </Box>
  );
});

export interface ProductDetailsProps {
  c: ProductsController;
  product: Product;
}

/**
 * One column, with the cards stacked. Notes are treated as HTML only when notes_is_html is exactly
 * true, so a 1 or a text does not count; details are shown as plain text.
 */
export const ProductDetailsPortrait = observer(function ProductDetailsPortrait({
  c,
  product,
}: ProductDetailsProps) {
  const style = useNotesStyle();
  // The cuts below take 8 + 7 + 4 + 4 = 23 rows, each one once. They move auxiliary texts 1 to 4
  // behind location, so all eight end up together and in order.
  const info = informationLines(product);
  // Portrait lists the information in one column: first the left half, then the right.
  const ordered = [
    ...info.slice(0, 8),
    ...info.slice(12, 19),
    ...info.slice(8, 12),
    ...info.slice(19),
  ];
  return (
    <Box data-testid="product-details" data-layout="portrait" sx={{ p: '2px', pb: 2 }}>
      <Pictures c={c} />
      <InfoCard title={tr('general')} padding="4px 8px" child={<>{generalLines(product)}</>} />
      <InfoCard title={tr('information')} padding="4px 8px" child={<>{ordered}</>} />
      <NotesCard
        title="notes"
        notes={text(get(product, 'notes'))}
        isHtml={get(product, 'notes_is_html') === true}
        style={style}
        height={160}
        keepMarker
      />
      <NotesCard
        title="details"
        notes={text(get(product, 'details'))}
        isHtml={false}
        style={style}
        height={160}
        keepMarker
      />
      <ListCard title="documents" list={c.documentList} height={120} testId="documents-list" />
      <ListCard title="rates" list={c.ratePriceList} height={150} testId="rates-list" />
      <ListCard title="boxes" list={c.boxUnitList} height={150} testId="boxes-list" />
      <ListCard title="barcodes" list={c.barcodeList} height={120} testId="barcodes-list" />
      <ListCard title="sizes_colours" list={c.variantList} height={200} testId="variants-list" />
    </Box>
  );
});

/**
 * Puts pictures beside the general card and pairs the smaller cards in rows. At a height of 216
 * the 16:9 picture box would be 384 wide; maxWidth holds it inside its half when there is less
 * room.
 */
export const ProductDetailsLandscape = observer(function ProductDetailsLandscape({
  c,
  product,
}: ProductDetailsProps) {
  const ext = useThemeExt();
  // Split at position 12: the left column gets stock to bulk and auxiliary texts 1 to 4, 12 rows,
  // and the right one the remaining 11.
  const info = informationLines(product);
  return (
    <Box data-testid="product-details" data-layout="landscape" sx={{ pt: 1, pr: 1, pb: 2 }}>
      <Box sx={{ display: 'flex', height: 216, '& > *': { flex: 1, minWidth: 0 } }}>
        <Box sx={{ height: 216, display: 'flex', justifyContent: 'center' }}>
          <Box sx={{ height: '100%', aspectRatio: '16 / 9', maxWidth: '100%' }}>
            <Pictures c={c} />
          </Box>
        </Box>
        <InfoCard title={tr('general')} padding="4px 8px" child={<>{generalLines(product)}</>} />
      </Box>
      <InfoCard
        title={tr('information')}
        padding="4px 8px"
        child={
          <Columns gap={2}>
            <div>{info.slice(0, 12)}</div>
            <div>{info.slice(12)}</div>
          </Columns>
        }
      />
      <CardRow>
        <NotesCard
          title="notes"
          notes={text(get(product, 'notes'))}
          isHtml={get(product, 'notes_is_html') === true}
          style={ext.text('titleLarge')}
          height={120}
          keepMarker
        />
        <NotesCard
          title="details"
          notes={text(get(product, 'details'))}
          isHtml={false}
          style={ext.text('titleLarge')}
          height={120}
          keepMarker
        />
      </CardRow>
      <CardRow>
        <ListCard title="documents" list={c.documentList} height={124} testId="documents-list" />
        <ListCard title="rates" list={c.ratePriceList} height={124} testId="rates-list" />
      </CardRow>
      <CardRow>
        <ListCard title="barcodes" list={c.barcodeList} height={124} testId="barcodes-list" />
        <ListCard title="boxes" list={c.boxUnitList} height={124} testId="boxes-list" />
      </CardRow>
      <ListCard title="sizes_colours" list={c.variantList} height={200} testId="variants-list" />
    </Box>
  );
});
