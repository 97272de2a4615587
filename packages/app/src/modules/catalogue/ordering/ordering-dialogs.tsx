/*
 * Opens the dialogs of catalogue ordering: keypad, notes, terms, reload question, minimum order
 * and product information. The exported functions take the navigator, show a dialog and wait for
 * it; the keypad, the notes editor and the reload question also pass back an answer, while the
 * terms dialog sends its picks to the view as they are made. Product information takes the longest
 * path: pairs without text are dropped, plain values go through displayOf, and HTML goes through
 * InfoHtml, whose link clicks end in openInfoLink.
 */
import Box from '@mui/material/Box';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import DialpadIcon from '@mui/icons-material/Dialpad';
import EditNoteIcon from '@mui/icons-material/EditNote';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import {
  SnackType,
  isOpenableLink,
  termsState,
  tr,
  type Box as BoxRecord,
  type InfoPair,
  type Rate,
  type ShortfallLine,
} from '@mercalto/core';
import { observer } from 'mobx-react-lite';
import { useMemo, type MouseEvent } from 'react';
import { closeTopDialog, openUrl, showCustomDialog } from '../../../utils/dialog-helpers';
import type { Navigator } from '../../../navigation/navigator';
import { useAppContext } from '../../../services/app-context-provider';
import { sanitizeHtml } from '../../../utils/html-sanitizer';
import { showInputDialog, showNumPadDialog } from '../../../utils/input-dialogs';
import { useThemeExt } from '../../../theme/theme-ext';
import { CustomDialog } from '../../../widgets/custom-dialog';
import { getDropDownWidget } from '../../../widgets/custom-dropdown';
import { DialogTextButton, cancelConfirmActions } from '../../../widgets/dialog-text-button';
import { useDialogRoute } from '../../../widgets/dialog-route';
import { InfoWidget } from '../../../widgets/info-card';
import { quantityText } from './card-overlay';
import { termsQuestionConfirmKey, type OrderTermsView } from '../page/card-ordering';
import type { ScreenContext } from '../../../services/screen-context';

/** The boxes or units keypad: the typed value, none when it was closed without one. */
export async function openKeypad(
  navigator: Navigator,
  { decimals, initial }: { decimals: number; initial?: number | undefined },
): Promise<number | undefined> {
  const value = await showNumPadDialog(navigator, decimals, <DialpadIcon />, initial);
  // A typed 0 comes back as 0, so a caller has to compare with undefined instead of testing for
  // truth.
  return typeof value === 'number' ? value : undefined;
}

/** The order's notes under the dealer's lock: shown, not edited. */
export async function showLockedNotes(navigator: Navigator, notes: string): Promise<void> {
  await showCustomDialog(navigator, <LockedNotes notes={notes} />);
}

/** The order's notes edited: the new text, none on cancel. */
export function editOrderNotes(navigator: Navigator, current: string): Promise<string | undefined> {
  return showInputDialog(navigator, current, tr('notes'), { multiline: true });
}

function LockedNotes({ notes }: { notes: string }) {
  const ext = useThemeExt();
  return (
    <CustomDialog icon={<EditNoteIcon />} iconBackgroundColor={ext.primaryColor}>
      <Box
        data-testid="locked-notes"
        sx={{ ...ext.text('headlineMedium'), textAlign: 'center', mb: 2 }}
      >
        {notes !== '' ? notes : tr('without_x', tr('notes'))}
      </Box>
    </CustomDialog>
  );
}

/** The order's rate and box, changed from the catalogue: each pick goes to the view. */
export async function showOrderTerms(navigator: Navigator, view: OrderTermsView): Promise<void> {
  // Returns no result: the picks have already reached the view when the dialog closes, so there is
  // nothing left to save.
  await showCustomDialog(navigator, <TermsDialog view={view} />);
}

/** Whether to reprice the lines, or to reload the catalogue, after a change of the terms. */
export async function askReload(
  navigator: Navigator,
  questionKey: string,
): Promise<boolean | null> {
  const answer = await showCustomDialog<boolean>(
    navigator,
    <ReloadQuestion questionKey={questionKey} />,
  );
  // Three outcomes: true for confirm, false for cancel, null when the dialog went away without an
  // answer. The ?? keeps false as it is, where || would turn it into null.
  return answer ?? null;
}

function ReloadQuestion({ questionKey }: { questionKey: string }) {
  const ext = useThemeExt();
  const route = useDialogRoute();
  return (
    <CustomDialog
      icon={<RefreshIcon />}
      iconBackgroundColor={ext.infoColor}
      actions={cancelConfirmActions({
        // Both buttons close with an explicit boolean, which is how askReload tells a cancel from
        // a dialog closed in another way.
        onCancel: () => route.close(false),
        onConfirm: () => route.close(true),
        confirmText: tr(termsQuestionConfirmKey(questionKey)),
        confirmColor: ext.infoColor,
      })}
    >
      <Box sx={{ ...ext.text('headlineMedium'), textAlign: 'center' }}>{tr(questionKey)}</Box>
    </CustomDialog>
  );
}

