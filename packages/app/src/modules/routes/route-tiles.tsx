/*
 * Draws the rows for visit sessions and for their recorded details, plus the status badges of
 * routes and sessions, and ties the two rows to their list classes. `installRouteTiles` does that
 * tying, and the details are also drawn directly with `DetailTile` under an expanded customer. The
 * tiles change no data: a tap on a detail is passed with an action to the callback, and the owner
 * of the list decides what happens. The layout decides which badges, buttons and tap actions a row
 * gets. The height constants serve both the tiles and the extents given to the list view, so the
 * two stay equal.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import CloseIcon from '@mui/icons-material/Close';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import PendingActionsIcon from '@mui/icons-material/PendingActions';
import TollIcon from '@mui/icons-material/Toll';
import BusinessCenterIcon from '@mui/icons-material/BusinessCenter';
import LocalAtmIcon from '@mui/icons-material/LocalAtm';
import SendToMobileIcon from '@mui/icons-material/SendToMobile';
import SavingsIcon from '@mui/icons-material/Savings';
import QuestionMarkIcon from '@mui/icons-material/QuestionMark';
import { observer } from 'mobx-react-lite';
import {
  chargeTypeKey,
  type Datasource,
  DetailAction,
  DetailType,
  formatDate,
  formatedDate,
  installListView,
  LayoutType,
  Money,
  orderStatusKey,
  RouteSessionDetailList,
  RouteSessionList,
  SESSION_STATUS_KEYS,
  tr,
  type LayoutTypeMember,
  type Route,
  type RouteSession,
  type RouteSessionDetail,
} from '@mercalto/core';
import type { ReactNode } from 'react';
import { useAppContext } from '../../services/app-context-provider';
import { css, parseColor, readableOn } from '../../theme/colors';
import { useThemeExt } from '../../theme/theme-ext';
import { OneLineTileShimmer, ThreeLineTile } from '../../widgets/list-tiles';
import { Badge } from '../../widgets/badge';
import { getImage } from '../../widgets/list-helpers';

/**
 * Both the height the tile is drawn with and the extent reported for it in `installRouteTiles`; a
 * height typed into just one place would put the two out of step.
 */
export const SESSION_TILE_HEIGHT = 72;
export const DETAIL_TILE_HEIGHT = 80;

// The light shades of the paused and ended badges carry dark text.
const PAUSED_SHADE = '#A5D6A7';
const ENDED_SHADE = '#EF9A9A';
const DARK_TEXT = '#1B1B1B';

/** A badge whose text may be dark on a light shade. */
function ShadeBadge({
  text,
  color,
  dark = false,
}: {
  text: string;
  color: string;
  /**
   * True uses `color` exactly as given, under dark text. False puts white text on it and may
   * darken it first, so a light shade passed without this flag comes out different from the one
   * asked for.
   */
  dark?: boolean;
}) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: 1,
        borderRadius: '4px',
        // Under white text the shade is darkened as far as reading it needs.
        bgcolor: dark ? color : css(readableOn(parseColor(color))),
        color: dark ? DARK_TEXT : '#fff',
        fontSize: 14,
        lineHeight: '22px',
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </Box>
  );
}

/** The status badge of a route: active, paused or inactive. */
export const RouteStatusBadge = observer(function RouteStatusBadge({ route }: { route: Route }) {
  const ext = useThemeExt();
  // The order of the checks is the precedence. A route with status 0 is inactive whatever its
  // other fields say, and one with both an active and a paused session shows as active.
  if (route.status === 0) return <ShadeBadge text={tr('inactive')} color={ext.dangerColor} />;
  if (route.active !== 0) return <ShadeBadge text={tr('active')} color={ext.successColor} />;
  if (route.pausedRoutes !== 0) return <ShadeBadge text={tr('paused')} color={PAUSED_SHADE} dark />;
  // A route in use with neither an active nor a paused session gets no status badge.
  return null;
});

