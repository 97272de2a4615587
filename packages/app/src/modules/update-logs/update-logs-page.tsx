/*
 * Draws the update log screen: a row with the kind drop-down, a row with the search and filter
 * controls, and under them the entries, which take the remaining height. The page gets its
 * controller from the route context and hands the same object to the control helpers and to
 * Entries, which picks a loading view, an empty view or the list. The page and Entries are both
 * observers, so each is drawn again when observable values it read while rendering change.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import SyncDisabledIcon from '@mui/icons-material/SyncDisabled';
import { observer } from 'mobx-react-lite';
import { tr } from '@mercalto/core';
import type { ReactNode } from 'react';
import { useController } from '../../navigation/route-context';
import { getFilterPopup, getSearchTextField } from '../../utils/list-pane-controls';
import { PageFrame } from '../shared/page-frame';
import { CustomDropdownButton } from '../../widgets/custom-dropdown';
import { CustomListView } from '../../widgets/custom-list-view';
import { OneLineTileShimmer } from '../../widgets/list-tiles';
import { EmptyStateView, LoadingStateView } from '../../widgets/state-views';
import { ENTRY_TILE_HEIGHT, KIND_TILE_HEIGHT } from './update-log-lists';
import type { UpdateLogsController } from './update-logs-controller';
import { PageStatus } from '../../widgets/view-state';

/**
 * In pixels, and an upper bound: the box also has a maxWidth of 100%, so in a row with 300 px of
 * room it is 300 px wide, not 360.
 */
const KINDS_WIDTH = 360;

const Entries = observer(function Entries({ c }: { c: UpdateLogsController }) {
  const list = c.entries;
  // A missing list counts as loading whatever the status says, so this check must stay ahead of
  // the empty one; past it, the tile callbacks can use the list without null checks.
  if (c.pageStatus === PageStatus.loading || list === null) return <LoadingStateView />;
  // Only the empty status has a view of its own here; every other status that gets this far shows
  // the list.
  if (c.pageStatus === PageStatus.empty) {
    return <EmptyStateView stem="empty_update_logs" icon={<SyncDisabledIcon />} />;
  }
  // The card fills its flex parent, whose minHeight of 0 lets it become smaller than its content
  // instead of stretching the column.
  return (
    <Card
      elevation={2}
      data-testid="update-log-entries"
      sx={{ height: '100%', borderRadius: '12px 12px 0 0', mx: 1 }}
    >
      <CustomListView
        list={list}
        itemExtent={ENTRY_TILE_HEIGHT}
        itemBuilder={(item) => list.getItemTile(null, item, null) as ReactNode}
        shimmerBuilder={() => list.getItemTileShimmer(null, null) as ReactNode}
        // An entry only shows what came in; tapping it does nothing.
        onTap={() => undefined}
        testId="update-log-list"
      />
    </Card>
  );
});

/** "/update_logs": what the last update brought, by kind, with a search field. */
export const UpdateLogsPage = observer(function UpdateLogsPage() {
  // The type argument is gone at run time, so it has to agree by hand with the controller that the
  // route's binding creates.
  const c = useController<UpdateLogsController>();
  // The nested selector finds the drop-down by its test id as a direct child. Renaming that id or
  // wrapping the button would lose the 28 px kept free at the right, and the arrow could cover the
  // text.
  return (
    <PageFrame title={tr('update_logs')}>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <Box sx={{ height: 56, display: 'flex', alignItems: 'center', px: 1, flex: 'none' }}>
          <Box
            sx={{
              width: KINDS_WIDTH,
              maxWidth: '100%',
              position: 'relative',
              '& > [data-testid="update-log-kinds"]': { pr: '28px', boxSizing: 'border-box' },
            }}
          >
            <CustomDropdownButton
              list={c.kindsList}
              fixedWidth
              placeholder={<OneLineTileShimmer height={KIND_TILE_HEIGHT} showImage showTrailing />}
              testId="update-log-kinds"
            />
            {/* Says that the kind is a choice; the tap goes to the button under it. */}
            <ArrowDropDownIcon
              aria-hidden
              data-testid="update-log-kinds-arrow"
              sx={{
                position: 'absolute',
                right: 0,
                top: '50%',
                transform: 'translateY(-50%)',
                pointerEvents: 'none',
                zIndex: 1,
                color: 'rgba(0, 0, 0, 0.6)',
              }}
            />
          </Box>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, flex: 'none' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>{getSearchTextField(c, tr('logs'), true)}</Box>
          {getFilterPopup(c)}
        </Box>
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <Entries c={c} />
        </Box>
      </Box>
    </PageFrame>
  );
});