/**
 * An observer, because the dialog stays open after a pick: lists, locks and warnings are read
 * during render, so they can be drawn again when a pick changes them.
 */
const TermsDialog = observer(function TermsDialog({ view }: { view: OrderTermsView }) {
  const { ordering } = view;
  const order = ordering.order;
  const state = termsState(ordering);
  const warnings = order.valueErrors;
  // The common frame of both pickers. The key serves twice, as the title's translation key and as
  // the key into the order's value errors, so the two must keep the same names. A key without an
  // error gives an empty message.
  const row = (
    key: 'rate' | 'box',
    readOnly: boolean,
    content: ReturnType<typeof getDropDownWidget>,
  ) => (
    <Box sx={{ minHeight: 75 }}>
      <InfoWidget
        title={tr(key)}
        message={warnings.get(key) ?? ''}
        readOnly={readOnly}
        child={content}
      />
    </Box>
  );
  return (
    <CustomDialog icon={<CloudUploadIcon />} iconBackgroundColor="#000000" minWidth={420}>
      <Box data-testid="terms-dialog" sx={{ width: '100%' }}>
        {row(
          'rate',
          state.rateReadOnly,
          getDropDownWidget<Rate>({
            list: order.rateList,
            enabled: !state.rateReadOnly,
            fixedWidth: true,
            testId: 'terms-rate',
            onSelected: (_i, rate) => void view.chooseRate(rate),
          }),
        )}
        {row(
          'box',
          state.boxReadOnly,
          getDropDownWidget<BoxRecord>({
            list: order.boxList,
            enabled: state.boxEnabled,
            fixedWidth: true,
            testId: 'terms-box',
            // Unlike the rate, which uses one flag for both, the box has boxReadOnly for its frame
            // and boxEnabled for its list.
            onSelected: (_i, box) => void view.chooseBox(box),
          }),
        )}
      </Box>
    </CustomDialog>
  );
});

/** What the order misses of the dealer's minimum and of free shipping. */
export async function showMinimumOrderWarning(
  navigator: Navigator,
  lines: readonly ShortfallLine[],
): Promise<void> {
  await showCustomDialog(navigator, <MinimumOrderDialog lines={lines} />);
}

/**
 * Each line reads as label, bold figure, reason and bold target. The kind is the React key, so the
 * list should hold no more than one line of a kind.
 */
function MinimumOrderDialog({ lines }: { lines: readonly ShortfallLine[] }) {
  const app = useAppContext();
  const ext = useThemeExt();
  return (
    <CustomDialog
      icon={<LocalShippingIcon />}
      iconBackgroundColor={ext.infoColor}
      actions={[
        <DialogTextButton
          key="ok"
          bold
          text={tr('ok')}
          color={ext.infoColor}
          onPressed={() => closeTopDialog(app.navigator)}
        />,
      ]}
    >
      <Box data-testid="minimum-order" sx={{ width: '100%' }}>
        {lines.map((l) => (
          <Box key={l.kind} sx={{ ...ext.text('titleMedium'), fontSize: 17, mb: '10px' }}>
            {`${tr(l.labelKey)} `}
            <b>{`${l.figure} `}</b>
            {`${tr(l.reasonKey)} `}
            <b>{l.target}</b>
          </Box>
        ))}
      </Box>
    </CustomDialog>
  );
}

/** The product's facts in a two-column table; HTML values are sanitised, links go outside. */
export async function showProductInfo(
  navigator: Navigator,
  pairs: readonly InfoPair[],
): Promise<void> {
  await showCustomDialog(navigator, <ProductInfoDialog pairs={pairs} />);
}

