// The three access modes: password login, the guards of the request handlers and the one-hour fall-back.
import { getHashes, pbkdf2, timingSafeEqual } from 'node:crypto';
import path from 'node:path';
import { promisify } from 'node:util';
import type { AccessLoginResult, AccessMode, AccessSnapshot, ElevatedMode } from '../../bridge/records.js';
import type { Scheduler, TimerHandle } from '../scheduler.js';
import type { WindowBroadcaster } from './window-broadcaster.js';

/**
 * The promise form runs the derivation in Node's thread pool, so a high iteration count does not
 * block the main process while a login is checked.
 */
const pbkdf2Async = promisify(pbkdf2);

/**
 * Counted from the last login or recorded activity, since each of these starts the full hour
 * again.
 */
export const INACTIVITY_LOGOUT_MS = 3_600_000;
export const ACCESS_CONFIG_FILE = 'access-control.json';
/**
 * The order here is also the order of `availableLoginModes` in a snapshot. 'client' is absent
 * because it takes no credential.
 */
const ELEVATED_MODES: readonly ElevatedMode[] = ['service', 'admin'];

/** A guard refused a request; the message is the text the page shows. */
export class AccessDeniedError extends Error {}

/**
 * Admin passes as well, so admin includes whatever service may do, although the message names
 * service mode only.
 */
export function requireElevated(mode: AccessMode, action: string): void {
  if (mode !== 'service' && mode !== 'admin') {
    throw new AccessDeniedError(`Access denied: ${action} requires service mode`);
  }
}

export function requireAdmin(mode: AccessMode, action: string): void {
  if (mode !== 'admin') throw new AccessDeniedError(`Access denied: ${action} requires admin mode`);
}

/** What request handlers need of the access control. */
export interface AccessGuard {
  requireElevated(action: string): void;
  requireAdmin(action: string): void;
}

/**
 * `salt` is used as plain UTF-8 text, while `hash` is hex and must decode to exactly `keyLength`
 * bytes: a key length of 32 needs 64 hex digits.
 */
export interface AccessCredential {
  salt: string;
  hash: string;
  iterations: number;
  keyLength: number;
  digest: string;
}

/**
 * A missing member means that the mode is not offered and a login to it fails with
 * `passwordNotConfigured`.
 */
export interface AccessControlConfig {
  service?: AccessCredential;
  admin?: AccessCredential;
}

/**
 * Both calls are synchronous, which lets a snapshot load the configuration on first use without
 * waiting.
 */
export interface ConfigFiles {
  exists(file: string): boolean;
  readText(file: string): string;
}

export interface AccessControlOptions {
  env: Record<string, string | undefined>;
  cwd: string;
  userDataPath: string;
  resourcesPath: string;
  files: ConfigFiles;
  broadcaster: WindowBroadcaster;
  scheduler: Scheduler;
  warn?: (...parts: unknown[]) => void;
}

/**
 * The chosen entry is spread into the login result, so these property names are part of what the
 * page receives.
 */
const LOGIN_FAILURES = {
  unavailableMode: { messageKey: 'access.error.unavailableMode', message: 'Недоступный режим доступа' },
  passwordNotConfigured: {
    messageKey: 'access.error.passwordNotConfigured',
    message: 'Для выбранного режима не настроен пароль',
  },
  invalidPassword: { messageKey: 'access.error.invalidPassword', message: 'Неверный пароль' },
} as const;

/** The largest iteration count and key length PBKDF2 takes; a key of more than 1 KiB is no password hash. */
const MAX_ITERATIONS = 2_147_483_647;
const MAX_KEY_LENGTH = 1024;

/**
 * Why PBKDF2 would refuse a credential's parameters, or null when it takes them. Refused when read, so
 * that the mode is not offered instead of failing at login with the crypto library's own text.
 */
