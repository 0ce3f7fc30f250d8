import { pbkdf2Sync } from 'node:crypto';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ManualScheduler } from '../test-support/manual-scheduler.js';
import { AccessControl, decodeHexStrict, INACTIVITY_LOGOUT_MS } from './access-control.js';
import { RecordingBroadcaster } from './window-broadcaster.js';

/**
 * Resolved to absolute paths in the platform's own form, because the fake file system finds a file
 * only by its exact path string.
 */
const USER_DATA = path.resolve('/data/user');
const RESOURCES = path.resolve('/app/resources');
const CWD = path.resolve('/work/cwd');

/**
 * Derives 32 bytes, stored as 64 hex digits. `digest` and `keyLength` are left out, so a login
 * with this credential relies on the defaults for both. `extra` is spread last and can therefore
 * override any member.
 */
function credential(password: string, extra: Record<string, unknown> = {}) {
  const salt = 'salt-' + password;
  const iterations = 1000;
  const hash = pbkdf2Sync(password, salt, iterations, 32, 'sha256').toString('hex');
  return { salt, hash, iterations, ...extra };
}

function setup(files: Record<string, string> = {}, env: Record<string, string> = {}) {
  const broadcaster = new RecordingBroadcaster();
  const scheduler = new ManualScheduler();
  const warnings: unknown[][] = [];
  const reads: string[] = [];
  const access = new AccessControl({
    env,
    cwd: CWD,
    userDataPath: USER_DATA,
    resourcesPath: RESOURCES,
    files: {
      exists: (f) => f in files,
      // The read is recorded before the existence check, so an attempt on a missing file counts
      // too.
      readText: (f) => {
        reads.push(f);
        if (!(f in files)) throw new Error(`ENOENT: ${f}`);
        return files[f]!;
      },
    },
    broadcaster,
    scheduler,
    warn: (...parts) => warnings.push(parts),
  });
  // A function rather than a value, so each call sees the pushes made up to that moment.
  const changes = () => broadcaster.ofChannel('app-access:changed');
  return { access, broadcaster, scheduler, warnings, reads, changes };
}

const inUserData = (config: unknown) => ({
  [path.join(USER_DATA, 'access-control.json')]: JSON.stringify(config),
});

describe('AccessControl configuration', () => {
  // Each row gives a name, the files, the environment and the expected modes. The modes come out
  // as service, then admin, even when the file lists admin first. A path in the environment
  // variable is final: if it leads to no file, the valid user-data file is not used as a fallback.
  it.each([
    ['no file', {}, {}, []],
    ['admin only', inUserData({ admin: credential('a') }), {}, ['admin']],
    [
      'both, listed service first',
      inUserData({ admin: credential('a'), service: credential('s') }),
      {},
      ['service', 'admin'],
    ],
    ['empty salt counts as not configured', inUserData({ admin: { ...credential('a'), salt: '' } }), {}, []],
    ['missing hash counts as not configured', inUserData({ service: { salt: 'x' } }), {}, []],
    [
      'resources file when user data has none',
      { [path.join(RESOURCES, 'access-control.json')]: JSON.stringify({ service: credential('s') }) },
      {},
      ['service'],
    ],
    [
      'AMPORA_ACCESS_CONFIG naming a missing file wins over a valid user-data file',
      inUserData({ admin: credential('a') }),
      { AMPORA_ACCESS_CONFIG: ' missing.json ' },
      [],
    ],
    [
      'AMPORA_ACCESS_CONFIG resolved against the working folder',
      { [path.join(CWD, 'conf', 'a.json')]: JSON.stringify({ admin: credential('a') }) },
      { AMPORA_ACCESS_CONFIG: 'conf/a.json' },
      ['admin'],
    ],
  ])('%s', (_name, files, env, modes) => {
    const { access } = setup(files, env);
    expect(access.getSnapshot()).toEqual({ mode: 'client', availableLoginModes: modes });
  });

  it('reads the file once, and a malformed file behaves as a missing one after one warning', () => {
    const { access, reads, warnings } = setup({ [path.join(USER_DATA, 'access-control.json')]: '{not json' });
    expect(access.getSnapshot().availableLoginModes).toEqual([]);
    // The second snapshot must come from the remembered result, even though the first load failed;
    // otherwise the malformed file would be read and warned about again.
    access.getSnapshot();
    expect(reads).toHaveLength(1);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]![0]).toBe('Failed to load access-control config:');
  });
});

