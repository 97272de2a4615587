/*
 * Draws the details side of the routes page: a row with the route's notes and, under it, one state
 * picked from what the controller currently holds. An active session with a customer leads to the
 * customer view, or to a loading state until that customer's record is ready; otherwise an empty
 * panel or the selected session is drawn. The components are MobX observers that read the
 * controller while rendering, so a change there redraws them, and taps go back to the controller's
 * methods. The customer view arranges the same pieces in two halves or in one column, and its
 * scroll helpers work directly on the elements behind its refs.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import AddBoxIcon from '@mui/icons-material/AddBox';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import InfoIcon from '@mui/icons-material/Info';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PaymentsIcon from '@mui/icons-material/Payments';
import PersonIcon from '@mui/icons-material/Person';
import RouteIcon from '@mui/icons-material/Route';
import { observer } from 'mobx-react-lite';
import { Fragment, useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { LayoutType, tr, type Customer, type RouteSessionDetail } from '@mercalto/core';
import { useThemeExt } from '../../theme/theme-ext';
import { CustomerHeader } from '../shared/customer-details';
import { ContactTile } from '../shared/customer-tiles';
import { useScreen } from '../../theme/use-screen';
import { FadeView } from '../../widgets/page-state-view';
import { responsiveBody } from '../../widgets/responsive-logic';
import { EmptyStateView, LoadingStateView } from '../../widgets/state-views';
import { DetailTile } from './route-tiles';
import type { RoutesController } from './routes-controller';
import { Action, RouteMapButtons } from './route-bars';
import {
  DetailsFilter,
  RouteCustomersCard,
  RouteNotesCard,
  SessionCustomersList,
  SessionNotesCard,
} from './route-panels';

function Row({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>{children}</Box>;
}

/**
 * Without a height the card grows with its content. With one, the card becomes a flex column whose
 * title keeps its size while the body takes the rest, scrolls, and keeps the line breaks of the
 * text.
 */
function Titled({
  title,
  children,
  testId,
  height,
  readOnly = false,
}: {
  title: string;
  children: ReactNode;
  testId?: string;
  /** A fixed height, its body scrolling. */
  height?: number;
  /** Drawn on the read-only background: nothing in it is edited here. */
  readOnly?: boolean;
}) {
  const ext = useThemeExt();
  return (
    <Card
      variant="outlined"
      data-testid={testId}
      sx={{
        flex: 1,
        minWidth: 0,
        p: 1,
        bgcolor: readOnly ? ext.infoCardBodyReadOnlyBackground : '#FAFAFA',
        ...(height === undefined
          ? {}
          : { height, boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }),
      }}
    >
      <Box sx={{ fontSize: 14, color: '#5F6368' }}>{title}</Box>
      <Box
        sx={{
          fontSize: 16,
          ...(height === undefined ? {} : { flex: 1, overflowY: 'auto', whiteSpace: 'pre-wrap' }),
        }}
      >
        {children}
      </Box>
    </Card>
  );
}

/**
 * Cubic easing from 0 to 1: slow at both ends, fast in the middle. A quarter of the time gives 4 *
 * 0.25 ** 3 = 0.0625, three quarters gives 1 - 0.5 ** 3 / 2 = 0.9375, and the two branches meet at
 * 0.5.
 */
const easeInOut = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

/**
 * From the next frame on, a short eased scroll of `el` to its end; the end is measured again
 * on every frame, so a list still growing is followed to its last row. Returns the cancel.
 */
