import { makeObservable, observable, runInAction } from 'mobx';
import type { RouteSessionList } from '@mercalto/core';
import {
  TextFieldController,
  sessionsWithCustomerNamed,
  type TimerHandle,
  pInfo,
  type AppContext,
  sessionIdsFilter,
} from '@mercalto/core';
import type { RoutesPageState } from './routes-page-state';

/** The pause after the last change of the search by customer before it runs. */
export const SESSION_SEARCH_PAUSE_MS = 300;

/** The session list's inner filter that the search by customer sets. */
const SESSION_SEARCH_FILTER = 'idsIn';

/** What the search by customer reads of the routes page. */
export type SessionSearchHost = Pick<RoutesPageState, 'context' | 'db' | 'sessionList'>;

/** The search of the route's sessions by customer. */
export class SessionSearch {
  /** The search of sessions by customer, and whether it narrows the session list. */
  readonly sessionSearchController = new TextFieldController();
  isSessionSearchActive = false;
  readonly onSessionSearchText = () => this.sessionSearchChanged();

  constructor(private readonly host: SessionSearchHost) {
    makeObservable(this, { isSessionSearchActive: observable });
  }

  private get context(): AppContext {
    return this.host.context;
  }

  sessionSearchTimer: TimerHandle | undefined;

  private pendingSessionSearch: Promise<void> = Promise.resolve();

  sessionSearchChanged(): void {
    const clock = this.context.platform.clock;
    clock.clearTimeout(this.sessionSearchTimer);
    this.sessionSearchTimer = clock.setTimeout(() => {
      this.sessionSearchTimer = undefined;
      this.pendingSessionSearch = this.pendingSessionSearch
        .then(() => this.runSessionSearch())
        .catch((error: unknown) =>
          pInfo('RoutesController', `searching sessions failed: ${String(error)}`),
        );
    }, SESSION_SEARCH_PAUSE_MS);
  }

  /** Waits until the last search by customer has narrowed (or widened) the session list. */
  async sessionSearchSettled(): Promise<void> {
    await this.pendingSessionSearch;
  }

  private async runSessionSearch(): Promise<void> {
    if (this.host.sessionList.currentItem.get() !== null) this.host.sessionList.setCurrent(null);
    if (this.sessionSearchController.text !== '') {
      runInAction(() => (this.isSessionSearchActive = true));
      await this.filterSessionsByCustomerWithDetails();
    } else {
      runInAction(() => (this.isSessionSearchActive = false));
      await this.host.sessionList.setInnerFilter(SESSION_SEARCH_FILTER, null);
    }
  }

  /** Clears the search by customer and shows every session of the route again. */
  async clearSessionSearch(): Promise<void> {
    this.context.platform.clock.clearTimeout(this.sessionSearchTimer);
    this.sessionSearchTimer = undefined;
    this.sessionSearchController.removeListener(this.onSessionSearchText);
    this.sessionSearchController.clear();
    this.sessionSearchController.addListener(this.onSessionSearchText);
    runInAction(() => (this.isSessionSearchActive = false));
    await this.host.sessionList.setInnerFilter(SESSION_SEARCH_FILTER, null);
  }

  /** Narrows the session list to the sessions with details of customers named like the text. */
  async filterSessionsByCustomerWithDetails(): Promise<void> {
    await this.narrowSessions(this.host.sessionList);
  }

  async narrowSessions(sessions: RouteSessionList): Promise<void> {
    const sessionIds = await sessionsWithCustomerNamed(
      this.host.db,
      this.sessionSearchController.text,
    );
    await sessions.setInnerFilter(SESSION_SEARCH_FILTER, [sessionIdsFilter(sessionIds)]);
  }
}
