/*
 * Exercises the logger import from request to disk: a real router, handlers, importer and dump
 * path guard work on a temporary folder, while dialogs, access mode and mount roots are scripted.
 * Some tests call the importer directly, the others go through the router as the page would. They
 * cover ordering, size limits, reading in pieces, the choice of roots and the rules for dumps. The
 * shared variables are rebuilt before each test, so tests change `mounts`, `guard.mode` and the
 * dialog answers freely.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { beforeEach, describe, expect, it } from 'vitest';
import { inflateRawSync } from 'node:zlib';
import type { LoggerFilePiece, LoggerHeadsImport, LoggerImport } from '../../bridge/records.js';
import { DumpPathGuard } from './dump-path-guard.js';
import { FileDialogs } from './file-dialogs.js';
import { registerLoggerFilesHandlers } from './handlers/logger-files-handlers.js';
import { LoggerImporter } from './logger-import.js';
import { RequestRouter } from './request-router.js';
import { ScriptedDialogs, SwitchableGuard } from './test-support/stand-ins.js';

let dir: string;
let userData: string;
let dumpFolder: string;
let mounts: string[];
let guard: SwitchableGuard;
let dialogs: ScriptedDialogs;
let importer: LoggerImporter;
let router: RequestRouter;

// A fresh temporary folder per test keeps cached files and ids of one test out of the next. The
// user data folder is only named here, not created, which lets a test prove that nothing was
// written.
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'ampora-logger-'));
  userData = path.join(dir, 'user');
  dumpFolder = path.join(userData, 'diag-packages');
  mounts = [];
  guard = new SwitchableGuard('service');
  dialogs = new ScriptedDialogs(path.join(dir, 'docs'));
  // The guard asks the scripted dialogs which paths they have returned, so a path becomes
  // permitted through a dialog answer just as in a real run.
  const dumpPaths = new DumpPathGuard(userData, (p) => dialogs.wasReturned(p));
  importer = new LoggerImporter({
    userDataPath: userData,
    guard,
    checkDumpPath: (p) => dumpPaths.check(p),
    // Reads the variable at call time, so a test may assign `mounts` after the importer is built.
    listMountRoots: async () => mounts,
  });
  router = new RequestRouter();
  registerLoggerFilesHandlers(router, { importer, dialogs: new FileDialogs(dialogs), guard });
});

/**
 * Goes through the router, so the registered handlers are tested along with the importer. The
 * fixed window id lets a test see whether a handler passes it on.
 */
const call = (channel: string, ...args: unknown[]) =>
  router.invoke(channel, { windowId: 'w1' }, args) as Promise<LoggerImport>;

/**
 * Creates the folder with its files and returns its path, so it can be used directly as an
 * expected root.
 */
function files(folder: string, content: Record<string, string | Uint8Array>): string {
  mkdirSync(folder, { recursive: true });
  for (const [name, data] of Object.entries(content)) writeFileSync(path.join(folder, name), data);
  return folder;
}

/**
 * Writes a real zip into the dump folder, where the path guard accepts it without a dialog.
 */
function storeDump(name: string, members: Record<string, string>): string {
  mkdirSync(dumpFolder, { recursive: true });
  const file = path.join(dumpFolder, name);
  writeFileSync(file, zipSync(Object.fromEntries(Object.entries(members).map(([k, v]) => [k, strToU8(v)]))));
  return file;
}

