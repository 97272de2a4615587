/*
 * Draws the dialogs in which an order's documents are mailed, exported or generated, and the
 * messages that go with them. The working state (chosen templates, addresses, options, busy flag,
 * export run) lives in the `OrderDocuments` object passed as `d`; the components read it and call
 * its methods, and the dialogs decide from the outcomes whether to close. The mail dialog and the
 * report picker share the template cards and the progress line. The main dialogs are opened as not
 * dismissible, so leaving them goes through their buttons, their `onDismiss` handlers or, for the
 * export, a close request from the run. The last function reads the device's position for usage
 * stamps.
 */
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import useMediaQuery from '@mui/material/useMediaQuery';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import CloseIcon from '@mui/icons-material/Close';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import IconButton from '@mui/material/IconButton';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import CloudUploadOutlinedIcon from '@mui/icons-material/CloudUploadOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import SendIcon from '@mui/icons-material/Send';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import {
  ExportState,
  outputLabels,
  SnackType,
  tr,
  type AppContext,
  type OrderHeader,
  type StampPosition,
} from '@mercalto/core';
import type { Navigator } from '../../../navigation/navigator';
import { useAppContext } from '../../../services/app-context-provider';
import { closeTopDialog, showCustomDialog } from '../../../utils/dialog-helpers';
import type { SnackBarState } from '../../../services/snack';
import { useThemeExt } from '../../../theme/theme-ext';
import { CustomDialog } from '../../../widgets/custom-dialog';
import { useDialogRoute } from '../../../widgets/dialog-route';
import {
  DialogTextButton,
  cancelConfirmActions,
  okAction,
} from '../../../widgets/dialog-text-button';
import { DocumentFrame } from './document-frame';
import {
  ADD_MAIL,
  NO_MAIL,
  type DocumentsUi,
  type MailItem,
  type OrderDocuments,
  type TemplateCard,
} from './order-documents';

/**
 * Looked up by the icon a message names or, without one, by its kind, so the keys have to cover
 * the values of both.
 */
const SNACK_ICONS = {
  error: <ErrorOutlineIcon data-testid="snack-icon-error" />,
  warning: <WarningAmberIcon data-testid="snack-icon-warning" />,
  success: <CheckCircleOutlineIcon data-testid="snack-icon-success" />,
};

/**
 * Lists labels that are drawn as they come. The position serves as the key because two labels may
 * read the same, and the list does not change while it is open.
 */
const MissingFields = function MissingFields({ labels }: { labels: readonly string[] }) {
  const app = useAppContext();
  const ext = useThemeExt();
  return (
    <CustomDialog
      icon={<WarningAmberIcon />}
      iconBackgroundColor={ext.dangerColor}
      actions={okAction(() => closeTopDialog(app.navigator))}
    >
      <Typography sx={{ ...ext.text('headlineMedium'), mb: '10px' }}>
        {tr('missing_fields')}
      </Typography>
      {labels.map((label, i) => (
        <Typography key={i} sx={ext.text('titleLarge')} data-testid="missing-field">
          {label}
        </Typography>
      ))}
    </CustomDialog>
  );
};

/** The documents' dialogs and messages in the browser. */
export function browserDocumentsUi(navigator: Navigator, snacks: SnackBarState): DocumentsUi {
  // The model's way to reach the screen: the navigator and the bars are captured here, so
  // `OrderDocuments` can speak to the user without holding either. Titles and messages arrive as
  // translation keys and are looked up here.
  return {
    // Every bar of an order's documents answers the tap just made (Export, Generate, Send): a
    // bar shown a moment before, such as the data source's "added", must not swallow it, or the
    // tap seems to have done nothing (a route refused at the export was never told).
    snack: (title, message, kind, icon) =>
      snacks.showAnswer(SNACK_ICONS[icon ?? kind], tr(title), tr(message), SnackType[kind]),
    // Returns at once, without waiting for the dialog to close. Unlike the texts of `snack`, the
    // labels are not translated here, so they have to arrive ready to read.
    missingFields: (labels) => void showCustomDialog(navigator, <MissingFields labels={labels} />),
  };
}