/** The route's badges: something to upload, its code, its status. */
export const RouteBadges = observer(function RouteBadges({ route }: { route: Route }) {
  const ext = useThemeExt();
  // One of the three is enough. A route with an empty code therefore shows the upload icon and,
  // further down, no code badge.
  const toUpload = route.endedRoutes !== 0 || route.modified || route.code === '';
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', flex: 'none' }}>
      {toUpload ? (
        <Box
          data-testid="route-to-upload"
          sx={{ display: 'flex', bgcolor: ext.infoColor, borderRadius: '4px', px: '2px' }}
        >
          <CloudUploadIcon sx={{ color: '#fff', fontSize: 20 }} />
        </Box>
      ) : null}
      {route.code === '' ? null : <ShadeBadge text={route.code} color={ext.infoColor} />}
      <RouteStatusBadge route={route} />
    </Box>
  );
});

/**
 * The number in `status` picks the text key and the colour separately, so the two tables have to
 * agree on what each number means.
 */
export const SessionStatusBadge = observer(function SessionStatusBadge({
  session,
}: {
  session: RouteSession;
}) {
  const ext = useThemeExt();
  const key = SESSION_STATUS_KEYS[session.status];
  // A status without a text key draws nothing, and this check also guards the colour lookup below.
  if (key === undefined) return null;
  // Each entry holds the shade and whether it carries dark text.
  const colours: Record<number, [string, boolean]> = {
    0: [PAUSED_SHADE, true],
    1: [ext.successColor, false],
    2: [ENDED_SHADE, true],
    3: [ext.infoColor, false],
  };
  // The `!` holds as long as every status in `SESSION_STATUS_KEYS` has a colour here. A status
  // added there needs an entry in this table too, or the destructuring throws while rendering.
  const [color, dark] = colours[session.status]!;
  return <ShadeBadge text={tr(key)} color={color} dark={dark} />;
});

export const SessionTile = observer(function SessionTile({
  item,
  layout,
}: {
  item: RouteSession;
  layout: LayoutTypeMember;
}) {
  const ext = useThemeExt();
  // Zero stands for a session without a start, which must not be formatted as if it were a real
  // date.
  const date = item.dateStart === 0 ? tr('without_date') : formatDate(item.dateStart);
  // Only the `dropdownAlt` layout adds the badge with the number of details, where a missing count
  // reads as 0. The code badge is left out while the session has no code.
  return (
    <div data-testid="session-tile" data-status={item.status} style={{ width: '100%' }}>
      <ThreeLineTile
        item={item}
        title={`${date} - ${item.routeName}`}
        subtitle={item.notes}
        trailing={
          <Box sx={{ display: 'flex', gap: 1, alignSelf: 'center' }}>
            {layout === LayoutType.dropdownAlt ? (
              <Badge
                text={`${String(item.get('details_count') ?? 0)} ${tr('export_pending_details')}`}
                color={ext.infoColor}
              />
            ) : null}
            {item.code === '' ? null : <ShadeBadge text={item.code} color={ext.infoColor} />}
            <SessionStatusBadge session={item} />
          </Box>
        }
        height={SESSION_TILE_HEIGHT}
      />
    </div>
  );
});

/**
 * Formats an amount in the currency of the data source. A null amount becomes `0` first, so with
 * no currency set the result is the plain text `0`.
 */
function moneyOf(ds: Datasource, value: unknown): string {
  const text = value === null || value === undefined ? '0' : String(value);
  try {
    const currency = ds.currency;
    return currency === undefined ? text : Money.of(text, currency).format();
  } catch {
    // Reading the currency or parsing the amount may throw. Showing the raw text then keeps one
    // bad total from breaking the rendering of the tile.
    return text;
  }
}

/**
 * Turns null and undefined into an empty string so that the templates below do not print the word
 * "null"; a 0 still comes out as `0`.
 */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

// A charge's kind at a glance: its square's colour and icon, by the kind's number.
const CHARGE_SQUARES: Readonly<Record<number, { color: string; icon: ReactNode }>> = {
  1: { color: '#FF9800', icon: <TollIcon /> },
  2: { color: '#F44336', icon: <BusinessCenterIcon /> },
  3: { color: '#4CAF50', icon: <LocalAtmIcon /> },
  4: { color: '#FFD740', icon: <SendToMobileIcon sx={{ color: 'rgba(0, 0, 0, 0.87)' }} /> },
  [-1]: { color: '#448AFF', icon: <SavingsIcon /> },
};
/**
 * Used for a number missing from the table above, among them the 0 that stands in for an absent
 * charge kind.
 */
const OTHER_CHARGE = { color: '#9E9E9E', icon: <QuestionMarkIcon /> };

