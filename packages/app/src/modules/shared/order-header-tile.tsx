import Box from '@mui/material/Box';
import CheckIcon from '@mui/icons-material/Check';
import EmailIcon from '@mui/icons-material/Email';
import FileCopyIcon from '@mui/icons-material/FileCopy';
import RouteIcon from '@mui/icons-material/Route';
import { observer } from 'mobx-react-lite';
import { formatDate, intOf, textOf, tr, type OrderHeader } from '@mercalto/core';
import type { ReactNode } from 'react';
import { type TileLongPress } from '../../widgets/list-tiles';
import { useLocalFileUrl } from '../../widgets/local-file-url';
import { css, parseColor, readableOn } from '../../theme/colors';
import { useThemeExt, TextStyleExt } from '../../theme/theme-ext';
import { FlipCard } from '../../widgets/flip-card';
import { DynamicTextHighlighting } from '../../widgets/highlighted-text';
import { getSelectorColor } from '../../widgets/list-helpers';

/** Rows of the orders lists: the tile with the trade name's third line fits at the readable size. */
export const ORDER_TILE_HEIGHT = 104;
/** The tile of an order without a trade name. */
const ORDER_TILE_SHORT_HEIGHT = 80;

/** The colour of a label (0xRRGGBB), or none. */
function labelColour(value: unknown): string | null {
  const n = intOf(value);
  return n > 0 ? `#${(n & 0xffffff).toString(16).padStart(6, '0')}` : null;
}

/** A colour darkened until white text on it reads at 4.5:1 (the theme's and the labels'). */
function underWhiteText(colour: string): string {
  try {
    return css(readableOn(parseColor(colour)));
  } catch {
    return colour;
  }
}

/** A rounded badge of white text on a colour. */
function TileBadge({ text, color, testId }: { text: string; color: string; testId: string }) {
  return (
    <Box
      component="span"
      data-testid={testId}
      sx={{
        bgcolor: underWhiteText(color),
        color: '#fff',
        borderRadius: '4px',
        px: '4px',
        fontSize: 14,
        lineHeight: '20px',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        minWidth: 0,
      }}
    >
      {text}
    </Box>
  );
}

