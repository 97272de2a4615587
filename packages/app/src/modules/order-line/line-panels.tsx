/*
 * Draws the read-only parts of the line editor: information fields, customer texts, discount rows,
 * earlier orders, quick information and pictures. LinePanel loads the data beforehand, and the
 * components here turn it into text and cells. The tables are plain components reading plain
 * fields or props, so rows pushed into the panel appear when a parent renders again. The
 * quick-information card and the two picture lists are MobX observers and redraw by themselves.
 * Discount and history figures are rounded by panelNumber with the decimals passed in. Pictures
 * are shown through object URLs: ProductPicture makes and revokes its own, while the lists wait
 * for useObjectUrls.
 */
import Box from '@mui/material/Box';
import { formatDate, isHtmlText, tr, type TableRecord } from '@mercalto/core';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useState, type MouseEvent, type ReactNode } from 'react';
import { useThemeExt } from '../../theme/theme-ext';
import { openUrl } from '../../utils/dialog-helpers';
import { sanitizeHtml } from '../../utils/html-sanitizer';
import Card from '@mui/material/Card';
import { CustomListView, type AnyRecordList } from '../../widgets/custom-list-view';
import { openImageGallery } from '../../widgets/image-gallery';
import { useScreen } from '../../theme/use-screen';
import { InfoCard } from '../../widgets/info-card';
import { getPageViewWidget } from '../../widgets/list-widgets';
import { objectUrl, useObjectUrls } from '../shared/object-urls';
import { useAppContext } from '../../services/app-context-provider';
import { objectUrlOfFile } from '../../widgets/local-file-url';
import { panelNumber, plainText, type LinePanel, type PanelRow } from './line-panel';

const LABEL_BACKGROUND = '#EEEEEE';
const BORDER = '1px solid #9E9E9E';

/** One label and value row of the totals and quick-information cards. */
export function TotalRow({
  label,
  value,
  background,
  testId,
}: {
  label: string;
  value: string;
  background?: string;
  testId?: string;
}) {
  const ext = useThemeExt();
  // Label and value both stay on one line and are cut with an ellipsis. The value does not shrink,
  // so in a narrow card the label gives up its width first and the figure stays readable.
  const one = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  return (
    <Box
      data-testid={testId}
      sx={{
        ...ext.text('titleLarge'),
        display: 'flex',
        justifyContent: 'space-between',
        gap: 1,
        px: '8px',
        py: '2px',
        backgroundColor: background,
      }}
    >
      <Box sx={{ ...one, minWidth: 0 }}>{label}</Box>
      <Box sx={{ ...one, flexShrink: 0, fontWeight: 500 }}>{value}</Box>
    </Box>
  );
}

/**
 * Shows a field whose text is HTML. The markup is inserted as a raw string, so it must pass
 * through sanitizeHtml first; the memo repeats that work when the text changes, not on each
 * render.
 */
function HtmlValue({ html }: { html: string }) {
  const { snacks } = useAppContext();
  const clean = useMemo(() => sanitizeHtml(html), [html]);
  // The inserted markup has no React handlers of its own, so one handler on the wrapper catches
  // the clicks that bubble up. closest finds the link even when the tap lands on an element inside
  // it, such as bold text; a tap outside a link does nothing.
  const follow = (event: MouseEvent) => {
    const anchor = (event.target as Element).closest?.('a');
    if (anchor === null || anchor === undefined) return;
    // Without this the browser would follow the link itself and navigate away from the app's page;
    // openUrl takes over instead. It receives the href as written in the markup, not resolved
    // against the page, and a link without an href is ignored.
    event.preventDefault();
    const href = anchor.getAttribute('href');
    if (href !== null) void openUrl(snacks, href);
  };
  return (
    <Box
      onClick={follow}
      sx={{ wordBreak: 'break-word' }}
      dangerouslySetInnerHTML={{ __html: clean }}
    />
  );
}

/**
 * Rows are keyed by their position, so two fields carrying the same label do not clash. A value
 * may be a text or a ready element such as HtmlValue.
 */
