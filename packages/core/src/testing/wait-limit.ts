/**
 * How long a test waits for a state it expects (a row stored, a screen shown) before it fails.
 * It only ends a wait for something that never comes; it judges no speed. On this shared
 * machine, at several times as many busy processes as cores, one second (vitest's own default
 * for `vi.waitFor`) and ten passed before states that came; half the test's own limit of two
 * minutes leaves a failed wait time to say what it waited for.
 */
export const WAIT_LIMIT_MILLIS = 60_000;
