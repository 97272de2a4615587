import { runInAction, type IObservableValue } from 'mobx';
import { errorText, pInfo, tr, type Datasource, type TableRecord } from '@mercalto/core';
import type { DatasourceActionType, SnackKindName } from './home-types';

/** The four arrangements of the home screen: device class by orientation. */
export type HomeLayout = 'portraitPhone' | 'portraitTablet' | 'landscapePhone' | 'landscapeTablet';

export function homeLayoutOf(screen: {
  layout: 'phone' | 'tablet';
  landscape: boolean;
}): HomeLayout {
  if (screen.landscape) return screen.layout === 'phone' ? 'landscapePhone' : 'landscapeTablet';
  return screen.layout === 'phone' ? 'portraitPhone' : 'portraitTablet';
}

export function isLandscapeLayout(layout: HomeLayout): boolean {
  return layout === 'landscapePhone' || layout === 'landscapeTablet';
}

/** The counters the export card reads. */
export interface PendingCounts {
  ordersPending: number;
  chargesPending: number;
  routesPending: number;
  sessionsPending: number;
  customersContactsPending: number;
}

/** One chip of the export card: a key, and its count unless the chip stands for several. */
export interface ExportChip {
  key: string;
  count?: number;
}

export interface ExportPending {
  /** Orders and charges, then routes, sessions and contact locations; `null` when left out. */
  groups: [ExportChip[] | null, ExportChip[] | null];
  /** Whether the card's title keeps its place beside the groups. */
  showTitle: boolean;
}

function chip(key: string, count: number): ExportChip[] {
  return count !== 0 ? [{ key, count }] : [];
}

/** Which pending chips the export card shows, and whether its title stays. */
export function exportPending(counts: PendingCounts, layout: HomeLayout): ExportPending {
  const c = counts;
  if (isLandscapeLayout(layout)) {
    return {
      groups: [
        [
          ...chip('pending_orders2', c.ordersPending),
          ...chip(
            layout === 'landscapeTablet' ? 'pending_charges2' : 'pending_charges',
            c.chargesPending,
          ),
        ],
        [
          ...chip('pending_routes', c.routesPending),
          ...chip('pending_sessions', c.sessionsPending),
          ...chip('pending_customers_contacts', c.customersContactsPending),
        ],
      ],
      showTitle: true,
    };
  }
  const first =
    c.ordersPending !== 0 || c.chargesPending !== 0
      ? [...chip('pending_orders2', c.ordersPending), ...chip('pending_charges', c.chargesPending)]
      : null;
  let second: ExportChip[] | null = null;
  if (c.routesPending !== 0 || c.sessionsPending !== 0 || c.customersContactsPending !== 0) {
    second = chip('pending_routes', c.routesPending);
    if (c.sessionsPending !== 0 && c.customersContactsPending !== 0)
      second.push({ key: 'and_others' });
    else if (c.sessionsPending !== 0)
      second.push({ key: 'pending_sessions', count: c.sessionsPending });
    else if (c.customersContactsPending !== 0)
      second.push({ key: 'pending_customers_contacts', count: c.customersContactsPending });
  }
  const both = first !== null && second !== null;
  return { groups: [first, second], showTitle: !(layout === 'portraitPhone' && both) };
}

/** Height of the export card's coloured box in portrait: taller when both chip rows are used. */
export function exportBoxHeight(c: PendingCounts): number {
  const upper = c.ordersPending !== 0 || c.routesPending !== 0;
  const lower =
    c.chargesPending !== 0 || c.sessionsPending !== 0 || c.customersContactsPending !== 0;
  return upper && lower ? 84 : 64;
}

/** The header's action buttons. */
export type HeaderAction = 'parameters' | 'update' | 'support' | 'pin' | 'bluetooth' | 'logs';

const HEADER_LABELS: Record<HeaderAction, string> = {
  parameters: 'parameters',
  update: 'update_datasource',
  support: 'support_actions',
  pin: 'lock_customer',
  bluetooth: 'bluetooth_devices',
  logs: 'update_logs',
};

/** The key that names a header button (its accessible name in every layout). */
export function headerLabel(action: HeaderAction): string {
  return HEADER_LABELS[action];
}

/** The tooltip key of a header button in a layout, or `null` where the button shows none. */
export function headerTooltip(action: HeaderAction, layout: HomeLayout): string | null {
  const landscape = isLandscapeLayout(layout);
  switch (action) {
    case 'parameters':
    case 'pin':
      return layout === 'portraitPhone' ? HEADER_LABELS[action] : null;
    case 'update':
      return landscape ? null : HEADER_LABELS.update;
    case 'bluetooth':
      return landscape ? HEADER_LABELS.bluetooth : null;
    default:
      return HEADER_LABELS[action];
  }
}

/** The header's buttons in a layout, in their order; the pinned tile sits after `pin`. */
export function headerActions(layout: HomeLayout): HeaderAction[] {
  return isLandscapeLayout(layout)
    ? ['parameters', 'update', 'support', 'pin', 'bluetooth', 'logs']
    : ['parameters', 'update', 'support', 'pin', 'logs'];
}

export type AppMenuEntry = 'quick_support' | 'bluetooth_devices' | 'safe_mode' | 'change_theme';