function TwoColumns({ rows, boldLabels }: { rows: [string, ReactNode][]; boldLabels?: boolean }) {
  const ext = useThemeExt();
  const cell = { border: BORDER, p: '4px 8px', verticalAlign: 'middle' } as const;
  return (
    <Box
      component="table"
      sx={{ width: '100%', borderCollapse: 'collapse', ...ext.text('titleLarge') }}
    >
      <tbody>
        {rows.map(([label, value], i) => (
          <tr key={i}>
            <Box
              component="td"
              sx={{
                ...cell,
                width: '30%',
                backgroundColor: LABEL_BACKGROUND,
                fontWeight: boldLabels === true ? 700 : 600,
              }}
            >
              {label}
            </Box>
            <Box component="td" sx={{ ...cell, userSelect: 'text', wordBreak: 'break-word' }}>
              {value}
            </Box>
          </tr>
        ))}
      </tbody>
    </Box>
  );
}

/** The product's information fields, the empty ones left out. */
export function ProductInfoTable({ panel }: { panel: LinePanel }) {
  const rows: [string, ReactNode][] = [];
  for (const [label, value] of panel.infoFields) {
    // The plain text decides whether the row is shown: null and the empty string both give '' and
    // drop it, while a number 0 gives "0" and stays. The raw value is still needed below, because
    // just strings are tested for HTML.
    const text = plainText(value);
    if (text === '') continue;
    rows.push([
      label,
      typeof value === 'string' && isHtmlText(value) ? <HtmlValue html={value} /> : text,
    ]);
  }
  return (
    <Box data-testid="product-info">
      <TwoColumns rows={rows} />
    </Box>
  );
}

/** The supplier's two texts for this customer and product. */
export function CustomerProductTable({ panel }: { panel: LinePanel }) {
  // Both rows stay in place even when a text is empty, with dashes as the value, unlike the
  // product's fields, where an empty one loses its row.
  const dash = (t: string) => (t === '' ? '---' : t);
  return (
    <Box data-testid="customer-product-info">
      <TwoColumns
        boldLabels
        rows={[
          [panel.customerProductInfoLabel, dash(panel.customerProductInfo)],
          [panel.customerProductSmallInfoLabel, dash(panel.customerProductSmallInfo)],
        ]}
      />
    </Box>
  );
}

/**
 * The decimals to round to: unit for quantities and thresholds, line for prices, discount for the
 * discount columns. They are an upper bound rather than a fixed width: with 2, panelNumber writes
 * 13 as 13.0 and 7.126 as 7.13.
 */
export interface PanelDecimals {
  unit: number;
  line: number;
  discount: number;
}

/**
 * In a discount row -1 means "not set", as does anything that is not a number. 0 is a real value
 * and is printed, so this must not become a plain truthiness test.
 */
const given = (v: unknown): v is number => typeof v === 'number' && v !== -1;

/**
 * The cells of each row must follow the order and count of head, since they are matched by
 * position alone. right holds the zero-based indexes of the columns aligned to the right, in the
 * head and the body alike.
 */
