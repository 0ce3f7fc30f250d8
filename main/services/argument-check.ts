// The check every call from the page passes before its handler runs: each argument of the kind its channel
// declares, and no value anywhere that would throw when a handler turns it into text or copies it.
import type { ArgKind } from '../../bridge/window-api.js';

export class InvalidArgumentError extends Error {}

/** Own keys that JSON can carry and that change how an object turns into text or what it inherits. */
const HOSTILE_KEYS = new Set(['toString', 'valueOf', 'toJSON', 'toLocaleString', 'constructor', '__proto__']);
const MAX_DEPTH = 32;

const EXPECTED: Record<string, string> = {
  text: 'a text',
  number: 'a number',
  integer: 'an integer',
  record: 'an object',
};

function isRecord(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !ArrayBuffer.isView(value);
}

function fits(kind: ArgKind, value: unknown): boolean {
  const optional = kind.endsWith('?');
  if (optional && (value === undefined || value === null)) return true;
  switch (optional ? kind.slice(0, -1) : kind) {
    case 'text':
      return typeof value === 'string';
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'integer':
      return Number.isSafeInteger(value);
    case 'record':
      return isRecord(value);
    default:
      return true;
  }
}

/** Whether the value is plain data: no hostile own key and no deeper nesting than a request needs. */
function isPlainData(root: unknown): boolean {
  const stack: [unknown, number][] = [[root, 0]];
  while (stack.length > 0) {
    const [value, depth] = stack.pop()!;
    if (typeof value !== 'object' || value === null || ArrayBuffer.isView(value)) continue;
    if (depth >= MAX_DEPTH) return false;
    if (Array.isArray(value)) {
      for (const item of value) if (typeof item === 'object' && item !== null) stack.push([item, depth + 1]);
      continue;
    }
    for (const key of Object.keys(value)) {
      if (HOSTILE_KEYS.has(key)) return false;
      const item = (value as Record<string, unknown>)[key];
      if (typeof item === 'object' && item !== null) stack.push([item, depth + 1]);
    }
  }
  return true;
}

/**
 * Answers the arguments a handler gets (those its channel declares, when it declares them), or fails with
 * the channel's own error.
 */
export function checkArguments(
  channel: string,
  kinds: readonly ArgKind[] | undefined,
  args: unknown[],
): unknown[] {
  args.forEach((value, index) => {
    if (!isPlainData(value)) throw new InvalidArgumentError(`Invalid argument ${index + 1} of ${channel}`);
  });
  if (!kinds) return args;
  kinds.forEach((kind, index) => {
    if (!fits(kind, args[index])) {
      const expected = EXPECTED[kind.replace('?', '')];
      throw new InvalidArgumentError(
        `Invalid argument ${index + 1} of ${channel}${expected ? `: expected ${expected}` : ''}`,
      );
    }
  });
  return args.slice(0, kinds.length);
}
