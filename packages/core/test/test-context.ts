import { AppContext } from '../src';

let current: AppContext | undefined;

/**
 * The test's application context: what a test opens as the screens' settings, catalogue, data
 * source and database goes there, and the code under test is handed it. Made on first use.
 */
export function testContext(): AppContext {
  return (current ??= new AppContext());
}

/** The next test starts with a context of its own. */
export function forgetTestContext(): void {
  current = undefined;
}

/** Makes `context` the test's context (a test helper that made one of its own kind). */
export function useTestContext<C extends AppContext>(context: C): C {
  current = context;
  return context;
}
