// `npm run access-password -- service|admin`: sets the password of an elevated access mode in the
// access configuration, from a password typed at a prompt (never echoed, never an argument).
import { pbkdf2Sync, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ITERATIONS = 600_000;
const KEY_LENGTH = 32;
const DIGEST = 'sha256';
const MODES = ['service', 'admin'];

/** The same folder the application uses for its user data. */
export function userDataPath(env = process.env, platform = process.platform, home = os.homedir()) {
  // A value of nothing but spaces counts as unset.
  const override = env.AMPORA_USER_DATA?.trim();
  if (override) return path.resolve(override);
  if (platform === 'win32') return path.join(env.APPDATA ?? path.join(home, 'AppData', 'Roaming'), 'Ampora');
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', 'Ampora');
  // `||` and not `??`, so a blank XDG_CONFIG_HOME also falls back to ~/.config.
  return path.join(env.XDG_CONFIG_HOME?.trim() || path.join(home, '.config'), 'Ampora');
}

/** The file the application reads first: the one AMPORA_ACCESS_CONFIG names, else the user-data one. */
export function accessConfigPath(env = process.env) {
  const named = env.AMPORA_ACCESS_CONFIG?.trim();
  return named ? path.resolve(named) : path.join(userDataPath(env), 'access-control.json');
}

export function makeCredential(password) {
  const salt = randomBytes(16).toString('hex');
  // The salt goes in as its hex text, not as the 16 bytes behind it; a check of the password has
  // to pass the same string to get the same hash.
  const hash = pbkdf2Sync(password, salt, ITERATIONS, KEY_LENGTH, DIGEST).toString('hex');
  // The parameters are stored beside the hash, so a credential can still be recomputed after the
  // constants above change.
  return { salt, iterations: ITERATIONS, keyLength: KEY_LENGTH, digest: DIGEST, hash };
}

/** Reads a line from a terminal without echoing it; from a pipe, the next line as it comes. */
function readSecret(prompt, input, output, pending) {
  // A pipe has no raw mode and gets no prompt; its end before a line is an error.
  if (!input.isTTY) {
    return pending.next().then((line) => {
      if (line === null) throw new Error('No password given');
      return line;
    });
  }
  output.write(prompt);
  return new Promise((resolve, reject) => {
    let text = '';
    // Raw mode stops the terminal's own echo and delivers keys as they are pressed, Ctrl+C
    // included, so onData has to handle that itself.
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    // Restores the terminal and drops the listener before settling, so the next prompt starts from
    // a clean state and the shell gets its echo back.
    const done = (error) => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      output.write('\n');
      if (error) reject(error);
      else resolve(text);
    };
    const onData = (chunk) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return done();
        if (ch === '\u0003' || ch === '\u0004') return done(new Error('Cancelled'));
        if (ch === '\u007f' || ch === '\b') text = text.slice(0, -1);
        else if (ch >= ' ') text += ch;
      }
    };
    input.on('data', onData);
  });
}

/** Lines of a piped standard input, one per call; null at its end. */
function pipedLines(input) {
  const lines = [];
  let rest = '';
  let ended = false;
  const waiting = [];
  const wake = () => {
    // Pairs callers with lines in order, whichever comes first. After the end, callers left
    // without a line get null.
    while (waiting.length > 0 && (lines.length > 0 || ended)) waiting.shift()(lines.shift() ?? null);
  };
  if (!input.isTTY) {
    input.setEncoding('utf8');
    input.on('data', (chunk) => {
      const parts = (rest + chunk).split(/\r?\n/);
      // The last piece may be half a line: the chunks "on" and "e\ntwo\n" give "one" and "two".
      rest = parts.pop();
      lines.push(...parts);
      wake();
    });
    input.on('end', () => {
      // A last line without a line break still counts.
      if (rest !== '') lines.push(rest);
      ended = true;
      wake();
    });
  }
  return { next: () => new Promise((resolve) => (waiting.push(resolve), wake())) };
}

/**
 * Resolves to the exit code: 0 when the password is set, 1 when nothing was changed, 2 for wrong
 * usage.
 */
export async function main(args, { input = process.stdin, output = process.stderr, env = process.env } = {}) {
  const mode = args[0];
  if (!MODES.includes(mode)) {
    output.write('Usage: npm run access-password -- service|admin\n');
    return 2;
  }
  // Both prompts share one reader, because the two lines may arrive in a single chunk and the
  // second must wait for its call.
  const pending = pipedLines(input);
  const password = await readSecret(`New ${mode} password: `, input, output, pending);
  if (password === '') {
    output.write('The password is empty; nothing was changed.\n');
    return 1;
  }
  // A cancelled or missing repeat becomes null, which equals no password and so ends as a
  // mismatch.
  const again = await readSecret(`Repeat the ${mode} password: `, input, output, pending).catch(() => null);
  if (again !== password) {
    output.write('The passwords differ; nothing was changed.\n');
    return 1;
  }
  const file = accessConfigPath(env);
  let config = {};
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) config = parsed;
  } catch (error) {
    // A missing file just means an empty configuration. Any other failure stops here, since
    // writing would replace contents that could not be read.
    if (error.code !== 'ENOENT') {
      output.write(`Cannot read ${file}: ${error.message}; nothing was changed.\n`);
      return 1;
    }
  }
  config[mode] = makeCredential(password);
  mkdirSync(path.dirname(file), { recursive: true });
  // Writing beside the target and renaming means a reader finds the old file or the new one, never
  // half of one.
  const temp = `${file}.tmp`;
  writeFileSync(temp, `${JSON.stringify(config, null, 2)}\n`, { mode: 0o600 });
  renameSync(temp, file);
  output.write(`The ${mode} password is set in ${file}. It takes effect at the next start.\n`);
  return 0;
}

// Runs only when started as a script, so importing the module prompts for nothing.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error) => {
      process.stderr.write(`${error.message}\n`);
      process.exit(1);
    },
  );
}
