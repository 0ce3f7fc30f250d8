// Simulated samples per second for 16 and 256 cells, and the CPU the 100 ms recorder stream costs at 256 cells.
import type { EventChannel } from '../bridge/window-api.js';
import { systemScheduler } from '../main/scheduler.js';
import { BmsSimulator } from '../main/virtual/bms-simulator.js';
import { fallbackSimulatorProfile } from '../main/virtual/simulator-profile.js';
import { processRandomSource } from '../main/virtual/simulator-telemetry.js';

/**
 * Shared by the sinks of all the simulators made here, so measurements must run one after another;
 * throughput() sets it back to 0 before it counts.
 */
let bytes = 0;
function makeSimulator(): BmsSimulator {
  // Only payloads with a line are counted, by characters, which equal bytes as long as the lines
  // are plain ASCII. Other events are dropped.
  const sink = (_channel: EventChannel, payload: unknown) => {
    const line = (payload as { line?: string }).line;
    if (line) bytes += line.length;
  };
  return new BmsSimulator(sink, () => ({ profile: fallbackSimulatorProfile(), path: 'bench' }), {
    scheduler: systemScheduler,
    random: processRandomSource({}),
    log: { info: () => undefined, warn: () => undefined },
  });
}

function port(cells: number): string {
  // 16 cells still go to the kv511 board; 17 and more take the kv521.
  return cells <= 16
    ? `simulator://bms?board=kv511&cells=${cells}`
    : `simulator://bms?board=kv521&cells=${cells}`;
}

/** Samples built and pushed back to back, for `ms` of wall time. */
function throughput(cells: number, ms: number): { perSecond: number; lineBytes: number } {
  const sim = makeSimulator();
  sim.connect(port(cells));
  sim.recorderIntervalMs = 100;
  // 200 ticks warm the code up. The byte count is cleared only after them, or their lines would be
  // divided among the measured ticks.
  for (let i = 0; i < 200; i++) sim.emitTelemetryTick();
  bytes = 0;
  let ticks = 0;
  const start = performance.now();
  // The clock is read once per 100 ticks to keep its cost out of the result. The loop may
  // therefore run past `ms`, so the time is read again afterwards instead of assumed.
  while (performance.now() - start < ms) {
    for (let i = 0; i < 100; i++) sim.emitTelemetryTick();
    ticks += 100;
  }
  const seconds = (performance.now() - start) / 1000;
  const lineBytes = Math.round(bytes / ticks);
  sim.disconnect();
  return { perSecond: Math.round(ticks / seconds), lineBytes };
}

/** The recorder stream on real timers: ticks, their spacing and the CPU spent meanwhile. */
async function realTime(cells: number, periodMs: number, seconds: number) {
  const sim = makeSimulator();
  sim.connect(port(cells));
  const stamps: number[] = [];
  // The original method is bound before it is replaced; calling sim.emitTelemetryTick inside the
  // wrapper would recurse without end. The wrapper must be in place before startRecorder, so that
  // the first tick is stamped as well.
  const tick = sim.emitTelemetryTick.bind(sim);
  sim.emitTelemetryTick = () => {
    stamps.push(performance.now());
    tick();
  };
  const cpu = process.cpuUsage();
  const start = performance.now();
  sim.startRecorder(periodMs);
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  // Given the earlier reading, cpuUsage answers the difference, in microseconds and for the whole
  // process.
  const used = process.cpuUsage(cpu);
  const wall = performance.now() - start;
  sim.disconnect();
  // Index i of the slice is stamp i + 2, so each gap is taken to the stamp just before it, and the
  // gap between the first two ticks is left out. Stamps 0, 130, 230 and 331 give 100 and 101. With
  // fewer than three ticks there is no gap and the mean is NaN.
  const gaps = stamps.slice(2).map((t, i) => t - stamps[i + 1]!);
  const mean = gaps.reduce((a, b) => a + b, 0) / gaps.length;
  // The expected count includes a tick right at the start: 10,000 ms at 100 ms make 101. For the
  // CPU share, 200,000 µs used in 10,000 ms of wall time are 2 %.
  return {
    ticks: stamps.length,
    expected: Math.floor(wall / periodMs) + 1,
    meanGap: mean,
    maxGap: Math.max(...gaps),
    cpuPercent: ((used.user + used.system) / 1000 / wall) * 100,
  };
}

/**
 * These runs start as the module loads, without a test around them, and the goals in the table are
 * only printed.
 */
const t16 = throughput(16, 1500);
const t256 = throughput(256, 1500);
const rt = await realTime(256, 100, 10);

console.table({
  'samples per second, 16 cells': {
    value: t16.perSecond,
    goal: '>= 10',
    note: `${t16.lineBytes} bytes of lines per sample`,
  },
  'samples per second, 256 cells': {
    value: t256.perSecond,
    goal: '>= 10',
    note: `${t256.lineBytes} bytes of lines per sample`,
  },
  'CPU at 256 cells, 100 ms period (% of one core)': {
    value: rt.cpuPercent.toFixed(2),
    goal: '< 5',
    note: 'whole process, 10 s',
  },
  'ticks in 10 s at 100 ms (expected)': {
    value: `${rt.ticks} (${rt.expected})`,
    goal: 'period kept',
    note: '',
  },
  'tick spacing mean / max (ms)': {
    value: `${rt.meanGap.toFixed(1)} / ${rt.maxGap.toFixed(1)}`,
    goal: '100',
    note: '',
  },
});