function ProductInfoDialog({ pairs }: { pairs: readonly InfoPair[] }) {
  const app = useAppContext();
  const ext = useThemeExt();
  // The test is on the text, before displayOf runs, so a pair that has a value but an empty text
  // gets no row.
  const rows = pairs.filter((p) => p.text !== '');
  // A long code or address with no space to break at wraps inside its cell, never past it.
  const cell = {
    border: '1px solid #000',
    p: '6px 8px',
    verticalAlign: 'middle',
    overflowWrap: 'anywhere',
  } as const;
  // The minimum width is 70 percent of a landscape window and 90 percent of any other, a square
  // one included: 1000 by 800 gives 700, 400 by 800 gives 360.
  return (
    <CustomDialog
      icon={<InfoOutlinedIcon />}
      iconBackgroundColor={ext.infoColor}
      minWidth={
        window.innerWidth > window.innerHeight ? window.innerWidth * 0.7 : window.innerWidth * 0.9
      }
      actions={[
        <DialogTextButton
          key="ok"
          bold
          text={tr('ok')}
          color={ext.primaryTextColor}
          onPressed={() => closeTopDialog(app.navigator)}
        />,
      ]}
    >
      <Box sx={{ maxHeight: '70vh', overflowY: 'auto', width: '100%' }}>
        <Box
          component="table"
          data-testid="product-info"
          sx={{ borderCollapse: 'collapse', width: '100%' }}
        >
          <tbody>
            {rows.map((p, i) => (
              <tr key={i}>
                <Box
                  component="td"
                  sx={{
                    ...cell,
                    ...ext.text('titleLarge'),
                    fontWeight: 600,
                    width: '30%',
                    backgroundColor: '#EEEEEE',
                  }}
                >
                  {p.label}
                </Box>
                <Box
                  component="td"
                  sx={{ ...cell, ...ext.text('titleLarge'), backgroundColor: '#fff' }}
                >
                  {p.html ? (
                    <InfoHtml html={p.text} />
                  ) : (
                    <span style={{ userSelect: 'text' }}>{displayOf(p)}</span>
                  )}
                </Box>
              </tr>
            ))}
          </tbody>
        </Box>
      </Box>
    </CustomDialog>
  );
}

/**
 * Looks at the raw value first and falls back to the prepared text. The date test has to come
 * before the general number test, or a date would appear as its count of seconds.
 */
function displayOf(pair: InfoPair): string {
  const v = pair.value;
  // Dates are stored as seconds since the epoch.
  if (pair.key.startsWith('date_') && typeof v === 'number') {
    // Date counts in milliseconds: 86400 becomes 86400000, the start of 2 January 1970 in UTC. The
    // day shown follows the local time zone, so west of Greenwich that value reads as 1 January.
    return new Date(v * 1000).toLocaleDateString();
  }
  // A text equal to quantityText of the value is kept. Otherwise the number itself is shown, so
  // 2.125 whose text differs from its quantityText appears as 2.125.
  if (typeof v === 'number') return quantityText(v) === pair.text ? pair.text : String(v);
  // Accepts an object of any class that has a format method. Null is ruled out first because its
  // typeof is also 'object' and the in operator would throw on it.
  if (v !== null && typeof v === 'object' && 'format' in v && typeof v.format === 'function') {
    return String((v as { format(): string }).format());
  }
  // Strings, null and objects without a format method end here with the prepared text.
  return pair.text;
}

/**
 * Opens a link of the product information in another application: only web, telephone and
 * mail links, through the platform's launcher where it has one.
 */
async function openInfoLink(context: ScreenContext, href: string): Promise<void> {
  // A refused link ends without a message. InfoHtml has already cancelled the click, so nothing
  // opens at all.
  if (!isOpenableLink(href)) return;
  const launcher = context.platform.urlLauncher;
  // Without a platform launcher, openUrl takes over and is given the snacks itself; the error
  // message at the end belongs to the launcher's path only.
  if (launcher === undefined) {
    await openUrl(context.snacks, href);
    return;
  }
  let opened: boolean;
  try {
    opened = await launcher.launch(href.trim());
  } catch {
    // A launcher that throws counts the same as one that answers false, so both lead to the one
    // error message.
    opened = false;
  }
  if (!opened) {
    context.snacks.show(
      <ErrorOutlineIcon />,
      tr('error_launch'),
      tr('error_launching_message'),
      SnackType.error,
    );
  }
}

function InfoHtml({ html }: { html: string }) {
  const context = useAppContext();
  // dangerouslySetInnerHTML inserts markup without escaping it, so the sanitiser has to stay
  // between the pair's text and the element. The memo avoids repeating that work while the html is
  // unchanged.
  const clean = useMemo(() => sanitizeHtml(html), [html]);
  const follow = (event: MouseEvent) => {
    // The links are inserted markup, not React elements, so one handler on the container serves
    // them all. closest finds the anchor even when the click lands on, say, bold text inside it; a
    // click outside a link is left alone.
    const anchor = (event.target as Element).closest?.('a');
    if (anchor === null || anchor === undefined) return;
    // Keeps the link from replacing the app's own page. It comes before the link is checked, so a
    // refused link does not navigate either.
    event.preventDefault();
    void openInfoLink(context, anchor.getAttribute('href') ?? '');
  };
  return (
    <Box
      data-testid="info-html"
      onClick={follow}
      sx={{
        '& table': { border: '1px solid black', borderCollapse: 'collapse' },
        '& td, & th': { border: '1px solid black', padding: '4px' },
        '& a': { color: '#0d47a1' },
      }}
      dangerouslySetInnerHTML={{ __html: clean }}
    />
  );
}
