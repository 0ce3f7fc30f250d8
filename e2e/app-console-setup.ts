// The application runs inside the test process: its console lines are kept per file and shown when a test fails.
import { format } from 'node:util';
import { afterAll, afterEach } from 'vitest';

type Method = 'log' | 'info' | 'warn' | 'error' | 'debug';
const METHODS: Method[] = ['log', 'info', 'warn', 'error', 'debug'];

const original = Object.fromEntries(METHODS.map((m) => [m, console[m].bind(console)])) as Record<
  Method,
  (...args: unknown[]) => void
>;
/** The newest lines only: a file that streams for minutes must not hold all of them. */
const KEPT_LIMIT = 5000;
const kept: string[] = [];
let dropped = 0;
let failed = false;

for (const method of METHODS) {
  console[method] = (...args: unknown[]) => {
    kept.push(format(...args));
    // Trimmed in batches, so a long stream costs no copy per line.
    if (kept.length > 2 * KEPT_LIMIT) dropped += kept.splice(0, kept.length - KEPT_LIMIT).length;
  };
}

afterEach(({ task }) => {
  if (task.result?.state === 'fail') failed = true;
});

interface TaskLike {
  result?: { state?: string };
  tasks?: TaskLike[];
}
const anyFailed = (task: TaskLike): boolean =>
  task.result?.state === 'fail' || (task.tasks ?? []).some(anyFailed);

// eslint-disable-next-line no-empty-pattern -- the runner reads the first parameter as a fixture pattern
afterAll(({}, suite) => {
  // A failed hook fails its block without a failed test.
  if (!failed && !anyFailed(suite)) return;
  const earlier = dropped > 0 ? `, ${dropped} earlier lines left out` : '';
  original.error(`--- console of the application in ${suite.name} (${kept.length} lines${earlier}) ---`);
  original.error(kept.join('\n'));
  original.error('--- end of the console ---');
});
