/*
 * Draws the size and colour editor of one product as a tabbed pane beside or above the matrix,
 * with the quantity overlay on top. The controller from the route holds the product, the lines and
 * the loading state, while local state here holds just the open tab, the fold and the last tap. A
 * tap in the matrix comes back through `onAnchor`, which stores where the overlay stands and
 * brings up the tab with the current line. The close button and the pop guard share one exit,
 * which lets the controller tidy the order before the route is left.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import useMediaQuery from '@mui/material/useMediaQuery';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import VerticalSplitIcon from '@mui/icons-material/VerticalSplit';
import { pInfo, tr } from '@mercalto/core';
import { observer } from 'mobx-react-lite';
import { useCallback, useRef, useState } from 'react';
import { useController, usePopGuard } from '../../navigation/route-context';
import { useThemeExt } from '../../theme/theme-ext';
import { LoadingStateView } from '../../widgets/state-views';
import { NotEditableBanner, EditorAppBar } from './line-cards';
import type { OverlayTap } from './overlay-placement';
import type { OrderLineSizesColoursController } from './sizes-colours-controller';
import { leaveRoute } from './order-line-dialogs';
import { useAppContext } from '../../services/app-context-provider';
import { AdditionalImages, LinePictures } from './line-panels';
import { logMatrixFailure, Matrix } from './matrix-grid';
import { CurrentLinePanel, DescriptionButton, InfoTab } from './matrix-line-panel';
import { QuantityOverlay } from './matrix-overlay';

/**
 * As an observer, it renders again when the observable controller state it reads changes, such as
 * `product`.
 */