/** The picture card: series, the dealer's picture and the date; a check mark while selected. */
const PictureCard = observer(function PictureCard({
  item,
  onLongPress,
}: {
  item: OrderHeader;
  onLongPress?: TileLongPress;
}) {
  const ext = useThemeExt();
  const picture = useLocalFileUrl(item.imagePath);
  // The series and the date are read in the list: at the readable size, in the condensed face.
  const caption = { color: '#fff', fontSize: 14, lineHeight: '16px', fontWeight: 500 } as const;
  const front = (
    <Box
      sx={{
        width: 64,
        height: 64,
        borderRadius: '6px',
        bgcolor: underWhiteText(ext.infoColor),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'space-between',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ ...caption, maxWidth: 62, overflow: 'hidden', whiteSpace: 'nowrap' }}>
        {textOf(item.get('series_name'))}
      </Box>
      <Box
        sx={{
          width: 64,
          height: 32,
          bgcolor: '#fff',
          backgroundImage: picture === '' ? undefined : `url("${picture}")`,
          backgroundSize: 'contain',
          backgroundRepeat: 'no-repeat',
          backgroundPosition: 'center',
        }}
      />
      <Box sx={caption}>{item.dateOrder === 0 ? '' : formatDate(item.dateOrder)}</Box>
    </Box>
  );
  const back = (
    <Box
      sx={{
        width: 64,
        height: 64,
        borderRadius: '6px',
        bgcolor: ext.highlightColor,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CheckIcon sx={{ color: '#212121' }} />
    </Box>
  );
  if (onLongPress === undefined) return front;
  return (
    <FlipCard
      front={front}
      back={back}
      flipped={item.isSelected}
      onFlip={() => onLongPress(0, item)}
    />
  );
});

/**
 * One order at a glance: dealer and code, label and net total; the customer (or the
 * multi-customer mark) and the grand total; the trade name; the place and the route mark.
 * The e-mail marks say the order was mailed to the dealer (first line) or the customer (second).
 */
export const OrderTile = observer(function OrderTile({
  item,
  highlights,
  onLongPress,
  leading,
  history = false,
}: {
  item: OrderHeader;
  highlights: readonly string[];
  onLongPress?: TileLongPress;
  /**
   * The export form's checkbox in front: the tile of the export-all list, which has no route
   * mark and no inset at its left.
   */
  leading?: ReactNode;
  /**
   * The form of a customer's history: dealer, code and net total; customer and grand total;
   * the trade name; the city. No marks, no label, no selection.
   */
  history?: boolean;
}) {
  const exportForm = leading !== undefined;
  const ext = useThemeExt();
  const multi = intOf(item.get('multiorder')) === 1;
  const tradename = textOf(item.get('tradename'));
  const label = textOf(item.get('label_name'));
  const code = item.code;
  const place = history
    ? textOf(item.get('city'))
    : `${textOf(item.get('city'))} ${textOf(item.get('postalcode'))}`.trim();
  const marks = !history;
  const head = ext.text('headlineSmall');
  const big = {
    ...ext.text('titleLarge'),
    fontSize: Math.max(14, Number(ext.text('titleLarge').fontSize)),
  };
  const mail = (sent: unknown, testId: string) =>
    !marks || intOf(sent) === 0 ? null : (
      <EmailIcon
        data-testid={testId}
        sx={{ color: ext.successColor, fontSize: 18, flex: 'none' }}
      />
    );
  const row = { display: 'flex', alignItems: 'baseline', gap: '6px', minWidth: 0 } as const;
  return (
    <div
      data-testid="order-tile"
      data-id={item.id}
      data-status={item.status}
      style={{
        width: '100%',
        height: tradename === '' ? ORDER_TILE_SHORT_HEIGHT : ORDER_TILE_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: exportForm ? '0 8px 0 0' : '0 8px',
        boxSizing: 'border-box',
        backgroundColor: history
          ? undefined
          : getSelectorColor(ext, item.isCurrent, item.isSelected),
      }}
    >
      {leading}
      <PictureCard item={item} onLongPress={onLongPress} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '2px' }}>
        <Box sx={row}>
          {mail(item.get('date_sent_dealer'), 'sent-dealer')}
          <Box sx={{ flex: 1, minWidth: 0, overflow: 'hidden', whiteSpace: 'nowrap' }}>
            <DynamicTextHighlighting
              text={textOf(item.get('dealers_name'))}
              style={TextStyleExt.withStatusColor(head, intOf(item.get('dealers_status')))}
              highlights={highlights}
            />
          </Box>
          {code === '' ? null : <TileBadge text={code} color={ext.infoColor} testId="order-code" />}
          {!marks || label === '' ? null : (
            <TileBadge
              text={label}
              color={labelColour(item.get('label_color')) ?? '#455A64'}
              testId="order-label"
            />
          )}
          <Box sx={{ ...big, px: '2px', whiteSpace: 'nowrap' }}>
            {item.subtotalDiscount.format()}
          </Box>
        </Box>
        <Box sx={row}>
          {mail(item.get('date_sent_customer'), 'sent-customer')}
          <Box sx={{ flex: 1, minWidth: 0, overflow: 'hidden', whiteSpace: 'nowrap' }}>
            {marks && multi ? (
              <Box component="span" sx={{ ...head, display: 'inline-flex', gap: '4px' }}>
                <FileCopyIcon sx={{ color: ext.successColor, fontSize: 18 }} />
                {tr('multi_order')}
              </Box>
            ) : (
              <DynamicTextHighlighting
                text={`${textOf(item.get('customers_code'))} ${textOf(item.get('customers_name'))}`.trim()}
                style={TextStyleExt.withStatusColor(
                  { ...head, fontWeight: 500 },
                  intOf(item.get('customers_status')),
                )}
                highlights={highlights}
              />
            )}
          </Box>
          <TileBadge
            text={item.grandTotal.format()}
            color={ext.successColor}
            testId="order-total"
          />
        </Box>
        {tradename === '' ? null : (
          <Box sx={{ overflow: 'hidden', whiteSpace: 'nowrap' }}>
            <DynamicTextHighlighting text={tradename} style={big} highlights={highlights} />
          </Box>
        )}
        <Box sx={{ ...row, alignItems: 'center' }}>
          <Box sx={{ flex: 1, minWidth: 0, overflow: 'hidden', whiteSpace: 'nowrap' }}>
            <DynamicTextHighlighting
              text={place}
              style={{ ...big, color: '#424242' }}
              highlights={highlights}
            />
          </Box>
          {marks && !exportForm && intOf(item.get('in_route')) === 1 ? (
            <RouteIcon
              data-testid="order-in-route"
              sx={{ color: ext.successColor, fontSize: 20 }}
            />
          ) : null}
        </Box>
      </Box>
    </div>
  );
});
