import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import IconButton from '@mui/material/IconButton';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import InfoIcon from '@mui/icons-material/Info';
import { useState, type MouseEvent } from 'react';
import { formatDayMonthYear, tr, type InfoSection, type NotesInfo } from '@mercalto/core';
import type { Navigator } from '../navigation/navigator';
import { useAppContext } from '../services/app-context-provider';
import { css, parseColor, readableOn } from '../theme/colors';
import { useThemeExt } from '../theme/theme-ext';
import { useScreen } from '../theme/use-screen';
import { CustomDialog } from '../widgets/custom-dialog';
import { DialogTextButton } from '../widgets/dialog-text-button';
import { InfoValueText } from '../widgets/info-card';
import { closeTopDialog, showCustomDialog } from './dialog-helpers';
import { sanitizeHtml } from './html-sanitizer';

export interface NotesInfoOptions {
  /** The dialog's least width; without it, 90 % of the window. */
  readonly width?: number;
  /** How an invoice's date is written (day, abbreviated month and year when absent). */
  readonly dateText?: (seconds: number) => string;
  /** A link tapped inside an HTML note; without it the link is followed as it is. */
  readonly openUrl?: (url: string) => unknown;
  readonly testId?: string;
}

/** The invoices' columns, by their keys. */
const COLUMNS = ['code', 'date', 'paymentmode', 'total', 'pending'] as const;
/** The table's least width, where its five columns read whole. */
const TABLE_WIDTH = 600;
/** A dialog's margins in the window, and what its card and padding take of its width. */
const WINDOW_MARGINS = 40;
const DIALOG_PADDING = 26;
/** Invoices on one page of the table: a customer of years has hundreds. */
export const INFO_INVOICES_PER_PAGE = 10;

/** The invoices of page `page` (from 0), the page held within those there are. */
export function invoicesPage<T>(
  invoices: readonly T[],
  page: number,
): { rows: readonly T[]; page: number; pages: number } {
  const pages = Math.max(1, Math.ceil(invoices.length / INFO_INVOICES_PER_PAGE));
  const at = Math.min(Math.max(0, page), pages - 1);
  const from = at * INFO_INVOICES_PER_PAGE;
  return { rows: invoices.slice(from, from + INFO_INVOICES_PER_PAGE), page: at, pages };
}

/** The pager under the invoices: the rows shown of how many, and the steps either way. */
function InvoicesPager({
  page,
  pages,
  count,
  onPage,
}: {
  page: number;
  pages: number;
  count: number;
  onPage: (page: number) => void;
}) {
  const first = page * INFO_INVOICES_PER_PAGE + 1;
  const last = Math.min(count, first + INFO_INVOICES_PER_PAGE - 1);
  return (
    <Box
      data-testid="info-invoices-pager"
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 1, mt: 1 }}
    >
      <IconButton
        data-testid="info-invoices-previous"
        aria-label={tr('back')}
        disabled={page === 0}
        onClick={() => onPage(page - 1)}
      >
        <ChevronLeftIcon />
      </IconButton>
      <Box component="span" data-testid="info-invoices-shown" sx={{ fontSize: 16 }}>
        {`${first}-${last} / ${count}`}
      </Box>
      <IconButton
        data-testid="info-invoices-next"
        aria-label={tr('next')}
        disabled={page >= pages - 1}
        onClick={() => onPage(page + 1)}
      >
        <ChevronRightIcon />
      </IconButton>
    </Box>
  );
}

/** The invoices as cards, one under the other: the code over its date, payment and amounts. */
function InvoiceCards({
  invoices,
  dateText,
}: {
  invoices: NotesInfo['invoices'];
  dateText: (seconds: number) => string;
}) {
  const ext = useThemeExt();
  return (
    <Box
      data-testid="info-invoices"
      data-layout="cards"
      sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      {invoices.map((inv) => (
        <Card
          key={inv.code}
          variant="outlined"
          data-testid="info-invoice"
          sx={{ p: 1, borderLeft: `4px solid ${ext.infoColor}` }}
        >
          <Box sx={{ ...ext.text('titleLarge'), fontWeight: 'bold', overflowWrap: 'anywhere' }}>
            {inv.code}
          </Box>
          {(
            [
              ['date', dateText(inv.date)],
              ['paymentmode', inv.paymentmode],
              ['total', inv.total.toString()],
              ['pending', inv.pending.toString()],
            ] as const
          ).map(([label, value]) => (
            <InfoValueText
              key={label}
              label={label}
              suffix=":"
              value={value}
              alignment="space-between"
              wrap
            />
          ))}
        </Card>
      ))}
    </Box>
  );
}

function sectionTitle(section: InfoSection): string {
  const title = tr(section.titleKey);
  return section.suffix === undefined ? title : `${title} - ${section.suffix}`;
}

