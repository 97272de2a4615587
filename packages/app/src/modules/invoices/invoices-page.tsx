/*
 * Draws the invoices screen and the stand-alone page of one invoice, both working on an
 * InvoicesController that holds the list, the current invoice, the selection, the failure text and
 * the upload flag. The components keep almost no state of their own: the observers read the
 * controller while rendering and draw again when what they read changes, and taps go back to it as
 * calls. Steps that need an answer open a dialog first, and the controller acts on the result. A
 * new charge runs through a fixed chain: the controller creates it, the editor opens on it, the
 * charges are refreshed, and the controller is told how the editor closed.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Fab from '@mui/material/Fab';
import SelectAllIcon from '@mui/icons-material/SelectAll';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import PaymentsIcon from '@mui/icons-material/Payments';
import PriceCheckIcon from '@mui/icons-material/PriceCheck';
import DeleteIcon from '@mui/icons-material/Delete';
import AddCardIcon from '@mui/icons-material/AddCard';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import SendIcon from '@mui/icons-material/Send';
import Alert from '@mui/material/Alert';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import {
  formatDate,
  INVOICE_STATUS_KEYS,
  InvoiceStatus,
  LayoutType,
  firstTranslated,
  tr,
  type InvoiceCharge,
  type InvoiceHeader,
  type RouteSessionDetail,
} from '@mercalto/core';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { useController, usePopGuard, useRoute } from '../../navigation/route-context';
import { useThemeExt } from '../../theme/theme-ext';
import { closeTopDialog, showCustomDialog } from '../../utils/dialog-helpers';
import { CustomDialog } from '../../widgets/custom-dialog';
import { cancelConfirmActions } from '../../widgets/dialog-text-button';
import {
  showMakeDocumentDialog,
  shareDocumentDialog,
  type DocumentDialogHost,
} from '../shared/document-dialogs';
import { getFilterPopup, getSearchTextField, getSortPopup } from '../../utils/list-pane-controls';
import { InfoCard, InfoValueText } from '../../widgets/info-card';
import { getListWidget } from '../../widgets/list-widgets';
import { PageStateView } from '../../widgets/page-state-view';
import { appBarTitle } from '../../widgets/responsive-logic';
import { useScreen } from '../../theme/use-screen';
import { EmptyListView } from '../../widgets/state-views';
import { askAddChargeToRoute, browserInvoicesUi, refuseNewCharge } from './invoices-dialogs';
import type { InvoicesController } from './invoices-controller';

/**
 * A key's position in INVOICE_STATUS_KEYS is used as the status value itself, so the order of that
 * array must agree with the statuses. Choosing the third entry calls setStatus(2), and its label
 * shows counts[2], or 0 while there is no count for it. The value goes through Number because the
 * change event may not carry it typed as a number.
 */
const StatusBar = observer(function StatusBar({ c }: { c: InvoicesController }) {
  const ext = useThemeExt();
  const counts = c.statusCounts;
  return (
    <Card sx={{ height: 56, display: 'flex', alignItems: 'center', mb: '4px', flex: 'none' }}>
      <Select
        variant="standard"
        disableUnderline
        value={c.status.get()}
        onChange={(e) => void c.setStatus(Number(e.target.value))}
        sx={{ flex: 1, minWidth: 0, px: 2, fontSize: 18 }}
        inputProps={{ 'aria-label': tr('status'), 'data-testid': 'invoice-status' }}
      >
        {INVOICE_STATUS_KEYS.map((key, status) => (
          <MenuItem key={key} value={status} data-testid={`status-${status}`}>
            {`${tr(key)} (${counts[status] ?? 0})`}
          </MenuItem>
        ))}
      </Select>
      {getFilterPopup(c, {
        // The dialogs object is built at the moment of the tap, so it carries the theme colours of
        // the latest render. The filter tapped goes along, so the controller knows which one the
        // chosen dates belong to.
        onDate: (filter) =>
          void c.dates.showDatesDialog(
            browserInvoicesUi(c.context, ext.primaryColor, ext.dangerColor),
            filter,
          ),
      })}
      {getSortPopup(c)}
    </Card>
  );
});

