// Builds the page's plots one per task, so that drawing many cards never holds the page for long.

type Job = () => void;

const queue: Job[] = [];
let scheduled = false;

const nextTask: (run: () => void) => void = (() => {
  if (typeof MessageChannel === 'undefined') return (run: () => void) => setTimeout(run, 0);
  const channel = new MessageChannel();
  const waiting: (() => void)[] = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  return (run: () => void) => {
    waiting.push(run);
    channel.port2.postMessage(null);
  };
})();

function runNext(): void {
  scheduled = false;
  const job = queue.shift();
  if (!job) return;
  try {
    job();
  } finally {
    if (queue.length > 0) schedule();
  }
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  nextTask(runNext);
}

/** Runs the job in a later task after the ones queued before it; the answer takes it back out. */
export function queuePlot(job: Job): () => void {
  queue.push(job);
  schedule();
  return () => {
    const at = queue.indexOf(job);
    if (at >= 0) queue.splice(at, 1);
  };
}

/** Resolves in a later task, after what the page has queued meanwhile (input, rendering). */
export function yieldToPage(): Promise<void> {
  return new Promise((resolve) => nextTask(resolve));
}
