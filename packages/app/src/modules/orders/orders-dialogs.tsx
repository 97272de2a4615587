/*
 * Builds the dialog, snack and navigation functions that the orders screens call through their
 * `ui` object, so that controllers can ask questions without touching React. Each dialog function
 * opens a component over the navigator and waits for the value that component hands to
 * `closeTopDialog`. Cancelled or unusable answers are then turned into one plain value, false or
 * null, for the caller. The components keep no shared state: what the user types stays inside the
 * dialog until it is confirmed, while the product picker passes its box steps to the caller as
 * they happen.
 */
import Box from '@mui/material/Box';
import DeleteIcon from '@mui/icons-material/Delete';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CalculateOutlinedIcon from '@mui/icons-material/CalculateOutlined';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import { observer } from 'mobx-react-lite';
import PercentIcon from '@mui/icons-material/Percent';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PlaylistAddIcon from '@mui/icons-material/PlaylistAdd';
import { DoubleFormatters, SnackType, tr, type Product, type ProductList } from '@mercalto/core';
import { useState, type ReactNode } from 'react';
import type { Navigator } from '../../navigation/navigator';
import { useAppContext } from '../../services/app-context-provider';
import { useThemeExt, type ThemeExt } from '../../theme/theme-ext';
import { closeTopDialog, showCustomDialog, showDateDialog } from '../../utils/dialog-helpers';
import { showFormDialog, showInputDialog, showNumPadDialog } from '../../utils/input-dialogs';
import { showNotesInfo } from '../../utils/notes-info-dialog';
import type { SnackBarState } from '../../services/snack';
import { CustomDialog } from '../../widgets/custom-dialog';
import { CustomListView } from '../../widgets/custom-list-view';
import { DialogTextButton, cancelConfirmActions } from '../../widgets/dialog-text-button';
import { useListSearch } from '../../widgets/list-dialog';
import { SearchTextField } from '../../widgets/search-text-field';
import { dialogListHeight, SearchCard } from '../../widgets/select-dialog-parts';
import { svgBarcodes } from '../shared/documents/document-frame';
import {
  browserDocumentsUi,
  browserPosition,
  openMailDialog,
  showExportDialog,
  showReportPicker,
} from '../shared/documents/documents-dialogs';
import type { NoticePart, WizardUi } from './convert-order-controller';
import { PICKER_TILE_HEIGHT, PickerProductTile } from './order-tiles';
import type { OrdersSnackKind } from './orders-ui';

/**
 * The `Record` type makes the compiler demand an icon for every snack kind. `info` shares the
 * warning triangle, in line with `snack` below, which shows that kind as a warning bar too.
 */
const ICONS: Record<OrdersSnackKind, ReactNode> = {
  success: <CheckCircleIcon />,
  error: <ErrorOutlineIcon />,
  warning: <WarningAmberIcon />,
  info: <WarningAmberIcon />,
};

/** How a question looks: what its yes does decides its icon, colour and word. */
type QuestionTone = 'danger' | 'warning' | 'success' | 'recalculate';

/**
 * Colours are functions of the theme because this table is built once, when the module loads, and
 * the theme is known only while a dialog renders.
 */
interface QuestionLook {
  readonly icon: ReactNode;
  /**
   * A translation key, not a text: `Question` translates it at render time.
   */
  readonly confirmKey: string;
  /** The badge's colour, and the cancel button's unless `cancel` says otherwise. */
  readonly colour: (ext: ThemeExt) => string;
  readonly confirm: (ext: ThemeExt) => string;
  /**
   * Leaving this out and returning undefined mean different things. Without the function the
   * cancel button takes the badge's colour; with a function that returns undefined, no colour is
   * passed on and the button keeps its default.
   */
  readonly cancel?: (ext: ThemeExt) => string | undefined;
}

/**
 * One entry per tone, enforced by the type. Badge and confirm button are coloured separately:
 * `warning` has a warning badge and cancel button but a danger-coloured delete, and `success`
 * pairs a warning badge with a green-light confirm colour and the word "ok".
 */