/** A failed step while no invoice is open (the details show it otherwise). */
const ListFailure = observer(function ListFailure({ c }: { c: InvoicesController }) {
  // Closing the alert writes null to the same box the details read their failure from. The write
  // is wrapped in runInAction because a click handler is not a MobX action by itself.
  const text = c.failure.get();
  if (text === null || c.invoice !== null) return null;
  return (
    <Alert
      severity="error"
      data-testid="invoices-failure"
      onClose={() => runInAction(() => c.failure.set(null))}
      sx={{ m: '4px', fontSize: 16 }}
    >
      {text}
    </Alert>
  );
});

/**
 * The pane is a plain component: StatusBar and ListFailure observe the controller for themselves,
 * so a new count or failure redraws them without redrawing the pane. The fixed rows keep their
 * height and the list card takes the rest; its minHeight of 0 lets it shrink below its content
 * instead of pushing the pane past the screen.
 */
function ListPane({ c }: { c: InvoicesController }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        p: '4px 2px 0 2px',
        boxSizing: 'border-box',
      }}
    >
      <StatusBar c={c} />
      <ListFailure c={c} />
      {getSearchTextField(c, tr('invoices'), true)}
      <Card
        data-testid="invoice-list"
        sx={{ flex: 1, minHeight: 0, borderRadius: '12px 12px 0 0' }}
      >
        {getListWidget(c.invoiceList, {
          layoutType: LayoutType.list,
          loadOnInit: true,
          isMultiselect: true,
        })}
      </Card>
    </Box>
  );
}

/**
 * Each row is a pair of translation key and finished text. The translation key is also the React
 * key, so one set of rows must not use the same label twice.
 */
function Lines({ rows, large = false }: { rows: [string, string][]; large?: boolean }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '2px' }}>
      {rows.map(([label, value]) => (
        <InfoValueText
          key={label}
          label={tr(label)}
          suffix=":"
          value={value}
          alignment="space-between"
          large={large}
        />
      ))}
    </Box>
  );
}

/** The invoice's information and its totals: two cards, side by side where there is room. */
export function InvoiceInformation({ invoice }: { invoice: InvoiceHeader }) {
  // This is the amount left after the discount, not the discount itself, and the totals below are
  // derived from it. With a subtotal of 100, 90 after discount, shipping of 5 and a grand total of
  // 113.90, the discount is 100 - 90 = 10, the taxes are 113.90 - 90 - 5 = 18.90, and the subtotal
  // with taxes is 113.90 - 5 = 108.90.
  const sd = invoice.subtotalDiscount;
  const shipping = invoice.shippingsAmmount;
  const grand = invoice.grandtotal;
  // A fragment rather than a box, so that both cards become direct children of the caller's
  // container and a grid can place them separately.
  return (
    <>
      <InfoCard
        title={tr('information')}
        child={
          <Lines
            rows={[
              ['serie_code', `${invoice.serieName} / ${invoice.code}`],
              ['date_created', formatDate(invoice.date)],
              [firstTranslated('address_info', 'adress_info'), invoice.customersContact],
              ['payment_method', invoice.paymentMethod],
              ['bank', invoice.bankName],
              ['shipping', invoice.shippingName],
              ['comment', invoice.notes],
            ]}
          />
        }
      />
      <InfoCard
        title={tr('totals')}
        child={
          <Lines
            rows={[
              ['subtotal', invoice.subtotal.format()],
              ['discounts', invoice.subtotal.minus(sd).format()],
              ['subtotal_disc', sd.format()],
              ['taxes', grand.minus(sd).minus(shipping).format()],
              ['subtotal_taxes', grand.minus(shipping).format()],
              ['shipping_costs', shipping.format()],
              ['total', grand.format()],
            ]}
          />
        }
      />
    </>
  );
}

/**
 * The charged and pending amounts are read in this observer's own render, so they can follow a
 * saved or deleted charge. The grid fits as many columns of at least 260 px as the width allows:
 * 800 px holds three cards in a row, 600 px holds two and wraps the third.
 */
const InvoiceCards = observer(function InvoiceCards({ invoice }: { invoice: InvoiceHeader }) {
  return (
    <Box
      data-testid="invoice-panels"
      sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fit, minmax(260px, 1fr))' }}
    >
      <InvoiceInformation invoice={invoice} />
      <InfoCard
        title={tr('summary')}
        child={
          <Box data-testid="invoice-summary">
            <Lines
              large
              rows={[
                ['charged', invoice.charged.format()],
                ['pending', invoice.pendingAmount.format()],
              ]}
            />
          </Box>
        }
      />
    </Box>
  );
});