describe('importLoggerFiles', () => {
  // One oversized file must not spoil the import of its neighbours: the 1500-byte file (300 lines
  // of 5 bytes) exceeds the limit of 1024, while the small one is still answered.
  it('lets a file too large to take fail alone, naming it and its size, with no copy left', async () => {
    const warnings: string[] = [];
    const small = new LoggerImporter({
      warn: (message) => warnings.push(message),
      userDataPath: userData,
      guard,
      checkDumpPath: () => undefined,
      listMountRoots: async () => [],
      maxFileBytes: 1024,
    });
    const folder = files(path.join(dir, 'drive', 'logger'), {
      'state.csv': 'ts;v\n'.repeat(300),
      'sens.csv': 'ts;t\n1;20\n',
    });
    const big = path.join(folder, 'state.csv');
    const imported = await small.importLoggerFiles([big, path.join(folder, 'sens.csv')]);
    expect(imported.files.map((f) => f.name)).toEqual(['sens.csv']);
    expect(imported.failed).toEqual([
      {
        name: 'state.csv',
        sourcePath: big,
        size: 1500,
        reason: `Logger file ${big} (1500 bytes) is larger than 1024 bytes`,
        maxBytes: 1024,
      },
    ]);
    // The log and the answer carry the same text, so the page's message can be found again in the
    // log.
    expect(warnings).toEqual([imported.failed![0]!.reason]);
    // The refused file must leave nothing in the cache, not even a partial copy.
    expect(readdirSync(path.join(userData, 'logger-cache')).filter((f) => f.includes('state'))).toEqual([]);
  });

  // Feeds in one path twice, a file that is no logger file and one that does not exist; none of
  // these may fail the import or appear in the result.
  it('orders by channel and backup, copies into the cache, cuts at 0xFF and keeps the full size', async () => {
    const folder = files(path.join(dir, 'drive', 'logger'), {
      'state.csv': 'ts;v\n1;2\n',
      'state.csv.bak1': 'old\n',
      'LIFE.CSV': new Uint8Array([...strToU8('life;1\n'), 0xff, 0xff, 0xff, 0xff]),
      'notes.txt': 'skip',
    });
    const p = (n: string) => path.join(folder, n);
    const result = await importer.importLoggerFiles([
      p('state.csv'),
      p('state.csv.bak1'),
      p('LIFE.CSV'),
      p('state.csv'),
      p('notes.txt'),
      p('gone.csv'),
    ]);
    // Channels come in the order life, sens, state, and within a channel the backup precedes the
    // current file. The name keeps the letter case it has on disk.
    expect(result.files.map((f) => f.name)).toEqual(['LIFE.CSV', 'state.csv.bak1', 'state.csv']);
    const life = result.files[0]!;
    // The text ends before the first 0xFF, after 7 bytes, while `size` still counts the 4 filler
    // bytes: 7 + 4 = 11.
    expect(life).toMatchObject({
      channel: 'life',
      backupIndex: 0,
      content: 'life;1\n',
      size: 11,
      sourcePath: p('LIFE.CSV'),
    });
    expect(life.cachePath).toBe(path.join(userData, 'logger-cache', life.id));
    // The cached copy is the complete file; the cut applies to the answered text alone.
    expect(readFileSync(life.cachePath)).toHaveLength(11);
    expect(result.roots).toEqual([folder]);
    // No temporary file may remain in the cache once the import has answered.
    expect(readdirSync(path.join(userData, 'logger-cache')).some((n) => n.endsWith('.tmp'))).toBe(false);
  });

  // The byte 0xC3 opens a two-byte character, but a line feed follows. It must become one
  // replacement character without swallowing the line feed, and the leading mark must survive
  // decoding.
  it('keeps a byte-order mark and turns broken UTF-8 into the replacement character', async () => {
    const folder = files(path.join(dir, 'f'), {
      'sens.csv': new Uint8Array([0xef, 0xbb, 0xbf, 0x61, 0xc3, 0x0a]),
    });
    const [file] = (await importer.importLoggerFiles([path.join(folder, 'sens.csv')])).files;
    expect(file!.content).toBe('\uFEFFa\uFFFD\n');
  });
});