describe('AccessControl login and guards', () => {
  const files = inUserData({ service: credential('svc'), admin: credential('adm') });

  it.each([
    ['operator', 'x', 'access.error.unavailableMode', 'Недоступный режим доступа'],
    ['admin', 'wrong', 'access.error.invalidPassword', 'Неверный пароль'],
  ])('refuses mode %s with %s', async (mode, password, messageKey, message) => {
    const { access, changes } = setup(files);
    // A refused login resolves with a result instead of rejecting. It carries the current mode and
    // the available ones along with the message, and nothing is pushed to the windows.
    const result = await access.login(mode, password);
    expect(result).toEqual({
      mode: 'client',
      availableLoginModes: ['service', 'admin'],
      success: false,
      messageKey,
      message,
    });
    expect(changes()).toEqual([]);
  });

  it('answers passwordNotConfigured for a mode without a credential', async () => {
    const { access } = setup(inUserData({ admin: credential('adm') }));
    const result = await access.login('service', 'svc');
    expect(result.messageKey).toBe('access.error.passwordNotConfigured');
    expect(result.message).toBe('Для выбранного режима не настроен пароль');
  });

  it('logs in, passes the guards of its mode and pushes every change', async () => {
    const { access, changes } = setup(files);
    expect(() => access.requireElevated('service dump')).toThrow(
      'Access denied: service dump requires service mode',
    );
    expect(() => access.requireAdmin('link stats')).toThrow('Access denied: link stats requires admin mode');

    const svc = await access.login('service', 'svc');
    expect(svc).toMatchObject({ success: true, mode: 'service' });
    expect(() => access.requireElevated('x')).not.toThrow();
    // Service mode satisfies the elevated guard but not the admin guard.
    expect(() => access.requireAdmin('CLI')).toThrow('Access denied: CLI requires admin mode');

    await access.login('admin', 'adm');
    expect(() => access.requireAdmin('CLI')).not.toThrow();
    // A wrong service password in admin mode changes nothing.
    expect(await access.login('service', 'nope')).toMatchObject({ success: false, mode: 'admin' });
    // Service from admin lowers the mode; the same mode again still pushes.
    await access.login('service', 'svc');
    await access.login('service', 'svc');
    expect(access.logout().mode).toBe('client');
    access.logout();
    // Six pushes: four successful logins and two logouts, the second logout counting although the
    // mode was already client. The failed login in between adds none.
    expect(changes().map((s) => s.mode)).toEqual([
      'service',
      'admin',
      'service',
      'service',
      'client',
      'client',
    ]);
  });

  // The right password is given in every row, so only the damaged credential can cause the
  // refusal. The appended text makes the hash 66 or 67 digits long instead of 64; with `keyLength`
  // 16 the derived key has half the bytes of the stored hash.
  it.each([
    ['a hash with a bad pair after good ones', { hash: 'zz' }],
    ['an odd-length hash', { hash: 'abc' }],
    ['a key length that differs from the hash', { keyLength: 16 }],
  ])('never matches %s', async (_name, change) => {
    const good = credential('pw');
    // The derived key's hex followed by a bad pair would match under a lenient hex parse.
    const patched = 'hash' in change ? { ...good, hash: good.hash + change.hash } : { ...good, ...change };
    const { access } = setup(inUserData({ admin: patched }));
    expect(await access.login('admin', 'pw')).toMatchObject({
      success: false,
      messageKey: 'access.error.invalidPassword',
    });
  });

  // The iteration limit is 2 ** 31 - 1, so the row with 2 ** 31 is the first value above it.
  // Numeric strings are refused, not converted, and the reason shows strings in quotes and numbers
  // bare.
  it.each([
    ['digest', 'nope', 'digest must name a hash such as "sha256", not "nope"'],
    ['digest', 7, 'digest must name a hash such as "sha256", not 7'],
    ['iterations', 'many', 'iterations must be a whole number from 1 to 2147483647, not "many"'],
    ['iterations', 0, 'iterations must be a whole number from 1 to 2147483647, not 0'],
    ['iterations', 1.5, 'iterations must be a whole number from 1 to 2147483647, not 1.5'],
    ['iterations', 2 ** 31, 'iterations must be a whole number from 1 to 2147483647, not 2147483648'],
    ['keyLength', -32, 'keyLength must be a whole number from 1 to 1024, not -32'],
    ['keyLength', '32', 'keyLength must be a whole number from 1 to 1024, not "32"'],
  ])(
    'refuses a credential whose %s is %j when read: the mode is not offered',
    async (member, value, reason) => {
      // A sound service credential sits beside the bad one to show that the refusal stays with its
      // own mode.
      const { access, warnings } = setup(
        inUserData({ admin: credential('pw', { [member]: value }), service: credential('svc') }),
      );
      expect(access.getSnapshot().availableLoginModes).toEqual(['service']);
      expect(warnings).toEqual([
        [
          `The admin mode is not available: its credential in ${path.join(USER_DATA, 'access-control.json')} is refused:`,
          reason,
        ],
      ]);
      // The password is correct, yet the answer is the one for a mode without a credential, not
      // the one for a wrong password.
      expect(await access.login('admin', 'pw')).toMatchObject({
        success: false,
        messageKey: 'access.error.passwordNotConfigured',
      });
      expect(await access.login('service', 'svc')).toMatchObject({ success: true, mode: 'service' });
    },
  );

  it('takes a digest named in capitals, as PBKDF2 does', async () => {
    // The hash was derived with the lower-case name, so the login succeeds only if both spellings
    // select the same function.
    const { access } = setup(inUserData({ admin: credential('pw', { digest: 'SHA256' }) }));
    expect(await access.login('admin', 'pw')).toMatchObject({ success: true });
  });

  it('takes defaults for missing or null members', async () => {
    const salt = 'NaCl';
    // These arguments spell out the defaults: 100,000 iterations, 32 bytes, SHA-256. A different
    // default for any of them would derive another key and the login would fail. `iterations` is
    // null while the other two are absent, so both forms are covered.
    const hash = pbkdf2Sync('pw', salt, 100_000, 32, 'sha256').toString('hex');
    const { access } = setup(inUserData({ admin: { salt, hash, iterations: null } }));
    expect(await access.login('admin', 'pw')).toMatchObject({ success: true });
  });
});

