// Open and save dialogs and message boxes. A file dialog is drawn in the shell's own dialog window and only that
// window may list folders and answer it; the page draws message boxes. The main process checks every answer.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type {
  DialogAnswer,
  DialogRequest,
  DialogShowEvent,
  FileDialogRequest,
  FileDialogShow,
  FolderListing,
  MessageBoxRequest,
  OpenDialogRequest,
  SaveDialogRequest,
} from '../../bridge/shell-dialog.js';

/** An application window as the dialogs see it. */
export interface DialogOwner {
  id: string;
  push(event: DialogShowEvent): void;
}

export interface DialogSurface {
  /** The window to draw in: the given one when it exists, else the main window; null when there is none. */
  resolveWindow(windowId: string | null): DialogOwner | null;
  onWindowClosed(windowId: string, callback: () => void): void;
  /**
   * Opens the dialog window `windowKey` for a file dialog, over the owner when there is one. The window's
   * calls reach `listFolder` and `answer` under that key; `onClosed` runs when the user closes it.
   */
  openDialogWindow(
    windowKey: string,
    show: Pick<FileDialogShow, 'id' | 'request' | 'startFolder'>,
    ownerId: string | null,
    onClosed: () => void,
  ): Promise<{ close(): void }>;
}

interface PendingDialog {
  request: DialogRequest;
  /** The one window whose answer counts: the page for a message box, the dialog window for a file dialog. */
  answerer: string;
  owner: DialogOwner | null;
  resolve(answer: DialogAnswer): void;
  /** Opens the dialog window of a file dialog, when its turn comes. */
  open?: () => void;
  close?: () => void;
}

/** A refused answer; `code` names the reason for the dialog window's own texts. */
export class DialogAnswerError extends Error {
  constructor(
    message: string,
    readonly code: string = 'invalid',
    readonly target?: string,
  ) {
    super(message);
  }
}

/** XDG_DOCUMENTS_DIR from "~/.config/user-dirs.dirs", when it names a folder of its own. */
export function linuxDocumentsFolder(home: string, env: NodeJS.ProcessEnv = process.env): string | null {
  const configHome = env.XDG_CONFIG_HOME?.trim() || path.join(home, '.config');
  let text: string;
  try {
    text = readFileSync(path.join(configHome, 'user-dirs.dirs'), 'utf8');
  } catch {
    return null;
  }
  const match = /^\s*XDG_DOCUMENTS_DIR\s*=\s*"([^"]*)"/m.exec(text);
  if (!match) return null;
  const folder = match[1]!.replace(/^\$HOME(?=\/|$)/, home);
  if (!path.isAbsolute(folder) || path.resolve(folder) === path.resolve(home)) return null;
  return path.resolve(folder);
}

function extensionAllowed(file: string, request: FileDialogRequest): boolean {
  const filters = request.filters ?? [];
  if (filters.length === 0) return true;
  const ext = path.extname(file).slice(1).toLowerCase();
  return filters.some((f) => f.extensions.some((e) => e === '*' || e.toLowerCase() === ext));
}

export class DialogHost {
  private readonly pending = new Map<string, PendingDialog>();
  private readonly returned = new Set<string>();
  /** File dialogs waiting for their window, oldest first: one is open at a time, as a modal dialog is. */
  private readonly waiting: string[] = [];
  private windowFor: string | null = null;

  constructor(
    private readonly surface: DialogSurface,
    private readonly homeFolder: string = os.homedir(),
    private readonly platform: NodeJS.Platform = process.platform,
  ) {}

  /** The user's documents folder: on Linux the one the desktop's user-dirs file names (often localised). */
  get documentsFolder(): string {
    if (this.platform === 'linux') {
      const named = linuxDocumentsFolder(this.homeFolder);
      if (named) return named;
    }
    return path.join(this.homeFolder, 'Documents');
  }

  /** Whether a path was chosen in one of this run's dialogs. */
  wasReturned(file: string): boolean {
    return this.returned.has(path.resolve(file));
  }

  async showOpenDialog(windowId: string | null, request: Omit<OpenDialogRequest, 'type'>) {
    const answer = await this.show(windowId, { ...request, type: 'open' });
    return { canceled: answer.canceled, filePaths: answer.canceled ? [] : (answer.paths ?? []) };
  }

  async showSaveDialog(windowId: string | null, request: Omit<SaveDialogRequest, 'type'>) {
    const answer = await this.show(windowId, { ...request, type: 'save' });
    const filePath = answer.canceled ? undefined : answer.paths?.[0];
    return { canceled: answer.canceled || !filePath, filePath };
  }

