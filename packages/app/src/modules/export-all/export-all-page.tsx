/*
 * Draws the export page from its controller: `pageStatus` picks the spinner, the empty view or one
 * card per kind, and `dialog` picks which step of the run is laid over it. Ticks, switches and
 * buttons are handed back to the controller, which holds the run's state; `c.phases` supplies the
 * progress and summary texts. The page itself keeps just two pieces of local state: each row's
 * copy of its tick, and the contact waiting for a yes or no before it is discarded.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Switch from '@mui/material/Switch';
import CircularProgress from '@mui/material/CircularProgress';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import DeleteIcon from '@mui/icons-material/Delete';
import WarningIcon from '@mui/icons-material/Warning';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { tr, type Contact, type OrderHeader, type TableRecord } from '@mercalto/core';
import { useController } from '../../navigation/route-context';
import { useThemeExt } from '../../theme/theme-ext';
import { CustomDialog } from '../../widgets/custom-dialog';
import { CustomListView } from '../../widgets/custom-list-view';
import { EmptyStateView, LoadingStateView } from '../../widgets/state-views';
import { OrderTile, ORDER_TILE_HEIGHT } from '../shared/order-header-tile';
import { PageFrame } from '../shared/page-frame';
import type { ExportAllController } from './export-all-controller';
import { EXPORT_KINDS, isExportSelected, type ExportKind } from './export-kinds';
import { rowTexts } from './export-rows';
import { PageStatus } from '../../widgets/view-state';

/**
 * Translation keys, not texts: `Section` passes them through `tr` at each render. The Record type
 * makes a kind added to `ExportKind` without a title a compile error.
 */
const SECTION_TITLES: Record<ExportKind, string> = {
  orders: 'export_pending_orders',
  charges: 'export_pending_charges',
  routes: 'export_pending_routes',
  sessions: 'export_pending_route_sessions',
  contacts: 'export_customers_contacts',
};

/**
 * Height in pixels of a non-order row. The row's own box and the `itemExtent` that `Section` gives
 * the list both use it, so that the drawn height and the list's spacing stay equal.
 */
const ROW_HEIGHT = 64;

