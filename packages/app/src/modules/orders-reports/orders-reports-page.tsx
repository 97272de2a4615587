import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import DescriptionIcon from '@mui/icons-material/Description';
import SendIcon from '@mui/icons-material/Send';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { observer } from 'mobx-react-lite';
import { formatDate, LayoutType, pInfo, tr, type OrderHeader } from '@mercalto/core';
import { useController } from '../../routes/route-context';
import { getListWidget } from '../../widgets/list-widgets';
import { PageStateView } from '../../widgets/page-state-view';
import { ResponsiveView } from '../../widgets/responsive-view';
import { InfoValueText } from '../../widgets/info-card';
import { DocumentFrame } from '../documents/document-frame';
import {
  generateAndOffer,
  openExportDialog,
  openMailDialog,
  TemplateCards,
} from '../documents/documents-dialogs';
import type { OrdersReportsController } from './orders-reports-controller';
// The orders are drawn by the orders page's tile, the one tile of every orders list.
import '../orders/order-tiles';

function ListPane({ c }: { c: OrdersReportsController }) {
  return (
    <Box sx={{ height: '100%', p: '4px 2px 0 2px', boxSizing: 'border-box' }}>
      <Card data-testid="order-list" sx={{ height: '100%', borderRadius: '12px 12px 0 0' }}>
        {getListWidget(c.orderList, { layoutType: LayoutType.list, loadOnInit: true })}
      </Card>
    </Box>
  );
}

const Summary = observer(function Summary({ header }: { header: OrderHeader }) {
  const rows: [string, string][] = [
    ['customer', String(header.customer?.get('name') ?? '')],
    ['dealer', String(header.dealer?.get('name') ?? '')],
    ['date', formatDate(header.dateOrder)],
    ['total', header.grandTotal.format()],
  ];
  return (
    <Card variant="outlined" sx={{ p: 1.5, mb: 1 }} data-testid="order-summary">
      <Typography sx={{ fontSize: 18, fontWeight: 600, mb: 0.5 }}>
        {header.code === '' ? `${tr('order')} #${header.id}` : `${tr('order')} ${header.code}`}
      </Typography>
      {rows.map(([label, value]) => (
        <InfoValueText
          key={label}
          label={tr(label)}
          suffix=":"
          value={value}
          alignment="space-between"
        />
      ))}
    </Card>
  );
});

const Actions = observer(function Actions({
  c,
  header,
}: {
  c: OrdersReportsController;
  header: OrderHeader;
}) {
  const d = c.documents;
  const chosen = d.cards.find((card) => d.isSelected(card)) ?? d.cards[0];
  return (
    <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', my: 1 }}>
      <Button
        variant="contained"
        startIcon={<VisibilityIcon />}
        disabled={chosen === undefined || d.busy.get()}
        onClick={() => {
          if (chosen !== undefined) void d.showPreview(chosen);
        }}
        data-testid="preview-document"
        sx={{ fontSize: 15 }}
      >
        {tr('preview')}
      </Button>
      <Button
        variant="outlined"
        startIcon={d.busy.get() ? <CircularProgress size={18} /> : <DescriptionIcon />}
        disabled={d.selectedReports.length === 0 || d.busy.get()}
        onClick={() => void generateAndOffer(d)}
        data-testid="generate-document"
        sx={{ fontSize: 15 }}
      >
        {tr('generate')}
      </Button>
      <Button
        variant="outlined"
        startIcon={<SendIcon />}
        onClick={() => void openMailDialog(d, header).then(() => c.refresh())}
        data-testid="send-mail"
        sx={{ fontSize: 15 }}
      >
        {tr('email')}
      </Button>
      <Button
        variant="outlined"
        startIcon={<CloudUploadIcon />}
        disabled={header.status !== 1}
        onClick={() =>
          void openExportDialog(d, [header])
            .then(() => c.refresh())
            .catch((e: unknown) => pInfo('OrdersReportsPage', String(e)))
        }
        data-testid="export-order"
        sx={{ fontSize: 15 }}
      >
        {tr('export')}
      </Button>
    </Box>
  );
});

const Details = observer(function Details({ c }: { c: OrdersReportsController }) {
  const header = c.header.get();
  const preview = c.documents.preview.get();
  return (
    <PageStateView
      controller={c}
      emptyStem="order_not_selected"
      emptyIcon={<DescriptionIcon />}
      details={() =>
        header === null ? null : (
          <Box
            sx={{ height: '100%', overflowY: 'auto', p: 1, boxSizing: 'border-box' }}
            data-testid="order-documents"
          >
            <Summary header={header} />
            <Typography sx={{ fontSize: 16, fontWeight: 600, my: 1 }}>{tr('documents')}</Typography>
            <TemplateCards d={c.documents} send={false} />
            <Actions c={c} header={header} />
            {preview === null ? null : (
              <Card
                variant="outlined"
                sx={{ position: 'relative', height: '70vh', minHeight: 320 }}
              >
                <IconButton
                  aria-label={tr('back')}
                  onClick={() => c.documents.closePreview()}
                  sx={{ position: 'absolute', top: 4, right: 4, bgcolor: 'rgba(255,255,255,0.9)' }}
                  data-testid="close-preview"
                >
                  <CloseIcon />
                </IconButton>
                <DocumentFrame html={preview} title={tr('preview')} />
              </Card>
            )}
          </Box>
        )
      }
    />
  );
});

/** "/orders_reports": the finalized orders and, for the chosen one, its documents. */
export const OrdersReportsPage = observer(function OrdersReportsPage() {
  const c = useController<OrdersReportsController>();
  return (
    <ResponsiveView
      controller={c}
      title={tr('reports')}
      listPane={<ListPane c={c} />}
      detailsPane={<Details c={c} />}
    />
  );
});
