// `npm start`: builds what is stale, then starts the application.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildIfStale } from './build-if-stale.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Comes before the spawn, because the child runs the built file.
buildIfStale();
const child = spawn(process.execPath, [path.join(root, 'build', 'main', 'main', 'index.js')], {
  cwd: root,
  stdio: 'inherit',
});
// Passes the signal on and stays alive until the child has exited.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
// The code is null when a signal ended the child; that counts as success.
child.on('exit', (code) => process.exit(code ?? 0));