export function credentialParameterFault(credential: AccessCredential): string | null {
  const { iterations, keyLength, digest } = credential;
  // The values come from JSON by a cast, so the type is not proven: the integer test also turns
  // away text such as "100000", fractions and NaN.
  if (!Number.isInteger(iterations) || iterations < 1 || iterations > MAX_ITERATIONS) {
    return `iterations must be a whole number from 1 to ${MAX_ITERATIONS}, not ${JSON.stringify(iterations)}`;
  }
  if (!Number.isInteger(keyLength) || keyLength < 1 || keyLength > MAX_KEY_LENGTH) {
    return `keyLength must be a whole number from 1 to ${MAX_KEY_LENGTH}, not ${JSON.stringify(keyLength)}`;
  }
  // Compared without regard to letter case, so "SHA256" passes where the crypto library lists
  // "sha256".
  const named = typeof digest === 'string' ? digest.toLowerCase() : null;
  if (named === null || !getHashes().some((hash) => hash.toLowerCase() === named)) {
    return `digest must name a hash such as "sha256", not ${JSON.stringify(digest)}`;
  }
  return null;
}

/** Hex digits in pairs only; Buffer's own parse would stop quietly at the first bad pair. */
export function decodeHexStrict(text: string): Buffer | null {
  // At least one pair is needed: "" and "abc" both give null, "ab0F" gives two bytes.
  return /^(?:[0-9a-fA-F]{2})+$/.test(text) ? Buffer.from(text, 'hex') : null;
}

/**
 * `mode` is the single state the guards read. It rises only through a successful `login` and falls
 * back to 'client' by `logout` or by the inactivity timer; the last two need no credential.
 */
export class AccessControl implements AccessGuard {
  private mode: AccessMode = 'client';
  private config: AccessControlConfig | null = null;
  /**
   * Kept apart from `config`, so that an empty result counts as loaded and the file is not looked
   * for again.
   */
  private configLoaded = false;
  /**
   * Null whenever no fall-back is pending.
   */
  private inactivityTimer: TimerHandle | null = null;
  private readonly warn: (...parts: unknown[]) => void;

  constructor(private readonly options: AccessControlOptions) {
    this.warn = options.warn ?? ((...parts) => console.warn(...parts));
  }

  /**
   * The first call may read the configuration file. Only the names of the configured modes leave
   * this class here, not the credentials.
   */
  getSnapshot(): AccessSnapshot {
    const config = this.getConfig();
    return { mode: this.mode, availableLoginModes: ELEVATED_MODES.filter((m) => config[m] !== undefined) };
  }

  /**
   * Arguments are `unknown` and checked here at run time. Every refusal returns a result instead
   * of throwing, and leaves the current mode and its running timer as they were: an admin who
   * mistypes a password stays admin.
   */
  async login(mode: unknown, password: unknown): Promise<AccessLoginResult> {
    if (mode !== 'service' && mode !== 'admin') return this.failure('unavailableMode');
    const credential = this.getConfig()[mode];
    if (!credential) return this.failure('passwordNotConfigured');
    // A password that is not text is reported like a wrong one, without running the derivation.
    if (typeof password !== 'string' || !(await this.verifyPassword(credential, password))) {
      return this.failure('invalidPassword');
    }
    // The mode must be set before the broadcast, because `emitChanged` builds its snapshot from
    // it.
    this.mode = mode;
    this.scheduleInactivityLogout();
    this.emitChanged();
    return { ...this.getSnapshot(), success: true };
  }

  /**
   * Broadcasts even when the mode was 'client' already.
   */
  logout(): AccessSnapshot {
    this.mode = 'client';
    this.clearInactivityLogout();
    this.emitChanged();
    return this.getSnapshot();
  }

  /**
   * Pushes the fall-back a full hour ahead in an elevated mode. In client mode there is nothing to
   * fall back from, so no timer is started; the mode does not change, so nothing is broadcast.
   */
  recordActivity(): AccessSnapshot {
    if (this.mode !== 'client') this.scheduleInactivityLogout();
    return this.getSnapshot();
  }

  requireElevated(action: string): void {
    requireElevated(this.mode, action);
  }

  requireAdmin(action: string): void {
    requireAdmin(this.mode, action);
  }

  emitChanged(): void {
    this.options.broadcaster.send('app-access:changed', this.getSnapshot());
  }

  /**
   * The old timer is cleared first, so at most one is pending and an earlier one cannot end a
   * session that was active since.
   */
  scheduleInactivityLogout(): void {
    this.clearInactivityLogout();
    this.inactivityTimer = this.options.scheduler.setTimeout(() => {
      // The handle has fired and is spent; forgetting it keeps `clearInactivityLogout` from
      // cancelling it later.
      this.inactivityTimer = null;
      if (this.mode === 'client') return;
      this.mode = 'client';
      this.emitChanged();
    }, INACTIVITY_LOGOUT_MS);
  }