const QUESTION_LOOKS: Record<QuestionTone, QuestionLook> = {
  danger: {
    icon: <DeleteIcon />,
    confirmKey: 'delete',
    colour: (ext) => ext.dangerColor,
    confirm: (ext) => ext.dangerColor,
  },
  warning: {
    icon: <DeleteIcon />,
    confirmKey: 'delete',
    colour: (ext) => ext.warningColor,
    confirm: (ext) => ext.dangerColor,
  },
  success: {
    icon: <WarningAmberIcon />,
    confirmKey: 'ok',
    colour: (ext) => ext.warningColor,
    confirm: (ext) => ext.successColor,
  },
  recalculate: {
    icon: <CalculateOutlinedIcon />,
    confirmKey: 'recalculate',
    colour: (ext) => ext.infoColor,
    confirm: (ext) => ext.infoColor,
    // A repricing is no danger: its cancel keeps the dialog's usual colour.
    cancel: () => undefined,
  },
};

/**
 * Closes with true or false, which `confirm` receives as the dialog's result. The text is shown as
 * given, so the caller translates it beforehand.
 */
function Question({ text, tone }: { text: string; tone: QuestionTone }) {
  const app = useAppContext();
  const ext = useThemeExt();
  const look = QUESTION_LOOKS[tone];
  const colour = look.colour(ext);
  return (
    <CustomDialog
      icon={look.icon}
      iconBackgroundColor={colour}
      actions={cancelConfirmActions({
        onCancel: () => void closeTopDialog(app.navigator, false),
        onConfirm: () => void closeTopDialog(app.navigator, true),
        confirmText: tr(look.confirmKey),
        confirmColor: look.confirm(ext),
        cancelColor: look.cancel === undefined ? colour : look.cancel(ext),
      })}
    >
      <Box data-testid="question" sx={{ fontSize: 20, textAlign: 'center' }}>
        {text}
      </Box>
    </CustomDialog>
  );
}

/**
 * Serves both a list of problems and the single text of `showText`; each message gets its own
 * bullet. The minimum width is 70% of the window as measured at render, so a 1000 pixel window
 * gives 700. Long lists scroll inside the box, which keeps the ok button in reach. Index keys are
 * enough because the messages do not change while the dialog is open.
 */
function Messages({ messages }: { messages: readonly string[] }) {
  const app = useAppContext();
  const ext = useThemeExt();
  return (
    <CustomDialog
      icon={<ErrorOutlineIcon />}
      iconBackgroundColor="#000000"
      minWidth={Math.round(window.innerWidth * 0.7)}
      actions={[
        <DialogTextButton
          key="ok"
          text={tr('ok')}
          color={ext.primaryColor}
          bold
          onPressed={() => void closeTopDialog(app.navigator)}
        />,
      ]}
    >
      <Box
        data-testid="import-problems"
        sx={{ maxHeight: '70vh', overflowY: 'auto', fontSize: 18, textAlign: 'start' }}
      >
        {messages.map((m, i) => (
          <Box key={i} sx={{ py: '2px' }}>{`· ${m}`}</Box>
        ))}
      </Box>
    </CustomDialog>
  );
}

/**
 * The parts are set side by side with nothing between them, so spaces must be part of their texts.
 * `blocking` changes the colour here and nothing else: stopping the operation is left to the
 * caller.
 */
function Notice({ parts, blocking }: { parts: readonly NoticePart[]; blocking: boolean }) {
  const app = useAppContext();
  const ext = useThemeExt();
  const colour = blocking ? ext.dangerColor : ext.infoColor;
  return (
    <CustomDialog
      icon={<LocalShippingIcon />}
      iconBackgroundColor={colour}
      actions={[
        <DialogTextButton
          key="ok"
          text={tr('ok')}
          color={colour}
          bold
          onPressed={() => void closeTopDialog(app.navigator)}
        />,
      ]}
    >
      <Box data-testid="order-notice" sx={{ fontSize: 18, textAlign: 'center' }}>
        {parts.map((p, i) =>
          p.bold === true ? <b key={i}>{p.text}</b> : <span key={i}>{p.text}</span>,
        )}
      </Box>
    </CustomDialog>
  );
}

/**
 * Has two ways out: ok closes without a value, and a tap on a product closes with that product.
 * The plus and minus buttons do neither; they call `onStep` and leave the dialog open, so several
 * products can be changed in one visit.
 */
