// A chart CSV export carried in pieces: a save dialog, then the text chunk by chunk into a file beside
// the chosen one, renamed into place at the end, so a history of hundreds of MB never crosses as one string.
import { randomUUID } from 'node:crypto';
import { open, readdir, rename, stat, unlink, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { SerialQueue } from '../../shared/stores/serial-queue.js';
import type { AccessGuard } from './access-control.js';
import { CHART_EXPORT_ACTION, INVALID_CHART_DATA, type FileExports } from './file-exports.js';

export const UNKNOWN_CHART_EXPORT = 'Unknown chart export';

/** Our own unfinished files carry this mark, so a folder's leftovers can be told from anyone else's. */
const PART_PATTERN = /\.ampora-export-[0-9a-f]{8}\.part$/;
/** A part untouched this long belongs to no export still running, in this process or another one. */
const STALE_PART_MS = 60_000;

interface Session {
  windowId: string | null;
  target: string;
  partial: string;
  handle: FileHandle;
  /** Writes run one after another, in the order they came, and the close after them. */
  steps: SerialQueue;
}

export interface ChartCsvSessionsOptions {
  exports: Pick<FileExports, 'chooseChartCsvTarget'>;
  guard: Pick<AccessGuard, 'requireAdmin'>;
  /** Wall-clock milliseconds, for the age of leftover parts. */
  now?: () => number;
}

export class ChartCsvSessions {
  private readonly sessions = new Map<string, Session>();

  constructor(private readonly options: ChartCsvSessionsOptions) {}

  /** Asks where to save; answers the export's id, or null when the dialog was cancelled. */
  async begin(windowId: string | null, name: unknown): Promise<string | null> {
    const target = await this.options.exports.chooseChartCsvTarget(windowId, name);
    if (!target) return null;
    // A page that reloaded in the middle of an export left that export behind.
    for (const [id, session] of this.sessions) if (session.windowId === windowId) await this.discard(id);
    // An export killed mid-write left its part behind; the next export to that folder clears it.
    await this.removeStaleParts(path.dirname(target));
    const partial = `${target}.ampora-export-${randomUUID().slice(0, 8)}.part`;
    const handle = await open(partial, 'wx');
    const id = randomUUID();
    this.sessions.set(id, { windowId, target, partial, handle, steps: new SerialQueue() });
    return id;
  }

  async write(windowId: string | null, id: unknown, text: unknown): Promise<void> {
    const session = this.session(windowId, id);
    if (typeof text !== 'string') {
      await this.discard(id as string);
      throw new Error(INVALID_CHART_DATA);
    }
    try {
      await session.steps.run(() => session.handle.write(text, null, 'utf8'));
    } catch (error) {
      await this.discard(id as string);
      throw error;
    }
  }

  /** Puts the written file in place; the admin mode is checked once more before it appears. */
  async finish(windowId: string | null, id: unknown): Promise<boolean> {
    const session = this.session(windowId, id);
    try {
      this.options.guard.requireAdmin(CHART_EXPORT_ACTION);
      await session.steps.run(() => session.handle.close());
      this.sessions.delete(id as string);
      await rename(session.partial, session.target);
      return true;
    } catch (error) {
      await this.discard(id as string);
      await unlink(session.partial).catch(() => undefined);
      throw error;
    }
  }

  async cancel(windowId: string | null, id: unknown): Promise<void> {
    this.session(windowId, id);
    await this.discard(id as string);
  }

  private session(windowId: string | null, id: unknown): Session {
    const session = typeof id === 'string' ? this.sessions.get(id) : undefined;
    if (!session || session.windowId !== windowId) throw new Error(UNKNOWN_CHART_EXPORT);
    return session;
  }

  private async removeStaleParts(folder: string): Promise<void> {
    const names = await readdir(folder).catch(() => [] as string[]);
    const live = new Set([...this.sessions.values()].map((s) => s.partial));
    const now = (this.options.now ?? Date.now)();
    for (const name of names) {
      const file = path.join(folder, name);
      if (!PART_PATTERN.test(name) || live.has(file)) continue;
      const info = await stat(file).catch(() => null);
      if (info?.isFile() && now - info.mtimeMs >= STALE_PART_MS) await unlink(file).catch(() => undefined);
    }
  }

  private async discard(id: string): Promise<void> {
    const session = this.sessions.get(id);
    if (!session) {
      return;
    }
    this.sessions.delete(id);
    await session.steps.run(() => session.handle.close()).catch(() => undefined);
    await unlink(session.partial).catch(() => undefined);
  }
}
