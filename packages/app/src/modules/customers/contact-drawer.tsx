/*
 * Draws the customers page's end drawer, with one contact per page, its map and the buttons that
 * choose, save, restore or delete its position. The controller `c` holds the shared state: the
 * contact list with its current item, and `contactMap` with the camera, the markers and the flag
 * for choosing a position. Turning a page first moves the current item and then has `contactMap`
 * work out the camera and marker for it. Long presses on the map and the buttons act through the
 * contact-positions functions, and saving or deleting asks for confirmation first.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import AddLocationIcon from '@mui/icons-material/AddLocationAlt';
import LocationOffIcon from '@mui/icons-material/LocationOff';
import WarningIcon from '@mui/icons-material/Warning';
import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import { tr, type Contact } from '@mercalto/core';
import type { Navigator } from '../../navigation/navigator';
import { useAppContext } from '../../services/app-context-provider';
import { useThemeExt } from '../../theme/theme-ext';
import { closeTopDialog, showCustomDialog } from '../../utils/dialog-helpers';
import { CustomDialog } from '../../widgets/custom-dialog';
import { cancelConfirmActions } from '../../widgets/dialog-text-button';
import { PageViewDrawer } from '../../widgets/image-views';
import { LoadingStateView } from '../../widgets/state-views';
import { ContactInfoCard } from '../shared/contact-info';
import { ContactMenus } from '../shared/contact-menus';
import {
  ContactDrawerFrame,
  useFilledContact,
  contactEntries,
} from '../shared/contact-drawer-frame';
import { MapView } from '../shared/lazy-map-view';
import {
  deleteCapturedPosition,
  hasCapturedPosition,
  pickPosition,
  positionToSave,
  restorePosition,
  savePosition,
  startSelecting,
} from './contact-positions';
import { onEndDrawerChanged } from './customers-drawers';
import type { CustomersController } from './customers-controller';

/**
 * The promise gives true only after a confirm; a cancel passes no value. Callers therefore act on
 * `=== true` and treat the rest as a no.
 */
function ask(
  navigator: Navigator,
  text: string,
  icon: React.ReactNode,
  color: string,
  okColor: string,
): Promise<boolean | undefined> {
  return showCustomDialog<boolean>(
    navigator,
    <AskDialog text={text} icon={icon} color={color} okColor={okColor} />,
  );
}

/**
 * `color` goes behind the icon and `okColor` on the confirm button. The save question passes the
 * primary and success colours, the delete question the danger colour for both.
 */
function AskDialog({
  text,
  icon,
  color,
  okColor,
}: {
  text: string;
  icon: React.ReactNode;
  color: string;
  okColor: string;
}) {
  const app = useAppContext();
  const ext = useThemeExt();
  return (
    <CustomDialog
      icon={icon}
      iconBackgroundColor={color}
      actions={cancelConfirmActions({
        onCancel: () => closeTopDialog(app.navigator),
        onConfirm: () => closeTopDialog(app.navigator, true),
        confirmColor: okColor,
      })}
    >
      <Box sx={{ ...ext.text('headlineSmall'), textAlign: 'center' }}>{text}</Box>
    </CustomDialog>
  );
}

/**
 * The delete button depends on the contact and the others on the choosing flag, so it can stand
 * beside either set. While choosing, the hint, restore and ok replace the single button, whose
 * label asks to add a location when `latLng` is null and to change it otherwise.
 */
const PositionButtons = observer(function PositionButtons({
  c,
  contact,
}: {
  c: CustomersController;
  contact: Contact;
}) {
  const app = useAppContext();
  const ext = useThemeExt();
  // One flag for the whole drawer, not one per contact, which is why turning a page has to reset
  // it.
  const choosing = c.contactMap.selectingLocation.get();
  const save = async () => {
    // Read before the question is asked: `savePosition` gets the position held here, not one
    // looked up again after the answer.
    const position = positionToSave(contact);
    // With nothing to save, ok just ends the choosing: no question is asked and `savePosition` is
    // not called.
    if (position === null) {
      runInAction(() => c.contactMap.selectingLocation.set(false));
      return;
    }
    const yes = await ask(
      app.navigator,
      tr('save_location_ask'),
      <AddLocationIcon />,
      ext.primaryColor,
      ext.successColor,
    );
    // A cancel changes nothing here: the choosing flag stays on, so the user can pick another
    // place or restore the old one.
    if (yes === true) await savePosition(c, contact, position);
  };
  // Follows the same pattern as `save`, but needs no position: the contact alone tells what to
  // delete.
  const remove = async () => {
    const yes = await ask(
      app.navigator,
      tr('delete_customers_contact'),
      <WarningIcon />,
      ext.dangerColor,
      ext.dangerColor,
    );
    if (yes === true) await deleteCapturedPosition(c, contact);
  };
  const white = { color: '#fff' };
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 1, p: '4px' }}
    >
      {hasCapturedPosition(contact) ? (
        <Button
          variant="contained"
          startIcon={<LocationOffIcon />}
          sx={{ backgroundColor: ext.dangerColor, ...white }}
          onClick={() => void remove()}
          data-testid="delete-position"
        >
          {tr('delete_customers_contact_button')}
        </Button>
      ) : null}
      {choosing ? (
        <>
          <Box
            sx={{
              ...ext.text('titleMedium'),
              flex: 1,
              minWidth: 0,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {tr('hold_to_select')}
          </Box>
          <Button
            variant="contained"
            sx={{ backgroundColor: ext.dangerColor, ...white }}
            onClick={() => restorePosition(c, contact)}
          >
            {tr('restore')}
          </Button>
          <Button
            variant="contained"
            sx={{ backgroundColor: ext.successColor, ...white }}
            onClick={() => void save()}
            data-testid="save-position"
          >
            {tr('ok')}
          </Button>
        </>
      ) : (
        <Button
          variant="contained"
          startIcon={<AddLocationIcon />}
          onClick={() => startSelecting(c)}
          data-testid="choose-position"
        >
          {tr(contact.latLng === null ? 'add_location' : 'change_location')}
        </Button>
      )}
    </Box>
  );
});