function scrollToEnd(el: HTMLElement, ms: number, done: () => void): () => void {
  let frame = 0;
  let from = 0;
  // Null marks that no frame has run yet. Time and starting position are both taken on the first
  // frame, so a delay before it does not eat into the animation.
  let start: number | null = null;
  const step = (now: number) => {
    if (start === null) {
      start = now;
      from = el.scrollTop;
    }
    // Clamped to 1 so a late frame lands exactly on the end. With ms = 100, from = 200 and an end
    // of 1000, the frame at 50 ms has t = 0.5 and sets 200 + 800 * 0.5 = 600. The duration must be
    // above zero, because the first frame divides 0 by it.
    const t = Math.min(1, (now - start) / ms);
    const end = Math.max(0, el.scrollHeight - el.clientHeight);
    el.scrollTop = from + (end - from) * easeInOut(t);
    // `frame` is replaced on each step, so the cancel returned below drops the pending one. A
    // cancelled run therefore does not get as far as `done`.
    if (t < 1) frame = requestAnimationFrame(step);
    else done();
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}

/**
 * Prepares the header, notes, controls, visit button and detail list as elements first, then
 * places them in one of two layouts. The hooks all stand above the branch on `halves`, since React
 * needs them called in the same order on each render, also when the screen changes from one layout
 * to the other.
 */
const CustomerView = observer(function CustomerView({
  c,
  customer,
}: {
  c: RoutesController;
  customer: Customer;
}) {
  const ext = useThemeExt();
  const halves = responsiveBody(useScreen()) === 'split';
  // Only the first contact is shown; a missing list and an empty one both end up as null, which
  // draws the "contact not found" text.
  const contact = c.customerView.contactList?.items[0] ?? null;
  const invoices = c.customerView.invoiceList;
  const dealers = c.customerView.customerDealerList;
  const details = c.customerView.sessionDetailList;
  // The fallback comes before String(), otherwise a customer without notes would show the word
  // "null" or "undefined".
  const routeNotes = String(customer.get('customersRoutesNotes') ?? '');
  // What was just recorded is the last detail: it is brought into view once it is drawn.
  const scroller = useRef<HTMLDivElement>(null);
  // These two are attached only in the column layout and stay null in halves, where the floating
  // header is switched off as well.
  const floating = useRef<HTMLDivElement>(null);
  const pinned = useRef<HTMLDivElement>(null);
  useFloatingHeader(scroller, floating, pinned, !halves);
  // Read during render, not inside the effect, so that the observer notices the change and the
  // effect gets it as a dependency.
  const endWanted = c.customerView.detailsEndWanted;
  const shownDetails = details.items.length;
  // The cleanup is the cancel from scrollToEnd. If the count goes from 3 to 4 in mid-scroll, the
  // running scroll is dropped and a new one starts from the position reached. Only a run that gets
  // to its end calls detailsEndShown, so an interrupted scroll is not reported as shown.
  useEffect(() => {
    const el = scroller.current;
    if (!endWanted || el === null) return;
    return scrollToEnd(el, 100, () => c.customerView.detailsEndShown());
  }, [endWanted, shownDetails, c]);
  const header = (
    <Box sx={{ mb: 1 }} data-testid="route-customer-header">
      <CustomerHeader customer={customer} />
    </Box>
  );
  // The notes get a fixed height, so a long text scrolls inside its card instead of pushing the
  // controls down.
  const notes = (
    <Row>
      <Titled title={tr('customers_route_notes')} height={88} testId="route-notes" readOnly>
        {routeNotes}
      </Titled>
      <Action
        testId="route-customer-info"
        label={tr('information')}
        icon={<InfoIcon />}
        color={ext.infoColor}
        onClick={() => void c.maps.showInfoDialog()}
      />
    </Row>
  );
  // The invoice row needs at least one invoice, while the dealer row appears as soon as its list
  // exists, even with a count of 0. With no current invoice the select gets an empty string, which
  // matches its disabled first item, and the charge button stays disabled. Charges and orders are
  // also blocked while a visit record is being made.
  const controls = (
    <>
      <Row>
        <Card
          variant="outlined"
          sx={{ flex: 1, minWidth: 0, bgcolor: ext.infoCardBodyReadOnlyBackground }}
          data-testid="route-contact"
        >
          {contact === null ? (
            <Box sx={{ p: 1, fontSize: 16 }}>{tr('contact_not_found')}</Box>
          ) : (
            <ContactTile item={contact} showCurrent={false} />
          )}
        </Card>
        <Action
          testId="contact-map"
          label={tr('location')}
          icon={<LocationOnIcon />}
          color={ext.infoColor}
          onClick={() => void c.maps.launchMap()}
        />
      </Row>
      {invoices !== null && invoices.count > 0 ? (
        <Row>
          <Titled title={`${tr('invoices')} (${invoices.count})`} testId="invoice-chooser">
            <Select
              variant="standard"
              fullWidth
              sx={{ fontSize: 16 }}
              value={invoices.currentItem.get()?.id ?? ''}
              displayEmpty
              onChange={(e) => void invoices.setCurrentById(Number(e.target.value))}
              inputProps={{ 'aria-label': tr('invoices'), 'data-testid': 'invoice-select' }}
            >
              <MenuItem value="" disabled>
                {tr('invoices')}
              </MenuItem>
              {invoices.items.map((i) => (
                <MenuItem key={i.id} value={i.id}>
                  {`${i.code} · ${i.pendingAmount.format()}`}
                </MenuItem>
              ))}
            </Select>
          </Titled>
          <Action
            testId="add-charge"
            label={tr('new_charge')}
            icon={<PaymentsIcon />}
            color={ext.successColor}
            disabled={invoices.currentItem.get() === null || c.visits.isRecording}
            onClick={() => void c.visits.createCharge()}
          />
        </Row>
      ) : null}
      {dealers !== null ? (
        <Row>
          <Titled title={`${tr('orders')} (${dealers.count})`} testId="dealer-chooser">
            <Select
              variant="standard"
              fullWidth
              sx={{ fontSize: 16 }}
              value={dealers.currentItem.get()?.id ?? ''}
              onChange={(e) => void dealers.setCurrentById(Number(e.target.value))}
              inputProps={{ 'aria-label': tr('dealers'), 'data-testid': 'dealer-select' }}
            >
              {dealers.items.map((d) => (
                <MenuItem key={d.id} value={d.id}>
                  {d.hasOrder ? `${d.dealerName} · ${tr('open_order')}` : d.dealerName}
                </MenuItem>
              ))}
            </Select>
          </Titled>
          <Action
            testId="add-order"
            label={tr('new_order')}
            icon={<AddBoxIcon />}
            color={ext.successColor}
            disabled={c.visits.isRecording}
            onClick={() => void c.visits.createOrder()}
          />
        </Row>
      ) : null}
    </>
  );
  // Shares the isRecording lock with the charge and order buttons, so none of the three can be
  // pressed during a recording. The hover background repeats the normal one because in the column
  // layout the details scroll beneath this button, and a translucent hover colour would let them
  // show through.
  const visit = (
    <Button
      fullWidth
      variant="outlined"
      data-testid="mark-visited"
      disabled={c.visits.isRecording}
      startIcon={<CheckCircleOutlineIcon />}
      onClick={() => void c.visits.createVisit()}
      sx={{
        minHeight: 56,
        fontSize: 18,
        color: ext.successTextColor,
        borderColor: ext.successColor,
        bgcolor: 'background.paper',
        '&:hover': { bgcolor: 'background.paper' },
        mb: 1,
      }}
    >
      {tr('mark_as_visited')}
    </Button>
  );
  // A divider and its tile are siblings, so the key sits on a named Fragment; the short form
  // cannot take one. The divider comes before each tile but the first: three details give two
  // dividers on the phone and none in halves.
  const list = (
    <Box data-testid="detail-list">
      {details.items.map((d, n) => (
        <Fragment key={d.id}>
          {/* On the phone the tiles of one long list are told apart by a thin rule. */}
          {halves || n === 0 ? null : (
            <Box data-testid="detail-divider" sx={{ mx: 3, borderTop: '1px solid #E0E0E0' }} />
          )}
          <DetailTile
            item={d}
            layout={LayoutType.list}
            callback={(detail: RouteSessionDetail, action) =>
              void c.visits.onDetailAction(detail, action)
            }
          />
        </Fragment>
      ))}
    </Box>
  );
  // The `scroller` ref goes on the left box here and on the whole column below, so scrollToEnd
  // always moves the element that scrolls the details. The zero minimum height on the lower row
  // lets its two halves shrink and scroll on their own instead of stretching the pane.
  if (halves)
    // Beside the list pane: the details scroll on the left while what records more stays in
    // reach on the right.
    return (
      <Box
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          p: 1,
          boxSizing: 'border-box',
        }}
        data-testid="route-customer-details"
        data-layout="halves"
      >
        <Box sx={{ display: 'flex', gap: 1, flex: 'none' }}>
          <Box sx={{ flex: 1, minWidth: 0, borderBottom: '1px solid #BDBDBD' }}>{header}</Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>{notes}</Box>
        </Box>
        <Box sx={{ display: 'flex', gap: 1, flex: 1, minHeight: 0, pt: 1 }}>
          <Box
            ref={scroller}
            data-details-scroller
            sx={{ flex: 1, minWidth: 0, overflowY: 'auto' }}
          >
            {list}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0, overflowY: 'auto' }}>
            {controls}
            {visit}
          </Box>
        </Box>
      </Box>
    );
  // One scrolling column: the customer's part scrolls away and comes back as soon as the list
  // is scrolled up, while the visit button stays pinned at the top over the details.
  return (
    <Box
      ref={scroller}
      data-details-scroller
      sx={{ height: '100%', overflowY: 'scroll', px: 1, boxSizing: 'border-box' }}
      data-testid="route-customer-details"
      data-layout="column"
    >
      <Box
        ref={floating}
        data-testid="route-customer-part"
        sx={{ position: 'sticky', top: 0, zIndex: 2, bgcolor: 'background.paper', pt: 1 }}
      >
        {notes}
        <Box sx={{ borderBottom: '1px solid #BDBDBD', mb: 1 }}>{header}</Box>
        {controls}
      </Box>
      <Box
        ref={pinned}
        data-testid="route-visit-bar"
        sx={{ position: 'sticky', top: 0, zIndex: 2, bgcolor: 'background.paper' }}
      >
        {visit}
      </Box>
      {list}
      <Box sx={{ height: 8 }} />
    </Box>
  );
});