  async showMessageBox(windowId: string | null, request: Omit<MessageBoxRequest, 'type'>) {
    const answer = await this.show(windowId, { ...request, type: 'message' });
    return { response: answer.canceled ? -1 : (answer.button ?? -1) };
  }

  private async show(windowId: string | null, request: DialogRequest): Promise<DialogAnswer> {
    const owner = this.surface.resolveWindow(windowId);
    const id = randomUUID();
    if (request.type === 'message') {
      if (!owner) return { canceled: true };
      return new Promise<DialogAnswer>((resolve) => {
        this.pending.set(id, { request, answerer: owner.id, owner, resolve });
        this.surface.onWindowClosed(owner.id, () => this.finish(id, { canceled: true }));
        owner.push({ kind: 'message', id, request });
      });
    }
    const startFolder = await this.startFolder(request);
    const answerer = `dialog-${id}`;
    return new Promise<DialogAnswer>((resolve) => {
      const entry: PendingDialog = { request, answerer, owner, resolve };
      this.pending.set(id, entry);
      if (owner) {
        this.surface.onWindowClosed(owner.id, () => this.finish(id, { canceled: true }));
        owner.push({
          kind: 'file',
          id,
          type: request.type,
          ...(request.title ? { title: request.title } : {}),
        });
      }
      const show = { id, request, ...(startFolder ? { startFolder } : {}) };
      entry.open = () =>
        this.surface
          .openDialogWindow(answerer, show, owner?.id ?? null, () => this.finish(id, { canceled: true }))
          .then(
            (window) => {
              if (this.pending.get(id) === entry) entry.close = () => window.close();
              else window.close();
            },
            (error: unknown) => {
              console.error('The file dialog could not open:', error);
              this.finish(id, { canceled: true });
            },
          );
      this.waiting.push(id);
      this.openNext();
    });
  }

  private openNext(): void {
    if (this.windowFor !== null) return;
    while (this.waiting.length > 0) {
      const id = this.waiting.shift()!;
      const entry = this.pending.get(id);
      if (!entry?.open) continue;
      this.windowFor = id;
      entry.open();
      return;
    }
  }

  private async startFolder(request: DialogRequest): Promise<string | undefined> {
    if (request.type === 'message') return undefined;
    const wanted = request.defaultPath ? path.resolve(request.defaultPath) : this.homeFolder;
    for (const candidate of [wanted, path.dirname(wanted), this.homeFolder]) {
      const info = await stat(candidate).catch(() => null);
      if (info?.isDirectory()) return candidate;
    }
    return undefined;
  }

  private finish(id: string, answer: DialogAnswer): void {
    const entry = this.pending.get(id);
    if (!entry) return;
    this.pending.delete(id);
    entry.close?.();
    entry.owner?.push({ kind: 'done', id });
    entry.resolve(answer);
    if (this.windowFor === id) {
      this.windowFor = null;
      this.openNext();
    }
  }

  private entryFor(answerer: string | null, dialogId: string): PendingDialog {
    const entry = typeof dialogId === 'string' ? this.pending.get(dialogId) : undefined;
    if (!entry || answerer === null || entry.answerer !== answerer)
      throw new DialogAnswerError('No such dialog');
    return entry;
  }

  /** Lists a folder for a file dialog, asked by that dialog's own window only. */
  async listFolder(answerer: string | null, dialogId: string, folder: unknown): Promise<FolderListing> {
    const entry = this.entryFor(answerer, dialogId);
    if (entry.request.type === 'message') throw new DialogAnswerError('No such dialog');
    if (typeof folder !== 'string' || !path.isAbsolute(folder) || folder.includes('\0'))
      throw new DialogAnswerError('Not an absolute path', 'notAbsolute');
    const resolved = path.resolve(folder);
    const dirents = await readdir(resolved, { withFileTypes: true });
    const entries: FolderListing['entries'] = [];
    for (const d of dirents) {
      const full = path.join(resolved, d.name);
      let kind: 'file' | 'directory' | null = d.isDirectory() ? 'directory' : d.isFile() ? 'file' : null;
      let info = null;
      if (d.isSymbolicLink() || kind) {
        info = await stat(full).catch(() => null);
        kind = info?.isDirectory() ? 'directory' : info?.isFile() ? 'file' : null;
      }
      if (!kind) continue;
      entries.push({
        name: d.name,
        path: full,
        kind,
        ...(info && kind === 'file' ? { size: info.size } : {}),
        ...(info ? { modifiedAt: info.mtimeMs } : {}),
      });
    }
    entries.sort((a, b) =>
      a.kind === b.kind ? a.name.localeCompare(b.name) : a.kind === 'directory' ? -1 : 1,
    );
    const parent = path.dirname(resolved);
    return {
      path: resolved,
      parent: parent === resolved ? null : parent,
      entries,
      places: await this.places(),
    };
  }

