import { reaction } from 'mobx';
import type { Navigator } from './navigator';

/** The part of the browser's history and window the binding uses. */
export interface HistoryHost {
  history: Pick<History, 'pushState' | 'replaceState' | 'back' | 'state'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

const BASE = 'mercalto:base';
const TOP = 'mercalto:top';

function stateTag(state: unknown): string | undefined {
  return typeof state === 'object' && state !== null
    ? ((state as { mercalto?: string }).mercalto ?? undefined)
    : undefined;
}

/**
 * Maps the browser's back button (and Android's back gesture) to the navigator's guarded pop.
 * The browser holds at most two entries of ours: a base and, while anything can be popped, a
 * top entry. Back leaves the top entry, which we take as the back action and then push again
 * when there is still something to pop; so a page's veto keeps the user where they are, and
 * the address always shows the current route ("#/datasources").
 */
export class BrowserHistoryBinding {
  private topPushed = false;
  private ignorePops = 0;
  private readonly onPopState = (event: PopStateEvent) => void this.popped(event.state);
  private readonly stopReaction: () => void;

  constructor(
    private readonly navigator: Navigator,
    private readonly host: HistoryHost,
  ) {
    host.history.replaceState({ mercalto: BASE }, '', this.address());
    host.addEventListener('popstate', this.onPopState);
    this.stopReaction = reaction(
      () => [this.navigator.stack.length, this.navigator.currentPage?.name] as const,
      () => this.sync(),
    );
    this.sync();
  }

  dispose(): void {
    this.stopReaction();
    this.host.removeEventListener('popstate', this.onPopState);
  }

  private address(): string {
    return `#${this.navigator.currentPage?.name ?? '/'}`;
  }

  /** Keeps the top entry present exactly while the navigator can pop, and the address current. */
  private sync(): void {
    // A back step still on its way would land on an entry pushed now and take it away: the
    // push waits until that step has arrived.
    if (this.navigator.canPop && !this.topPushed && this.ignorePops > 0) return;
    if (this.navigator.canPop && !this.topPushed) {
      this.host.history.pushState({ mercalto: TOP }, '', this.address());
      this.topPushed = true;
    } else if (!this.navigator.canPop && this.topPushed) {
      this.topPushed = false;
      this.ignorePops++;
      this.host.history.back();
    } else {
      this.host.history.replaceState(this.host.history.state, '', this.address());
    }
  }

  private async popped(state: unknown): Promise<void> {
    if (this.ignorePops > 0) {
      this.ignorePops--;
      this.host.history.replaceState(this.host.history.state, '', this.address());
      if (this.ignorePops === 0) this.sync();
      return;
    }
    const tag = stateTag(state);
    if (tag === TOP) {
      // Forward onto our top entry again: nothing to do but remember it is there.
      this.topPushed = this.navigator.canPop;
      if (!this.topPushed) {
        this.ignorePops++;
        this.host.history.back();
      }
      return;
    }
    if (tag !== BASE || !this.topPushed) return;
    this.topPushed = false;
    await this.navigator.maybePop();
    this.sync();
  }
}
