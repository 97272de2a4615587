import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import AddIcon from '@mui/icons-material/Add';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import CheckIcon from '@mui/icons-material/Check';
import RemoveIcon from '@mui/icons-material/Remove';
import { observer } from 'mobx-react-lite';
import { DoubleFormatters, intOf, textOf, tr, type Money, type OrderLine } from '@mercalto/core';
import type { CSSProperties, ReactNode } from 'react';
import { useThemeExt, type ThemeExt } from '../../theme/theme-ext';
import { FlipCard } from '../../widgets/flip-card';
import { DynamicTextHighlighting } from '../../widgets/highlighted-text';
import { getSelectorColor } from '../../widgets/list-helpers';
import { useLocalFileUrl } from '../../widgets/local-file-url';

/** The layouts of an order's lines, by the index stored under "lines_layout". */
export const LinesLayout = Object.freeze({
  list: 0,
  grid2: 1,
  grid3: 2,
  imageTop: 3,
  imageLeft: 4,
  orderLine: 5,
  orderGrid: 6,
});

/** The layouts the lines bar offers: a phone leaves out those its width cannot hold. */
export function offeredLayouts(phone: boolean, landscape: boolean): number[] {
  const all = [0, 1, 2, 3, 4, 5, 6];
  if (!phone) return all;
  return landscape ? [0, 3, 4, 5] : [0, 1, 3, 4, 5];
}

/** How the details pane arranges a layout: 0 columns is a list; the cells' width : height. */
export function gridOf(layout: number, phone: boolean): { columns: number; ratio: number } {
  switch (layout) {
    case LinesLayout.grid2:
      return { columns: 2, ratio: phone ? 2.3 : 3.5 };
    case LinesLayout.grid3:
      return { columns: 3, ratio: 3 };
    case LinesLayout.imageTop:
    case LinesLayout.imageLeft:
      return { columns: phone ? 2 : 4, ratio: phone ? 1.4 : 1 };
    case LinesLayout.orderGrid:
      return { columns: 2, ratio: phone ? 1 : 3.5 };
    default:
      return { columns: 0, ratio: 0 };
  }
}

/**
 * White or black text on a colour: light colours, those with (L + 0.05)² above 0.15 for the
 * relative luminance L, take black.
 */
