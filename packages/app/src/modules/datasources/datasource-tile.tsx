import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Skeleton from '@mui/material/Skeleton';
import Tooltip from '@mui/material/Tooltip';
import BrokenImageOutlinedIcon from '@mui/icons-material/BrokenImageOutlined';
import BusinessIcon from '@mui/icons-material/Business';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import RefreshIcon from '@mui/icons-material/Refresh';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { observer } from 'mobx-react-lite';
import {
  filesNotReceived,
  filesNotReceivedNote,
  joinPath,
  pInfo,
  tr,
  type Datasource,
  type LastDownloadColor,
} from '@mercalto/core';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { useAppContext } from '../../services/app-context-provider';
import { textOnColour, useThemeExt, type ThemeExt } from '../../theme/theme-ext';
import type { DatasourceActionType } from './home-types';

/** Height of a full tile; rows of the list are this plus the separator. */
export const DATASOURCE_TILE_HEIGHT = 96;
export const DATASOURCE_ROW_HEIGHT = DATASOURCE_TILE_HEIGHT + 1;
/** Share of the tile's width that the action pane takes. */
const PANE_SHARE = 0.66;
/** How far a drag must travel before it is a swipe and not a tap. */
const SWIPE_SLOP = 8;

export type TileCallback = (ds: Datasource, action: DatasourceActionType) => void;

/**
 * The colour of the last-download line, from the theme for its state, darkened as text on
 * white needs (the status colours themselves are fills: green text reads at about 3:1).
 */
export function lastDownloadCss(color: LastDownloadColor | undefined, ext: ThemeExt): string {
  switch (color?.status) {
    case 'success':
      return ext.successTextColor;
    case 'warning':
      return ext.textInColour(ext.warningColor);
    default:
      return ext.textInColour(ext.dangerColor);
  }
}

/**
 * A one-line (or few-line) text whose font shrinks until it fits its box, never under `min`;
 * what still does not fit ends in an ellipsis.
 */