/** The 50 × 50 card in front of an order's or a charge's detail. */
function DetailLeading({ color, children }: { color: string; children: ReactNode }) {
  // `flex: 'none'` keeps the square from shrinking beside a long text. The white colour is
  // inherited by the icons inside unless one sets its own, as the dark icon on the yellow square
  // does.
  return (
    <Box
      data-testid="detail-leading"
      sx={{
        width: 50,
        height: 50,
        flex: 'none',
        ml: 1,
        borderRadius: '4px',
        bgcolor: color,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#fff',
        boxShadow: 1,
      }}
    >
      {children}
    </Box>
  );
}

/** A detail of a session: a visit, an order or a charge, with its open or delete button. */
export const DetailTile = observer(function DetailTile({
  item,
  layout,
  callback,
}: {
  item: RouteSessionDetail;
  layout: LayoutTypeMember;
  /**
   * Receives a `DetailAction` value or the string `order` or `charge`. Without a callback, taps do
   * nothing.
   */
  callback?: (detail: RouteSessionDetail, action: number | string) => void;
}) {
  const ext = useThemeExt();
  const ds = useAppContext().datasource;
  const type = item.fieldType;
  // Whatever is neither a visit nor an order is treated as a charge. The string is the text key of
  // the title and also the action sent on a tap, which `RouteSelection` compares with `order` and
  // `charge`, so it cannot be renamed here alone.
  const kind = type === DetailType.visit ? 'visit' : type === DetailType.order ? 'order' : 'charge';
  // Only null counts; an undefined field leaves the plain title. When it is null, the title also
  // carries the detail's name, in the form `order - name`.
  const gone = item.get('routes_customers_id') === null;
  const title = gone ? `${tr(kind)} - ${item.name}` : tr(kind);
  // These two address lines stand as they are for a visit; the branches for orders and charges
  // replace both.
  let line1 = text(item.get('street'));
  // The trim removes the space left over when the postal code or the city is missing.
  let line2 = `${text(item.get('postalcode'))} ${text(item.get('city'))}`.trim();
  let status: ReactNode = null;
  let lead: ReactNode = null;
  if (type === DetailType.order) {
    const picture = item.dealerImagePath(ds);
    // Without a picture there is no leading card at all, and the text starts at the left edge.
    if (picture !== '') {
      lead = (
        <DetailLeading color={ext.infoColor}>
          <Box sx={{ width: 44, height: 44, bgcolor: '#fff', borderRadius: '2px' }}>
            {getImage({ imagePath: picture, shape: 'square' })}
          </Box>
        </DetailLeading>
      );
    }
    line1 = `${text(item.get('dealers_name'))} ${moneyOf(ds, item.get('total'))}`;
    // The dealer and the total take the first line, so the whole address moves into the second.
    line2 = [item.get('street'), item.get('postalcode'), item.get('city')].map(text).join(' ');
    const key = orderStatusKey(item);
    // A key other than the three named here falls through to the danger colour.
    const color =
      key === 'open_order'
        ? '#6D4C41'
        : key === 'pending_order'
          ? ext.successColor
          : key === 'exported_order'
            ? ext.infoColor
            : ext.dangerColor;
    status = <Badge text={tr(key)} color={color} />;
  } else if (type !== DetailType.visit) {
    // A missing kind becomes 0, which has no square of its own and ends up with the grey question
    // mark. The table also has an entry for -1, so negative numbers are valid kinds.
    const chargeType = Number(item.get('type_charge') ?? 0);
    const typeKey = chargeTypeKey(chargeType);
    const square = CHARGE_SQUARES[chargeType] ?? OTHER_CHARGE;
    lead = (
      <DetailLeading color={square.color}>
        <span data-testid="charge-square" data-type={chargeType} style={{ display: 'flex' }}>
          {square.icon}
        </span>
      </DetailLeading>
    );
    line1 = `${text(item.get('invoice_code'))} ${text(item.get('dealers_name'))}`;
    // A kind without a text key shows just the amount; the empty key is not passed to `tr`.
    line2 = `${typeKey === '' ? '' : tr(typeKey)} ${moneyOf(ds, item.get('total'))}`;
    const cs = item.get('chargeStatus');
    // Exactly 0 shows nothing and exactly 1 the upload icon. Every other value, a missing one
    // included, gets the red pending icon.
    status =
      cs === 0 ? null : cs === 1 ? (
        <Box sx={{ display: 'flex', bgcolor: ext.infoColor, borderRadius: '4px', px: '2px' }}>
          <CloudUploadIcon sx={{ color: '#fff', fontSize: 20 }} />
        </Box>
      ) : (
        <Box sx={{ display: 'flex', bgcolor: '#D50000', borderRadius: '4px', px: '2px' }}>
          <PendingActionsIcon sx={{ color: '#fff', fontSize: 20 }} />
        </Box>
      );
  }
  // The action of the button at the end of the row: a visit can be deleted, an order or a charge
  // opened. It has an effect in the list layout only, since other layouts draw no button.
  const action =
    type === DetailType.visit
      ? DetailAction.delete
      : type === DetailType.order
        ? DetailAction.openOrder
        : DetailAction.openCharge;
  const inList = layout === LayoutType.list;
  // In the list the button opens an order, so a tap on the row is free to ask for the notes. In
  // other layouts the tap has to do the opening and sends `order` or `charge`. A visit has nothing
  // to open and asks for its notes in both cases.
  const tapAction = inList || type === DetailType.visit ? DetailAction.notes : kind;
  const notes = item.notes;
  return (
    <Card
      data-testid="detail-tile"
      data-type={type}
      variant="outlined"
      sx={{ mb: '4px', bgcolor: '#fff' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box
          sx={{ flex: 1, minWidth: 0, cursor: 'pointer', display: 'flex', alignItems: 'center' }}
          role="button"
          onClick={() => callback?.(item, tapAction)}
        >
          {lead}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <ThreeLineTile
              item={item}
              title={title}
              rightText={formatedDate(Number(item.get('date_created') ?? 0))}
              subtitle={line1}
              detail1={line2}
              showCurrent={false}
              trailing={
                <Box sx={{ display: 'flex', gap: 1, alignSelf: 'flex-end' }}>
                  {item.code === '' ? null : <ShadeBadge text={item.code} color={ext.infoColor} />}
                  {status}
                </Box>
              }
              height={DETAIL_TILE_HEIGHT}
            />
          </Box>
        </Box>
        {inList ? (
          <IconButton
            aria-label={tr(action === DetailAction.delete ? 'delete' : 'open')}
            data-testid={action === DetailAction.delete ? 'detail-delete' : 'detail-open'}
            onClick={() => callback?.(item, action)}
            sx={{ mr: 1, width: 44, height: 44, border: '1px solid #E0E0E0', borderRadius: '8px' }}
          >
            {action === DetailAction.delete ? (
              <CloseIcon sx={{ color: ext.dangerColor }} />
            ) : (
              <ArrowForwardIcon sx={{ color: ext.successColor }} />
            )}
          </IconButton>
        ) : null}
      </Box>
      {notes === '' ? null : (
        <Box sx={{ px: 2, pb: 1, fontSize: 14 }} data-testid="detail-notes">
          <b>{`${tr('notes')}: `}</b>
          {notes}
        </Box>
      )}
    </Card>
  );
});

/** The visit sessions and their details. */
export function installRouteTiles(): void {
  installListView<RouteSessionList, RouteSession>(RouteSessionList, {
    tile: (_list, item, layout) => <SessionTile item={item} layout={layout as LayoutTypeMember} />,
    extent: () => SESSION_TILE_HEIGHT,
  });

  installListView<RouteSessionDetailList, RouteSessionDetail>(RouteSessionDetailList, {
    // The options are loosely typed, so the callback is checked at run time; anything that is not
    // a function is dropped and the tile is drawn without a reaction to taps.
    tile: (_list, item, layout, options) => (
      <DetailTile
        item={item}
        layout={layout as LayoutTypeMember}
        callback={
          typeof options.callback === 'function'
            ? (options.callback as (d: RouteSessionDetail, a: number | string) => void)
            : undefined
        }
      />
    ),
    // The placeholder has the same height as the extent below, so rows keep their place when the
    // real details arrive.
    shimmer: () => <OneLineTileShimmer height={DETAIL_TILE_HEIGHT} />,
    extent: () => DETAIL_TILE_HEIGHT,
  });
}
