// Open and save dialogs and message boxes, drawn by the page on request; the main process checks every answer.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type {
  DialogAnswer,
  DialogRequest,
  DialogShowEvent,
  FolderListing,
  MessageBoxRequest,
  OpenDialogRequest,
  SaveDialogRequest,
} from '../../bridge/shell-dialog.js';

export interface DialogSurface {
  /** The window to draw in: the given one when it exists, else the main window; null when there is none. */
  resolveWindow(windowId: string | null): { id: string; push(event: DialogShowEvent): void } | null;
  onWindowClosed(windowId: string, callback: () => void): void;
}

interface PendingDialog {
  windowId: string;
  request: DialogRequest;
  resolve(answer: DialogAnswer): void;
}

export class DialogAnswerError extends Error {}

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

function extensionAllowed(file: string, request: OpenDialogRequest | SaveDialogRequest): boolean {
  const filters = request.filters ?? [];
  if (filters.length === 0) return true;
  const ext = path.extname(file).slice(1).toLowerCase();
  return filters.some((f) => f.extensions.some((e) => e === '*' || e.toLowerCase() === ext));
}

export class DialogHost {
  private readonly pending = new Map<string, PendingDialog>();
  private readonly returned = new Set<string>();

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
    const window = this.surface.resolveWindow(windowId);
    if (!window) return { canceled: true };
    const id = randomUUID();
    const startFolder = await this.startFolder(request);
    return new Promise<DialogAnswer>((resolve) => {
      this.pending.set(id, { windowId: window.id, request, resolve });
      this.surface.onWindowClosed(window.id, () => this.finish(id, { canceled: true }));
      window.push({ id, request, ...(startFolder ? { startFolder } : {}) });
    });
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
    entry.resolve(answer);
  }

  /** Lists a folder for an open dialog of the asking window, and only then. */
  async listFolder(windowId: string | null, dialogId: string, folder: string): Promise<FolderListing> {
    const entry = this.pending.get(dialogId);
    if (!entry || entry.windowId !== windowId || entry.request.type === 'message') {
      throw new DialogAnswerError('No such dialog');
    }
    if (typeof folder !== 'string' || !path.isAbsolute(folder))
      throw new DialogAnswerError('Not an absolute path');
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

  /** Takes the page's answer after checking it against what the dialog allows. */
  async answer(windowId: string | null, dialogId: string, answer: DialogAnswer): Promise<boolean> {
    const entry = this.pending.get(dialogId);
    if (!entry || entry.windowId !== windowId) throw new DialogAnswerError('No such dialog');
    if (!answer || typeof answer !== 'object') throw new DialogAnswerError('Invalid dialog answer');
    if (answer.canceled) {
      this.finish(dialogId, { canceled: true });
      return true;
    }
    const checked = await this.check(entry.request, answer);
    for (const p of checked.paths ?? []) this.returned.add(p);
    this.finish(dialogId, checked);
    return true;
  }

  private async check(request: DialogRequest, answer: DialogAnswer): Promise<DialogAnswer> {
    if (request.type === 'message') {
      const button = answer.button;
      if (
        !Number.isInteger(button) ||
        (button as number) < 0 ||
        (button as number) >= request.buttons.length
      ) {
        throw new DialogAnswerError('Invalid button');
      }
      return { canceled: false, button };
    }
    const paths = answer.paths;
    if (
      !Array.isArray(paths) ||
      paths.length === 0 ||
      !paths.every((p) => typeof p === 'string' && p.length > 0)
    ) {
      throw new DialogAnswerError('Choose a file first');
    }
    const resolved = paths.map((p) => {
      if (!path.isAbsolute(p) || p.includes('\0')) throw new DialogAnswerError(`Not an absolute path: ${p}`);
      return path.resolve(p);
    });
    if (request.type === 'save') {
      if (resolved.length !== 1) throw new DialogAnswerError('Choose one file');
      const target = resolved[0]!;
      const parent = await stat(path.dirname(target)).catch(() => null);
      if (!parent?.isDirectory())
        throw new DialogAnswerError(`Folder does not exist: ${path.dirname(target)}`);
      const existing = await stat(target).catch(() => null);
      if (existing?.isDirectory()) throw new DialogAnswerError(`${target} is a folder`);
      return { canceled: false, paths: [target] };
    }
    if (resolved.length > 1 && !request.pick.multiple) throw new DialogAnswerError('Choose one item');
    for (const p of resolved) {
      const info = await stat(p).catch(() => null);
      if (!info) throw new DialogAnswerError(`Not found: ${p}`);
      if (info.isDirectory() ? !request.pick.directories : !request.pick.files || !info.isFile()) {
        throw new DialogAnswerError(`Cannot choose ${p} here`);
      }
      if (info.isFile() && !extensionAllowed(p, request))
        throw new DialogAnswerError(`Wrong file type: ${p}`);
    }
    return { canceled: false, paths: resolved };
  }
}
