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
import { useCallback, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { tr } from '@mercalto/core';
import { usePopGuard } from '../routes/route-context';
import { appNavigation } from '../services/navigation';
import { useThemeExt } from '../theme/theme-ext';
import { useScreen } from '../theme/use-screen';
import {
  actionSet,
  appBarTitle,
  canSwipe,
  responsiveBack,
  responsiveBody,
  type ResponsiveController,
} from './responsive-logic';

export interface ResponsiveViewProps {
  controller: ResponsiveController;
  /** The title while nothing is selected. */
  title?: string;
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
  /** Replaces the back action; answers whether the page may leave. */
  popScope?: () => boolean | Promise<boolean>;
}

const SWIPE = 60;

/** The pager of list and details; it can be swiped only while there is a current item. */
const Pager = observer(function Pager({
  controller,
  list,
  details,
}: {
  controller: ResponsiveController;
  list: ReactNode;
  details: ReactNode;
}) {
  const start = useRef<number | undefined>(undefined);
  const [drag, setDrag] = useState(0);
  const swipe = canSwipe(controller);
  const index = controller.pageIndex;
  const down = (e: PointerEvent) => {
    if (swipe) start.current = e.clientX;
  };
  const move = (e: PointerEvent) => {
    if (start.current === undefined) return;
    const dx = e.clientX - start.current;
    // The pager stops at its two ends.
    setDrag(index === 0 ? Math.min(0, dx) : Math.max(0, dx));
  };
  const up = () => {
    if (start.current !== undefined && Math.abs(drag) > SWIPE)
      controller.animateToPage(drag < 0 ? 1 : 0);
    start.current = undefined;
    setDrag(0);
  };
  return (
    <Box
      sx={{ overflow: 'hidden', height: '100%', touchAction: 'pan-y' }}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
    >
      <Box
        data-testid="responsive-pager"
        sx={{
          display: 'flex',
          width: '200%',
          height: '100%',
          transform: `translateX(calc(${-index * 50}% + ${drag}px))`,
          transition: drag === 0 ? 'transform 300ms cubic-bezier(0, 0, 0.58, 1)' : 'none',
        }}
      >
        <Box sx={{ width: '50%', height: '100%', overflow: 'auto' }} aria-hidden={index !== 0}>
          {list}
        </Box>
        <Box sx={{ width: '50%', height: '100%', overflow: 'auto' }} aria-hidden={index !== 1}>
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
  const backRef = useRef({ body, popScope: props.popScope });
  backRef.current = { body, popScope: props.popScope };
  const guard = useCallback(() => {
    const { body: current, popScope } = backRef.current;
    return popScope !== undefined ? popScope() : responsiveBack(controller, current);
  }, [controller]);
  usePopGuard(guard);

  const actions =
    actionSet(controller) === 'selected'
      ? props.selectedActions
      : actionSet(controller) === 'item'
        ? props.itemActions
        : props.defaultActions;

  const appBar = props.appBar ?? (
    <AppBar position="static">
      <Toolbar disableGutters sx={{ px: 1, gap: 0.5 }}>
        {controller.selectedCount < 1 ? (
          <IconButton aria-label={tr('back')} onClick={() => void appNavigation().maybePop()}>
            <ArrowBackIcon />
          </IconButton>
        ) : (
          <Tooltip title={tr('back')}>
            <IconButton aria-label={tr('back')} onClick={() => controller.clearSelectedItems()}>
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