/**
 * The app bar menu's entries. The theme can be changed only when the current data source's
 * server imposes no colour; a data source whose configuration is not read yet offers nothing.
 */
export function appMenuEntries(ds: Datasource | null): AppMenuEntry[] {
  const entries: AppMenuEntry[] = ['quick_support', 'bluetooth_devices', 'safe_mode'];
  if (ds === null) return entries;
  let seed: string | undefined;
  try {
    seed = ds.userConfig.colorSchemeSeed;
  } catch {
    seed = undefined;
  }
  if (seed === '') entries.push('change_theme');
  return entries;
}

/** What the body of the home screen shows for the controller's state. */
export type HomeBody = 'loading' | 'list' | 'listFading' | 'panel';

export function homeBodyOf(
  status: 'loading' | 'empty' | 'success' | string,
  hasDatasource: boolean,
  catalogueLocked: boolean,
): HomeBody {
  if (status === 'loading') return 'loading';
  if (status === 'empty') return 'listFading';
  if (catalogueLocked) return 'loading';
  return hasDatasource ? 'panel' : 'list';
}

/** Where an operation's failure is told: the controller's snack bar. */
export interface FailureSink {
  snack(kind: SnackKindName, title: string, message: string): void;
}

/**
 * Runs an operation of the controller from a control: its failure (a synchronous throw or a
 * rejection) is shown in the error snack bar instead of escaping as an unhandled rejection.
 */
export function attempt(
  sink: FailureSink,
  name: string,
  op: () => Promise<unknown> | unknown,
): void {
  const fail = (error: unknown) => {
    pInfo('DatasourcesPage', `${name}: ${errorText(error)}`);
    sink.snack('error', tr('error'), errorText(error));
  };
  try {
    const result = op();
    if (result instanceof Promise) result.catch(fail);
  } catch (error) {
    fail(error);
  }
}

/** What the tiles' action handlers use of the controller. */
export interface TileActionHost {
  ui: FailureSink;
  showUpdateDatasource(ds: Datasource): Promise<unknown>;
  hideDatasource(ds: Datasource): Promise<void>;
  onCurrentItemChanged(item: TableRecord | null): void;
}

/** The tile actions of the home screen's controller, whose groups do them. */
export function tileActionHost(c: {
  readonly ui: FailureSink;
  readonly updates: { showUpdateDatasource(ds: Datasource): Promise<unknown> };
  readonly hidden: { hideDatasource(ds: Datasource): Promise<void> };
  onCurrentItemChanged(item: TableRecord | null): void;
}): TileActionHost {
  return {
    ui: c.ui,
    showUpdateDatasource: (ds) => c.updates.showUpdateDatasource(ds),
    hideDatasource: (ds) => c.hidden.hideDatasource(ds),
    onCurrentItemChanged: (item) => c.onCurrentItemChanged(item),
  };
}

/** The list pane's answer to a tile: update it, or hide it without waiting. */
export function listTileAction(host: TileActionHost) {
  return (ds: Datasource, action: DatasourceActionType): void => {
    if (action === 'update')
      attempt(host.ui, 'showUpdateDatasource', () => host.showUpdateDatasource(ds));
    else attempt(host.ui, 'hideDatasource', () => host.hideDatasource(ds));
  };
}

/**
 * The chooser's answer to a tile. Once a data source is hidden, whichever it was, the open one
 * closes and the page goes back to the list; a failed hide closes nothing.
 */
export function chooserTileAction(host: TileActionHost) {
  return (ds: Datasource, action: DatasourceActionType): void => {
    if (action === 'update') {
      attempt(host.ui, 'showUpdateDatasource', () => host.showUpdateDatasource(ds));
      return;
    }
    attempt(host.ui, 'hideDatasource', async () => {
      await host.hideDatasource(ds);
      host.onCurrentItemChanged(null);
    });
  };
}

/** How long the pinned customer's tile takes to close before the pin ends. */
export const PIN_ANIMATION_MS = 500;

/** What pinning a customer uses of the controller. */
export interface PinHost {
  ui: FailureSink;
  readonly customerPinned: IObservableValue<boolean>;
  readonly pinnedCustomerWidth: IObservableValue<number>;
  readonly pinnedCustomerBox: IObservableValue<TableRecord | null>;
  showFilterByCustomer(): Promise<void>;
}

/**
 * The pin button. Pinned: the tile shrinks to nothing, and the pin (and the customer the cards
 * pass on) ends once it has closed. Not pinned: the customer chooser, except in landscape while
 * a route session is active, where customers come from the route.
 */
export async function togglePin(
  host: PinHost,
  landscape: boolean,
  routeSessionActive: () => Promise<boolean>,
): Promise<void> {
  if (host.customerPinned.get()) {
    runInAction(() => host.pinnedCustomerWidth.set(0));
    await new Promise((resolve) => setTimeout(resolve, PIN_ANIMATION_MS));
    runInAction(() => {
      host.customerPinned.set(false);
      host.pinnedCustomerBox.set(null);
    });
    return;
  }
  if (landscape && (await routeSessionActive())) {
    host.ui.snack('warning', tr('unavailable_in_route'), tr('unavailable_in_route_message'));
    return;
  }
  await host.showFilterByCustomer();
}