describe('logger files read in pieces', () => {
  // Takes unknown values, so invalid ids and numbers can be sent just as an unchecked message
  // would bring them.
  const piece = (id: unknown, offset: unknown, length: unknown) =>
    router.invoke('logger:readPiece', { windowId: 'w1' }, [id, offset, length]) as Promise<LoggerFilePiece>;

  it('answers heads without text and gives back the bytes before the first 0xFF piece by piece', async () => {
    // Letters with a line feed as the last of every 61 bytes; no byte is 0xFF, so the whole array
    // must come back.
    const text = new Uint8Array(3000).map((_, i) => (i % 61 === 60 ? 10 : 65 + (i % 26)));
    // A letter follows the first 0xFF, which shows that reading stops there and does not merely
    // trim filler at the end.
    const folder = files(path.join(dir, 'drive', 'logger'), {
      'state.csv': new Uint8Array([...text, 0xff, 0x41, 0xff]),
      'sens.csv': 'type,ts\n',
    });
    mounts = [path.join(dir, 'drive')];
    const imported = (await call('logger:scanDevices', { pieces: true })) as unknown as LoggerHeadsImport;
    // `contentBytes` is the readable part and `size` the whole file: 3000 and 3003 for the state
    // file.
    expect(imported.files.map((f) => [f.name, f.contentBytes, f.size, 'content' in f])).toEqual([
      ['sens.csv', 8, 8, false],
      ['state.csv', 3000, 3003, false],
    ]);
    expect(imported.roots).toEqual([folder]);
    const id = imported.files[1]!.id;
    const pieces: Buffer[] = [];
    // Reads as a page would: ask for the next offset until an answer holds no bytes. The offsets
    // are 0, 1024, 2048 and 3072, and the last lies past the end.
    for (let offset = 0; ; offset += 1024) {
      const answer = await piece(id, offset, 1024);
      // Pieces are raw deflate data in base64; `bytes` gives the length after inflating, which the
      // next check compares.
      const bytes =
        answer.bytes === 0 ? Buffer.alloc(0) : inflateRawSync(Buffer.from(answer.deflated, 'base64'));
      expect(bytes.length).toBe(answer.bytes);
      if (bytes.length === 0) break;
      pieces.push(bytes);
    }
    // 1024 + 1024 + 952 = 3000, so the last piece is short and none is padded.
    expect(pieces.map((p) => p.length)).toEqual([1024, 1024, 952]);
    expect(new Uint8Array(Buffer.concat(pieces))).toEqual(text);
    // Without the option the answer carries the text, as it always did.
    const whole = await call('logger:scanDevices');
    expect(whole.files[0]!.content).toBe('type,ts\n');
  });

  // A null id stands for the real id of an imported file, so in those rows the offset or length
  // alone causes the refusal. The largest permitted piece is 8 MiB, and one byte more is refused.
  it.each([
    ['an id no import answered', 'state.csv', 0, 10, 'Unknown logger file: state.csv'],
    ['a path', '../../etc/passwd', 0, 10, 'Unknown logger file: ../../etc/passwd'],
    ['a negative offset', null, -1, 10, 'Invalid logger file piece'],
    ['a fractional length', null, 0, 1.5, 'Invalid logger file piece'],
    ['a piece beyond the largest', null, 0, 8 * 1024 * 1024 + 1, 'Invalid logger file piece'],
  ])('refuses %s', async (_what, id, offset, length, message) => {
    // The import makes a valid id known first; without it, the rows with bad numbers could fail
    // for an unknown id instead.
    const folder = files(path.join(dir, 'f'), { 'life.csv': 'type,ts\n' });
    const [head] = (await importer.importLoggerHeads([path.join(folder, 'life.csv')])).files;
    await expect(piece(id ?? head!.id, offset, length)).rejects.toThrow(message);
  });

  // The two ways of importing have separate limits: 100 bytes for text in the answer and 1000 for
  // reading in pieces. The 500-byte file passes as a head and fails as text, and the 1001-byte
  // file is one byte too large even for pieces.
  it('reads a file past the largest text one answer may carry, and refuses one past its own limit', async () => {
    const warnings: string[] = [];
    const small = new LoggerImporter({
      warn: (message) => warnings.push(message),
      userDataPath: userData,
      guard,
      checkDumpPath: () => undefined,
      listMountRoots: async () => [],
      maxFileBytes: 100,
      maxPiecesFileBytes: 1000,
    });
    const folder = files(path.join(dir, 'g'), { 'state.csv': 'x'.repeat(500), 'sens.csv': 'y'.repeat(1001) });
    const heads = await small.importLoggerHeads([
      path.join(folder, 'state.csv'),
      path.join(folder, 'sens.csv'),
    ]);
    expect(heads.files.map((f) => f.contentBytes)).toEqual([500]);
    expect(heads.failed).toMatchObject([{ name: 'sens.csv', size: 1001, maxBytes: 1000 }]);
    expect((await small.importLoggerFiles([path.join(folder, 'state.csv')])).failed).toMatchObject([
      { name: 'state.csv', maxBytes: 100 },
    ]);
    // The order follows the two calls: the head import warns first, then the text import.
    expect(warnings).toEqual([
      expect.stringMatching(/sens\.csv \(1001 bytes\) is larger than 1000 bytes$/),
      expect.stringMatching(/state\.csv \(500 bytes\) is larger than 100 bytes$/),
    ]);
  });
});