/** The template cards: a tap chooses, the two segments pick the output. */
export const TemplateCards = observer(function TemplateCards({
  d,
  send,
}: {
  d: OrderDocuments;
  /**
   * True in the mail dialog and false in the picker. It goes along with each tap, and it decides
   * whether picking an output also chooses the card: that happens only in the picker.
   */
  send: boolean;
}) {
  const ext = useThemeExt();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }} data-testid="template-cards">
      {d.cards.map((card: TemplateCard) => {
        // The model is asked for each card instead of the card keeping a flag, so the rule of how
        // many may be chosen stays in `OrderDocuments`.
        const selected = d.isSelected(card);
        // The labels depend on the template's type, but their places are fixed: the first belongs
        // to output 0 and the second to output 1, the values the two buttons below report.
        const [first, second] = outputLabels(card.template.type);
        return (
          <Card
            key={card.template.id}
            variant="outlined"
            data-testid="template-card"
            data-selected={selected ? 'true' : 'false'}
            sx={{
              bgcolor: selected ? `${ext.primaryColor}1f` : 'background.paper',
              borderColor: selected ? ext.primaryColor : 'divider',
              borderWidth: selected ? 2 : 1,
            }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pr: 1 }}>
              <CardActionArea
                onClick={() => d.tap(card, send)}
                sx={{ p: 1.5, flex: 1, minWidth: 0 }}
              >
                <Typography sx={{ fontSize: 16, fontWeight: 600 }}>{card.template.name}</Typography>
                <Typography
                  sx={{
                    fontSize: 14,
                    color: 'text.secondary',
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                  }}
                >
                  {card.template.description}
                </Typography>
              </CardActionArea>
              <ToggleButtonGroup
                size="small"
                exclusive
                value={card.reportType.get()}
                onChange={(_e, v: number | null) => {
                  // An exclusive button group reports null when the segment already pressed is
                  // tapped again. Ignoring it keeps one output set for the card; passing it on
                  // would leave the card with none.
                  if (v !== null) d.setReportType(card, v, { choose: !send });
                }}
              >
                <ToggleButton value={0} sx={{ fontSize: 14, textTransform: 'none' }}>
                  {first}
                </ToggleButton>
                <ToggleButton value={1} sx={{ fontSize: 14, textTransform: 'none' }}>
                  {second}
                </ToggleButton>
              </ToggleButtonGroup>
            </Box>
          </Card>
        );
      })}
    </Box>
  );
});

/**
 * Shows which of the two phases is running, converting or generating, and the count. The total is
 * held at 1 or more, so an empty selection does not read as a count out of 0; with three reports
 * chosen and a counter of 2 the line ends in 2/3.
 */
function Progress({ d }: { d: OrderDocuments }) {
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1 }}
      data-testid="documents-progress"
    >
      <CircularProgress size={28} />
      <Typography sx={{ fontSize: 16 }}>
        {tr(d.isConverting.get() ? 'converting_report' : 'generating_report')}{' '}
        {d.reportCounter.get()}/{Math.max(1, d.selectedReports.length)}
      </Typography>
    </Box>
  );
}

/** The chosen entry of one address box. */
interface MailSelectBox {
  /**
   * The `value` of the chosen item, not its position in the list; NO_MAIL when the box is left
   * without an address.
   */
  get(): number;
  set(v: number): void;
}

/**
 * One address box as a drop-down list. Beside real addresses the list can hold two special
 * entries: NO_MAIL, drawn in grey, which is an ordinary choice, and ADD_MAIL, which is an action
 * and is not stored in the box.
 */
