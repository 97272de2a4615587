/*
 * Pages through the contacts of the current dealer, each page a map above a contact card. The
 * controller's contact list is the shared state: the page shown first comes from its current
 * index, and turning a page writes the index back, so the choice outlives the drawer. Closing only
 * clears the controller's open flag and leaves the list and its current contact alone.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import LocationOffIcon from '@mui/icons-material/LocationOff';
import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import { pInfo, tr, type Contact } from '@mercalto/core';
import { useThemeExt } from '../../theme/theme-ext';
import { PageViewDrawer } from '../../widgets/image-views';
import { LoadingStateView } from '../../widgets/state-views';
import { ContactInfoCard } from '../shared/contact-info';
import { ContactDrawerFrame, useFilledContact } from '../shared/contact-drawer-frame';
import { MapView } from '../shared/lazy-map-view';
import type { DealersController } from './dealers-controller';

const DealerContactPage = observer(function DealerContactPage({
  c,
  contact,
}: {
  c: DealersController;
  contact: Contact;
}) {
  const ext = useThemeExt();
  // Until this hook reports the contact as filled, the page shows the loading view and reads no
  // coordinates. It runs before the early return, as React needs the same hooks on every render.
  const filled = useFilledContact(contact);
  if (!filled) return <LoadingStateView />;
  pInfo('DealerContactDrawer', `${contact.id} ${contact.latitude} ${contact.longitude}`);
  const position = contact.latLng;
  // A zero in either coordinate counts as no location: latitude 0 with longitude 2.5 gives false
  // and the empty-map panel. The null test also lets the map take the position without a cast.
  const located = contact.latitude !== 0 && contact.longitude !== 0 && position !== null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', p: '4px', gap: '4px' }}>
      <Card sx={{ flex: 1, minHeight: 220, backgroundColor: ext.infoCardBodyBackground }}>
        {located ? (
          <MapView
            center={position}
            zoom={15}
            markers={[
              {
                id: contact.name,
                position,
                title: c.dealer?.name ?? '',
                snippet: contact.street,
              },
            ]}
            testId="contact-map"
          />
        ) : (
          <Box
            data-testid="empty-map"
            sx={{
              height: '100%',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              color: '#757575',
              '& svg': { width: 96, height: 96 },
            }}
          >
            <LocationOffIcon />
            <Box sx={ext.text('titleLarge')}>{tr('without_x', tr('location'))}</Box>
          </Box>
        )}
      </Card>
      <ContactInfoCard contact={contact} withFaxes={false} />
    </Box>
  );
});

/** The dealers page's end drawer: the dealer's contacts, one per page; it only shows. */
export const DealerContactDrawer = observer(function DealerContactDrawer({
  c,
}: {
  c: DealersController;
}) {
  const list = c.contactList;
  // The list is null until a dealer's contacts are set, and the frame then gets null as its
  // contact.
  const current = list?.currentItem.get() ?? null;
  return (
    <ContactDrawerFrame
      contact={current}
      onClose={() => runInAction(() => c.isEndDrawerOpen.set(false))}
    >
      {list === null ? null : (
        <PageViewDrawer
          itemCount={list.count}
          initialPage={Math.max(0, list.getCurrentIndex())}
          onPageChanged={(page) => list.setCurrentByIndex(page)}
          itemBuilder={(page) => {
            // The page count comes from the list's count, yet a row may still be null here; the
            // loading view fills that page.
            const contact = list.at(page);
            return contact === null ? (
              <LoadingStateView />
            ) : (
              <DealerContactPage c={c} contact={contact} />
            );
          }}
        />
      )}
    </ContactDrawerFrame>
  );
});
