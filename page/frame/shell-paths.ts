// Path text handling of the shell's file dialogs, for the platform the main process runs on.
import type { FileFilter } from '../../bridge/shell-dialog.js';

export function pathSeparator(platform: string): '/' | '\\' {
  return platform === 'win32' ? '\\' : '/';
}

export function isAbsolutePath(path: string, platform: string): boolean {
  if (platform === 'win32') return /^[a-zA-Z]:[\\/]/.test(path) || path.startsWith('\\\\');
  return path.startsWith('/');
}

export function joinPath(folder: string, name: string, platform: string): string {
  const sep = pathSeparator(platform);
  if (folder.endsWith('/') || folder.endsWith('\\')) return folder + name;
  return folder + sep + name;
}

/** The last piece of a path, split at "/" and "\". */
export function baseName(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] ?? '';
}

/** The extension of a file name in lower case, without the dot; empty when it has none. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

export function filterAccepts(filter: FileFilter | undefined, name: string): boolean {
  if (!filter || filter.extensions.length === 0) return true;
  const ext = extensionOf(name);
  return filter.extensions.some((e) => e === '*' || e.toLowerCase() === ext);
}

/** A save name given the chosen filter's first extension unless the filter already takes it. */
export function withFilterExtension(name: string, filter: FileFilter | undefined): string {
  if (!filter || filterAccepts(filter, name)) return name;
  const ext = filter.extensions.find((e) => e !== '*');
  return ext ? `${name}.${ext}` : name;
}