const MailSelect = observer(function MailSelect({
  d,
  items,
  box,
  kind,
  testId,
}: {
  d: OrderDocuments;
  items: readonly MailItem[];
  box: MailSelectBox;
  kind: 0 | 1;
  testId: string;
}) {
  const app = useAppContext();
  return (
    <TextField
      select
      size="small"
      fullWidth
      value={box.get()}
      slotProps={{ htmlInput: { 'data-testid': testId } }}
      onChange={(e) => {
        const v = Number(e.target.value);
        // For ADD_MAIL the box is left untouched until the dialog has ended, so it goes on showing
        // the earlier choice meanwhile.
        if (v !== ADD_MAIL) {
          box.set(v);
          return;
        }
        // The dialog answers with the item it added, which is then chosen in this box. Left
        // without one, it answers undefined and the box goes to NO_MAIL, whatever was chosen
        // before.
        void showCustomDialog<MailItem>(app.navigator, <NewEmailDialog d={d} kind={kind} />).then(
          (item) => box.set(item?.value ?? NO_MAIL),
        );
      }}
      sx={{ '& .MuiSelect-select': { fontSize: 16 } }}
    >
      {items.map((item) => (
        <MenuItem
          key={item.value}
          value={item.value}
          sx={{ fontSize: 16, color: item.value === NO_MAIL ? 'text.secondary' : undefined }}
        >
          {item.text}
        </MenuItem>
      ))}
    </TextField>
  );
});

/**
 * Asks for one address and adds it to the list of the party given by `kind`. The closing waits for
 * `addEmail`, because the item that call returns is the dialog's answer and `MailSelect` needs its
 * value.
 */
function NewEmailDialog({ d, kind }: { d: OrderDocuments; kind: 0 | 1 }) {
  const app = useAppContext();
  const ext = useThemeExt();
  const [text, setText] = useState('');
  const valid = /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text.trim());
  // Confirming has no action until the address is valid, but the error is shown only once
  // something has been typed, so the dialog does not open with a complaint. The helper text is a
  // blank instead of nothing, which keeps its line and the dialog's height steady.
  return (
    <CustomDialog
      icon={<SendIcon />}
      iconBackgroundColor={ext.primaryColor}
      actions={cancelConfirmActions({
        onCancel: () => void closeTopDialog(app.navigator),
        onConfirm: valid
          ? () => void d.addEmail(kind, text).then((item) => closeTopDialog(app.navigator, item))
          : undefined,
      })}
    >
      <TextField
        autoFocus
        fullWidth
        type="email"
        label={tr('add_mail')}
        value={text}
        onChange={(e) => setText(e.target.value)}
        error={text !== '' && !valid}
        helperText={text !== '' && !valid ? tr('enter_valid_mail') : ' '}
        slotProps={{ htmlInput: { 'data-testid': 'new-mail' } }}
      />
    </CustomDialog>
  );
}

/**
 * Pairs a label's translation key with the field of `OrderDocuments` that its switch reads and
 * writes. The two do not always match in wording ('add_additional_images' goes with
 * `addAlternativeImages`), so neither can be derived from the other. `as const` keeps the field
 * names literal, which lets `d[field]` be type-checked.
 */
const OPTIONS = [
  ['add_images', 'addImages'],
  ['add_additional_images', 'addAlternativeImages'],
  ['add_files', 'addFiles'],
  ['add_media_files', 'addMediaFiles'],
] as const;

/** One party's name over its two address boxes: the dealer's (kind 0) or the customer's (1). */
const PartyMails = observer(function PartyMails({
  d,
  name,
  kind,
}: {
  d: OrderDocuments;
  name: string;
  kind: 0 | 1;
}) {
  // Both boxes of a party offer the same list and differ only in the observable they write to. The
  // test ids count from 1, so the dealer's boxes are 'dealer-mail-1' and 'dealer-mail-2'.
  const [items, boxes, testId] =
    kind === 0
      ? [d.dealerMails, [d.dealerMailIndex1, d.dealerMailIndex2], 'dealer-mail']
      : [d.customerMails, [d.customerMailIndex1, d.customerMailIndex2], 'customer-mail'];
  return (
    <>
      <Typography sx={{ fontSize: 16, fontWeight: 600 }}>{name}</Typography>
      {boxes.map((box, i) => (
        <MailSelect
          key={i}
          d={d}
          items={items}
          box={box}
          kind={kind}
          testId={`${testId}-${i + 1}`}
        />
      ))}
    </>
  );
});