const ContactPage = observer(function ContactPage({
  c,
  contact,
}: {
  c: CustomersController;
  contact: Contact;
}) {
  const ext = useThemeExt();
  const filled = useFilledContact(contact);
  // Only the loading view is drawn until the contact is filled. Both hooks stand above this return
  // because React needs the same hooks in the same order on each render; a new hook must go above
  // it too.
  if (!filled) return <LoadingStateView />;
  // A plain property, not an observable: setting it does not draw this page again by itself.
  // `getMapInfo` writes it in one action with the markers and flags that are observed here, and
  // other code that moves the camera needs such a change as well.
  const camera = c.contactMap.cameraPosition;
  // Spreading the set subscribes this observer to markers being added or removed. The map gets
  // plain objects with the title and snippet lifted out of `infoWindow`.
  const markers = [...c.contactMap.mapMarkers].map((m) => ({
    id: m.id,
    position: m.position,
    title: m.infoWindow.title,
    snippet: m.infoWindow.snippet,
  }));
  // The map is mounted only once there is a camera, which starts out undefined until it is first
  // set. The red card appears when the position was found from the contact's address instead of
  // being known, and the grey line when no geocoding service could be asked. A contact that cannot
  // be placed still gets a map, on the fallback camera and without markers.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', p: '4px', gap: '4px' }}>
      {c.contactMap.locationGenerated.get() ? (
        <Card
          sx={{ backgroundColor: ext.dangerColor, color: '#fff', textAlign: 'center', p: '4px' }}
          data-testid="generated-location"
        >
          <Box sx={ext.text('titleLarge')}>{tr('generated_location')}</Box>
        </Card>
      ) : null}
      {c.contactMap.geocodingUnavailable.get() ? (
        <Box sx={{ fontSize: 14, color: '#5F6368', px: '4px' }} data-testid="no-geocoder">
          {tr('no_geocoder')}
        </Box>
      ) : null}
      <Card
        sx={{ flex: 1, minHeight: 220, backgroundColor: ext.infoCardBodyBackground }}
        data-selecting={c.contactMap.selectingLocation.get()}
      >
        {camera !== undefined ? (
          <MapView
            center={camera.target}
            zoom={camera.zoom}
            markers={markers}
            onLongPress={(position) => pickPosition(c, contact, position)}
            testId="contact-map"
          />
        ) : null}
      </Card>
      <PositionButtons c={c} contact={contact} />
      <ContactInfoCard contact={contact} withFaxes />
    </Box>
  );
});

/** The customers page's end drawer: the customer's contacts one per page, each on its map. */
export const ContactDrawer = observer(function ContactDrawer({ c }: { c: CustomersController }) {
  const list = c.contactList;
  const current = list?.currentItem.get() ?? null;
  const close = () => void onEndDrawerChanged(c, false);
  // The order matters: the contact being left is read before `setCurrentByIndex`, since afterwards
  // `currentItem` is the new one. `getMapInfo` comes last because it reads `currentItem` to decide
  // which contact to place.
  const turn = (page: number) => {
    if (list === null) return;
    const left = list.currentItem.get();
    left?.set('latLng', null);
    // Without this, choosing begun on one contact would carry over, and the next page would open
    // with the restore and ok buttons.
    runInAction(() => c.contactMap.selectingLocation.set(false));
    list.setCurrentByIndex(page);
    // Not awaited: a contact with a known position is placed at once, while another waits for the
    // geocoder. If the page is turned again meanwhile, `getMapInfo` drops the answer, as its
    // contact is no longer the current one.
    void c.contactMap.getMapInfo();
  };
  // The menus take their mail and phone entries from the current contact, so they change with the
  // page. `Math.max` turns a negative index, say -1, into 0, and the pages then start at the first
  // contact. Without a list the frame stays empty.
  return (
    <ContactDrawerFrame
      contact={current}
      onClose={close}
      actions={
        <ContactMenus
          mailItems={contactEntries(c.context, current, ['email1', 'email2'], 'mailto:')}
          phoneItems={contactEntries(c.context, current, ['phone1', 'phone2'], 'tel:')}
        />
      }
    >
      {list === null ? null : (
        <PageViewDrawer
          itemCount={list.count}
          initialPage={Math.max(0, list.getCurrentIndex())}
          onPageChanged={turn}
          itemBuilder={(page) => {
            // The page takes its contact by its own index, while camera and markers belong to the
            // current item, so `turn` has to keep the two in step. A null entry shows the loading
            // view.
            const contact = list.at(page);
            return contact === null ? (
              <LoadingStateView />
            ) : (
              <ContactPage c={c} contact={contact} />
            );
          }}
        />
      )}
    </ContactDrawerFrame>
  );
});
