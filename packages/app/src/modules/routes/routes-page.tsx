/*
 * Draws the routes screen: a list pane and a details pane in a responsive view, both fed by the
 * one controller taken from the navigation context. The bar's actions are worked out again on each
 * render from the controller's state, with routeExportOffered deciding for the route and
 * sessionOffers for the picked session. A tap hands over to the controller's exports, life cycle
 * or maps, and no state is kept here. Deletion is the one action that asks its question from here
 * before the controller acts.
 */
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import CloudUploadOutlinedIcon from '@mui/icons-material/CloudUploadOutlined';
import DeleteIcon from '@mui/icons-material/Delete';
import PhoneIcon from '@mui/icons-material/Phone';
import TelegramIcon from '@mui/icons-material/Telegram';
import UndoIcon from '@mui/icons-material/Undo';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import { observer } from 'mobx-react-lite';
import { sessionOffers, tr } from '@mercalto/core';
import type { Navigator } from '../../navigation/navigator';
import { useController } from '../../navigation/route-context';
import { useAppContext } from '../../services/app-context-provider';
import { useScreen } from '../../theme/use-screen';
import { ResponsiveView } from '../../widgets/responsive-view';
import { ContactMenus } from '../shared/contact-menus';
import type { RoutesController } from './routes-controller';
import { routeExportOffered } from './routes-ui';
import { BarAction } from './route-bars';
import { ListPane } from './routes-list-pane';
import { DetailsPane } from './routes-details-pane';
import { confirmDeleteSession } from './routes-dialogs';

async function deleteSession(navigator: Navigator, c: RoutesController): Promise<void> {
  // A refusal ends here, before anything is deleted or read.
  if (!(await confirmDeleteSession(navigator))) return;
  await c.lifeCycle.deleteRouteSession();
  // Has to follow the awaited delete, since a requery started earlier could still read the rows
  // from before it. When the delete rejects, this step is skipped.
  await c.routeList.requery();
}

/**
 * The route's export and the session buttons exclude each other. With a route whose code is '' and
 * no session picked, only "export_route" shows; picking a session takes it away, and sessionOffers
 * then decides on reopening, exporting and deleting. As an observer it follows such a change
 * without any props changing.
 */
const AppBarActions = observer(function AppBarActions({ c }: { c: RoutesController }) {
  const app = useAppContext();
  const screen = useScreen();
  const route = c.currentRoute;
  const selected = c.selectedSession;
  // Without a picked session this is null, so the `offers?.… === true` tests below all fail and no
  // session button is drawn.
  const offers = selected === null ? null : sessionOffers(selected);
  // Disables the four bar buttons together while an export runs, so that no second upload,
  // reopening or deletion starts from here in the meantime. The contact menus stay usable.
  const busy = c.exports.isExporting;
  // Read here so that the menus follow the current route customer.
  const mails = c.customerView.mailItems.map((address) => ({
    value: address,
    choose: () => c.maps.sendMail(address),
  }));
  const phones = c.customerView.phones.map((phone) => ({
    value: phone,
    // A number has no action of its own; the sub-entries carry the ways to use it.
    choose: () => undefined,
    subEntries: [
      {
        icon: <PhoneIcon />,
        label: tr('phone'),
        testId: 'call-phone',
        choose: () => c.maps.callCustomer(phone),
      },
      {
        icon: <WhatsAppIcon />,
        label: 'WhatsApp',
        testId: 'whatsapp-phone',
        choose: () => c.maps.openWhatsApp(phone),
      },
      {
        icon: <TelegramIcon />,
        label: 'Telegram',
        testId: 'telegram-phone',
        choose: () => c.maps.openTelegram(phone),
      },
    ],
  }));
  return (
    <>
      {routeExportOffered(route, selected) ? (
        <BarAction
          testId="export-route"
          label={tr('export_route')}
          icon={<CloudUploadOutlinedIcon />}
          withLabel={screen.landscape}
          disabled={busy}
          onClick={() => void c.exports.askExportRoute()}
        />
      ) : null}
      {offers?.reopen === true ? (
        <BarAction
          testId="reopen-session"
          label={tr('reopen_session')}
          icon={<UndoIcon />}
          withLabel={screen.landscape}
          disabled={busy}
          onClick={() => void c.lifeCycle.reopenRoute()}
        />
      ) : null}
      {offers?.export === true ? (
        <BarAction
          testId="export-session"
          label={tr('export_session')}
          icon={<CloudUploadIcon />}
          withLabel={screen.landscape}
          disabled={busy}
          onClick={() => void c.exports.askExportSession()}
        />
      ) : null}
      {offers?.delete === true ? (
        <BarAction
          testId="delete-session"
          label={tr('delete_session')}
          icon={<DeleteIcon />}
          withLabel={screen.landscape}
          disabled={busy}
          onClick={() => void deleteSession(app.navigator, c)}
        />
      ) : null}
      <ContactMenus
        mailItems={mails}
        phoneItems={phones}
        mailLabel={tr('show_mails')}
        phoneLabel={tr('show_phones')}
      />
    </>
  );
});

/** "/routes": the routes, their sessions, and the worksheet of the active session. */
export const RoutesPage = observer(function RoutesPage() {
  // The class is imported as a type only, so nothing here checks what the context holds: the
  // '/routes' entry of the screens table has to create a RoutesController.
  const c = useController<RoutesController>();
  return (
    <ResponsiveView
      controller={c}
      title={tr('routes')}
      listPane={<ListPane c={c} />}
      detailsPane={<DetailsPane c={c} />}
      // One row of actions whatever is current or selected.
      selectedActions={<AppBarActions c={c} />}
      defaultActions={<AppBarActions c={c} />}
      itemActions={<AppBarActions c={c} />}
    />
  );
});