export const OrderLineSizesColoursPage = observer(function OrderLineSizesColoursPage() {
  const c = useController<OrderLineSizesColoursController>();
  const { navigator, snacks } = useAppContext();
  const ext = useThemeExt();
  const landscape = useMediaQuery('(orientation: landscape)');
  // The initialiser runs on the first render alone, so later changes of the option do not move the
  // rep to another tab.
  const [tab, setTab] = useState(() => c.firstTab);
  // Null until the first tap reports a position. `selectAll` travels with the tap because the
  // select-all corner places its card by different rules than a cell.
  const [anchor, setAnchor] = useState<{ tap: OverlayTap; selectAll: boolean } | null>(null);
  // Landscape: the tab pane can fold away to give the matrix the whole width.
  const [expanded, setExpanded] = useState(true);
  // A ref rather than state: it changes at once, so a second tap before the next render already
  // sees it. It is never set back, so the controller's exit runs at most once for a mounted page.
  const leaving = useRef(false);
  // Returns false straight away in both cases, while the real departure happens later through
  // `leaveRoute`, once the controller has deleted the lines without units and recalculated the
  // order.
  const exit = useCallback(() => {
    if (leaving.current) return false;
    leaving.current = true;
    // The two handlers are passed to one `then`, so the second handles a rejected `c.exit()` but
    // not an error thrown by the first, and `leaveRoute` is not called twice.
    void c.exit().then(
      (result) => leaveRoute(navigator, snacks, '/order_line_sizescolours', result),
      (error: unknown) => {
        // A deletion or recalculation that fails is logged and the page is left with no result; as
        // `leaving` stays true, staying here would leave the rep with no working exit.
        logMatrixFailure(error);
        leaveRoute(navigator, snacks, '/order_line_sizescolours', undefined);
      },
    );
    return false;
  }, [c, navigator, snacks]);
  // Going back by navigation takes the same path as the close button, so the order is tidied
  // either way.
  usePopGuard(exit);
  pInfo('SizesColoursPage', 'build()');
  // True only at `PageStatus.success`, when set-up has already filled the product, the cell
  // records and the buttons that the matrix and the overlay rely on.
  const ready = !c.isLoading;
  // The current line's panel sits inside the details tab (1) in landscape and has its own tab (2)
  // in portrait, so the index depends on the orientation.
  const onAnchor = (tap: OverlayTap, selectAll = false) => {
    setAnchor({ tap, selectAll });
    setTab(landscape ? 1 : 2);
  };
  const tabs = landscape ? ['information', 'details'] : ['information', 'details', 'line'];
  // Turning the device from portrait with tab 2 open gives min(2, 1) = 1, the details tab, which
  // also holds the line panel in landscape. `tab` itself keeps 2, so turning back shows the line
  // tab again.
  const shown = Math.min(tab, tabs.length - 1);
  const tabBody = (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '4px' }}>
      {shown === 0 ? <InfoTab c={c} /> : null}
      {shown === 1 ? (
        <Box>
          <Box sx={{ display: 'flex', gap: '4px', height: landscape ? 180 : 260, m: '4px' }}>
            <AdditionalImages product={c.product} landscape={landscape} />
            <Card
              data-testid="matrix-picture"
              sx={{ position: 'relative', flex: 5, minWidth: 0, backgroundColor: '#fff' }}
            >
              <LinePictures product={c.product} mainImagePath={c.product?.mainImagePath ?? ''} />
              <Box sx={{ position: 'absolute', right: 8, bottom: 8 }}>
                <DescriptionButton c={c} />
              </Box>
            </Card>
          </Box>
          {landscape ? <CurrentLinePanel c={c} landscape /> : null}
        </Box>
      ) : null}
      {shown === 2 ? <CurrentLinePanel c={c} landscape={false} /> : null}
    </Box>
  );
  // The tabs carry no explicit value, so MUI numbers them by position: the order of `tabs` must
  // match the indexes tested in `tabBody`.
  const tabBar = (
    <Tabs
      value={shown}
      onChange={(_e, v: number) => setTab(v)}
      variant="fullWidth"
      sx={{
        '& .MuiTab-root': { ...ext.text('titleLarge'), textTransform: 'none', color: '#424242' },
        // The brand colour is too light for text on white: the bar under the tab marks it.
        '& .MuiTab-root.Mui-selected': { color: '#000', fontWeight: 700 },
        '& .MuiTabs-indicator': { height: 5, backgroundColor: ext.primaryColor },
      }}
    >
      {tabs.map((t) => (
        <Tab key={t} label={tr(t)} data-testid={`matrix-tab-${t}`} />
      ))}
    </Tabs>
  );
  // Folding shrinks the pane to zero width but keeps it mounted. Its fold button disappears with
  // it, which is why the button to restore it is in the app bar.
  return (
    <Box
      data-testid="sizes-colours-page"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <EditorAppBar
        closeTestId="close-matrix"
        onClose={() => void exit()}
        title={ready ? (c.product?.name ?? '') : tr('loading')}
      >
        {landscape && !expanded ? (
          <IconButton
            data-testid="restore-panes"
            aria-label={tr('details')}
            sx={{ color: ext.onPrimary }}
            onClick={() => setExpanded(true)}
          >
            <VerticalSplitIcon />
          </IconButton>
        ) : null}
      </EditorAppBar>
      <Box sx={{ flex: 1, minHeight: 0, backgroundColor: '#fafafa' }}>
        {!ready ? (
          <LoadingStateView />
        ) : landscape ? (
          <Box
            sx={{
              display: 'flex',
              height: '100%',
              px: '12px',
              pt: '12px',
              gap: '12px',
              boxSizing: 'border-box',
            }}
          >
            <Box
              sx={{
                flex: expanded ? '1 1 0' : '0 0 0',
                minWidth: 0,
                overflow: 'hidden',
                transition: 'flex-basis 500ms, flex-grow 500ms',
                display: 'flex',
                flexDirection: 'column',
              }}
            >
              {!c.editable ? <NotEditableBanner /> : null}
              <Card sx={{ flexShrink: 0, display: 'flex', alignItems: 'center' }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>{tabBar}</Box>
                <IconButton
                  data-testid="fold-panes"
                  aria-label={tr('back')}
                  onClick={() => setExpanded(false)}
                  sx={{ color: '#424242' }}
                >
                  <ChevronLeftIcon />
                </IconButton>
              </Card>
              <Card
                sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', mt: '4px' }}
              >
                {tabBody}
              </Card>
            </Box>
            <Box sx={{ flex: '1 1 0', minWidth: 0 }}>
              <Matrix c={c} onAnchor={onAnchor} />
            </Box>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
            <Card sx={{ flexShrink: 0 }}>{tabBar}</Card>
            <Box sx={{ flex: 10, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
              {tabBody}
            </Box>
            <Box
              sx={{
                flex: 9,
                minHeight: 0,
                display: 'flex',
                justifyContent: 'center',
                borderTop: '1px solid #E0E0E0',
              }}
            >
              <Matrix c={c} onAnchor={onAnchor} />
            </Box>
          </Box>
        )}
      </Box>
      {ready ? <QuantityOverlay c={c} anchor={anchor} /> : null}
    </Box>
  );
});