/**
 * A header that scrolls away with its column and comes back, a pixel per pixel scrolled up,
 * as soon as the column is scrolled up; the bar under it sticks to its lower edge, so it stays
 * at the top of the column while the header is away. `shown` is how much of the header is in
 * view; both are sticky, so the browser keeps them in place between two scroll events.
 */
function useFloatingHeader(
  scroller: RefObject<HTMLDivElement | null>,
  header: RefObject<HTMLDivElement | null>,
  bar: RefObject<HTMLDivElement | null>,
  active: boolean,
): void {
  // The refs are read inside the effect because React fills them only after the elements are
  // mounted. `active` is a dependency, so a change of layout runs this again on the new elements,
  // or leaves it idle when they are absent.
  useEffect(() => {
    const el = scroller.current;
    const head = header.current;
    const pinned = bar.current;
    if (!active || el === null || head === null || pinned === null) return;
    let last = el.scrollTop;
    let height = head.offsetHeight;
    // The column may already be scrolled at this point. A header 300 high in a column scrolled by
    // 100 starts with 200 shown; scrolled by 500 it starts with 0.
    let shown = Math.max(0, height - last);
    // The header gets a zero or negative offset and the bar gets the visible height, which keeps
    // their edges together. With a height of 300 and 80 shown, the header sticks at -220px and the
    // bar at 80px.
    const place = () => {
      head.style.top = `${shown - height}px`;
      pinned.style.top = `${shown}px`;
    };
    const scrolled = () => {
      const top = el.scrollTop;
      // Past the end (an elastic bounce) is not a scroll up.
      const max = el.scrollHeight - el.clientHeight;
      // Clamped at both ends, so a bounce above the top to -30 counts as 0 and the way back adds
      // no movement.
      const now = Math.min(Math.max(top, 0), Math.max(max, 0));
      // Scrolling down takes from `shown`, scrolling up adds to it. With a height of 300, nothing
      // shown and a move from 1000 to 960, it becomes 40. Near the top, `height - now` is the
      // lower bound: at 50, at least 250 pixels of the header are in view by its natural position.
      // The result stays between 0 and the height.
      shown = Math.min(height, Math.max(0, shown - (now - last), height - now));
      last = now;
      place();
    };
    // The header changes height when, for example, the invoice row appears. What was visible stays
    // visible: growing from 300 to 360 at the top of the column shows all 360, while the same
    // growth at scroll position 500 keeps 300 until the next scroll up.
    const resized = new ResizeObserver(() => {
      height = head.offsetHeight;
      shown = Math.min(height, Math.max(shown, height - el.scrollTop));
      place();
    });
    resized.observe(head);
    // Sets both offsets at once, so the header and the bar are in place before the first scroll
    // event.
    place();
    el.addEventListener('scroll', scrolled, { passive: true });
    return () => {
      el.removeEventListener('scroll', scrolled);
      resized.disconnect();
    };
  }, [scroller, header, bar, active]);
}