describe('AccessControl inactivity fall-back', () => {
  const files = inUserData({ admin: credential('adm') });

  it('falls back to client one hour after the last login or activity, pushing once', async () => {
    const { access, scheduler, changes } = setup(files);
    await access.login('admin', 'adm');
    // Taking the hour as 3,600,000 ms, the activity comes at 3,599,000 and moves the deadline to
    // 7,199,000. At 7,198,999 the mode is still admin, well past the deadline set by the login;
    // one millisecond later it falls back.
    scheduler.advance(INACTIVITY_LOGOUT_MS - 1000);
    access.recordActivity(); // postpones by a full hour
    scheduler.advance(INACTIVITY_LOGOUT_MS - 1);
    expect(access.getSnapshot().mode).toBe('admin');
    scheduler.advance(1);
    expect(access.getSnapshot().mode).toBe('client');
    expect(changes().map((s) => s.mode)).toEqual(['admin', 'client']);
    // The fall-back leaves no timer behind, so it cannot fire a second time.
    expect(scheduler.pending).toBe(0);
  });

  it('starts no timer for activity in client mode, and logout stops it', async () => {
    const { access, scheduler } = setup(files);
    // Client mode has nothing to fall back from, so activity there must not arm the timer.
    access.recordActivity();
    expect(scheduler.pending).toBe(0);
    await access.login('admin', 'adm');
    expect(scheduler.pending).toBe(1);
    access.logout();
    expect(scheduler.pending).toBe(0);
  });
});

describe('decodeHexStrict', () => {
  // Two digits make one byte, in either case. One bad character or an odd length voids the whole
  // text: "00g0" gives null, not the zero byte of its good first pair.
  it.each([
    ['00ff', [0, 255]],
    ['ABcd', [0xab, 0xcd]],
    ['', null],
    ['0', null],
    ['00g0', null],
    ['00 ff', null],
  ])('%j', (text, bytes) => {
    const out = decodeHexStrict(text);
    // Spreading turns the bytes into a plain array that compares with the literals in the table;
    // null is kept apart because it cannot be spread.
    expect(out === null ? null : [...out]).toEqual(bytes);
  });
});
