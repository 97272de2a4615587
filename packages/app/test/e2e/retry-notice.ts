// A browser test that passed only when run again says so in the run's output, with what failed
// the first time: the retry keeps the run green, this keeps the flaky test and its cause in
// sight.
import { afterEach } from 'vitest';

/** What the failed tries of each test said, by test id. */
const failures = new Map<string, string[]>();

afterEach(({ task }) => {
  const result = task.result;
  if (result?.state === 'fail') {
    const said = (result.errors ?? []).map((e) =>
      String(e.stack ?? e.message ?? e)
        .split('\n')
        .filter((line) => !line.includes('node_modules'))
        .slice(0, 12)
        .join('\n'),
    );
    failures.set(task.id, [...(failures.get(task.id) ?? []), ...said]);
    return;
  }
  const retried = result?.retryCount ?? 0;
  if (retried === 0) return;
  const said = failures.get(task.id) ?? [];
  failures.delete(task.id);
  console.warn(
    [`Browser test run again (${retried}): ${task.fullName}`, ...said.map((s) => `  ${s}`)].join(
      '\n',
    ),
  );
});
