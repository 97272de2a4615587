/*
 * Turns the panel state kept by the card ordering into one of two overlays and hands their
 * callbacks back to it. Opening a panel sets `highlightOverlay`, which draws the overlay here;
 * most actions close that panel first, which takes the overlay away, and then open a dialog. The
 * adapter at the end supplies those dialogs by binding the dialog functions to the app's navigator
 * and snacks. Settings read from the data source have fixed fallbacks, so a read that throws does
 * not stop the drawing.
 */
import Box from '@mui/material/Box';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorOutlinedIcon from '@mui/icons-material/ErrorOutlined';
import WarningIcon from '@mui/icons-material/Warning';
import { observer } from 'mobx-react-lite';
import { SnackType, hasTranslation, tr, type ButtonEntry, type Datasource } from '@mercalto/core';
import { useAppContext } from '../../../services/app-context-provider';
import { openImageGallery } from '../../../widgets/image-gallery';
import { CardOverlay } from '../ordering/card-overlay';
import { OrderAllOverlay } from '../ordering/order-all-overlay';
import {
  openKeypad,
  showMinimumOrderWarning,
  showLockedNotes,
  editOrderNotes,
  askReload,
  showOrderTerms,
  showProductInfo,
} from '../ordering/ordering-dialogs';
import type { CardOrdering, CardOrderingUi } from './card-ordering';
import type { ScreenContext } from '../../../services/screen-context';

/** The dealer's decimals of units and line amounts, for the panel's empty strip. */
function decimals(open: () => Datasource): { unit: number; line: number } {
  // The source is opened inside the try, which is why callers pass a function: a getter that
  // throws is caught here and not while the panel draws. If either read fails both fallbacks
  // apply, so a unit setting of 3 is dropped too when the line setting throws.
  try {
    const ds = open();
    return { unit: ds.decimalUnit, line: ds.decimalLine };
  } catch {
    return { unit: 0, line: 2 };
  }
}

/**
 * The floating panel of the catalogue page: over a tapped card or over every product of a
 * composition, with a clear cover under it that closes it on a tap beside it.
 */
export const CardOrderingLayer = observer(function CardOrderingLayer({
  cardOrdering,
  entries,
  phone,
  locked,
  priceFactor,
}: {
  cardOrdering: CardOrdering;
  entries: readonly ButtonEntry[];
  phone: boolean;
  locked: boolean;
  priceFactor: number;
}) {
  const context = useAppContext();
  const ordering = cardOrdering.ordering;
  const shown = cardOrdering.highlightOverlay;
  // `ordering` stays null until an order has been attached, and `highlightOverlay` is null
  // whenever no panel is open. The context hook has to stay above this return, since React needs
  // the same hooks on each draw.
  if (ordering === null || shown === null) return null;
  const screen = { width: window.innerWidth, height: window.innerHeight, phone };
  const noPicture = () => '';
  const keypad = {
    // The card ordering closes the panel before it asks for the number, so the target must carry
    // all that is needed to store the quantity afterwards.
    onKeypad: (kind: 'boxes' | 'units', target: Parameters<CardOrdering['keypad']>[1]) =>
      void cardOrdering.keypad(kind, target),
  };
  const open = () => context.datasource;
  const semitransparent = deviceFlag(() => open().deviceConfig.catalogue.semitransparentPopup);
  const d = decimals(open);
  return (
    <>
      <Box
        data-testid="overlay-backdrop"
        onClick={() => cardOrdering.dismiss()}
        sx={{ position: 'fixed', inset: 0, zIndex: 1100 }}
      />
      {shown.kind === 'card' ? (
        <CardOverlay
          ordering={ordering}
          card={shown.card}
          entries={entries}
          tap={shown.tap}
          screen={screen}
          locked={locked}
          compositionTop={deviceFlag(() => open().deviceConfig.catalogue.compositionTop)}
          semitransparent={semitransparent}
          multipleLines={deviceFlag(() => open().userConfig.multipleLines)}
          priceFactor={priceFactor}
          decimalUnit={d.unit}
          decimalLine={d.line}
          boxPicture={noPicture}
          actions={{
            ...keypad,
            // Goes straight to the ordering and leaves the panel open, unlike the shortcuts below.
            afterCardPress: (card) => ordering.afterCardPress(card),
            // The callback brings only the button's value; the card is the one this panel was
            // opened over.
            onCustom: (value) => void cardOrdering.customButton(shown.card, value),
            onClose: () => cardOrdering.dismiss(),
            // Closing comes first in `editLine`, so the panel's line is stored before the editor
            // opens on it.
            onEditLine: (card) => void cardOrdering.editLine(card),
            onTerms: () => void cardOrdering.showTerms(),
            onInfo: (card) => void cardOrdering.showInfo(card),
            onPictures: (card) => void cardOrdering.showImagesDialog(card),
          }}
        />
      ) : (
        <OrderAllOverlay
          ordering={ordering}
          products={shown.products}
          entries={entries}
          tap={shown.tap}
          screen={screen}
          boxPicture={noPicture}
          actions={keypad}
        />
      )}
    </>
  );
});

/** A device option, off while no data source is open. */
function deviceFlag(read: () => boolean): boolean {
  try {
    return read();
  } catch {
    return false;
  }
}

function snackIcon(kind: 'info' | 'error' | 'warning') {
  if (kind === 'info') return <CheckCircleIcon />;
  return kind === 'warning' ? <WarningIcon /> : <ErrorOutlinedIcon />;
}

/** The panel's dialogs as the running app draws them. */
export function browserCardOrderingUi(
  context: ScreenContext,
  phone: () => boolean,
): CardOrderingUi {
  const { navigator, snacks } = context;
  return {
    keypad: (setup) => openKeypad(navigator, setup),
    productInfo: (pairs) => showProductInfo(navigator, pairs),
    terms: (view) => showOrderTerms(navigator, view),
    askReload: (questionKey) => askReload(navigator, questionKey),
    showLockedNotes: (notes) => showLockedNotes(navigator, notes),
    editNotes: (current) => editOrderNotes(navigator, current),
    minimumOrder: (lines) => showMinimumOrderWarning(navigator, lines),
    // `phone` is asked at each opening, so the gallery follows the layout of that moment and not
    // the one when this object was made.
    gallery: (images) => openImageGallery(context, images, 0, { phone: phone() }),
    showSnack(kind, title, message) {
      // An info snack takes the success type, in step with its check icon; error and warning are
      // looked up under their own names.
      const type = kind === 'info' ? SnackType.success : SnackType[kind];
      // Callers may pass a key or finished text: an error's message without a translation under
      // that name is shown as it stands.
      const text = (k: string) => (hasTranslation(k) ? tr(k) : k);
      snacks.show(snackIcon(kind), text(title), text(message), type);
    },
  };
}
