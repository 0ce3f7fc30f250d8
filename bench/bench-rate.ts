// Repeats a piece of work for a second of wall time and answers how many runs fit in a second.

const MIN_SECONDS = 1;

/** Runs `work` until at least a second has passed, after three warm-up runs; answers runs per second. */
export function rate(work: () => void): number {
  for (let i = 0; i < 3; i++) work();
  let runs = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < MIN_SECONDS * 1000) {
    work();
    runs++;
    elapsed = performance.now() - start;
  }
  return (runs * 1000) / elapsed;
}