const Files = observer(function Files({ c }: { c: InvoicesController }) {
  // Null means there is no document list to show, and the card is left out altogether. An empty
  // list still gets its card, with a badge of 0.
  const documents = c.documentList.get();
  if (documents === null) return null;
  // The list sits inside the scrolling details, so it gets an explicit height: 64 px a document
  // plus 16. Three documents make 208 px; none still makes 80 px, because the count is raised to
  // at least 1 to leave room for the list's empty state.
  return (
    <InfoCard
      title={tr('files')}
      expandable
      badge={documents.count}
      child={
        <Box data-testid="invoice-files" sx={{ height: Math.max(1, documents.count) * 64 + 16 }}>
          {getListWidget(documents, { layoutType: LayoutType.list, loadOnInit: true })}
        </Box>
      }
    />
  );
});

/**
 * The current invoice's charges. Beside the list a long press chooses only a charge that waits
 * for upload, and a tap lets go of the chosen ones; on the invoice's own page it chooses any (the
 * delete takes away only the waiting ones among them), and a tap keeps them.
 */
const Charges = observer(function Charges({
  c,
  ownPage,
}: {
  c: InvoicesController;
  /**
   * True on the invoice's own page. It goes on to toggleCharge, which decides what may be chosen,
   * and it also decides whether a tap clears the selection.
   */
  ownPage: boolean;
}) {
  // Until the helper is there the charges are unknown, which is not the same as having none:
  // nothing is drawn here, while a loaded invoice without charges gets the empty view below.
  const helper = c.invoiceHelper.get();
  if (helper === null) return null;
  const lines = helper.lines;
  return (
    <InfoCard
      title={tr('charge')}
      badge={lines.count}
      child={
        <Box data-testid="charge-list">
          {lines.count === 0 ? (
            // Room for the list's own empty state.
            <Box data-testid="charges-empty" sx={{ height: 300 }}>
              <EmptyListView text={tr('without_x', tr('charges'))} icon={<PaymentsIcon />} />
            </Box>
          ) : (
            lines.items.map((charge) => {
              // One handler for both ways of choosing a charge, the tile's own long press and the
              // row's context menu, so that they follow the same rule.
              const choose = () => void c.charges.toggleCharge(charge, ownPage);
              return (
                <Box
                  key={charge.id}
                  role="button"
                  data-testid="charge-row"
                  data-selected={charge.isSelected ? 'true' : 'false'}
                  onClick={() => {
                    // The selection is cleared before the editor opens, so beside the list no
                    // charge stays chosen under the editor or after it closes.
                    if (!ownPage) c.listSelection.clearSelectedItems();
                    void openCharge(c, charge, false);
                  }}
                  // A long press is the context menu of a touch screen.
                  onContextMenu={(e) => {
                    // Without this the browser would open its own menu over the row.
                    e.preventDefault();
                    choose();
                  }}
                  sx={{ borderBottom: '1px solid #E0E0E0', cursor: 'pointer' }}
                >
                  {
                    lines.getItemTile(null, charge, LayoutType.list, {
                      onLongPress: choose,
                    }) as ReactNode
                  }
                </Box>
              );
            })
          )}
        </Box>
      }
    />
  );
});

/** Opens the charge editor and, when it closes, shows the charges as stored. */
async function openCharge(
  c: InvoicesController,
  charge: InvoiceCharge,
  isNew: boolean,
  detail: RouteSessionDetail | null = null,
): Promise<unknown> {
  // The editor needs the invoice's header and its charge list, so without a loaded helper it is
  // not opened. The undefined returned then reaches the caller in the place of an editor result.
  const helper = c.invoiceHelper.get();
  if (helper === null) return undefined;
  // The push settles when the editor closes, and its value is what the editor handed back. The
  // session detail is added to the arguments only when there is one; otherwise its key is absent
  // rather than null.
  const saved = await c.context.navigator.push('/invoices_charge', {
    header: helper.header,
    charge,
    charge_list: helper.lines,
    new_charge: isNew,
    ...(detail === null ? {} : { route_session_detail: detail }),
  });
  // This runs whatever the editor returned, a dropped edit included, and it is awaited, so callers
  // continue only after the charges have been refreshed.
  await c.charges.chargesChanged();
  return saved;
}

/**
 * Takes a new charge from the tap to the closed editor. The controller decides whether one may be
 * made; the two callbacks let it ask about the route or show a refusal without knowing the
 * dialogs.
 */