describe('loggerFiles requests', () => {
  // Choosing the drive itself is enough, since the importer looks into its "logger" folder, and
  // the root names that folder, not the drive.
  it('selectDirectory on a drive root takes its "logger" folder and answers it as the root', async () => {
    const drive = path.join(dir, 'drive');
    files(path.join(drive, 'logger'), { 'sens.csv': 's\n' });
    dialogs.answer(drive);
    const result = await call('logger:selectDirectory');
    expect(result.files.map((f) => f.name)).toEqual(['sens.csv']);
    expect(result.roots).toEqual([path.join(drive, 'logger')]);
    // This request hands no window to its dialog.
    expect(dialogs.asked[0]!.windowId).toBeNull();
  });

  // No logger file means no roots from the import, so this covers the handler's fallback to the
  // chosen sources.
  it('selectSources answers the chosen folder as root when it holds no logger files', async () => {
    const empty = files(path.join(dir, 'empty'), { 'x.txt': '' });
    dialogs.answer([empty]);
    expect(await call('logger:selectSources')).toEqual({ files: [], roots: [empty] });
  });

  // The exact comparison also shows that `failed` is left out when nothing failed.
  it('a cancelled dialog answers an empty import', async () => {
    dialogs.answer(null);
    expect(await call('logger:selectFiles')).toEqual({ files: [], roots: [] });
  });

  it('offers dumps as sources outside client mode only', async () => {
    // Queues one answer for each of the two dialogs opened below. Both are cancelled, because only
    // the filters they were asked with matter.
    dialogs.answer(null, null);
    await call('logger:selectSources');
    // The handlers read the mode per request, so this change takes effect at the next dialog.
    guard.mode = 'client';
    await call('logger:selectFiles');
    const extensions = dialogs.asked.map(
      (a) => (a.request.filters as { extensions: string[] }[])[0]!.extensions,
    );
    expect(extensions[0]).toContain('amdiag');
    expect(extensions[1]).not.toContain('amdiag');
    // The full list is fixed, because the backups end in ".bak1" to ".bak10" and a filter without
    // one of them would hide that file.
    expect(extensions[1]).toEqual([
      'csv',
      'bak1',
      'bak2',
      'bak3',
      'bak4',
      'bak5',
      'bak6',
      'bak7',
      'bak8',
      'bak9',
      'bak10',
    ]);
  });

  // Covers a mount root that does not exist, one with logger files and one without a "logger"
  // folder. The first and last must neither fail the scan nor appear among the roots.
  it('scanDevices looks in the "logger" folder of every mount root and skips the missing ones', async () => {
    const usb = path.join(dir, 'media', 'USB');
    files(path.join(usb, 'logger'), { 'state.csv': 'a\n', 'state.csv.bak10': 'b\n' });
    mounts = [path.join(dir, 'media', 'none'), usb, path.join(dir, 'media', 'EMPTY')];
    mkdirSync(mounts[2]!, { recursive: true });
    const result = await call('logger:scanDevices');
    expect(result.files.map((f) => f.name)).toEqual(['state.csv.bak10', 'state.csv']);
    expect(result.roots).toEqual([path.join(usb, 'logger')]);
  });
});