export function FitText({
  children,
  max,
  min = 10,
  lines = 1,
  style,
  testId,
}: {
  children: ReactNode;
  max: number;
  min?: number;
  lines?: number;
  style?: CSSProperties;
  testId?: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState(max);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return undefined;
    const fit = () => {
      let s = max;
      el.style.fontSize = `${s}px`;
      // Several lines may wrap at will but not pass their count; no word may stick out.
      const overflows = () =>
        el.scrollWidth > el.clientWidth + 1 || (lines > 1 && el.scrollHeight > lines * s * 1.2 + 2);
      while (s > min && overflows()) {
        s -= 1;
        el.style.fontSize = `${s}px`;
      }
      setSize(s);
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(el);
    return () => observer.disconnect();
  }, [children, max, min, lines]);
  const clamp: CSSProperties =
    lines === 1
      ? { whiteSpace: 'nowrap', textOverflow: 'ellipsis' }
      : { display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical' };
  return (
    <div
      ref={ref}
      data-testid={testId}
      style={{
        ...style,
        ...clamp,
        overflow: 'hidden',
        minWidth: 0,
        fontSize: size,
        lineHeight: 1.2,
        maxHeight: lines > 1 ? `${lines * 1.2}em` : undefined,
      }}
    >
      {children}
    </div>
  );
}

/** An object address of the data source's "logo.img", undefined while there is none. */
function useLogoUrl(ds: Datasource): string | undefined {
  const context = useAppContext();
  const [url, setUrl] = useState<string | undefined>(undefined);
  const lastDownload = ds.lastDownload;
  useEffect(() => {
    let made: string | undefined;
    let live = true;
    const load = async () => {
      const files = context.platform.files;
      const path = joinPath(ds.folders.mainPath, 'logo.img');
      if (!(await files.exists(path))) return;
      const bytes = await files.readBytes(path);
      if (!live) return;
      made = URL.createObjectURL(new Blob([new Uint8Array(bytes)]));
      setUrl(made);
    };
    load().catch((error: unknown) => pInfo('DatasourceTile', `logo: ${String(error)}`));
    return () => {
      live = false;
      if (made !== undefined) URL.revokeObjectURL(made);
    };
    // An update may bring a new logo: read it again when the last download changes.
  }, [context, ds, lastDownload]);
  return url;
}

/** The logo on a white 16:9 card, with the data source's id on a strip along its foot. */
export const DatasourceLogo = observer(function DatasourceLogo({
  ds,
  width,
}: {
  ds: Datasource;
  width: number;
}) {
  const ext = useThemeExt();
  const url = useLogoUrl(ds);
  return (
    <Box
      data-testid="datasource-logo"
      sx={{
        width,
        aspectRatio: '16 / 9',
        flex: 'none',
        backgroundColor: '#fff',
        borderRadius: '6px',
        boxShadow: '0 1px 3px rgba(0,0,0,0.2)',
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          p: '4px',
        }}
      >
        {url !== undefined ? (
          <img
            src={url}
            alt=""
            style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
          />
        ) : (
          <BusinessIcon sx={{ color: '#BDBDBD', height: '70%', width: 'auto' }} />
        )}
      </Box>
      <Box
        sx={{
          backgroundColor: ext.primaryColor,
          color: ext.onPrimary,
          fontWeight: 700,
          fontSize: 14,
          lineHeight: '18px',
          textAlign: 'center',
        }}
      >
        {ds.id}
      </Box>
    </Box>
  );
});

// An observer of its own: the record's fields change under it (a finished update's date).
const Lines = observer(function Lines({ ds }: { ds: Datasource }) {
  const ext = useThemeExt();
  const context = useAppContext();
  const small = { ...ext.text('titleMedium'), lineHeight: 1.25 } as const;
  const line = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  // What the last update, by hand or in the background, could not download.
  const missing = filesNotReceived(ds, context.platform.preferences);
  return (
    <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
      <FitText
        max={19}
        min={12}
        testId="datasource-name"
        style={{ fontWeight: 600, color: '#212121' }}
      >
        {ds.name}
      </FitText>
      <Box sx={{ ...small, ...line, color: 'text.secondary' }}>{ds.userName}</Box>
      <Box
        data-testid="last-download"
        title={missing > 0 ? filesNotReceivedNote(missing) : undefined}
        sx={{ ...small, ...line, color: lastDownloadCss(ds.lastDownloadColor, ext) }}
      >
        {ds.lastDownloadText}
        {missing > 0 ? (
          // A phone's line has no room for words: a broken picture and the count say it.
          <Box
            component="span"
            role="img"
            aria-label={tr('files_missing_x', missing)}
            data-testid="files-missing"
            sx={{ color: ext.dangerColor }}
          >
            {' · '}
            <BrokenImageOutlinedIcon sx={{ fontSize: '1em', verticalAlign: '-0.125em' }} />
            {` ${missing}`}
          </Box>
        ) : null}
      </Box>
      <Box sx={{ ...small, ...line }}>{`${tr('opened')}: ${ds.counters.ordersOpened}`}</Box>
      <Box sx={{ ...small, ...line }}>{`${tr('pending')}: ${ds.counters.ordersPending}`}</Box>
    </Box>
  );
});

/** Content of a tile without its actions: logo and the five lines (the chooser's face too). */
export const DatasourceTileContent = observer(function DatasourceTileContent({
  ds,
  trailing,
}: {
  ds: Datasource;
  trailing?: ReactNode;
}) {
  return (
    <Box
      sx={{
        height: DATASOURCE_TILE_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        pl: 1,
        pr: trailing === undefined ? 1 : 0,
        minWidth: 0,
      }}
    >
      <DatasourceLogo ds={ds} width={128} />
      <Lines ds={ds} />
      {trailing}
    </Box>
  );
});

type Side = 'start' | 'end';

function PaneButton({
  label,
  color,
  icon,
  onClick,
}: {
  label: string;
  color: string;
  icon: ReactNode;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      aria-label={label}
      onClick={(e) => {
        e.stopPropagation();
        onClick();
      }}
      sx={{
        flex: 1,
        height: '100%',
        backgroundColor: color,
        color: textOnColour(color),
        display: 'flex',
        flexDirection: 'column',
        gap: '2px',
        fontWeight: 600,
        fontSize: 14,
        '& svg': { fontSize: 28 },
      }}
    >
      {icon}
      {label}
    </ButtonBase>
  );
}

/**
 * A data source's full tile. It slides sideways to reveal its actions (update, hide) from
 * either edge; the "more" button and Escape do the same for a mouse or keyboard. `onBack` is
 * the back step of an owner that shows the tile inside a menu.
 */
export const DatasourceTile = observer(function DatasourceTile({
  ds,
  callback,
  onHide,
  onBack,
}: {
  ds: Datasource;
  callback: TileCallback;
  /** The hide procedure; it asks its own questions and reports `hide` to `callback`. */
  onHide: (ds: Datasource, callback: TileCallback) => void;
  onBack?: () => void;
}) {
  const ext = useThemeExt();
  const root = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState<Side | null>(null);
  const [drag, setDrag] = useState<number | null>(null);
  const gesture = useRef<{ x: number; y: number; id: number; swiping: boolean } | null>(null);
  const swallowClick = useRef(false);
  const width = root.current?.offsetWidth ?? 360;
  const pane = width * PANE_SHARE;
  const resting = open === 'start' ? pane : open === 'end' ? -pane : 0;
  const offset = drag ?? resting;

  const onPointerDown = (e: PointerEvent) => {
    if (e.button !== 0) return;
    swallowClick.current = false;
    gesture.current = { x: e.clientX, y: e.clientY, id: e.pointerId, swiping: false };
  };
  const onPointerMove = (e: PointerEvent) => {
    const g = gesture.current;
    if (g === null || g.id !== e.pointerId) return;
    const dx = e.clientX - g.x;
    const dy = e.clientY - g.y;
    if (!g.swiping) {
      if (Math.abs(dx) < SWIPE_SLOP || Math.abs(dx) < Math.abs(dy)) return;
      g.swiping = true;
      (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    }
    setDrag(Math.max(-pane, Math.min(pane, resting + dx)));
  };
  const onPointerEnd = (e: PointerEvent) => {
    const g = gesture.current;
    gesture.current = null;
    if (g === null || !g.swiping) return;
    // A cancelled pointer (the page took over) sends no click to swallow.
    swallowClick.current = e.type === 'pointerup';
    const moved = (drag ?? resting) - resting;
    const at = drag ?? resting;
    setDrag(null);
    // A short flick in the other direction closes; a long enough drag opens the side it shows.
    if (Math.abs(moved) < pane * 0.25 && open === null) setOpen(null);
    else if (at > pane * 0.4) setOpen('start');
    else if (at < -pane * 0.4) setOpen('end');
    else setOpen(null);
    e.stopPropagation();
  };

  const close = () => setOpen(null);
  const update = () => {
    close();
    onBack?.();
    callback(ds, 'update');
  };
  const hide = () => {
    close();
    onHide(ds, callback);
  };

  const actions = (side: Side) => (
    <Box
      data-testid="datasource-actions"
      aria-hidden={open !== side}
      sx={{
        position: 'absolute',
        top: 0,
        bottom: 0,
        [side === 'start' ? 'left' : 'right']: 0,
        width: pane,
        display: 'flex',
        visibility: (side === 'start' ? offset > 0 : offset < 0) ? 'visible' : 'hidden',
        transform: `translateX(${side === 'start' ? offset - pane : pane + offset}px)`,
        transition: drag === null ? 'transform 200ms ease-out' : 'none',
      }}
    >
      <PaneButton
        label={tr('update')}
        color={ext.successColor}
        icon={<RefreshIcon />}
        onClick={update}
      />
      <PaneButton
        label={tr('hide')}
        color={ext.infoColor}
        icon={<VisibilityOffIcon />}
        onClick={hide}
      />
    </Box>
  );

  const more = (
    <Tooltip title={tr('more_options')}>
      <IconButton
        aria-label={tr('more_options')}
        aria-expanded={open !== null}
        size="small"
        onClick={(e) => {
          e.stopPropagation();
          setOpen(open === null ? 'end' : null);
        }}
        sx={{ alignSelf: 'stretch', borderRadius: 0, px: '2px', color: '#90A4AE' }}
      >
        <MoreHorizIcon fontSize="small" sx={{ transform: 'rotate(90deg)' }} />
      </IconButton>
    </Tooltip>
  );

  return (
    <Box
      ref={root}
      data-testid="datasource-tile"
      data-id={ds.id}
      data-open={open ?? undefined}
      onKeyDown={(e) => {
        if (e.key === 'Escape' && open !== null) {
          e.stopPropagation();
          close();
        }
      }}
      onClickCapture={(e) => {
        // The end of a swipe is not also a tap on the tile.
        if (swallowClick.current) {
          swallowClick.current = false;
          e.stopPropagation();
          e.preventDefault();
          return;
        }
        // A tap beside an open pane only closes it; the pane's own buttons act.
        const onPane = (e.target as HTMLElement).closest('[data-testid="datasource-actions"]');
        if (open !== null && onPane === null) {
          e.stopPropagation();
          e.preventDefault();
          close();
        }
      }}
      sx={{ position: 'relative', overflow: 'hidden', touchAction: 'pan-y' }}
    >
      {actions('start')}
      {actions('end')}
      <Box
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        sx={{
          transform: `translateX(${offset}px)`,
          transition: drag === null ? 'transform 200ms ease-out' : 'none',
          backgroundColor: 'background.paper',
          userSelect: 'none',
        }}
      >
        <DatasourceTileContent ds={ds} trailing={more} />
      </Box>
    </Box>
  );
});

/** The placeholder of a tile while the rows load. */
export function DatasourceTileShimmer() {
  return (
    <Box
      data-testid="datasource-tile-shimmer"
      sx={{
        height: DATASOURCE_TILE_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 1,
      }}
    >
      <Skeleton
        variant="rectangular"
        animation="wave"
        sx={{ width: 128, height: 72, borderRadius: '6px', bgcolor: '#fff', flex: 'none' }}
      />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: '5px' }}>
        {[70, 50, 60, 40, 40].map((w, i) => (
          <Skeleton
            key={i}
            variant="rounded"
            animation="wave"
            height={i === 0 ? 18 : 12}
            width={`${w}%`}
          />
        ))}
      </Box>
    </Box>
  );
}

/** The thin divider between tiles; it starts after the logo column. */
export function DatasourceSeparator() {
  return <Box sx={{ height: '1px', ml: '148px', backgroundColor: '#E0E0E0' }} />;
}
