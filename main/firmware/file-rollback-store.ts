// The highest rollback counter flashed per board, kept in "firmware_rollback.json" and replaced whole.
import { readFile } from 'node:fs/promises';
import { SerialQueue } from '../../shared/stores/serial-queue.js';
import { writeFileAtomic } from '../atomic-file.js';

export const ROLLBACK_STORE_FILE = 'firmware_rollback.json';

/** Board ids are compared without case or surrounding blanks: so are the store's keys, old ones included. */
export function normalizeRollbackKey(key: string): string {
  return key.trim().toLowerCase();
}

export interface RollbackStore {
  getCounter(key: string): Promise<number>;
  setCounter(key: string, value: number): Promise<void>;
}

export class FileRollbackStore implements RollbackStore {
  /** Read-modify-write cycles of two jobs that end together never interleave. */
  private readonly writes = new SerialQueue();

  constructor(readonly filePath: string) {}

  async readMap(): Promise<Record<string, number>> {
    let text: string;
    try {
      text = await readFile(this.filePath, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw new Error(`read rollback store: ${(error as Error).message}`);
    }
    if (text.trim() === '') return {};
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      throw new Error(`read rollback store: ${(error as Error).message}`);
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    return parsed as Record<string, number>;
  }

  writeMap(map: Record<string, number>): Promise<void> {
    return writeFileAtomic(this.filePath, `${JSON.stringify(map, null, 2)}\n`, {
      folderMode: 0o755,
      fileMode: 0o600,
    });
  }

  async getCounter(key: string): Promise<number> {
    return counterOf(await this.readMap(), key);
  }

  setCounter(key: string, value: number): Promise<void> {
    return this.writes.run(async () => {
      const map = await this.readMap();
      const stored = counterOf(map, key);
      if (value < stored)
        throw new Error(`rollback counter must be >= current: current=${stored} new=${value}`);
      const wanted = normalizeRollbackKey(key);
      // Keys written in another case before are folded into the one normalised key.
      const kept = Object.fromEntries(
        Object.entries(map).filter(([other]) => normalizeRollbackKey(other) !== wanted),
      );
      await this.writeMap({ ...kept, [wanted]: value });
    });
  }
}

/** The highest counter stored under any spelling of the key. */
function counterOf(map: Record<string, unknown>, key: string): number {
  const wanted = normalizeRollbackKey(key);
  let counter = 0;
  for (const [other, value] of Object.entries(map))
    if (normalizeRollbackKey(other) === wanted && typeof value === 'number' && Number.isFinite(value))
      counter = Math.max(counter, value);
  return counter;
}
