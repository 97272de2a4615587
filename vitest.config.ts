import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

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
    // `--sequence.shuffle --sequence.seed=<n>` runs the files in an order of that seed, to find
    // what one file leaves behind for the next on its worker; vitest leaves a sequencer of the
    // configuration's own to do that.
    const { shuffle, seed } = this.ctx.config.sequence;
    if (shuffle) return shuffled(files, seed);
    const sorted = await super.sort(files);
    const long = (f: TestSpecification) => LONG_SMALL_FILES.some((p) => f.moduleId.includes(p));
    return [...sorted.filter(long), ...sorted.filter((f) => !long(f))];
  }
}

export default defineConfig({
  test: {
    passWithNoTests: true,
    sequence: { sequencer: LongFilesFirst },
    projects: packages.map((name) => ({
      test: {
        name,
        root: `packages/${name}`,
        include: ['test/**/*.test.ts', 'test/**/*.test.tsx'],
        // The app's browser tests share one production build per run.
        globalSetup:
          name === 'app'
            ? [fileURLToPath(new URL('./packages/app/test/e2e/global-setup.ts', import.meta.url))]
            : [],
        // Each file loads the packages' sources afresh. Keeping them from one file to the next
        // (`isolate: false`) saved about 3.4 s a file, but module state then carries over in
        // whatever order a run happens to give: on CI's machine it left the translation tables'
        // cache and the dealer-configuration factory of earlier files in place. Each file still
        // starts from the modules' defaults (fresh-globals.ts), which is what that switch needs
        // first, with those two added.
        isolate: true,
        setupFiles: [
          fileURLToPath(new URL('./packages/core/test/fresh-globals.ts', import.meta.url)),
        ],
        testTimeout: 20_000,
        // Shutting browsers and servers down after a file's tests can take well over the
        // default ten seconds when the machine runs many of them at once.
        hookTimeout: 60_000,
        // Browser tests poll for what the page shows; a loaded CI machine needs more than 1 s.
        expect: { poll: { timeout: 10_000 } },
      },
    })),
  },
});
