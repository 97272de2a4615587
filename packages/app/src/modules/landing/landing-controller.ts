import { DatasourcesDb, type Preferences } from '@mercalto/core';
import type { PageController } from '../../navigation/navigator';
import { PreferencesStore } from '../../services/preferences-store';
import type { Navigation } from '../../services/navigation';
import type { ScreenContext } from '../../services/screen-context';

export interface LandingDeps {
  navigation: () => Navigation;
  openDatasourcesDb: () => DatasourcesDb;
  preferences: () => Promise<Preferences>;
}

function defaultDeps(context: ScreenContext): LandingDeps {
  return {
    navigation: () => context.navigator,
    openDatasourcesDb: () => new DatasourcesDb('', { platform: context }),
    preferences: async () => context.platform.preferences,
  };
}

/**
 * Controller of "/landing": opens the data-source catalogue and gives the context the services
 * that live as long as the process, then leaves for the home screen once the splash is done.
 */
export class LandingController implements PageController {
  /** The catalogue database this screen opened, which becomes the context's when it starts. */
  private readonly catalogue: DatasourcesDb;
  private left = false;
  private closed = false;

  constructor(
    private readonly context: ScreenContext,
    private readonly deps: LandingDeps = defaultDeps(context),
  ) {
    // Opening starts at once, so the home screen usually finds the file ready.
    this.catalogue = deps.openDatasourcesDb();
  }

  onInit(): void {
    this.context.useCatalogue(this.catalogue);
    // Nobody waits for the preferences: a store that never comes just stays unset.
    this.deps.preferences().then(
      (prefs) => this.context.usePreferencesStore(new PreferencesStore(prefs)),
      () => undefined,
    );
  }

  /** The splash is over: the home screen replaces the landing, once. */
  openHome(): void {
    if (this.left || this.closed) return;
    this.left = true;
    void this.deps.navigation().replace('/datasources');
  }

  onClose(): void {
    this.closed = true;
  }
}