  clearInactivityLogout(): void {
    if (this.inactivityTimer === null) return;
    this.options.scheduler.clearTimeout(this.inactivityTimer);
    this.inactivityTimer = null;
  }

  /** Loaded once per process: a changed file takes effect at the next start. */
  getConfig(): AccessControlConfig {
    if (!this.configLoaded) {
      // Set before the load, so even a load that throws is not repeated; later calls then get the
      // empty configuration.
      this.configLoaded = true;
      this.config = this.loadConfig();
    }
    return this.config ?? {};
  }

  /**
   * An unreadable file, bad JSON or a top level that is no object gives a warning and an empty
   * configuration, which leaves client mode only. A refused credential costs just its own mode: a
   * bad `admin` entry does not take `service` away.
   */
  loadConfig(): AccessControlConfig {
    const file = this.getConfigPath();
    if (!file) return {};
    try {
      const parsed: unknown = JSON.parse(this.options.files.readText(file));
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        throw new Error(`${file} does not hold a JSON object`);
      }
      const members = parsed as Record<string, unknown>;
      const config: AccessControlConfig = {};
      for (const mode of ELEVATED_MODES) {
        const credential = this.normalizeCredential(members[mode]);
        // Null both when there is no credential and when its parameters are fine; the branches
        // below tell the two apart.
        const fault = credential && credentialParameterFault(credential);
        if (fault)
          this.warn(`The ${mode} mode is not available: its credential in ${file} is refused:`, fault);
        else if (credential) config[mode] = credential;
      }
      return config;
    } catch (error) {
      this.warn('Failed to load access-control config:', error);
      return {};
    }
  }

  /**
   * A path named in the environment wins and is not tested for existence: if it is missing, the
   * read fails and the two folders are not tried instead. A blank value counts as unset.
   */
  getConfigPath(): string | null {
    const named = this.options.env.AMPORA_ACCESS_CONFIG?.trim();
    if (named) return path.resolve(this.options.cwd, named);
    // The user data folder comes first, so a file there overrides the one among the resources.
    for (const folder of [this.options.userDataPath, this.getResourcesPath()]) {
      const file = path.join(folder, ACCESS_CONFIG_FILE);
      if (this.options.files.exists(file)) return file;
    }
    return null;
  }

  getResourcesPath(): string {
    return this.options.resourcesPath;
  }

  /**
   * Null means no credential: an entry that is no object, or lacks a non-empty text `salt` or
   * `hash`, leaves the mode unconfigured without a warning.
   */
  normalizeCredential(value: unknown): AccessCredential | null {
    if (typeof value !== 'object' || value === null) return null;
    const v = value as Record<string, unknown>;
    if (typeof v.salt !== 'string' || v.salt === '' || typeof v.hash !== 'string' || v.hash === '')
      return null;
    // Defaults only for a missing or null member; anything else is checked as given when the file is read.
    return {
      salt: v.salt,
      hash: v.hash,
      iterations: (v.iterations ?? 100_000) as number,
      keyLength: (v.keyLength ?? 32) as number,
      digest: (v.digest ?? 'sha256') as string,
    };
  }

  /**
   * Derives a key from the typed password with the credential's own parameters and compares it
   * with the stored hash.
   */
  async verifyPassword(credential: AccessCredential, password: string): Promise<boolean> {
    const derived = await pbkdf2Async(
      Buffer.from(password, 'utf8'),
      Buffer.from(credential.salt, 'utf8'),
      credential.iterations,
      credential.keyLength,
      credential.digest,
    );
    const expected = decodeHexStrict(credential.hash);
    // The length test must come first, because `timingSafeEqual` throws on buffers of different
    // length. A hash that is not clean hex matches no password.
    return expected !== null && expected.length === derived.length && timingSafeEqual(expected, derived);
  }

  /**
   * Takes the snapshot at the moment of refusal, so the page also learns the mode that still
   * holds.
   */
  private failure(kind: keyof typeof LOGIN_FAILURES): AccessLoginResult {
    return { ...this.getSnapshot(), success: false, ...LOGIN_FAILURES[kind] };
  }
}
