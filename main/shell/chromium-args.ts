// Chromium switches that keep the browser quiet on a closed network and out of the user's way.

export const QUIET_ARGS = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--disable-features=Translate,MediaRouter,OptimizationHints',
  '--disable-domain-reliability',
  '--metrics-recording-only',
];

/** Chromium cannot keep its sandbox when run as root; users never are. */
export function runsAsRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}