/**
 * The order here is fixed, dealer above customer, and the kind passed along has to match the name
 * beside it: it selects the list and the boxes, and it tells `addEmail` whose address is being
 * added.
 */
const Recipients = observer(function Recipients({
  d,
  dealerName,
  customerName,
}: {
  d: OrderDocuments;
  dealerName: string;
  customerName: string;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <PartyMails d={d} name={dealerName} kind={0} />
      <PartyMails d={d} name={customerName} kind={1} />
    </Box>
  );
});

/**
 * The switches write straight into their observables, while the body goes through `setBody`, whose
 * result is not waited for. The text field shows what `reportText` holds, so a keystroke appears
 * only when the model has taken it.
 */
const MoreOptions = observer(function MoreOptions({ d }: { d: OrderDocuments }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      {OPTIONS.map(([key, field]) => (
        <FormControlLabel
          key={key}
          control={<Switch checked={d[field].get()} onChange={(_e, on) => d[field].set(on)} />}
          label={<Typography sx={{ fontSize: 16 }}>{tr(key)}</Typography>}
        />
      ))}
      <TextField
        multiline
        maxRows={5}
        label={tr('report_text')}
        value={d.reportText.get()}
        onChange={(e) => void d.setBody(e.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'mail-body' } }}
        sx={{ mt: 1 }}
      />
    </Box>
  );
});

/**
 * Keeps no state of its own: `open` comes from the caller and a tap only asks for a change through
 * `onChange`, so the panel moves when the caller's value does.
 */
function Panel({
  title,
  open,
  onChange,
  children,
}: {
  title: string;
  open: boolean;
  onChange: (open: boolean) => void;
  children: ReactNode;
}) {
  return (
    <Accordion
      expanded={open}
      onChange={(_e, v) => onChange(v)}
      disableGutters
      elevation={0}
      sx={{ border: '1px solid', borderColor: 'divider' }}
    >
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <Typography sx={{ fontSize: 16, fontWeight: 600 }}>{title}</Typography>
      </AccordionSummary>
      <AccordionDetails>{children}</AccordionDetails>
    </Accordion>
  );
}

/** Landscape: two columns 2 : 3; portrait: the recipients and the options in panels. */
const MailBody = observer(function MailBody({
  d,
  dealerName,
  customerName,
  busy,
}: {
  d: OrderDocuments;
  dealerName: string;
  customerName: string;
  busy: boolean;
}) {
  // Both conditions must hold for two columns. A window of 1024 × 768 gets them; a phone held
  // sideways at 667 × 375 is landscape but too narrow, so it gets the panels.
  const landscape = useMediaQuery('(orientation: landscape) and (min-width: 700px)');
  // Built once for both layouts, of which only one is drawn, so the recipients are the same
  // wherever they stand.
  const recipients = <Recipients d={d} dealerName={dealerName} customerName={customerName} />;
  if (landscape) {
    // The template column is limited to 60 % of the window's height and scrolls by itself, so a
    // long list of templates does not push the recipients and options away.
    return (
      <Box sx={{ textAlign: 'left', width: '100%' }}>
        {busy ? <Progress d={d} /> : null}
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'flex-start' }}>
          <Box sx={{ flex: 2, minWidth: 0 }}>
            {recipients}
            <MoreOptions d={d} />
          </Box>
          <Box sx={{ flex: 3, minWidth: 0, maxHeight: '60vh', overflowY: 'auto' }}>
            <TemplateCards d={d} send />
          </Box>
        </Box>
      </Box>
    );
  }
  // The cards stay outside the panels, so the choice of documents remains visible with both
  // closed. Whether a panel is open is kept in the model under 'mails' and 'options', and so
  // outlives a change between the two layouts.
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', gap: 1, textAlign: 'left', width: '100%' }}
    >
      {busy ? <Progress d={d} /> : null}
      <Panel
        title={tr('show_mails')}
        open={d.showMailsExpanded.get()}
        onChange={(v) => d.expandPanel('mails', v)}
      >
        {recipients}
      </Panel>
      <TemplateCards d={d} send />
      <Panel
        title={tr('more_options')}
        open={d.moreOptionsExpanded.get()}
        onChange={(v) => d.expandPanel('options', v)}
      >
        <MoreOptions d={d} />
      </Panel>
    </Box>
  );
});

