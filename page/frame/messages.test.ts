/*
 * Guards the English and Russian message catalogues against drifting apart from each other and
 * from the page. Some tests compare the merged catalogues by key, order and placeholder; another
 * scans the page's source text for quoted keys and looks them up in both. The scan works on
 * literals only, so a key put together at run time goes unnoticed.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { frameEn, messagesEn } from './messages-en.js';
import { messagesRu } from './messages-ru.js';

/**
 * Takes only the names, so "{value, number} V" gives "value". Sorting lets a translation place
 * them in another order.
 */
const placeholders = (text: string) =>
  [...text.matchAll(/\{\s*([a-zA-Z0-9_]+)[^}]*\}/g)].map((m) => m[1]).sort();

const PAGE_ROOT = path.resolve(__dirname, '..');

/**
 * Walks the folders recursively and leaves out tests and their support folders, whose keys need
 * not exist.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return name === 'test-support' ? [] : sources(full);
    return /\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [full] : [];
  });
}

// Every family the page's catalogues may hold; a literal that starts with one of them is a message key.
const FAMILIES = [
  'access',
  'balance',
  'charts',
  'app',
  'common',
  'console',
  'diagnostics',
  'diagPackage',
  'eventNotification',
  'events',
  'firmware',
  'firmwareUpdateNotification',
  'header',
  'help',
  'home',
  'language',
  'layout',
  'logger',
  'logs',
  'maintenance',
  'navigation',
  'nodes',
  'service',
  'settings',
  'stats',
  'test',
  'theme',
  'unit',
  'updateNotification',
  'setup',
  'shellDialog',
];
/**
 * The whole literal must be a family plus at least one dotted segment: 'common.cancel' matches,
 * 'common' does not. matchAll throws without the "g" flag.
 */
const KEY_LITERAL = new RegExp(`['"\`]((?:${FAMILIES.join('|')})(?:\\.[a-zA-Z0-9]+)+)['"\`]`, 'g');

// Every part of the English catalogue, so that a key given by two parts (the later silently winning) is caught.
const parts = import.meta.glob<Record<string, Record<string, string>>>('./catalogue/*.ts', { eager: true });

describe('message catalogues', () => {
  it('take every key from exactly one part', () => {
    const englishParts = [
      frameEn,
      ...Object.values(parts).flatMap((module) =>
        Object.entries(module)
          .filter(([name]) => name.endsWith('En'))
          .map(([, part]) => part),
      ),
    ];
    // A key held by two parts counts twice in this sum but once in the merged object, so the
    // numbers differ.
    const count = englishParts.reduce((sum, part) => sum + Object.keys(part).length, 0);
    expect(count).toBe(Object.keys(messagesEn).length);
  });

  it('hold the same keys in the same order', () => {
    // Comparing arrays makes the order count as well as the set of keys.
    expect(Object.keys(messagesRu)).toEqual(Object.keys(messagesEn));
  });

  it('give every key a text with the same placeholders in both languages', () => {
    const mismatched = Object.entries(messagesEn).filter(([key, en]) => {
      const ru = messagesRu[key as keyof typeof messagesRu];
      return ru.trim() === '' || placeholders(ru).join() !== placeholders(en).join();
    });
    expect(mismatched).toEqual([]);
  });

  it('hold every key that the page uses', () => {
    const used = new Set<string>();
    for (const file of sources(PAGE_ROOT)) {
      for (const match of readFileSync(file, 'utf8').matchAll(KEY_LITERAL)) used.add(match[1]!);
    }
    // Without this floor, a scan that found no files or keys would leave nothing missing and pass.
    expect(used.size).toBeGreaterThan(30);
    const missing = [...used].filter((key) => !(key in messagesEn) || !(key in messagesRu));
    expect(missing).toEqual([]);
  });

  it('use keys of lower camel case segments and texts without line breaks', () => {
    for (const [key, text] of Object.entries(messagesEn)) {
      expect(key).toMatch(/^[a-z][a-zA-Z0-9]*(\.[a-z][a-zA-Z0-9]*)+$/);
      expect(text).not.toMatch(/[\r\n]/);
    }
  });
});