  private async places(): Promise<FolderListing['places']> {
    const candidates: { label: string; path: string }[] = [
      { label: 'Home', path: this.homeFolder },
      { label: 'Documents', path: this.documentsFolder },
    ];
    if (this.platform === 'win32') {
      for (const letter of 'CDEFGHIJKLMNOPQRSTUVWXYZ')
        candidates.push({ label: `${letter}:`, path: `${letter}:\\` });
    } else if (this.platform === 'darwin') {
      candidates.push({ label: 'Volumes', path: '/Volumes' });
    } else {
      candidates.push(
        { label: 'Media', path: '/media' },
        { label: 'Mounts', path: '/mnt' },
        { label: '/', path: '/' },
      );
    }
    const out: FolderListing['places'] = [];
    for (const c of candidates) if ((await stat(c.path).catch(() => null))?.isDirectory()) out.push(c);
    return out;
  }

  /**
   * Takes an answer after checking it against what the dialog allows: from the page for a message box, from
   * the dialog's own window for a file dialog, and from no one else.
   */
  async answer(answerer: string | null, dialogId: string, answer: unknown): Promise<boolean> {
    const entry = this.entryFor(answerer, dialogId);
    if (!answer || typeof answer !== 'object') throw new DialogAnswerError('Invalid dialog answer');
    if ((answer as DialogAnswer).canceled === true) {
      this.finish(dialogId, { canceled: true });
      return true;
    }
    const checked = await this.check(entry.request, answer as DialogAnswer);
    // The dialog may have ended while its answer was being checked.
    if (this.pending.get(dialogId) !== entry) throw new DialogAnswerError('No such dialog');
    for (const p of checked.paths ?? []) this.returned.add(p);
    this.finish(dialogId, checked);
    return true;
  }

  private async check(request: DialogRequest, answer: DialogAnswer): Promise<DialogAnswer> {
    if (answer.canceled !== false) throw new DialogAnswerError('Invalid dialog answer');
    if (request.type === 'message') {
      const button = answer.button;
      if (answer.paths !== undefined) throw new DialogAnswerError('Invalid dialog answer');
      if (
        typeof button !== 'number' ||
        !Number.isInteger(button) ||
        button < 0 ||
        button >= request.buttons.length
      ) {
        throw new DialogAnswerError('Invalid button');
      }
      return { canceled: false, button };
    }
    const paths: unknown = answer.paths;
    if (answer.button !== undefined) throw new DialogAnswerError('Invalid dialog answer');
    if (
      !Array.isArray(paths) ||
      paths.length === 0 ||
      !paths.every((p): p is string => typeof p === 'string' && p.length > 0)
    ) {
      throw new DialogAnswerError('Choose a file first', 'chooseFirst');
    }
    const resolved = paths.map((p) => {
      if (!path.isAbsolute(p) || p.includes('\0'))
        throw new DialogAnswerError(`Not an absolute path: ${p}`, 'notAbsolute', p);
      return path.resolve(p);
    });
    const many = request.type === 'open' && request.pick.multiple;
    if (resolved.length > 1 && !many) throw new DialogAnswerError('Choose one item', 'chooseOne');
    if (request.type === 'save')
      return { canceled: false, paths: [await checkSaveTarget(resolved[0]!, request)] };
    for (const p of resolved) {
      const info = await stat(p).catch(() => null);
      if (!info) throw new DialogAnswerError(`Not found: ${p}`, 'notFound', p);
      if (info.isDirectory() ? !request.pick.directories : !request.pick.files || !info.isFile()) {
        throw new DialogAnswerError(`Cannot choose ${p} here`, 'cannotChoose', p);
      }
      if (info.isFile() && !extensionAllowed(p, request))
        throw new DialogAnswerError(`Wrong file type: ${p}`, 'wrongType', p);
    }
    return { canceled: false, paths: resolved };
  }
}

/** A save goes into an existing folder, never onto a folder, and keeps the extension of its filter. */
async function checkSaveTarget(target: string, request: SaveDialogRequest): Promise<string> {
  const folder = path.dirname(target);
  const parent = await stat(folder).catch(() => null);
  if (!parent?.isDirectory())
    throw new DialogAnswerError(`Folder does not exist: ${folder}`, 'noFolder', folder);
  const existing = await stat(target).catch(() => null);
  if (existing?.isDirectory()) throw new DialogAnswerError(`${target} is a folder`, 'isFolder', target);
  if (!extensionAllowed(target, request))
    throw new DialogAnswerError(`Wrong file type: ${target}`, 'wrongType', target);
  return target;
}