/** The e-mail dialog of one order: recipients, documents, archive options and the body. */
export const MailDialog = observer(function MailDialog({
  d,
  header,
}: {
  d: OrderDocuments;
  header: OrderHeader;
}) {
  const app = useAppContext();
  const ext = useThemeExt();
  // While busy, cancel, send and dismissal are all without effect, so the dialog is still the top
  // one when `send` answers and `closeTopDialog` closes the right one.
  const busy = d.busy.get();
  // An order may lack a dealer or a customer, or the record may have no name; the empty text keeps
  // "undefined" or "null" from being drawn.
  const dealerName = String(header.dealer?.get('name') ?? '');
  const customerName = String(header.customer?.get('name') ?? '');
  // The result is true only for 'sent'; cancelling, dismissing or a failed sending ends the dialog
  // with false.
  return (
    <CustomDialog
      icon={<SendIcon />}
      iconBackgroundColor={ext.primaryColor}
      minWidth={560}
      onDismiss={busy ? () => undefined : () => void closeTopDialog(app.navigator, false)}
      actions={cancelConfirmActions({
        onCancel: busy ? undefined : () => void closeTopDialog(app.navigator, false),
        onConfirm: busy
          ? undefined
          : () =>
              void d.send(header).then((outcome) => {
                // A sending that began ends the dialog, whether the composer opened or its
                // failure was told; only a choice still to make keeps it open.
                if (outcome !== 'incomplete') closeTopDialog(app.navigator, outcome === 'sent');
              }),
        confirmText: tr('send'),
        confirmColor: ext.infoColor,
        cancelColor: ext.dangerColor,
      })}
    >
      <MailBody d={d} dealerName={dealerName} customerName={customerName} busy={busy} />
    </CustomDialog>
  );
});

/**
 * Keyed by lower-case extension without its dot; tells the device's file opener which kind of app
 * to offer.
 */