const ProductPicker = observer(function ProductPicker({
  list,
  onStep,
}: {
  list: ProductList;
  /**
   * The promise should settle after the order line has changed: the tile keeps its buttons
   * disabled until then and rereads the units from `product.line` at that moment.
   */
  onStep: (product: Product, step: number) => Promise<void>;
}) {
  const app = useAppContext();
  const ext = useThemeExt();
  const search = useListSearch(list, '');
  return (
    <CustomDialog
      icon={<ShoppingCartIcon />}
      iconBackgroundColor={ext.primaryColor}
      minWidth={640}
      centerContent={false}
      insetPadding={{ x: 16, y: 24 }}
      actions={[
        <DialogTextButton
          key="ok"
          text={tr('ok')}
          color={ext.primaryColor}
          bold
          onPressed={() => void closeTopDialog(app.navigator)}
        />,
      ]}
    >
      <Box data-testid="product-picker" sx={{ width: '100%' }}>
        <SearchCard>
          <SearchTextField
            controller={search}
            hintText={tr('search_x', tr('products'))}
            enabled
            showBarcodeScanner
          />
        </SearchCard>
        <CustomListView
          list={list}
          loadOnInit
          withGestures
          itemExtent={PICKER_TILE_HEIGHT}
          shrinkWrapMaxHeight={dialogListHeight()}
          itemBuilder={(product) => (
            <PickerProductTile
              product={product}
              onStep={onStep}
              onPick={(picked) => void closeTopDialog(app.navigator, picked)}
            />
          )}
        />
      </Box>
    </CustomDialog>
  );
});

/** The two discounts of a discount scheme made on the device, each typed on the number pad. */
function DiscountPairDialog({
  start,
  decimals,
  dealerId,
}: {
  /**
   * Seeds the state on the first render; a later change of this prop would not reach the values
   * shown.
   */
  start: [number, number];
  decimals: number;
  dealerId: number;
}) {
  const app = useAppContext();
  const ext = useThemeExt();
  // Holds both discounts until the confirm button hands them over as a pair, so cancelling leaves
  // the caller's values as they were.
  const [values, setValues] = useState<[number, number]>(start);
  // `i` selects the slot of the pair, and `key` serves as both the label's translation key and the
  // end of the test id.
  const cell = (i: 0 | 1, key: string) => (
    <Box
      role="button"
      data-testid={`scheme-${key}`}
      onClick={() =>
        void showNumPadDialog(app.navigator, decimals, <PercentIcon />, values[i]).then((r) => {
          // Closing the pad without a number keeps the old discount. A typed 0 is a number and is
          // stored, which a plain truthiness test would prevent.
          if (typeof r !== 'number') return;
          // Replaces one slot and copies the other from the latest state: with [10, 5], typing 12
          // in the second cell gives [10, 12].
          setValues((v) => (i === 0 ? [r, v[1]] : [v[0], r]));
        })
      }
      sx={{
        flex: 1,
        border: '1px solid #E0E0E0',
        borderRadius: '6px',
        p: 1,
        cursor: 'pointer',
        textAlign: 'left',
      }}
    >
      <Box sx={{ fontSize: 14, color: '#424242' }}>{tr(key)}</Box>
      <Box sx={{ fontSize: 18 }}>{DoubleFormatters.formatDiscount(values[i], dealerId)}</Box>
    </Box>
  );
  return (
    <CustomDialog
      icon={<PercentIcon />}
      iconBackgroundColor={ext.primaryColor}
      minWidth={380}
      actions={cancelConfirmActions({
        onCancel: () => void closeTopDialog(app.navigator, null),
        onConfirm: () => void closeTopDialog(app.navigator, values),
        confirmColor: ext.dangerColor,
      })}
    >
      <Box sx={{ display: 'flex', gap: 1, width: '100%' }}>
        {cell(0, 'discount_1')}
        {cell(1, 'discount_2')}
      </Box>
    </CustomDialog>
  );
}

/**
 * The hand-off of an order to a screen that is not there yet (the catalogue) shows the order
 * on the orders page instead, so that a new order is never left behind a placeholder.
 */
function handOff(
  isBuilt: (route: string) => boolean,
  route: string,
  args: unknown,
): { route: string; args: unknown } {
  // Only the catalogue is redirected; any other route passes through unchanged, registered or not.
  // The argument is renamed on the way, because the catalogue's `orderHelper` is what the orders
  // page reads as `helper`. Without one the orders page opens with no order handed over.
  if (isBuilt(route) || route !== '/catalogue') return { route, args };
  const helper = (args as { orderHelper?: unknown } | undefined)?.orderHelper;
  return { route: '/orders', args: { helper } };
}