async function showNewCharge(c: InvoicesController) {
  const created = await c.charges.newCharge(
    (question) => askAddChargeToRoute(c.context.navigator, question),
    refuseNewCharge(c.context),
  );
  // Null means no charge was made, so there is nothing to edit and nothing to finish.
  if (created === null) return;
  const saved = await openCharge(c, created.charge, true, created.detail);
  // The controller gets both the created charge and the editor's result, so it can finish or undo
  // what newCharge began. It must come after openCharge, which has by then waited for the charges
  // to be refreshed.
  await c.charges.newChargeClosed(created, saved);
}

/**
 * The scrolling details of the current invoice, used by both pages. PageStateView decides between
 * them and the "not selected" state, and calls the details function with the record to draw.
 */
const Details = observer(function Details({
  c,
  ownPage = false,
}: {
  c: InvoicesController;
  ownPage?: boolean;
}) {
  // The last scroll position is kept in a ref because it serves only the next comparison; as state
  // it would render the details again on each scroll event.
  const lastTop = useRef(0);
  return (
    <PageStateView
      controller={c}
      emptyStem="invoice_not_selected"
      emptyIcon={<ReceiptLongIcon />}
      details={(record) => (
        <Box
          // Room at the end, so that the new-charge button never hides the last charge.
          sx={{ height: '100%', overflowY: 'auto', p: '4px 4px 88px', boxSizing: 'border-box' }}
          data-testid="invoice-details"
          onScroll={(e) => {
            // The direction comes from comparing with the previous position: going from 120 to 180
            // reports true, back to 150 reports false. An event with an unchanged position reports
            // nothing, so the button's visibility does not flip without vertical movement. The
            // stored position has to be updated after the comparison, or the two would be equal
            // each time.
            const top = e.currentTarget.scrollTop;
            if (top !== lastTop.current) c.detailsScrolled(top > lastTop.current);
            lastTop.current = top;
          }}
        >
          {c.failure.get() === null ? null : (
            <Box role="alert" sx={{ color: '#B71C1C', p: 1, fontSize: 16 }}>
              {c.failure.get()}
            </Box>
          )}
          <InvoiceCards invoice={record as InvoiceHeader} />
          <Files c={c} />
          <Charges c={c} ownPage={ownPage} />
        </Box>
      )}
    />
  );
});

/** The charges document's dialogs work on the invoices screen's kept name. */
function documentHost(c: InvoicesController): DocumentDialogHost {
  return {
    documentName: c.document.docName,
    generating: c.document.makingDocument,
    shareKinds: ['pdf'],
    // The requested kind is ignored, since pdf is the one kind offered in shareKinds; adding
    // another kind there means handling it here too.
    make: (_kind, share) => c.document.makePdf(share),
  };
}

/**
 * The app bar icons for the current invoice. Each has its own condition: the document icons need
 * just a loaded invoice, the export needs charges waiting for upload, and charging the pending
 * amount is up to the controller.
 */
const ItemActions = observer(function ItemActions({
  c,
  withNewCharge = true,
}: {
  c: InvoicesController;
  /**
   * False leaves out the new-charge icon, for pages that show the floating NewChargeButton
   * instead. Both carry the same test id, so a page should show one of them.
   */
  withNewCharge?: boolean;
}) {
  const ext = useThemeExt();
  const invoice = c.invoice;
  // A current invoice is not enough: the actions wait until it is loaded, because they work on its
  // charges.
  if (invoice === null || !c.invoiceLoaded.get()) return null;
  // This governs only the new-charge icon. An invoice in another status can still offer its
  // document and the export of charges that wait for upload.
  const open = invoice.status === InvoiceStatus.pendingCharge;
  return (
    <>
      <Tooltip title={tr('preview')}>
        <IconButton
          color="inherit"
          aria-label={tr('save_as_pdf')}
          onClick={() => void showMakeDocumentDialog(c.context.navigator, documentHost(c), 'pdf')}
          data-testid="charges-document"
        >
          <PictureAsPdfIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title={tr('send_as')}>
        <IconButton
          color="inherit"
          aria-label={tr('send_as')}
          onClick={() => void shareDocumentDialog(c.context.navigator, documentHost(c))}
          data-testid="share-charges-document"
        >
          <SendIcon />
        </IconButton>
      </Tooltip>
      {invoice.pendingToExportCharges > 0 ? (
        <Tooltip title={tr('export')}>
          <span>
            <IconButton
              color="inherit"
              aria-label={tr('export')}
              disabled={c.uploads.uploading.get()}
              onClick={() =>
                void c.uploads.askUploadCharges(
                  browserInvoicesUi(c.context, ext.primaryColor, ext.dangerColor),
                  false,
                )
              }
              data-testid="export-charges"
            >
              {c.uploads.uploading.get() ? (
                <CircularProgress size={24} color="inherit" />
              ) : (
                <CloudUploadIcon />
              )}
            </IconButton>
          </span>
        </Tooltip>
      ) : null}
      {c.charges.canChargePending ? (
        <Tooltip title={tr('charge_pending_message')}>
          <IconButton
            color="inherit"
            aria-label={tr('charge_pending_message')}
            onClick={() =>
              void c.charges.showChargePending(
                browserInvoicesUi(c.context, ext.primaryColor, ext.dangerColor),
              )
            }
            data-testid="charge-pending"
          >
            <PriceCheckIcon />
          </IconButton>
        </Tooltip>
      ) : null}
      {open && withNewCharge ? (
        <Tooltip title={tr('new_charge')}>
          <IconButton
            color="inherit"
            aria-label={tr('new_charge')}
            onClick={() => void showNewCharge(c)}
            data-testid="new-charge"
          >
            <AddCardIcon />
          </IconButton>
        </Tooltip>
      ) : null}
    </>
  );
});