const PendingRow = observer(function PendingRow({
  c,
  kind,
  item,
  onDiscard,
}: {
  c: ExportAllController;
  kind: ExportKind;
  item: TableRecord;
  onDiscard: (contact: Contact) => void;
}) {
  const ext = useThemeExt();
  // The flag is read from the record on mount only; a later change made elsewhere does not move
  // this tick. A record whose `export_selected` is unset starts ticked, since `isExportSelected`
  // takes 1 as the default.
  const [checked, setChecked] = useState(isExportSelected(item));
  const { title, subtitle } = rowTexts(kind, item);
  const checkbox = (
    <Checkbox
      checked={checked}
      slotProps={{ input: { 'aria-label': title } }}
      onChange={(e) => {
        // Two writes are needed: the controller's call records the choice for the run, the local
        // state redraws the tick.
        c.setSelected(item, e.target.checked);
        setChecked(e.target.checked);
      }}
    />
  );
  // An order is drawn as the orders page draws it, with its checkbox in front.
  if (kind === 'orders')
    return (
      <Box data-testid={`export-row-${kind}`}>
        <OrderTile item={item as OrderHeader} highlights={[]} leading={checkbox} />
      </Box>
    );
  // Charges, routes, sessions and contacts share this row. `minWidth: 0` lets the text column
  // shrink below its content, without which a long title would push the delete button out instead
  // of ending in an ellipsis. Only contacts get that button, which is what makes the cast to
  // `Contact` hold.
  return (
    <Box
      data-testid={`export-row-${kind}`}
      sx={{ height: ROW_HEIGHT, display: 'flex', alignItems: 'center', gap: 1, pr: 1 }}
    >
      {checkbox}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box
          sx={{
            ...ext.text('headlineSmall'),
            fontSize: 16,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {title}
        </Box>
        <Box sx={{ ...ext.text('titleMedium'), fontSize: 14, color: '#616161' }}>{subtitle}</Box>
      </Box>
      {kind === 'contacts' ? (
        <IconButton aria-label={tr('delete')} onClick={() => onDiscard(item as Contact)}>
          <DeleteIcon />
        </IconButton>
      ) : null}
    </Box>
  );
});

const Section = observer(function Section({
  c,
  kind,
  onDiscard,
}: {
  c: ExportAllController;
  kind: ExportKind;
  onDiscard: (contact: Contact) => void;
}) {
  const ext = useThemeExt();
  // The cast through `unknown` turns off type checking between the controller's list and the one
  // `CustomListView` expects, so a change to either type raises no error here.
  const list = c.list(kind) as unknown as Parameters<typeof CustomListView>[0]['list'];
  // A kind with nothing pending leaves no card at all, title and switch included.
  if (c.list(kind).count === 0) return null;
  // The switch includes or leaves out the whole kind, apart from the ticks of its rows. The list
  // grows to at most five rows, 64 * 5 = 320 pixels for all but orders, and `itemExtent` must
  // match the tile that `PendingRow` draws for the kind.
  return (
    <Card data-testid={`export-section-${kind}`} sx={{ m: 1, overflow: 'hidden' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1, gap: 1 }}>
        <Box sx={{ ...ext.text('headlineMedium'), fontSize: 17, flex: 1, minWidth: 0 }}>
          {tr(SECTION_TITLES[kind])}
        </Box>
        <Box sx={{ fontSize: 14 }}>{tr('export')}</Box>
        <Switch
          checked={c.include[kind]}
          onChange={(e) => c.setInclude(kind, e.target.checked)}
          slotProps={{ input: { 'aria-label': `${tr('export')} ${tr(SECTION_TITLES[kind])}` } }}
        />
      </Box>
      <CustomListView
        list={list}
        itemExtent={kind === 'orders' ? ORDER_TILE_HEIGHT : ROW_HEIGHT}
        withGestures={false}
        shrinkWrapMaxHeight={(kind === 'orders' ? ORDER_TILE_HEIGHT : ROW_HEIGHT) * 5}
        itemBuilder={(item) => <PendingRow c={c} kind={kind} item={item} onDiscard={onDiscard} />}
      />
    </Card>
  );
});

const RunDialog = observer(function RunDialog({ c }: { c: ExportAllController }) {
  const ext = useThemeExt();
  if (c.dialog === 'closed') return null;
  // Dismissing does nothing in any step of the run, so the dialog closes only when the controller
  // changes `c.dialog`.
  const refuse = () => undefined;
  if (c.dialog === 'running') {
    // `running` may be unset while the dialog is up; the first kind sent then stands in, so that
    // the title and bar have a value to show.
    const kind = c.running ?? 'orders';
    // Progress is a fraction and the bar wants 0 to 100. It is set to i / n before item i is sent,
    // counting from zero: the third of four items shows 50 and the last 75, so a phase does not
    // reach 100.
    return (
      <CustomDialog
        icon={<CloudUploadIcon />}
        iconBackgroundColor={ext.infoColor}
        onDismiss={refuse}
      >
        <Box data-testid="export-progress" sx={{ minWidth: 260 }}>
          <Box sx={{ ...ext.text('headlineMedium'), mb: 2 }}>{c.phases.progressTitle(kind)}</Box>
          <LinearProgress variant="determinate" value={c.phases.progress[kind] * 100} />
        </Box>
      </CustomDialog>
    );
  }
  if (c.dialog === 'summary') {
    return (
      <CustomDialog
        icon={<CloudUploadIcon />}
        iconBackgroundColor={ext.infoColor}
        onDismiss={refuse}
        actions={[
          <Button key="ok" onClick={() => void c.acknowledge()}>
            {tr('ok')}
          </Button>,
        ]}
      >
        <Box data-testid="export-summary" sx={{ ...ext.text('headlineSmall'), fontSize: 16 }}>
          {EXPORT_KINDS.map((kind) => {
            // Empty when the kind's result is 0, as for a kind that was not run, and then its
            // messages are skipped too. A result of -1 gives the exported text, and 3 gives the
            // failure text followed by ": 3".
            const line = c.phases.exportStatus(kind);
            if (line === '') return null;
            return (
              <Box key={kind} data-testid={`export-status-${kind}`} sx={{ mb: 1 }}>
                <div>{line}</div>
                {c.phases.messages(kind).map((m, i) => (
                  <Box key={i} sx={{ mt: i === 0 ? 1 : 0, fontSize: 14 }}>{`· ${m}`}</Box>
                ))}
              </Box>
            );
          })}
        </Box>
      </CustomDialog>
    );
  }
  // Reached by every `dialog` value not handled above, so a new step needs its own branch before
  // this one. The first confirmation line is set bold as a heading.
  return (
    <CustomDialog
      icon={<CloudUploadIcon />}
      iconBackgroundColor={ext.infoColor}
      onDismiss={refuse}
      actions={[
        <Button key="cancel" onClick={() => c.cancel()}>
          {tr('cancel')}
        </Button>,
        <Button key="ok" sx={{ color: ext.infoColor }} onClick={() => void c.run()}>
          {tr('ok')}
        </Button>,
      ]}
    >
      <Box data-testid="export-confirm" sx={{ ...ext.text('headlineSmall'), fontSize: 16 }}>
        {c.confirmationLines.map((line, i) => (
          <Box key={i} sx={{ fontWeight: i === 0 ? 600 : 400, mb: 0.5 }}>
            {line}
          </Box>
        ))}
      </Box>
    </CustomDialog>
  );
});

/**
 * Unlike the run's dialog, this one can be dismissed, and that counts as a no. `onAnswer` must
 * unmount it, as it holds no open state of its own.
 */
function DiscardDialog({ onAnswer }: { onAnswer: (yes: boolean) => void }) {
  const ext = useThemeExt();
  return (
    <CustomDialog
      icon={<WarningIcon />}
      iconBackgroundColor={ext.warningColor}
      onDismiss={() => onAnswer(false)}
      actions={[
        <Button key="cancel" onClick={() => onAnswer(false)}>
          {tr('cancel')}
        </Button>,
        <Button key="ok" sx={{ color: ext.dangerColor }} onClick={() => onAnswer(true)}>
          {tr('ok')}
        </Button>,
      ]}
    >
      <Box sx={{ textAlign: 'center', fontSize: 16 }}>{tr('delete_customers_contact')}</Box>
    </CustomDialog>
  );
}

/** "/export_all": everything the data source still owes its server, sent in one run. */
export const ExportAllPage = observer(function ExportAllPage() {
  const c = useController<ExportAllController>();
  const ext = useThemeExt();
  const [discarding, setDiscarding] = useState<Contact | null>(null);
  // Stays null for any status but loading and success, so the empty page offers no export button.
  let actions = null;
  if (c.pageStatus === PageStatus.loading) {
    actions = <CircularProgress size={24} sx={{ color: ext.onPrimary }} />;
  } else if (c.pageStatus === PageStatus.success) {
    actions = (
      <Button
        data-testid="export-all-action"
        sx={{ color: ext.onPrimary, fontSize: 15 }}
        endIcon={<CloudUploadIcon />}
        onClick={() => void c.exportAll()}
      >
        {tr('export')}
      </Button>
    );
  }
  let body;
  if (c.pageStatus === PageStatus.loading) body = <LoadingStateView />;
  else if (c.pageStatus !== PageStatus.success)
    body = <EmptyStateView stem="nothing_to_export" icon={<CloudOffIcon />} />;
  else
    body = (
      <Box data-testid="export-sections" sx={{ pb: 2 }}>
        {EXPORT_KINDS.map((kind) => (
          <Section key={kind} c={c} kind={kind} onDiscard={setDiscarding} />
        ))}
      </Box>
    );
  return (
    <PageFrame title={tr('export_all')} actions={actions}>
      {body}
      <RunDialog c={c} />
      {discarding !== null ? (
        <DiscardDialog
          onAnswer={(yes) => {
            const contact = discarding;
            // Clearing the state first closes the dialog at once, without waiting for the discard,
            // which runs on unawaited.
            setDiscarding(null);
            if (yes) void c.discardContactLocation(contact);
          }}
        />
      ) : null}
    </PageFrame>
  );
});