function GridTable({
  head,
  rows,
  right,
}: {
  head: string[];
  rows: ReactNode[][];
  right: number[];
}) {
  const ext = useThemeExt();
  const cell = { border: BORDER, p: '4px 6px' } as const;
  return (
    <Box sx={{ overflowX: 'auto' }}>
      <Box
        component="table"
        sx={{ width: '100%', borderCollapse: 'collapse', ...ext.text('titleMedium') }}
      >
        <thead>
          <tr>
            {head.map((h, i) => (
              <Box
                component="th"
                key={i}
                sx={{
                  ...cell,
                  backgroundColor: LABEL_BACKGROUND,
                  textAlign: right.includes(i) ? 'right' : 'left',
                }}
              >
                {h}
              </Box>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((r, j) => (
            <tr key={j}>
              {r.map((v, i) => (
                <Box
                  component="td"
                  key={i}
                  sx={{ ...cell, textAlign: right.includes(i) ? 'right' : 'left' }}
                >
                  {v}
                </Box>
              ))}
            </tr>
          ))}
        </tbody>
      </Box>
    </Box>
  );
}

/**
 * Size and colour share one column, one above the other, to match the single "size / colour"
 * heading. A missing or empty name becomes dashes, so the two lines keep their places.
 */
function sizeColourCell(row: PanelRow): ReactNode {
  const name = (v: unknown) => (typeof v === 'string' && v !== '' ? v : '---');
  return (
    <>
      <div>{name(row.sizeName)}</div>
      <div>{name(row.colourName)}</div>
    </>
  );
}

/** One discount source's rows: threshold, variant, rate, price and the two discounts. */
export function DiscountTable({
  titleKey,
  rows,
  variants,
  decimals,
}: {
  titleKey: string;
  rows: readonly PanelRow[];
  variants: boolean;
  decimals: PanelDecimals;
}) {
  const ext = useThemeExt();
  const head = [
    tr('units'),
    ...(variants ? [`${tr('size')} / ${tr('colour')}`] : []),
    tr('rate'),
    tr('price'),
    tr('discount_1'),
    tr('discount_2'),
  ];
  // The figures are the last columns, so their indexes are counted from the end and hold with or
  // without the variant column. With variants there are 6 columns and 3, 4 and 5 align right;
  // without, there are 5 and it is 2, 3 and 4.
  const n = head.length;
  const body = rows.map((row) => {
    // The row's own price wins, then the rate's price, then dashes. A row with price -1 and
    // ratePrice 12.5 shows 12.5; a row with price 0 shows zero and does not fall back to the rate.
    const price = given(row.price)
      ? row.price
      : typeof row.ratePrice === 'number'
        ? row.ratePrice
        : null;
    // These cells must stay in step with head above: the variant cell is added under the same
    // condition as its heading, otherwise the later columns would shift.
    return [
      `≥ ${typeof row.minunits === 'number' ? panelNumber(row.minunits, decimals.unit) : ''}`,
      ...(variants ? [sizeColourCell(row)] : []),
      typeof row.rateName === 'string' ? row.rateName : '---',
      price === null ? '---' : panelNumber(price, decimals.line),
      given(row.discount1) ? panelNumber(row.discount1, decimals.discount) : '---',
      given(row.discount2) ? panelNumber(row.discount2, decimals.discount) : '---',
    ];
  });
  return (
    <Box data-testid="discount-table" sx={{ mb: 1 }}>
      <Box sx={{ ...ext.text('titleLarge'), fontWeight: 700, p: '4px 8px' }}>{tr(titleKey)}</Box>
      <GridTable head={head} rows={body} right={[n - 3, n - 2, n - 1]} />
    </Box>
  );
}

/** The customer's earlier lines of the product, newest first. */
export function OrderHistoryTable({
  rows,
  variants,
  decimals,
}: {
  rows: readonly PanelRow[];
  variants: boolean;
  decimals: PanelDecimals;
}) {
  const head = [
    tr('date'),
    ...(variants ? [`${tr('size')} / ${tr('colour')}`] : []),
    tr('units'),
    tr('price'),
    tr('discount_1'),
    tr('discount_2'),
  ];
  // Counted from the end as in the discount table, but four columns are figures here, because the
  // units stand after the date and the optional variant. Without variants the indexes are 1 to 4,
  // with them 2 to 5.
  const n = head.length;
  // Accepts numbers, numeric strings and missing values: "12.5" becomes 12.5, while null and text
  // that is no number become 0.
  const num = (v: unknown) => (typeof v === 'number' ? v : Number(v ?? 0) || 0);
  const body = rows.map((row) => {
    // A modified price other than 0 replaces the line's price: pricemod 9.5 with price 12 shows
    // 9.5, and pricemod 0 shows 12.
    const pricemod = num(row.pricemod);
    // Here 0 means that the line had no discount and is shown as dashes, whereas the discount
    // table prints a 0 and hides -1.
    const discount = (v: unknown) =>
      num(v) === 0 ? '---' : panelNumber(num(v), decimals.discount);
    return [
      formatDate(num(row.date_order)),
      ...(variants ? [sizeColourCell(row)] : []),
      panelNumber(num(row.units), decimals.unit),
      panelNumber(pricemod !== 0 ? pricemod : num(row.price), decimals.line),
      discount(row.discount1),
      discount(row.discount2),
    ];
  });
  return (
    <Box data-testid="order-history">
      <GridTable head={head} rows={body} right={[n - 4, n - 3, n - 2, n - 1]} />
    </Box>
  );
}

/** The quick-information rows, following every change of their values. */
export const FastInfoCard = observer(function FastInfoCard({ panel }: { panel: LinePanel }) {
  const ext = useThemeExt();
  // Copying the entries during the render is what subscribes this observer to the map. The map is
  // shallow, so a value must be changed by setting a new pair, as LinePanel does; altering a pair
  // in place would not redraw the card.
  const entries = [...panel.fastInfoFields.entries()];
  return (
    <InfoCard
      title="information"
      color={ext.infoCardBodyReadOnlyBackground}
      padding={0}
      child={
        <Box data-testid="fast-info">
          {entries.map(([id, [label, value]]) => (
            <TotalRow key={id} label={`${label}:`} value={value} />
          ))}
        </Box>
      }
    />
  );
});

/** The main picture of the product, read from its file. */
export function ProductPicture({ path }: { path: string }) {
  const context = useAppContext();
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // The file is read asynchronously, so the answer can come after the path has changed or the
    // component is gone. If path A gives way to B before A is read, A's cleanup finds no URL to
    // revoke and clears live; when A's URL arrives it is revoked at once and never shown.
    let live = true;
    let made: string | null = null;
    if (path === '') return undefined;
    objectUrlOfFile(context.platform.files, path, 'image/jpeg').then(
      (u) => {
        made = u;
        if (live) setUrl(u);
        else URL.revokeObjectURL(u);
      },
      () => setUrl(null),
    );
    // An object URL keeps its data in memory until it is revoked, so the one made by this run of
    // the effect is released here.
    return () => {
      live = false;
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [context, path]);
  return url === null ? null : (
    <Box
      component="img"
      src={url}
      alt=""
      sx={{ width: '100%', height: '100%', objectFit: 'contain' }}
    />
  );
}

/** The product's pictures in a pager (a tap opens the gallery), or its main picture alone. */
/**
 * The column beside a line's main picture: the "additional images" label, then a thumbnail of
 * each of the product's pictures; a tap opens the gallery at that picture.
 */
export const AdditionalImages = observer(function AdditionalImages({
  product,
  landscape,
}: {
  product: TableRecord | null;
  landscape: boolean;
}) {
  const context = useAppContext();
  const ext = useThemeExt();
  const { layout } = useScreen();
  // Without a product or a list of pictures the column shows its label card alone.
  const images = (product?.get('images') ?? null) as AnyRecordList | null;
  // Until the URLs are ready each card is drawn empty, and so is one whose picture has no URL.
  // Such a card can still be tapped, as the gallery is opened by index.
  const ready = useObjectUrls(images);
  return (
    <Box
      data-testid="additional-images"
      // A phone's column would be too narrow for the label's longest word at a readable size.
      sx={{ flex: 1, minWidth: 76, display: 'flex', flexDirection: 'column', gap: '4px' }}
    >
      <Card
        sx={{
          backgroundColor: ext.primaryColor,
          color: ext.onPrimary,
          width: landscape ? 100 : undefined,
          height: 70,
          flexShrink: 0,
          display: 'grid',
          placeItems: 'center',
          textAlign: 'center',
          px: '4px',
        }}
      >
        <Box
          sx={{
            // Two lines at most, smaller in a narrow column, never under the readable size.
            fontSize: 'clamp(14px, 2.2vw, 25px)',
            lineHeight: 1.1,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {tr('additional_images')}
        </Box>
      </Card>
      {images === null ? null : (
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <CustomListView
            list={images}
            itemExtent={104}
            withGestures={false}
            itemBuilder={(item, index) => (
              <Card
                data-testid="additional-image"
                onClick={() =>
                  void openImageGallery(context, images, index, {
                    phone: layout === 'phone',
                    fileUrl: objectUrl,
                  })
                }
                sx={{
                  width: '100%',
                  maxWidth: 100,
                  height: 100,
                  cursor: 'pointer',
                  backgroundColor: '#fff',
                }}
              >
                {ready && objectUrl(item) !== '' ? (
                  <Box
                    component="img"
                    src={objectUrl(item)}
                    alt=""
                    sx={{ width: '100%', height: '100%', objectFit: 'contain' }}
                  />
                ) : null}
              </Card>
            )}
          />
        </Box>
      )}
    </Box>
  );
});

/**
 * Chooses between the pager over the product's pictures and the single main picture. The pager
 * waits until the object URLs are ready, and its box stays empty meanwhile.
 */
export const LinePictures = observer(function LinePictures({
  product,
  mainImagePath,
}: {
  product: TableRecord | null;
  mainImagePath: string;
}) {
  // Read even while missing, so that the list arriving after the page is drawn is shown.
  const images = (product?.get('images') ?? null) as AnyRecordList | null;
  // This hook must stay above the early return: React needs the same hooks on each render, and the
  // list can go from missing to filled between two of them.
  const ready = useObjectUrls(images);
  if (images === null || images.items.length === 0) return <ProductPicture path={mainImagePath} />;
  return (
    <Box
      data-testid="line-pictures"
      sx={{
        width: '100%',
        height: '100%',
        '& img': { width: '100%', height: '100%', objectFit: 'contain' },
      }}
    >
      {ready ? getPageViewWidget(images, { loadOnInit: true, fileUrl: objectUrl }) : null}
    </Box>
  );
});