function NotesInfoDialog({
  content,
  goToInvoices,
  options,
}: {
  content: NotesInfo;
  goToInvoices: () => Promise<void>;
  options: NotesInfoOptions;
}) {
  const app = useAppContext();
  const ext = useThemeExt();
  const screen = useScreen();
  const landscapePhone = screen.height < 500 && screen.width > screen.height;
  const width = options.width ?? Math.round(screen.width * 0.9);
  // Where the dialog is narrower than the table (a phone's), each invoice is a card of its own
  // lines, read without scrolling sideways.
  const stacked = Math.min(width, screen.width - WINDOW_MARGINS) - DIALOG_PADDING < TABLE_WIDTH;
  const heading = { ...ext.text('headlineMedium'), fontSize: 20, mb: '5px' };
  const [wanted, setPage] = useState(0);
  const shown = invoicesPage(content.invoices, wanted);
  const dateText = options.dateText ?? formatDayMonthYear;
  // Links inside a note open in another application through the page's own launcher.
  const onNoteClick = (event: MouseEvent<HTMLElement>) => {
    const open = options.openUrl;
    const link = (event.target as HTMLElement).closest('a');
    if (open === undefined || link === null) return;
    event.preventDefault();
    void open(link.getAttribute('href') ?? '');
  };
  return (
    <CustomDialog
      icon={<InfoIcon />}
      iconBackgroundColor={ext.primaryColor}
      minWidth={width}
      centerContent={false}
      actions={[
        <DialogTextButton
          key="inv"
          text={tr('go_to_invoices')}
          color={ext.primaryColor}
          bold={false}
          onPressed={() => void goToInvoices()}
        />,
        <DialogTextButton
          key="ok"
          text={tr('ok')}
          color={ext.infoColor}
          bold
          onPressed={() => void closeTopDialog(app.navigator)}
        />,
      ]}
    >
      <Box
        data-testid={options.testId ?? 'order-info'}
        sx={{
          maxHeight: `${landscapePhone ? 50 : 70}vh`,
          overflowY: 'auto',
          textAlign: 'start',
          width: '100%',
        }}
      >
        {content.sections.length === 0 ? (
          <Box sx={{ fontSize: 16, textAlign: 'center', py: 2 }} data-testid="without-notes">
            {tr('without_notes')}
          </Box>
        ) : null}
        {content.sections.map((section) => (
          <Box key={`${section.titleKey}-${section.suffix ?? ''}`} sx={{ mb: 2 }}>
            <Box sx={heading}>{sectionTitle(section)}</Box>
            {section.isHtml ? (
              <Box
                onClick={onNoteClick}
                sx={{ fontSize: 16, '& td, & th': { border: '1px solid #000', p: '4px' } }}
                dangerouslySetInnerHTML={{ __html: sanitizeHtml(section.text) }}
              />
            ) : (
              <Box sx={{ fontSize: 16, whiteSpace: 'pre-wrap' }}>{section.text}</Box>
            )}
          </Box>
        ))}
        {content.invoices.length === 0 ? null : (
          <Box>
            <Box sx={heading}>{tr('invoices_management')}</Box>
            {stacked ? (
              <InvoiceCards invoices={shown.rows} dateText={dateText} />
            ) : (
              <Box sx={{ overflowX: 'auto' }}>
                <Table size="small" sx={{ minWidth: TABLE_WIDTH }} data-testid="info-invoices">
                  <TableHead>
                    {/* The information colour, darkened until its white headings read. */}
                    <TableRow sx={{ bgcolor: css(readableOn(parseColor(ext.infoColor))) }}>
                      {COLUMNS.map((k) => (
                        <TableCell key={k} sx={{ color: '#fff', fontSize: 16 }}>
                          {tr(k)}
                        </TableCell>
                      ))}
                    </TableRow>
                  </TableHead>
                  <TableBody>
                    {shown.rows.map((inv) => (
                      <TableRow key={inv.code}>
                        <TableCell sx={{ fontSize: 16 }}>{inv.code}</TableCell>
                        <TableCell sx={{ fontSize: 16 }}>{dateText(inv.date)}</TableCell>
                        <TableCell sx={{ fontSize: 16 }}>{inv.paymentmode}</TableCell>
                        <TableCell sx={{ fontSize: 16 }}>{inv.total.toString()}</TableCell>
                        <TableCell sx={{ fontSize: 16 }}>{inv.pending.toString()}</TableCell>
                      </TableRow>
                    ))}
                  </TableBody>
                </Table>
              </Box>
            )}
            {shown.pages > 1 ? (
              <InvoicesPager
                page={shown.page}
                pages={shown.pages}
                count={content.invoices.length}
                onPage={setPage}
              />
            ) : null}
          </Box>
        )}
      </Box>
    </CustomDialog>
  );
}

/**
 * The information dialog of a customer: the notes that apply and its invoices with the dealer;
 * `goToInvoices` opens the invoices over it. Resolves when it is closed.
 */
export async function showNotesInfo(
  navigator: Navigator,
  content: NotesInfo,
  goToInvoices: () => Promise<void>,
  options: NotesInfoOptions = {},
): Promise<void> {
  await showCustomDialog(
    navigator,
    <NotesInfoDialog content={content} goToInvoices={goToInvoices} options={options} />,
  );
}