/** Above the pane: the route's notes and, beside the list, the route's map buttons. */
const DetailsRouteRow = observer(function DetailsRouteRow({
  c,
  withMaps,
}: {
  c: RoutesController;
  withMaps: boolean;
}) {
  return (
    <Box
      data-testid="details-route-row"
      sx={{ display: 'flex', alignItems: 'center', gap: '2px', flex: 'none', p: '2px' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <RouteNotesCard c={c} />
      </Box>
      {withMaps ? <RouteMapButtons c={c} /> : null}
    </Box>
  );
});

/**
 * Nothing of the route to detail: the route's customers over the "no session" state, or, in
 * a session, the "no customer" state; a panel 70% of the pane's width.
 */
const EmptyPanel = observer(function EmptyPanel({ c }: { c: RoutesController }) {
  // Both conditions are needed: an active mode whose session is still null gets the "no session"
  // state. In that state the customers card is left out without a route, and the spacers share the
  // remaining height 1 to 5, which puts the content near the top.
  const working = c.isSessionActive && c.activeSession !== null;
  return (
    <FadeView animation={c.panes.animationEmpty} testId="empty-fade">
      <Box
        data-testid="details-empty-panel"
        sx={{
          width: '70%',
          height: '100%',
          mx: 'auto',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {working ? (
          <EmptyStateView stem="customer_not_selected" icon={<PersonIcon />} />
        ) : (
          <>
            <Box sx={{ flex: 1 }} />
            {c.currentRoute === null ? null : <RouteCustomersCard c={c} />}
            <Box sx={{ flex: 5, minHeight: 0 }}>
              <EmptyStateView stem="route_session_not_selected" icon={<RouteIcon />} />
            </Box>
          </>
        )}
      </Box>
    </FadeView>
  );
});

/** The selected session: its notes, the details filter and its customers. */
const SessionPanel = observer(function SessionPanel({ c }: { c: RoutesController }) {
  // Notes and filter keep their own height; only the customer list below them scrolls.
  return (
    <Box
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', p: '2px' }}
      data-testid="session-panel"
    >
      <Box sx={{ flex: 'none' }}>
        <SessionNotesCard c={c} />
        <DetailsFilter c={c} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <SessionCustomersList c={c} />
      </Box>
    </Box>
  );
});

/** What the pane shows under its route row. */
const DetailsState = observer(function DetailsState({ c }: { c: RoutesController }) {
  const customer = c.currentRouteCustomer;
  // The loaded record has to be the very same object as the current customer. Until it is, the
  // loading state is drawn, so that data held for the previous customer does not appear under the
  // new one.
  if (c.isSessionActive && customer !== null) {
    if (c.pageRecord === customer)
      return (
        <FadeView animation={c.panes.animationDetails} testId="details-fade">
          <CustomerView c={c} customer={customer} />
        </FadeView>
      );
    return <LoadingStateView />;
  }
  // The session panel is left for one case: no active session, nothing loading and a session
  // selected. An active session reaches this line only without a customer, and then gets the empty
  // panel.
  if (c.isSessionActive || c.isLoading || c.selectedSession === null) return <EmptyPanel c={c} />;
  return <SessionPanel c={c} />;
});

/**
 * The map buttons appear here only when the list stands beside the pane. ListPane gives its own
 * route row the opposite value, so the buttons move between the two rows with the screen size.
 */
export const DetailsPane = observer(function DetailsPane({ c }: { c: RoutesController }) {
  const split = responsiveBody(useScreen()) === 'split';
  return (
    <Box
      data-testid="routes-details-pane"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', boxSizing: 'border-box' }}
    >
      <DetailsRouteRow c={c} withMaps={split} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <DetailsState c={c} />
      </Box>
    </Box>
  );
});
