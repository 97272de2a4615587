import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import { observer } from 'mobx-react-lite';
import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { tr } from '@mercalto/core';
import { usePopGuard } from '../navigation/route-context';
import { useAppContext } from '../services/app-context-provider';
import { useThemeExt } from '../theme/theme-ext';
import { useScreen } from '../theme/use-screen';
import {
  actionSet,
  appBarTitle,
  canSwipe,
  responsiveBack,
  responsiveBody,
} from './responsive-logic';
import type { BaseController } from './base-controller';
import type { PagerController } from './view-state';

export interface ResponsiveViewProps {
  /** The page's controller: its main list, pager, selection and page state drive the view. */
  controller: BaseController;
  /** The title while nothing is selected. */
  title?: string;
  /** Follows the title while something is selected (a sum of the selection, say). */
  selectedTitleSuffix?: string;
  listPane: ReactNode;
  detailsPane: ReactNode;
  selectedActions?: ReactNode;
  itemActions?: ReactNode;
  defaultActions?: ReactNode;
  /** Replaces the whole app bar. */
  appBar?: ReactNode;
  endDrawer?: ReactNode;
  endDrawerOpen?: boolean;
  onEndDrawerChanged?: (open: boolean) => void;
  floatingActionButton?: ReactNode;
  /**
   * Replaces the back action; answers whether the page may leave. `base` is the default back
   * (details to list first), for pages that do something of their own and then fall back to it.
   */
  popScope?: (base: () => boolean) => boolean | Promise<boolean>;
}

const SWIPE = 60;

const CURVES: Record<string, string> = {
  easeIn: 'cubic-bezier(0.42, 0, 1, 1)',
  easeOut: 'cubic-bezier(0, 0, 0.58, 1)',
};

/** A swipe or back move of the pager by the user: 300 ms, easing out. */
function userMove(pager: PagerController, page: number) {
  pager.animateToPage(page, 300, 'easeOut');
}

/**
 * The pager of list and details. While it is shown its controller counts as attached, so that
 * choosing an item moves it to the details; it can be swiped only while there is a current item.
 */
const Pager = observer(function Pager({
  controller,
  list,
  details,
}: {
  controller: BaseController;
  list: ReactNode;
  details: ReactNode;
}) {
  const pager = controller.panes.pageController;
  // Before the first paint, so that a pager shown again opens on its page without sliding to it.
  useLayoutEffect(() => controller.panes.attach(), [controller]);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const horizontal = useRef(false);
  const [drag, setDrag] = useState(0);
  const swipe = canSwipe(controller);
  const index = pager.page;
  const animation = pager.lastAnimation;
  const down = (e: PointerEvent) => {
    horizontal.current = false;
    if (swipe) start.current = { x: e.clientX, y: e.clientY };
  };
  const move = (e: PointerEvent) => {
    const s = start.current;
    if (s === undefined) return;
    const dx = e.clientX - s.x;
    // A vertical scroll of a pane is not a swipe.
    if (!horizontal.current) {
      if (Math.abs(e.clientY - s.y) > Math.abs(dx) && Math.abs(e.clientY - s.y) > 8) {
        start.current = undefined;
        return;
      }
      if (Math.abs(dx) < 8) return;
      horizontal.current = true;
    }
    // The pager stops at its two ends.
    setDrag(index === 0 ? Math.min(0, dx) : Math.max(0, dx));
  };
  const up = () => {
    if (start.current !== undefined && Math.abs(drag) > SWIPE) userMove(pager, drag < 0 ? 1 : 0);
    start.current = undefined;
    setDrag(0);
  };
  const transition =
    drag !== 0
      ? 'none'
      : `transform ${animation?.durationMs ?? 300}ms ${CURVES[animation?.curve ?? 'easeOut'] ?? CURVES.easeOut}`;
  return (
    <Box
      sx={{ overflow: 'hidden', height: '100%', touchAction: 'pan-y' }}
      // Focus given back to a control of the other page (a page closing over this one) would
      // scroll this clipped box sideways and leave both panes half shown.
      onScroll={(e) => {
        if (e.currentTarget.scrollLeft !== 0) e.currentTarget.scrollLeft = 0;
      }}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
    >
      <Box
        data-testid="responsive-pager"
        data-page={index}
        sx={{
          display: 'flex',
          width: '200%',
          height: '100%',
          transform: `translateX(calc(${-index * 50}% + ${drag}px))`,
          transition,
        }}
      >
        <Box
          data-testid="pager-list"
          sx={{ width: '50%', height: '100%', overflow: 'auto' }}
          aria-hidden={index !== 0}
          inert={index !== 0}
        >
          {list}
        </Box>
        <Box
          data-testid="pager-details"
          sx={{ width: '50%', height: '100%', overflow: 'auto' }}
          aria-hidden={index !== 1}
          inert={index !== 1}
        >
          {details}
        </Box>
      </Box>
    </Box>
  );
});

