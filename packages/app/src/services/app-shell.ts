import { SnackBarState } from './snack';
import { ErrorGuard } from './error-guard';

/**
 * What the app has before its context exists: the guard of every error nobody caught (a
 * failure of the start-up itself included) and the one snack bar. Start-up makes it first and
 * hands it to the context, which gives both to the controllers, the browser dialogs and the
 * views (`context.snacks`, `context.errorGuard`); a context made without one (a test, a
 * harness page) has a shell of its own.
 */
export class AppShell {
  readonly errorGuard = new ErrorGuard();
  readonly snacks = new SnackBarState();
}
