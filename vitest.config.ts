import { fileURLToPath } from 'node:url';
import { configDefaults, defineConfig } from 'vitest/config';
import { BaseSequencer, type TestSpecification } from 'vitest/node';
import { WAIT_LIMIT_MILLIS } from './packages/core/src/testing/wait-limit';

// One project per package; each package's tests live in its test/ folder.
const packages = ['core', 'platform-node', 'platform-web', 'app', 'demo-server'];

/**
 * Small files whose cases each run whole updates against the demo server, a minute or more a
 * file. Without timings of an earlier run (a fresh clone has none), files start largest first
 * and these would start last and hold the end of the run alone; they start first instead.
 */
const LONG_SMALL_FILES = [
  '/packages/core/test/update-faults/',
  '/packages/core/test/server-update.test.ts',
];

/** The files in an order given by `seed` alone (a small linear congruential generator). */
function shuffled<T>(items: readonly T[], seed: number): T[] {
  const out = [...items];
  let state = seed >>> 0;
  for (let i = out.length - 1; i > 0; i--) {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    const j = state % (i + 1);
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

class LongFilesFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    // A seed (`--sequence.seed=<n>`, which `--sequence.shuffle` also shuffles each file's tests
    // by) runs the files in an order of that seed, to find what one file leaves behind for the
    // next on its worker: vitest leaves that to a sequencer of the configuration's own.
    const { seed } = this.ctx.config.sequence;
    if (seed !== undefined) return shuffled(files, seed);
    const sorted = await super.sort(files);
    const long = (f: TestSpecification) => LONG_SMALL_FILES.some((p) => f.moduleId.includes(p));
    return [...sorted.filter(long), ...sorted.filter((f) => !long(f))];
  }
}

const setupFile = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/**
 * Each test file loads the packages' sources afresh (`isolate: true`, for every project). A
 * worker that kept its modules from one file to the next saved about 3.4 s a file, but then
 * what a file leaves in module state reaches the next file in that worker's order (the dealers'
 * configuration, date names, emotion's style cache of the jsdom drawing tests). The files share
 * their worker's global object: fresh-globals.ts (and the app's own fresh-app-globals.ts) put
 * back what a file may leave there, and each file cleans up what it starts (servers, timers,
 * stubs). The app's tests that draw React in jsdom (`*.test.tsx`) are a project of their own,
 * `app-dom`, its browser tests (`test/e2e/`) the project `app-e2e`; `--project 'app*'` selects
 * all three of the app's projects. `--sequence.seed=<n>` runs the files in an order of that
 * seed: a file that fails there and passes alone depends on an earlier one.
 */
const GLOBAL_SETUP: Record<string, string[]> = {
  'app-e2e': [setupFile('./packages/app/test/e2e/global-setup.ts')],
  'platform-web': [setupFile('./packages/platform-web/test/global-setup.ts')],
};

function project(name: string, pkg: string, include: string[], exclude: string[] = []) {
  return {
    test: {
      name,
      root: `packages/${pkg}`,
      include,
      exclude: [...configDefaults.exclude, ...exclude],
      // The app's browser tests share one production build per run, the web platform's one
      // harness server.
      globalSetup: GLOBAL_SETUP[name] ?? [],
      isolate: true,
      setupFiles: [
        setupFile('./packages/core/test/fresh-globals.ts'),
        ...(name === 'app' || name === 'app-e2e'
          ? [setupFile('./packages/app/test/fresh-app-globals.ts')]
          : []),
        ...(name === 'app-e2e' ? [setupFile('./packages/app/test/e2e/retry-notice.ts')] : []),
      ],
      // A browser test that fails is run once more. On a machine running many browsers at
      // once a tap can land while a bar or a menu is still moving over its button, which
      // nothing in the app does wrong; every such failure met so far was one. A test that
      // passes only when run again is printed ("Browser test run again"), so a flaky one stays
      // in sight; one that fails twice fails the run.
      retry: name === 'app-e2e' ? 1 : 0,
      // A test's time limit only ends a test that hangs; it never judges speed (`npm run bench`
      // does). On this shared machine, at several times as many busy processes as cores, a
      // test that opens the demo data or runs an update took four to ten times its quiet
      // time, past 20 s for ones of 3 to 6 s: the limit leaves room for that.
      testTimeout: 120_000,
      // Shutting browsers and servers down after a file's tests can take well over the
      // default ten seconds when the machine runs many of them at once.
      hookTimeout: 60_000,
      // A poll (`expect.poll`) waits for a state, as long as any other wait of the tests.
      expect: { poll: { timeout: WAIT_LIMIT_MILLIS } },
    },
  };
}

const TESTS = ['test/**/*.test.ts', 'test/**/*.test.tsx'];
const DOM_TESTS = ['test/**/*.test.tsx'];
const E2E_TESTS = ['test/e2e/**/*.test.ts'];

export default defineConfig({
  test: {
    passWithNoTests: true,
    sequence: { sequencer: LongFilesFirst },
    projects: [
      ...packages.map((name) =>
        name === 'app'
          ? project(name, name, TESTS, [...DOM_TESTS, 'test/e2e/**'])
          : project(name, name, TESTS),
      ),
      project('app-dom', 'app', DOM_TESTS, ['test/e2e/**']),
      project('app-e2e', 'app', E2E_TESTS),
    ],
  },
});
