// Rules that turn a name suggested by the page into a file name, the extension a chosen path must carry,
// and whether a path lies inside a folder.
import path from 'node:path';

const NAME_LIMIT = 120;

/** Trims, keeps only ASCII letters, digits, ".", "_" and "-" (others become "_"), cuts to 120 characters. */
export function portableFileName(name: unknown, fallback: string): string {
  const text = typeof name === 'string' ? name : '';
  const result = Array.from(text.trim(), (ch) => (/^[A-Za-z0-9._-]$/.test(ch) ? ch : '_'))
    .join('')
    .slice(0, NAME_LIMIT);
  return result === '' ? fallback : result;
}

// eslint-disable-next-line no-control-regex -- control characters are exactly what is replaced
const RESERVED = /[<>:"/\\|?*\u0000-\u001f]/g;

/**
 * Trims and replaces only what file systems forbid (the nine reserved characters and control characters)
 * with "_"; `dropExtension` is removed from the end first in any letter case; cut to 120 characters.
 */
export function systemSafeFileName(name: unknown, fallback: string, dropExtension?: string): string {
  let text = (typeof name === 'string' ? name : '').trim().replace(RESERVED, '_');
  if (dropExtension && text.toLowerCase().endsWith(dropExtension.toLowerCase())) {
    text = text.slice(0, text.length - dropExtension.length);
  }
  // Cut by code points so a letter outside the basic plane is never split in half.
  const result = Array.from(text).slice(0, NAME_LIMIT).join('');
  return result === '' ? fallback : result;
}

/** The chosen path as chosen when it ends with the extension in any letter case, else with it appended. */
export function withExtension(filePath: string, extension: string): string {
  return filePath.toLowerCase().endsWith(extension.toLowerCase())
    ? filePath
    : filePath + extension.toLowerCase();
}

/** Whether `child` lies strictly inside `folder` (after resolving both; ".." cannot climb out). */
export function isInsideFolder(folder: string, child: string): boolean {
  const relative = path.relative(path.resolve(folder), path.resolve(child));
  return (
    relative !== '' &&
    relative !== '..' &&
    !relative.startsWith(`..${path.sep}`) &&
    !path.isAbsolute(relative)
  );
}
