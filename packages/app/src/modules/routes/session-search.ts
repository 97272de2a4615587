import type { RouteSessionList } from '@mercalto/core';
import {
  sessionsWithCustomerNamed,
  type TimerHandle,
  pInfo,
  type AppContext,
  sessionIdsFilter,
} from '@mercalto/core';
import type { RoutesController } from './routes-controller';

/** The pause after the last change of the search by customer before it runs. */
export const SESSION_SEARCH_PAUSE_MS = 300;

/** The session list's inner filter that the search by customer sets. */
const SESSION_SEARCH_FILTER = 'idsIn';

/** The search of the route's sessions by customer. */
export class SessionSearch {
  constructor(private readonly c: RoutesController) {}

  private get context(): AppContext {
    return this.c.context;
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
    if (this.c.sessionList.currentItem.get() !== null) this.c.sessionList.setCurrent(null);
    if (this.c.sessionSearchController.text !== '') {
      this.c.set('isSessionSearchActive', true);
      await this.filterSessionsByCustomerWithDetails();
    } else {
      this.c.set('isSessionSearchActive', false);
      await this.c.sessionList.setInnerFilter(SESSION_SEARCH_FILTER, null);
    }
  }

  /** Clears the search by customer and shows every session of the route again. */
  async clearSessionSearch(): Promise<void> {
    this.context.platform.clock.clearTimeout(this.sessionSearchTimer);
    this.sessionSearchTimer = undefined;
    this.c.sessionSearchController.removeListener(this.c.onSessionSearchText);
    this.c.sessionSearchController.clear();
    this.c.sessionSearchController.addListener(this.c.onSessionSearchText);
    this.c.set('isSessionSearchActive', false);
    await this.c.sessionList.setInnerFilter(SESSION_SEARCH_FILTER, null);
  }

  /** Narrows the session list to the sessions with details of customers named like the text. */
  async filterSessionsByCustomerWithDetails(): Promise<void> {
    await this.narrowSessions(this.c.sessionList);
  }

  async narrowSessions(sessions: RouteSessionList): Promise<void> {
    const sessionIds = await sessionsWithCustomerNamed(
      this.c.db,
      this.c.sessionSearchController.text,
    );
    await sessions.setInnerFilter(SESSION_SEARCH_FILTER, [sessionIdsFilter(sessionIds)]);
  }
}