const OPEN_TYPES: Readonly<Record<string, string>> = {
  html: 'text/html',
  pdf: 'application/pdf',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

function ReportGenerated({ path }: { path: string }) {
  const ext = useThemeExt();
  const app = useAppContext();
  // For "out/Order 12.PDF" this is "Order 12.PDF". A path without a slash is kept whole, since
  // lastIndexOf gives -1 and the slice then starts at 0.
  const name = path.slice(path.lastIndexOf('/') + 1);
  // The extension is lowered before the lookup, so "Order 12.PDF" is opened as 'application/pdf'.
  // A name without a dot is looked up whole and, like an extension that is not listed, normally
  // ends as plain binary data.
  const type =
    OPEN_TYPES[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
  return (
    <CustomDialog
      icon={<CheckCircleOutlineIcon />}
      iconBackgroundColor={ext.successColor}
      actions={[
        <DialogTextButton
          key="b"
          text={tr('back')}
          bold={false}
          onPressed={() => void closeTopDialog(app.navigator)}
        />,
        <DialogTextButton
          key="o"
          text={tr('open')}
          color={ext.infoColor}
          bold
          onPressed={() => {
            // Closed before the file is opened, so the dialog does not wait behind the other app,
            // and a failure is told in a bar instead.
            closeTopDialog(app.navigator);
            const opener = app.platform.fileOpener;
            // Some hosts have no file opener; there the button only closes the dialog.
            if (opener === undefined) return;
            opener
              .open(path, type)
              .catch(() =>
                app.snacks.show(
                  SNACK_ICONS.error,
                  tr('error_launch'),
                  tr('error_launching_message'),
                  SnackType.error,
                ),
              );
          }}
        />,
      ]}
    >
      <Typography sx={ext.text('headlineMedium')}>{tr('report_generated')}</Typography>
      <Typography
        sx={{ fontSize: 15, color: 'text.secondary', mt: 1 }}
        data-testid="generated-name"
      >
        {name}
      </Typography>
    </CustomDialog>
  );
}

/**
 * A phone held in landscape turns the dialog to portrait first (the screen is given a second to
 * turn); every orientation is allowed again once the dialog closed. Hosts that cannot lock the
 * orientation show the dialog as it is.
 */
async function portraitOnPhone(context: AppContext): Promise<() => void> {
  // What is returned is a release function in each case, one that does nothing when no lock was
  // taken, so the caller can call it without asking whether the screen was turned.
  const screen = context.platform.screen;
  const { innerWidth: w, innerHeight: h } = window;
  // The shorter side tells a phone from a tablet, whichever way it is held. At 844 × 390 the lock
  // is taken; 1024 × 768 is left alone because its shorter side is 768, and 390 × 844 because it
  // is upright already.
  if (screen === undefined || Math.min(w, h) >= 600 || w <= h) return () => undefined;
  try {
    // Refusal is no reason to keep the dialog from opening, so it goes on in the orientation it
    // has, with nothing to release.
    await screen.lockOrientation('portrait');
  } catch {
    return () => undefined;
  }
  await new Promise((resolve) => setTimeout(resolve, 1000));
  // Passing undefined lifts the lock. It is neither waited for nor allowed to reject, since by
  // then the dialog has ended and there is nobody left to handle a failure.
  return () => void screen.lockOrientation(undefined).catch(() => undefined);
}

/** Opens the e-mail dialog for the order, its recipients read; resolves when it closed. */
export async function openMailDialog(
  navigator: Navigator,
  d: OrderDocuments,
  header: OrderHeader,
): Promise<void> {
  // The turn comes before the opening, so the dialog is laid out for the upright screen from the
  // start instead of changing its layout under the user's finger.
  const release = await portraitOnPhone(d.context);
  try {
    await showCustomDialog(navigator, <MailDialog d={d} header={header} />, { dismissible: false });
  } finally {
    // In a `finally`, so a dialog that ends with an error does not leave the phone locked in
    // portrait.
    release();
  }
}

/**
 * From the tone of an answer to the name of a theme colour, used as the line's background with
 * white text. Answers without a tone are drawn as plain text.
 */
const TONES = { danger: 'dangerColor', warning: 'warningColor', success: 'successColor' } as const;

/** The export dialog: asks, runs the uploads order by order, then lists the answers. */
export const ExportDialog = observer(function ExportDialog({
  d,
  orders,
}: {
  d: OrderDocuments;
  orders: readonly OrderHeader[];
}) {
  const app = useAppContext();
  const ext = useThemeExt();
  const run = d.export;
  // Drives the whole dialog: idle asks the question, running shows a spinner over the orders,
  // finished adds the answers under each order and the time taken.
  const state = run.exportState.get();
  const closeRequested = run.closeRequested.get();
  const route = useDialogRoute();
  // A failed route or session upload has said so in its snack; the list would mislead.
  useEffect(() => {
    // Done in an effect because closing changes the navigator, which must not happen while React
    // is drawing. The flag is among the dependencies, so the effect runs again when the run raises
    // it.
    if (closeRequested) route.close(false);
  }, [closeRequested, route]);
  const ds = d.context.datasource;
  // "North" and "Sun" give "North - Sun"; a missing dealer leaves " - Sun".
  const names = (o: OrderHeader) =>
    `${String(o.dealer?.get('name') ?? '')} - ${String(o.customer?.get('name') ?? '')}`;
  // The buttons follow the state. Once the export runs there is no way out from here: the Cancel
  // button and `onDismiss` do nothing until the run has finished or asks for the closing itself.
  const actions =
    state === ExportState.idle
      ? cancelConfirmActions({
          onCancel: () => void closeTopDialog(app.navigator, false),
          // Not waited for: the start changes `exportState`, and that change brings up the next
          // view. The same `orders` are handed over that are listed below, which matters because
          // `resultLines` finds an order's answers by its position.
          onConfirm: () => void d.startExport(orders),
          confirmText: tr('export'),
          confirmColor: ext.infoColor,
        })
      : state === ExportState.running
        ? [
            <DialogTextButton
              key="c"
              text={tr('cancel')}
              bold={false}
              onPressed={() => undefined}
            />,
          ]
        : [
            <DialogTextButton
              key="ok"
              text={tr('ok')}
              bold
              onPressed={() => void closeTopDialog(app.navigator, true)}
            />,
          ];
  // The time is cut to whole seconds, not rounded: 12900 ms is shown as 12.
  return (
    <CustomDialog
      icon={<CloudUploadOutlinedIcon />}
      iconBackgroundColor="#000000"
      onDismiss={() => undefined}
      actions={actions}
    >
      {state === ExportState.idle ? (
        <Box data-testid="export-ask">
          <Typography sx={{ ...ext.text('headlineMedium'), mb: '15px' }}>
            {orders.length === 1
              ? `${tr('export_order')}: ${names(orders[0]!)} ?`
              : `${tr('export_orders')}?`}
          </Typography>
          {orders.length > 1
            ? orders.map((o) => (
                <Typography key={o.id} sx={{ fontSize: 16 }}>
                  {names(o)}
                </Typography>
              ))
            : null}
        </Box>
      ) : (
        <Box
          sx={{ textAlign: 'left', maxHeight: '60vh', overflowY: 'auto' }}
          data-testid="export-result"
        >
          {state === ExportState.running ? <CircularProgress size={28} /> : null}
          <Typography sx={{ fontSize: 16 }}>
            {tr('name')}: {ds.userName}
          </Typography>
          <Typography sx={{ fontSize: 16 }}>
            {tr('server')}: {ds.name}
          </Typography>
          <Box sx={{ borderTop: '1px solid #bdbdbd', my: '15px' }} />
          {orders.map((o, i) => (
            <Box key={o.id} sx={{ mb: 1 }}>
              <Typography sx={{ fontSize: 16, fontWeight: 700 }}>{names(o)}</Typography>
              {state === ExportState.finished
                ? run.resultLines(i, o).map((line, j) => (
                    <Box
                      key={j}
                      data-testid="export-line"
                      sx={{
                        display: 'inline-block',
                        mr: 1,
                        mt: '4px',
                        px: line.tone === undefined ? 0 : 1,
                        borderRadius: '5px',
                        fontSize: 15,
                        color: line.tone === undefined ? 'text.primary' : '#fff',
                        bgcolor: line.tone === undefined ? 'transparent' : ext[TONES[line.tone]],
                      }}
                    >
                      {line.text}
                    </Box>
                  ))
                : null}
              <Box sx={{ borderTop: '1px solid #bdbdbd', mt: 1 }} />
            </Box>
          ))}
          {state === ExportState.finished ? (
            <Typography sx={{ fontSize: 16 }}>
              {tr('process_ended_in')}: {Math.trunc(run.exportWatch.elapsedMs / 1000)}{' '}
              {tr('seconds')}
            </Typography>
          ) : null}
        </Box>
      )}
    </CustomDialog>
  );
});

/** The export dialog alone, for orders that passed the mandatory-field check. */
export async function showExportDialog(
  navigator: Navigator,
  d: OrderDocuments,
  orders: readonly OrderHeader[],
): Promise<void> {
  // Waits for the closing and drops the dialog's answer, so a caller cannot tell a cancelled
  // export from a finished one by it.
  await showCustomDialog(navigator, <ExportDialog d={d} orders={orders} />, { dismissible: false });
}

/**
 * The document picker of an order: the template cards (one chosen at a time), its preview in
 * the sandboxed frame, and the file made in the chosen output, then offered for opening.
 */
const ReportPicker = observer(function ReportPicker({ d }: { d: OrderDocuments }) {
  const app = useAppContext();
  const ext = useThemeExt();
  const busy = d.busy.get();
  // Null shows the cards and any text shows the document in their place, so closing the preview
  // returns to the list with the choice still in the model.
  const preview = d.preview.get();
  // The preview works on this one card, and its button has no action while nothing is chosen.
  // Generating stays available without a choice, as the model answers that case with 'unchosen'.
  const chosen = d.cards.find((card) => d.isSelected(card));
  return (
    <CustomDialog
      icon={<DescriptionOutlinedIcon />}
      iconBackgroundColor={ext.primaryColor}
      // A preview takes a page's width where the screen has it, so it is drawn at its own size.
      minWidth={preview === null ? 720 : 860}
      onDismiss={busy ? () => undefined : () => void closeTopDialog(app.navigator, false)}
      actions={[
        <DialogTextButton
          key="c"
          text={tr('cancel')}
          bold={false}
          onPressed={busy ? undefined : () => void closeTopDialog(app.navigator, false)}
        />,
        <DialogTextButton
          key="p"
          text={tr('preview')}
          bold={false}
          color={ext.infoColor}
          onPressed={busy || chosen === undefined ? undefined : () => void d.showPreview(chosen)}
        />,
        <DialogTextButton
          key="g"
          text={tr('generate')}
          color={ext.infoColor}
          bold
          onPressed={
            busy
              ? undefined
              : () =>
                  void d.generateReports().then((made) => {
                    // Nothing was made, so the picker stays open for the user to choose a template
                    // and try again.
                    if (made === 'unchosen') return;
                    // A failed document has said so in its snack; the picker closes for it.
                    closeTopDialog(app.navigator, made !== 'failed');
                    // Opened after the picker has closed, so it stands alone and going back from
                    // it does not return to the picker. Past the two text answers, `made` holds
                    // the path of the file.
                    if (made !== 'failed')
                      void showCustomDialog(app.navigator, <ReportGenerated path={made.path} />);
                  })
          }
        />,
      ]}
    >
      <Box
        sx={{ width: '100%', height: '70vh', display: 'flex', flexDirection: 'column', gap: 1 }}
        data-testid="report-picker"
      >
        {busy ? <Progress d={d} /> : null}
        {preview === null ? (
          <Box sx={{ flex: 1, minHeight: 0, overflowY: 'scroll', textAlign: 'left' }}>
            {d.cards.length === 0 ? (
              <Typography sx={{ fontSize: 16, color: 'text.secondary', p: 1 }}>
                {tr('no_reports_found')}
              </Typography>
            ) : (
              <TemplateCards d={d} send={false} />
            )}
          </Box>
        ) : (
          <Card variant="outlined" sx={{ flex: 1, minHeight: 0 }}>
            <DocumentFrame
              html={preview}
              title={tr('preview')}
              actions={
                <IconButton
                  aria-label={tr('back')}
                  onClick={() => d.closePreview()}
                  data-testid="close-preview"
                >
                  <CloseIcon />
                </IconButton>
              }
            />
          </Card>
        )}
      </Box>
    </CustomDialog>
  );
});

/** Opens the document picker; resolves when it closed. */
export async function showReportPicker(navigator: Navigator, d: OrderDocuments): Promise<void> {
  // Without dismissal the picker is left through its buttons or its `onDismiss`, which does
  // nothing while a document is being made.
  await showCustomDialog(navigator, <ReportPicker d={d} />, { dismissible: false });
}

/**
 * The device's position for the usage stamps that carry one, through the app's capture and
 * its dialogs; none when the capture gives none or cannot run.
 */
export async function browserPosition(context: AppContext): Promise<StampPosition | undefined> {
  // The capture hands its position to a callback instead of returning it, so this stays null
  // unless the callback has run by the time the awaited call ends.
  let found: StampPosition | null = null;
  try {
    await context.locationCapture.getLocation((position) => (found = position), {
      waitForErrorDialog: true,
    });
  } catch {
    // A capture that throws is answered like one that found nothing, so a stamp can still be
    // written without a position and callers have one case to handle, not two.
    return undefined;
  }
  // Turns the null of a capture without a position into the undefined the callers are promised.
  return found ?? undefined;
}
