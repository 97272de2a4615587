// A browser test that passed only when run again says so in the run's output: the retry keeps
// the run green, this keeps the flaky test in sight.
import { afterEach } from 'vitest';

afterEach(({ task }) => {
  const retried = task.result?.retryCount ?? 0;
  if (retried > 0) console.warn(`Browser test run again (${retried}): ${task.fullName}`);
});