/** The dialogs, snacks and routes of the orders screens in the browser. */
export function browserOrdersUi(navigation: Navigator, snacks: SnackBarState): WizardUi {
  const isBuilt = (route: string) => navigation.hasRoute(route);
  return {
    // An explicit `tone` wins over the `warning` flag, and with neither the question looks like a
    // deletion.
    async confirm(question, options = {}) {
      const answer = await showCustomDialog<boolean>(
        navigation,
        <Question
          text={question}
          tone={options.tone ?? (options.warning === true ? 'warning' : 'danger')}
        />,
      );
      // Anything but a clear yes, including a dialog closed without a value, counts as no.
      return answer === true;
    },
    // Title and message are shown as they come, so they must already be translated, unlike the
    // keys given to `showSnack` below.
    snack(title, message, kind) {
      // A refusal answers the tap just made (the route toggle of a route that keeps its
      // customers): a bar shown a moment before must not swallow it, or the tap seems ignored.
      snacks.show(
        ICONS[kind],
        title,
        message,
        kind === 'info' ? SnackType.warning : SnackType[kind],
        kind === 'error',
      );
    },
    push(route, args) {
      return navigation.push(route, args);
    },
    // True when a dialog or another page lies over the orders page, and false when the navigator
    // has no current entry. The controller passes this on to its scanners.
    covered() {
      const top = navigation.current;
      return top !== undefined && !(top.kind === 'page' && top.name === '/orders');
    },
    replace(route, args) {
      // Only `replace` goes through the redirect; `push` opens the route exactly as asked.
      const target = handOff(isBuilt, route, args);
      return navigation.replace(target.route, target.args);
    },
    async showMessages(_title, messages) {
      await showCustomDialog(navigation, <Messages messages={messages} />);
    },
    async pickProduct(list, onStep) {
      return showCustomDialog<Product>(navigation, <ProductPicker list={list} onStep={onStep} />);
    },
    async showInfo(content, goToInvoices) {
      await showNotesInfo(navigation, content, goToInvoices);
    },
    async notice(parts, blocking) {
      await showCustomDialog(navigation, <Notice parts={parts} blocking={blocking} />);
    },
    close(result) {
      navigation.pop(result);
    },
    async pickNumber(value, decimals) {
      const result = await showNumPadDialog(navigation, decimals, <PercentIcon />, value);
      // Null means no new number, so callers can tell a cancelled pad from an entered 0.
      return typeof result === 'number' ? result : null;
    },
    async pickDiscounts(d1, d2, decimals) {
      const result = await showCustomDialog<[number, number] | null>(
        navigation,
        <DiscountPairDialog start={[d1, d2]} decimals={decimals} dealerId={0} />,
      );
      return result ?? null;
    },
    sending: {
      documentsUi: browserDocumentsUi(navigation, snacks),
      position: browserPosition,
      barcodes: svgBarcodes,
      showExport: (documents, orders) => showExportDialog(navigation, documents, orders),
      showMail: (documents, header) => openMailDialog(navigation, documents, header),
      showReports: (documents) => showReportPicker(navigation, documents),
    },
    terms: {
      async inputText(initial, titleKey, { multiline }) {
        // `??` turns only a missing answer into null; a confirmed empty text stays an empty
        // string.
        return (await showInputDialog(navigation, initial, tr(titleKey), { multiline })) ?? null;
      },
      showText(text) {
        // Not awaited: the caller carries on while the text is still on screen.
        void showCustomDialog(navigation, <Messages messages={[text]} />);
      },
      async pickDate(seconds, titleKey, { showTime }) {
        return (await showDateDialog(navigation, seconds, tr(titleKey), { showTime })) ?? null;
      },
      async form(fields, values, { editable, acceptEmpty, kind }) {
        const answer = await showFormDialog(navigation, {
          // A field without its flag is not required.
          fields: fields.map((f) => ({ ...f, required: f.required === true })),
          values: { ...values },
          icon: kind === 'newCustomer' ? <PersonAddIcon /> : <PlaylistAddIcon />,
          iconBackgroundColor: kind === 'newCustomer' ? '#2E7D32' : '#1565C0',
          editable,
          allowEmpty: acceptEmpty,
        });
        // A read-only form yields null however it is closed, so viewing it can never be taken for
        // an edit.
        if (answer === undefined || !editable) return null;
        // Callers get strings throughout: 12 becomes "12", false becomes "false", and null or
        // undefined becomes an empty string.
        return Object.fromEntries(Object.entries(answer).map(([k, v]) => [k, String(v ?? '')]));
      },
      showSnack(titleKey, messageKey) {
        snacks.show(ICONS.error, tr(titleKey), tr(messageKey), SnackType.error);
      },
    },
  };
}