/**
 * Asks before the chosen charges are deleted. The wording follows the selection when the dialog
 * opens: one charge gives the singular question, two or more the plural.
 */
async function deleteCharges(c: InvoicesController, danger: string) {
  const ext = { dangerColor: danger };
  const many = c.listSelection.selectedCount > 1;
  const answer = await showCustomDialog<boolean>(
    c.context.navigator,
    <CustomDialog
      icon={<DeleteIcon />}
      iconBackgroundColor={ext.dangerColor}
      actions={cancelConfirmActions({
        // Cancel closes the dialog without a value and the confirming button with true, so the
        // answer tells a confirmation apart from everything else.
        onCancel: () => void closeTopDialog(c.context.navigator),
        onConfirm: () => void closeTopDialog(c.context.navigator, true),
        confirmText: tr('delete'),
        confirmColor: ext.dangerColor,
        cancelColor: ext.dangerColor,
      })}
    >
      <Box sx={{ fontSize: 20, textAlign: 'center' }}>
        {tr(many ? 'ask_delete_charges' : 'ask_delete_charge')}
      </Box>
    </CustomDialog>,
  );
  // The strict comparison makes a cancelled or dismissed dialog leave the charges alone.
  if (answer === true) await c.charges.deleteSelectedCharges();
}

/**
 * The app bar's action when neither a selection nor a loaded invoice beside the list claims the
 * place. It passes true to askUploadCharges to export all charges, where ItemActions passes false.
 */
const DefaultActions = observer(function DefaultActions({ c }: { c: InvoicesController }) {
  const ext = useThemeExt();
  // The span belongs to the tooltip: a disabled button fires no mouse events, so the tooltip needs
  // an enabled element around it. The button is disabled while an upload runs, which keeps a
  // second one from being started here, and the icon turns into a progress ring.
  return (
    <Tooltip title={tr('export_all')}>
      <span>
        <IconButton
          color="inherit"
          aria-label={tr('export_all')}
          disabled={c.uploads.uploading.get()}
          onClick={() =>
            void c.uploads.askUploadCharges(
              browserInvoicesUi(c.context, ext.primaryColor, ext.dangerColor),
              true,
            )
          }
          data-testid="export-all-charges"
        >
          {c.uploads.uploading.get() ? (
            <CircularProgress size={24} color="inherit" />
          ) : (
            <CloudUploadIcon />
          )}
        </IconButton>
      </span>
    </Tooltip>
  );
});

/**
 * The counterpart of deleteCharges for chosen invoices. The controller deletes whatever is
 * selected once the answer is in, so no list of invoices is passed along.
 */
async function deleteInvoices(c: InvoicesController, danger: string) {
  const many = c.listSelection.selectedCount > 1;
  const answer = await showCustomDialog<boolean>(
    c.context.navigator,
    <CustomDialog
      icon={<DeleteIcon />}
      iconBackgroundColor={danger}
      actions={cancelConfirmActions({
        onCancel: () => void closeTopDialog(c.context.navigator),
        onConfirm: () => void closeTopDialog(c.context.navigator, true),
        confirmText: tr('delete'),
        confirmColor: danger,
        cancelColor: danger,
      })}
    >
      <Box sx={{ fontSize: 20, textAlign: 'center' }}>
        {tr(many ? 'ask_delete_invoices' : 'ask_delete_invoice')}
      </Box>
    </CustomDialog>,
  );
  if (answer === true) await c.deleteSelectedInvoices();
}