describe('logger files of a dump', () => {
  // Two members qualify; the manifest lies outside "logger/", and the nested sensor file is not
  // directly in it.
  const members = {
    'manifest.json': '{}\n',
    'logger/state.csv': 'state\n',
    'logger/life.csv.bak2': 'life\n',
    'logger/deeper/sens.csv': 'no\n',
  };

  // The folder takes the dump's name without its extension, so dumps with different names do not
  // mix their files in the cache.
  it('extracts the logger members of a stored dump into its own cache folder and imports them', async () => {
    const dump = storeDump('kv511-x-20250321.amdiag', members);
    const first = await call('logger:importPackage', dump);
    const folder = path.join(userData, 'logger-cache', 'kv511-x-20250321');
    expect(first.files.map((f) => f.name)).toEqual(['life.csv.bak2', 'state.csv']);
    expect(first.files.map((f) => f.content)).toEqual(['life\n', 'state\n']);
    expect(first.roots).toEqual([folder]);
    // The listing shows that the manifest and the nested member were never written, not merely
    // left out of the answer.
    expect(readdirSync(folder).sort()).toEqual(['life.csv.bak2', 'state.csv']);
    // File times are as coarse as the kernel's tick; the rewrite must land on a later one.
    await new Promise((r) => setTimeout(r, 20));
    const second = await call('logger:importPackage', dump);
    // Importing the same dump again writes its members anew, and the later file time must lead to
    // new ids, so an id stays tied to one extraction.
    expect(second.files.map((f) => f.id)).not.toEqual(first.files.map((f) => f.id));
  });

  // The same path is refused first and accepted later; the one thing that changes in between is
  // that a dialog has returned it.
  it("takes a dump outside the dump folder only when this run's dialog returned it", async () => {
    const elsewhere = path.join(dir, 'mail', 'dump.amdiag');
    mkdirSync(path.dirname(elsewhere), { recursive: true });
    writeFileSync(elsewhere, zipSync({ 'logger/sens.csv': strToU8('s\n') }));
    await expect(call('logger:importPackage', elsewhere)).rejects.toThrow(
      'Access denied: service dump path is not allowed',
    );
    await expect(
      call('logger:importPackage', path.join(dumpFolder, '..', '..', 'mail', 'dump.amdiag')),
    ).rejects.toThrow('Access denied: service dump path is not allowed');
    dialogs.answer(elsewhere);
    // Opened directly, without a request, so that the scripted dialogs record the path as
    // returned.
    await dialogs.showOpenDialog(null, {});
    expect((await call('logger:importPackage', elsewhere)).files.map((f) => f.name)).toEqual(['sens.csv']);
  });

  // A path without the dump extension and values that are no strings count as "no dump", not as
  // errors.
  it.each([['/some/state.csv'], [42], [null]])(
    'answers an empty import for %j without touching the disk',
    async (arg) => {
      expect(await call('logger:importPackage', arg)).toEqual({ files: [], roots: [] });
      // Setup never creates the user data folder, so its absence proves that nothing was written
      // there.
      expect(existsSync(userData)).toBe(false);
    },
  );

  // Client mode must refuse a dump by either route. This dump lies in the permitted dump folder,
  // so the mode and not the path causes the refusal.
  it('refuses dumps in client mode, by path and among chosen sources', async () => {
    const dump = storeDump('a.amdiag', members);
    guard.mode = 'client';
    await expect(call('logger:importPackage', dump)).rejects.toThrow(
      'Access denied: service dump requires service mode',
    );
    dialogs.answer([dump]);
    await expect(call('logger:selectSources')).rejects.toThrow(
      'Access denied: service dump requires service mode',
    );
    // The refusal comes before extraction, so the cache folder has not even been created.
    expect(existsSync(path.join(userData, 'logger-cache'))).toBe(false);
  });

  // One good member stands beside one that climbs out of its folder. The whole archive is refused
  // and the good member is not extracted either, so names must be checked before the first write.
  it('writes nothing for a hostile archive', async () => {
    const dump = storeDump('evil.amdiag', { 'logger/state.csv': 'ok\n', '../../escape.csv': 'x' });
    await expect(call('logger:importPackage', dump)).rejects.toThrow(
      'Service package member path is not allowed',
    );
    expect(existsSync(path.join(userData, 'logger-cache', 'evil'))).toBe(false);
    // Two levels up from the dump's cache folder is the user data folder, where the stray member
    // would have landed.
    expect(existsSync(path.join(userData, 'escape.csv'))).toBe(false);
  });

  it('keeps a dump named ".amdiag" inside the cache', async () => {
    // Without its extension this name is ".", which would mean the cache folder itself. Stripping
    // the trailing dot leaves nothing, so the folder becomes "_".
    const dump = storeDump('..amdiag', { 'logger/state.csv': 'ok\n' });
    const result = await call('logger:importPackage', dump);
    expect(result.roots).toEqual([path.join(userData, 'logger-cache', '_')]);
  });
});