/**
 * The base of the list-and-details pages: a pager on phones and portrait tablets, list and
 * details side by side (7:13) on landscape tablets, an app bar that counts the selection, and a
 * back action that returns from the details to the list before it leaves the page.
 */
export const ResponsiveView = observer(function ResponsiveView(props: ResponsiveViewProps) {
  const { controller } = props;
  const ext = useThemeExt();
  const screen = useScreen();
  const body = responsiveBody(screen);
  const popRef = useRef(props.popScope);
  popRef.current = props.popScope;
  const guard = useCallback(() => {
    const base = () => responsiveBack(controller);
    const popScope = popRef.current;
    return popScope !== undefined ? popScope(base) : base();
  }, [controller]);
  usePopGuard(guard);
  const navigator = useAppContext().navigator;

  const actions =
    actionSet(controller) === 'selected'
      ? props.selectedActions
      : actionSet(controller) === 'item'
        ? props.itemActions
        : props.defaultActions;

  const appBar = props.appBar ?? (
    <AppBar position="static">
      <Toolbar disableGutters sx={{ px: 1, gap: 0.5 }}>
        {controller.listSelection.selectedCount < 1 ? (
          <IconButton aria-label={tr('back')} onClick={() => void navigator.maybePop()}>
            <ArrowBackIcon />
          </IconButton>
        ) : (
          <Tooltip title={tr('back')}>
            <IconButton
              aria-label={tr('back')}
              onClick={() => controller.listSelection.clearSelectedItems()}
            >
              <CloseIcon />
            </IconButton>
          </Tooltip>
        )}
        <Typography
          component="h1"
          data-testid="page-title"
          noWrap
          sx={{ ...ext.text('headlineMedium'), color: ext.onPrimary, flex: 1 }}
        >
          {appBarTitle(props.title ?? '', controller)}
          {controller.listSelection.selectedCount > 0 ? (props.selectedTitleSuffix ?? '') : ''}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>{actions}</Box>
      </Toolbar>
    </AppBar>
  );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', position: 'relative' }}>
      {appBar}
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {body === 'split' ? (
          <Box data-testid="responsive-split" sx={{ display: 'flex', height: '100%' }}>
            <Box sx={{ flex: 7, minWidth: 0, height: '100%', overflow: 'auto' }}>
              {props.listPane}
            </Box>
            <Box sx={{ flex: 13, minWidth: 0, height: '100%', overflow: 'auto' }}>
              {props.detailsPane}
            </Box>
          </Box>
        ) : (
          <Pager controller={controller} list={props.listPane} details={props.detailsPane} />
        )}
      </Box>
      {props.floatingActionButton !== undefined ? (
        <Box sx={{ position: 'absolute', right: 16, bottom: 16 }}>{props.floatingActionButton}</Box>
      ) : null}
      {props.endDrawer !== undefined ? (
        // Opened only by the page's own action, never by dragging from the edge.
        <Drawer
          anchor="right"
          open={props.endDrawerOpen ?? false}
          onClose={() => props.onEndDrawerChanged?.(false)}
        >
          {props.endDrawer}
        </Drawer>
      ) : null}
    </Box>
  );
});