const SelectedActions = observer(function SelectedActions({ c }: { c: InvoicesController }) {
  const ext = useThemeExt();
  if (c.listSelection.selectedCount === 0) return null;
  // The shared selection can hold invoices or charges. The invoice list's own count tells which:
  // above 0 the icons act on invoices, and they come before those for charges.
  if (c.invoiceList.selectedCount > 0) {
    return (
      <>
        <IconButton
          color="inherit"
          aria-label={tr('select_all')}
          onClick={() => c.listSelection.selectAllItems()}
          data-testid="select-all-invoices"
        >
          <SelectAllIcon />
        </IconButton>
        <IconButton
          color="inherit"
          aria-label={tr('delete')}
          onClick={() => void deleteInvoices(c, ext.dangerColor)}
          data-testid="delete-invoices"
        >
          <DeleteIcon />
        </IconButton>
      </>
    );
  }
  // Reached when something is chosen but no invoice is, so what is chosen are charges. They get
  // the delete alone, without "select all".
  return (
    <IconButton
      color="inherit"
      aria-label={tr('delete')}
      onClick={() => void deleteCharges(c, ext.dangerColor)}
      data-testid="delete-charges"
    >
      <DeleteIcon />
    </IconButton>
  );
});

/** The new-charge button beside the details; scrolling them towards their end dims it. */
const NewChargeButton = observer(function NewChargeButton({ c }: { c: InvoicesController }) {
  const invoice = c.invoice;
  // The button depends on the status alone, so it can appear before the invoice has finished
  // loading.
  if (invoice === null || invoice.status !== InvoiceStatus.pendingCharge) return null;
  return (
    <Fab
      color="primary"
      size="large"
      aria-label={tr('new_charge')}
      data-testid="new-charge"
      onClick={() => {
        // A tap before the invoice is loaded does nothing, as the editor could not be given its
        // charges yet. Dimming does not disable the button: at an opacity of 0.1 it still takes
        // taps.
        if (c.invoiceLoaded.get()) void showNewCharge(c);
      }}
      sx={{
        color: '#FFFFFF',
        opacity: c.chargeButtonVisible.get() ? 1 : 0.1,
        transition: 'opacity 300ms',
      }}
    >
      <AddCardIcon />
    </Fab>
  );
});

/**
 * The app bar of both invoice pages: back, or a close that drops the selection; the page's
 * title, or the count of what is chosen.
 */