export function contrastColor(hex: string): '#000000' | '#ffffff' {
  const code = /^[0-9a-f]{6}$/i.test(hex) ? hex : 'ffffff';
  const channel = (i: number) => {
    const c = parseInt(code.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const l = 0.2126 * channel(0) + 0.7152 * channel(2) + 0.0722 * channel(4);
  return (l + 0.05) ** 2 > 0.15 ? '#000000' : '#ffffff';
}

/**
 * The discount text with the unit net price after the arrow, or empty without discounts; the
 * catalogue's price factor scales the net price.
 */
export function discountWithNet(line: OrderLine, factor = 1): string {
  const text = line.discountText;
  if (text === '') return '';
  const net = line.subtotalDiscount.times(factor);
  const unit = line.units > 0 ? net.dividedBy(line.units) : net;
  return `${text} → ${unit.format()}`;
}

/** The price, or the manual price (never scaled) with the price in brackets. */
export function priceText(line: OrderLine, factor = 1): string {
  const price = line.price.times(factor).format();
  return line.pricemod.isZero() ? price : `${line.pricemod.format()} [${price}]`;
}

// The smallest text of a tile still reads on a phone.
const T = {
  code: { fontSize: 14, fontWeight: 500, lineHeight: '18px' },
  name: { fontSize: 16, lineHeight: '20px' },
  small: { fontSize: 14, lineHeight: '18px' },
  amount: { fontSize: 17, fontWeight: 500, lineHeight: '22px' },
} as const;
/** The gross amount's muted grey, dark enough to read at 4.5:1 on white. */
const GROSS = '#707070';

function Text({
  text,
  style,
  highlights,
  align,
  keep = false,
  testId,
}: {
  text: string;
  style: CSSProperties;
  highlights: readonly string[];
  align?: 'right' | 'center';
  /** Never shortened: quantities and prices give way to nothing. */
  keep?: boolean;
  testId?: string;
}) {
  return (
    <Box
      data-testid={testId}
      sx={{
        minWidth: keep ? undefined : 0,
        flex: keep ? 'none' : undefined,
        overflow: 'hidden',
        whiteSpace: 'nowrap',
        textAlign: align,
      }}
    >
      <DynamicTextHighlighting text={text} style={style} highlights={highlights} />
    </Box>
  );
}

function Label({ text, background, color }: { text: string; background: string; color: string }) {
  return (
    <Box
      component="span"
      sx={{
        bgcolor: background,
        color,
        borderRadius: '4px',
        px: '4px',
        fontSize: 14,
        lineHeight: '18px',
        whiteSpace: 'nowrap',
        border: background.toLowerCase() === '#ffffff' ? '1px solid #9E9E9E' : undefined,
        flex: 'none',
      }}
    >
      {text}
    </Box>
  );
}

/**
 * The size label (white on blue-grey) and the colour label (on the colour, white or black text
 * by its lightness) of a variant; none for a size or colour 0.
 */
export function VariantChips({
  sizeId,
  sizeName,
  colourId,
  colourName,
  colorCode,
}: {
  sizeId: number;
  sizeName: string;
  colourId: number;
  colourName: string;
  colorCode: string;
}) {
  const colour = colorCode.replace(/^#/, '') || 'ffffff';
  return (
    <>
      {sizeId !== 0 ? (
        <Label text={sizeName || 'size_name_placeholder'} background="#455A64" color="#fff" />
      ) : null}
      {colourId !== 0 ? (
        <Label
          text={colourName || 'colour_name_placeholder'}
          background={/^[0-9a-f]{6}$/i.test(colour) ? `#${colour}` : '#ffffff'}
          color={contrastColor(colour)}
        />
      ) : null}
    </>
  );
}

/** The size and colour labels of a variant line. */
function VariantLabels({ line }: { line: OrderLine }) {
  return (
    <VariantChips
      sizeId={line.sizeId}
      sizeName={line.sizeName}
      colourId={line.colourId}
      colourName={line.colourName}
      colorCode={textOf(line.get('colorCode'))}
    />
  );
}

/** The line's picture in a white card; a check mark while selected, a tap selects. */
const Picture = observer(function Picture({
  line,
  size,
  editable,
  onSelect,
}: {
  line: OrderLine;
  size: number | null;
  editable: boolean;
  onSelect?: () => void;
}) {
  const ext = useThemeExt();
  const url = useLocalFileUrl(line.imagePath);
  const box = size === null ? { width: '100%', height: '100%' } : { width: size, height: size };
  const front = (
    <Card
      elevation={1}
      sx={{
        ...box,
        bgcolor: '#fff',
        backgroundImage: url === '' ? undefined : `url("${url}")`,
        backgroundSize: 'contain',
        backgroundRepeat: 'no-repeat',
        backgroundPosition: 'center',
      }}
    />
  );
  if (onSelect === undefined) return <Box sx={{ ...box, flex: 'none' }}>{front}</Box>;
  const back = (
    <Card
      sx={{
        ...box,
        bgcolor: ext.highlightColor,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CheckIcon />
    </Card>
  );
  return (
    <Box
      sx={{
        ...box,
        flex: 'none',
        '& > div': size === null ? { width: '100%', height: '100%' } : {},
      }}
    >
      <FlipCard
        front={front}
        back={back}
        flipped={line.isSelected}
        flipOnTouch={editable}
        onFlip={onSelect}
      />
    </Box>
  );
});

function StepButton({
  step,
  editable,
  onStep,
  ext,
}: {
  step: 1 | -1;
  editable: boolean;
  onStep?: (step: 1 | -1) => void;
  ext: ThemeExt;
}) {
  const label = tr(step > 0 ? 'add_box' : 'remove_box');
  return (
    <IconButton
      aria-label={label}
      disabled={!editable || onStep === undefined}
      data-testid={step > 0 ? 'line-add-box' : 'line-remove-box'}
      onClick={(e) => {
        e.stopPropagation();
        onStep?.(step);
      }}
      sx={{ color: editable ? (step > 0 ? ext.successColor : ext.dangerColor) : undefined }}
    >
      {step > 0 ? <AddIcon /> : <RemoveIcon />}
    </IconButton>
  );
}

/**
 * The reorder arrows of a list row, up then down; the first line has no up arrow and the last no
 * down arrow. Side by side on a wide row; stacked on a phone, where two side by side would
 * leave the line's own texts too little room.
 */
function ReorderArrows({
  reorder,
  compact,
  color,
}: {
  reorder: NonNullable<LineTileProps['reorder']>;
  compact: boolean;
  color: string;
}) {
  const size = compact ? 34 : 48;
  return (
    <Box
      data-testid="line-arrows"
      sx={{
        display: 'flex',
        flexDirection: compact ? 'column' : 'row',
        gap: compact ? '2px' : '4px',
        ml: compact ? 0 : 1,
        flex: 'none',
      }}
    >
      {([-1, 1] as const).map((d) =>
        (d === -1 && reorder.first) || (d === 1 && reorder.last) ? (
          <Box key={d} sx={{ width: size, height: size }} />
        ) : (
          <IconButton
            key={d}
            aria-label={tr(d === -1 ? 'move_up' : 'move_down')}
            data-testid={d === -1 ? 'line-move-up' : 'line-move-down'}
            onClick={(e) => {
              e.stopPropagation();
              reorder.move(d);
            }}
            sx={{ color, border: '1px solid #E0E0E0', width: size, height: size, p: 0 }}
          >
            {d === -1 ? <ArrowUpwardIcon /> : <ArrowDownwardIcon />}
          </IconButton>
        ),
      )}
    </Box>
  );
}

export interface LineTileProps {
  line: OrderLine;
  layout: number;
  dealerId: number;
  /** Open or pending order: box buttons and the picture's selection work. */
  editable: boolean;
  highlights: readonly string[];
  /** Shows "index/total" of the lines of one product, size and colour (the user's option). */
  multipleLines?: boolean;
  onSelect?: () => void;
  onStep?: (step: 1 | -1) => void;
  /** A phone's narrow portrait row: the discounts beside the name, the reorder arrows stacked. */
  compact?: boolean;
  /** Reorder mode of the list layout: the arrows, none on the first and last line. */
  reorder?: { first: boolean; last: boolean; move: (direction: -1 | 1) => void };
  /** Drawn in the catalogue's order drawer: the amounts follow the catalogue's `priceFactor`. */
  fromCataloguePage?: boolean;
  /** The catalogue's factor of the prices shown: 0, 1, or 1 + the increment / 100. */
  priceFactor?: number;
}

function money(m: Money): string {
  return m.format();
}

/** What the layouts of a line write, read once for its tile. */
interface LineTexts {
  /** The name, with the description in brackets when there is one. */
  name: string;
  nameStyle: CSSProperties;
  units: string;
  boxes: string;
  price: string;
  discount: string;
  gross: string;
  net: string;
  /** "index/total" of the lines of one product, size and colour; "" when not shown. */
  index: string;
}

/** A layout's share of the tile: the caller's props and what the tile read for it. */
interface LayoutProps extends Omit<
  LineTileProps,
  'highlights' | 'dealerId' | 'multipleLines' | 'fromCataloguePage' | 'priceFactor'
> {
  compact: boolean;
  h: readonly string[];
  t: LineTexts;
  ext: ThemeExt;
  background: string;
  testProps: Record<'data-testid' | 'data-product' | 'data-layout', string | number>;
}

/** One line of the order in the chosen layout. */
export const OrderLineLayoutTile = observer(function OrderLineLayoutTile({
  line,
  layout,
  dealerId,
  editable,
  highlights,
  multipleLines = false,
  onSelect,
  onStep,
  reorder,
  compact = false,
  fromCataloguePage = false,
  priceFactor = 1,
}: LineTileProps) {
  const ext = useThemeExt();
  const background = getSelectorColor(
    ext,
    line.isCurrent,
    line.isSelected && onSelect !== undefined,
  );
  const description = line.description;
  const total = intOf(line.get('multiline_total'));
  const f = fromCataloguePage ? priceFactor : 1;
  const t: LineTexts = {
    name: description === '' ? line.name : `${line.name} [${description}]`,
    nameStyle: {
      ...T.name,
      color: line.status === 0 ? ext.dangerColor : '#212121',
    },
    units: `${DoubleFormatters.formatUnit(line.units, dealerId)} ${tr('units_abs')}`,
    boxes: `${DoubleFormatters.formatBox(line.boxes, dealerId)} ${tr('boxes_abs')}`,
    price: priceText(line, f),
    discount: discountWithNet(line, f),
    gross: money(line.subtotal.times(f)),
    net: money(line.subtotalDiscount.times(f)),
    index: multipleLines && total > 1 ? `${intOf(line.get('multiline_index'))}/${total}` : '',
  };
  const testProps = {
    'data-testid': 'order-line-tile',
    'data-product': line.productCode,
    'data-layout': layout,
  };
  const shown: LayoutProps = {
    line,
    layout,
    editable,
    onSelect,
    onStep,
    reorder,
    compact,
    h: highlights,
    t,
    ext,
    background,
    testProps,
  };
  if (layout === LinesLayout.list || layout === LinesLayout.orderLine)
    return <RowTile {...shown} />;
  if (layout === LinesLayout.imageTop) return <ImageTopTile {...shown} />;
  if (layout === LinesLayout.imageLeft) return <ImageLeftTile {...shown} />;
  return <GridTile {...shown} />;
});

/** The list and the order-line layouts: a row of the picture, the texts and the amounts, with
 * the reorder arrows (list) or the box buttons (order line). */
const RowTile = observer(function RowTile({
  line,
  layout,
  editable,
  onSelect,
  onStep,
  reorder,
  compact,
  h,
  ext,
  background,
  testProps,
  t: { name, nameStyle, units, boxes, price, discount, gross, net, index },
}: LayoutProps) {
  const isList = layout === LinesLayout.list;
  // A phone's quantity row has no room left for the discounts: in the list they go up beside
  // the name, which gives way to them; beside the step buttons, where the name has too little
  // room already, the discount joins the amounts.
  const discountUp = compact && isList && discount !== '';
  const discountByAmounts = compact && !isList && discount !== '';
  const discountText = (
    <Text
      text={discount}
      style={{ ...T.small, color: '#424242' }}
      highlights={h}
      align="right"
      keep={discountUp}
      testId="line-discount"
    />
  );
  return (
    <Box
      {...testProps}
      sx={{
        height: 72,
        display: 'flex',
        alignItems: 'center',
        gap: '4px',
        px: '4px',
        bgcolor: background,
        width: '100%',
        boxSizing: 'border-box',
      }}
    >
      <Picture line={line} size={60} editable={editable} onSelect={onSelect} />
      <Box
        sx={{
          flex: isList ? 6 : 7,
          minWidth: 0,
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
          pl: '4px',
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
          <Text text={line.productCode} style={T.code} highlights={h} />
          {isList && index !== '' ? (
            <Box data-testid="multiline-index" sx={T.code}>
              {index}
            </Box>
          ) : null}
        </Box>
        {discountUp ? (
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'baseline', minWidth: 0 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Text text={name} style={nameStyle} highlights={h} testId="line-name" />
            </Box>
            {discountText}
          </Box>
        ) : (
          <Text text={name} style={nameStyle} highlights={h} testId="line-name" />
        )}
        <Box sx={{ display: 'flex', gap: '6px', alignItems: 'baseline', minWidth: 0 }}>
          {isList ? (
            <Text text={boxes} style={T.small} highlights={h} keep testId="line-boxes" />
          ) : null}
          <Text text={units} style={T.small} highlights={h} keep testId="line-units" />
          <VariantLabels line={line} />
          <Text
            text={price}
            style={T.small}
            highlights={h}
            align="center"
            keep
            testId="line-price"
          />
          {discount === '' || discountUp || discountByAmounts ? null : discountText}
        </Box>
      </Box>
      <Box
        sx={{
          // On a phone the amounts take what they need and the texts beside them the rest.
          flex: compact ? 'none' : 3,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-end',
          pl: compact ? 1 : 0,
          pr: '4px',
        }}
      >
        <Text
          text={gross}
          style={{ ...T.amount, color: GROSS }}
          highlights={h}
          align="right"
          testId="line-gross"
        />
        {discountByAmounts ? (
          <Text
            text={line.discountText}
            style={{ ...T.small, color: '#424242' }}
            highlights={h}
            align="right"
            keep
            testId="line-discount"
          />
        ) : null}
        <Box data-testid="line-total">
          <Text text={net} style={T.amount} highlights={h} align="right" />
        </Box>
      </Box>
      {isList && reorder !== undefined ? (
        <ReorderArrows reorder={reorder} compact={compact} color={ext.infoColor} />
      ) : null}
      {isList ? null : (
        <>
          <StepButton step={-1} editable={editable} onStep={onStep} ext={ext} />
          <StepButton step={1} editable={editable} onStep={onStep} ext={ext} />
        </>
      )}
    </Box>
  );
});

/** The picture above the code, the quantities and the amounts. */
const ImageTopTile = observer(function ImageTopTile({
  line,
  editable,
  onSelect,
  h,
  testProps,
  t: { units, price, discount, gross, net },
}: LayoutProps) {
  return (
    <Box
      {...testProps}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', cursor: 'pointer' }}
    >
      <Box sx={{ flex: 1, minHeight: 0, p: '4px' }}>
        <Picture line={line} size={null} editable={editable} onSelect={onSelect} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, px: '4px', pb: '4px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Text text={line.productCode} style={T.code} highlights={h} />
          <Text text={units} style={T.small} highlights={h} />
          <Text text={price} style={T.small} highlights={h} align="right" />
        </Box>
        <Box sx={{ textAlign: 'right', minWidth: 0 }}>
          <Amounts line={line} h={h} discount={discount} gross={gross} net={net} />
        </Box>
      </Box>
    </Box>
  );
});

/** The line's gross, its discount when it has one and its net total, to the right. */
const Amounts = observer(function Amounts({
  line,
  h,
  discount,
  gross,
  net,
}: Pick<LayoutProps, 'line' | 'h'> & Pick<LineTexts, 'discount' | 'gross' | 'net'>) {
  return (
    <>
      <Text text={gross} style={{ ...T.small, color: GROSS }} highlights={h} align="right" />
      {discount === '' ? null : (
        <Text text={line.discountText} style={T.small} highlights={h} align="right" />
      )}
      <Box data-testid="line-total">
        <Text text={net} style={{ ...T.small, fontWeight: 700 }} highlights={h} align="right" />
      </Box>
    </>
  );
});

/** The picture beside a column of the code, the quantities, the prices and the amounts. */
const ImageLeftTile = observer(function ImageLeftTile({
  line,
  editable,
  onSelect,
  h,
  testProps,
  t: { units, boxes, discount, gross, net },
}: LayoutProps) {
  const manual = !line.pricemod.isZero();
  return (
    <Box {...testProps} sx={{ height: '100%', display: 'flex', cursor: 'pointer' }}>
      <Box sx={{ flex: 4, minWidth: 0, p: '4px' }}>
        <Picture line={line} size={null} editable={editable} onSelect={onSelect} />
      </Box>
      <Box
        sx={{
          flex: 3,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-end',
          p: '4px',
          textAlign: 'right',
        }}
      >
        <Box sx={{ flex: 1 }}>
          <Text text={line.productCode} style={T.code} highlights={h} align="right" />
        </Box>
        <Text text={units} style={T.small} highlights={h} align="right" />
        <Text text={boxes} style={T.small} highlights={h} align="right" />
        {manual ? (
          <Text text={line.pricemod.format()} style={T.small} highlights={h} align="right" />
        ) : null}
        <Text
          text={manual ? `[${line.price.format()}]` : line.price.format()}
          style={T.small}
          highlights={h}
          align="right"
        />
        <Amounts line={line} h={h} discount={discount} gross={gross} net={net} />
      </Box>
    </Box>
  );
});

/** The grid layouts (two or three columns, and the order grid with its box buttons). */
const GridTile = observer(function GridTile({
  line,
  layout,
  editable,
  onSelect,
  onStep,
  compact,
  h,
  ext,
  background,
  testProps,
  t: { name, nameStyle, units, price, discount, gross, net },
}: LayoutProps) {
  // grid2, grid3 and orderGrid: the picture beside four rows of texts.
  // A phone's two columns leave some 120 px beside the picture: 14 px values and a smaller
  // picture let the price and the line's total stand side by side whole.
  const s =
    layout === LinesLayout.grid2 && !compact ? { fontSize: 16, lineHeight: '20px' } : T.small;
  const grid = layout === LinesLayout.orderGrid;
  return (
    <Box
      {...testProps}
      sx={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: '4px',
        px: '4px',
        bgcolor: background,
        cursor: 'pointer',
      }}
    >
      <Picture line={line} size={compact ? 44 : 60} editable={editable} onSelect={onSelect} />
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          pr: '4px',
        }}
      >
        <Box sx={{ display: 'flex', gap: '4px', alignItems: 'baseline', minWidth: 0 }}>
          <Text text={line.productCode} style={T.code} highlights={h} />
          <VariantLabels line={line} />
        </Box>
        <Box sx={{ display: 'flex', gap: '4px', minWidth: 0 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Text
              text={name}
              style={{ ...T.code, color: nameStyle.color }}
              highlights={h}
              testId="line-name"
            />
          </Box>
          <Text text={gross} style={{ ...s, color: GROSS }} highlights={h} align="right" keep />
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '4px', minWidth: 0 }}>
          <Text
            text={units}
            style={grid ? { fontSize: 16, lineHeight: '20px' } : s}
            highlights={h}
          />
          {discount === '' ? null : (
            <Text text={line.discountText} style={s} highlights={h} align="right" />
          )}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '4px', minWidth: 0 }}>
          <Text text={price} style={s} highlights={h} keep />
          <Box data-testid="line-total">
            <Text text={net} style={{ ...s, fontWeight: 700 }} highlights={h} align="right" keep />
          </Box>
        </Box>
      </Box>
      {grid ? (
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'space-around',
            height: '100%',
          }}
        >
          <StepButton step={1} editable={editable} onStep={onStep} ext={ext} />
          <StepButton step={-1} editable={editable} onStep={onStep} ext={ext} />
        </Box>
      ) : null}
    </Box>
  );
});

/** The caller's row around a tile: tap and long press, on a card in the grid layouts. */
export function LineCell({ grid, children }: { grid: boolean; children: ReactNode }) {
  if (!grid) return <>{children}</>;
  return (
    <Card variant="outlined" sx={{ height: '100%', borderRadius: 2, overflow: 'hidden' }}>
      {children}
    </Card>
  );
}