const InvoicesAppBar = observer(function InvoicesAppBar({
  c,
  actions,
  suffix = '',
}: {
  c: InvoicesController;
  actions: ReactNode;
  /**
   * Text added after the title, shown only while something is selected, so a page can pass it
   * without checking the selection itself.
   */
  suffix?: string;
}) {
  const ext = useThemeExt();
  const navigator = c.context.navigator;
  // Counts invoices and charges alike. While it is true, the button on the left clears the
  // selection and stays on the page; a second tap is then needed to go back.
  const selecting = c.listSelection.selectedCount > 0;
  return (
    <AppBar position="static">
      <Toolbar disableGutters sx={{ px: 1, gap: 0.5, pt: 'env(safe-area-inset-top)' }}>
        {selecting ? (
          <Tooltip title={tr('back')}>
            <IconButton
              aria-label={tr('back')}
              onClick={() => c.listSelection.clearSelectedItems()}
            >
              <CloseIcon />
            </IconButton>
          </Tooltip>
        ) : (
          <IconButton aria-label={tr('back')} onClick={() => void navigator.maybePop()}>
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography
          component="h1"
          data-testid="page-title"
          noWrap
          sx={{ ...ext.text('headlineMedium'), color: ext.onPrimary, flex: 1, minWidth: 0 }}
        >
          {appBarTitle(tr('invoices'), c)}
          {selecting ? suffix : ''}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>{actions}</Box>
      </Toolbar>
    </AppBar>
  );
});

/** The new-charge button's place: over the bottom end corner of the details. */
function FloatingButton({ children }: { children: ReactNode }) {
  // The position is measured from the nearest positioned ancestor, so the page's root box must
  // keep its relative position; both pages set it.
  return <Box sx={{ position: 'absolute', right: 16, bottom: 16 }}>{children}</Box>;
}

/**
 * "/invoices": the invoices by status. On its side the screen shows the chosen one's amounts
 * and charges beside the list (1 : 2, halves on a phone); upright it shows the list alone, and a chosen invoice
 * opens on a page of its own.
 */
export const InvoicesPage = observer(function InvoicesPage() {
  const c = useController<InvoicesController>();
  const screen = useScreen();
  const landscape = screen.landscape;
  // A phone on its side has too little width for a third: its rows would lose their amounts.
  const detailsShare = screen.layout === 'phone' ? 1 : 2;
  // The total is worked out for chosen invoices only. With charges chosen it is null and the title
  // gets no suffix.
  const total = c.invoiceList.selectedCount > 0 ? c.selectedInvoicesTotal : null;
  // Upright, chosen charges belong to the invoice's page over this one, which offers their delete.
  const choosing =
    c.listSelection.selectedCount > 0 && (landscape || c.invoiceList.selectedCount > 0);
  // The order of the cases matters: a selection comes first, then the loaded invoice beside the
  // list, then the export of all charges. Upright with two charges and no invoice chosen, the
  // first two cases fail and the default action stays.
  const actions = choosing ? (
    <SelectedActions c={c} />
  ) : landscape && c.invoiceLoaded.get() ? (
    <ItemActions c={c} withNewCharge={false} />
  ) : (
    <DefaultActions c={c} />
  );
  // The list has a share of 1 and the details have detailsShare. On a screen 1200 px wide and not
  // a phone, that gives 400 px and 800 px; on a phone both get half. A minWidth of 0 on both sides
  // keeps long content from upsetting these shares.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', position: 'relative' }}>
      <InvoicesAppBar
        c={c}
        actions={actions}
        suffix={total === null ? '' : ` [${total.format()}]`}
      />
      <Box
        data-testid="invoices-body"
        data-layout={landscape ? 'split' : 'list'}
        sx={{ flex: 1, minHeight: 0, display: 'flex' }}
      >
        <Box sx={{ flex: 1, minWidth: 0, height: '100%' }}>
          <ListPane c={c} />
        </Box>
        {landscape ? (
          <Box sx={{ flex: detailsShare, minWidth: 0, height: '100%' }}>
            <Details c={c} />
          </Box>
        ) : null}
      </Box>
      {landscape ? (
        <FloatingButton>
          <NewChargeButton c={c} />
        </FloatingButton>
      ) : null}
    </Box>
  );
});

/**
 * "/invoices_details": the current invoice of the invoices page below, on a page of its own.
 * Back lets go of the invoice, so that the list below shows none chosen; turned on its side the
 * page gives way to the list and the same invoice side by side.
 */
export const InvoicesDetailsPage = observer(function InvoicesDetailsPage() {
  const c = useController<InvoicesController>();
  // Letting go of the invoice is done inside the guard, so it happens on the way back, before the
  // page is gone. The answer is true in every case, and useCallback keeps the same function
  // between renders as long as the controller stays the same.
  const guard = useCallback(() => {
    c.closeDetails();
    return true;
  }, [c]);
  usePopGuard(guard);
  const route = useRoute();
  const { landscape } = useScreen();
  // False while another page, such as the charge editor, lies over this one.
  const onTop = c.context.navigator.current === route;
  // The effect does not read landscape or onTop itself; they are listed so that it runs again when
  // either changes. Without onTop, a turn of the screen made under the charge editor would not be
  // looked at again when the editor closes.
  useEffect(() => c.followOrientation(), [c, landscape, onTop]);
  // The same parts as the split screen, without the list: ownPage changes how charges are chosen,
  // and the new charge comes from the floating button instead of the app bar.
  return (
    <Box
      data-testid="invoice-details-page"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', position: 'relative' }}
    >
      <InvoicesAppBar
        c={c}
        actions={
          c.listSelection.selectedCount > 0 ? (
            <SelectedActions c={c} />
          ) : (
            <ItemActions c={c} withNewCharge={false} />
          )
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, backgroundColor: '#fafafa' }}>
        <Details c={c} ownPage />
      </Box>
      <FloatingButton>
        <NewChargeButton c={c} />
      </FloatingButton>
    </Box>
  );
});
