/*
 * Checks how window bounds are fitted to a work area, parsed from text and carried through a file.
 * The fitting cases feed a saved record, or null for a first run, with an area and the smallest
 * size, and compare the whole result. The file test uses a real temporary folder, so it covers the
 * write and the read back together.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fitWindowBounds, parseWindowBounds, WindowStateFile, type WindowBounds } from './window-bounds.js';

const SMALLEST = { width: 1280, height: 720 };
const laptop = { left: 0, top: 0, width: 1280, height: 770 };
const wide = { left: 0, top: 0, width: 1920, height: 1040 };
const bounds = (
  left: number,
  top: number,
  width: number,
  height: number,
  maximized = false,
): WindowBounds => ({
  left,
  top,
  width,
  height,
  maximized,
});

describe('fitWindowBounds', () => {
  // Centring halves the spare room: (1920 - 1600) / 2 = 160 and (1040 - 900) / 2 = 70. On the left
  // screen the area's origin is added: -1920 + 160 = -1760 and 40 + 70 = 110. A saved left of 3000
  // is held at 1920 - 1400 = 520.
  it.each([
    ['the default size on a small laptop: the whole work area', null, laptop, bounds(0, 0, 1280, 770)],
    ['the default size centred on a wide screen', null, wide, bounds(160, 70, 1600, 900)],
    ['the last run where it fits', bounds(100, 50, 1400, 800), wide, bounds(100, 50, 1400, 800)],
    [
      'the last run from a larger screen, shrunk into this one',
      bounds(300, 200, 1900, 1000),
      laptop,
      bounds(0, 0, 1280, 770),
    ],
    [
      'a place off the screen, moved back into it',
      bounds(3000, -40, 1400, 800),
      wide,
      bounds(520, 0, 1400, 800),
    ],
    ['a size under the smallest, grown to it', bounds(10, 10, 600, 400), wide, bounds(10, 10, 1280, 720)],
    [
      'a work area under the smallest, filled and no more',
      null,
      { left: 0, top: 0, width: 1024, height: 700 },
      bounds(0, 0, 1024, 700),
    ],
    [
      'a second screen to the left with a task bar on top',
      null,
      { left: -1920, top: 40, width: 1920, height: 1040 },
      bounds(-1760, 110, 1600, 900),
    ],
    [
      'a maximised window, kept maximised',
      bounds(0, 0, 1400, 800, true),
      wide,
      bounds(0, 0, 1400, 800, true),
    ],
  ])('opens %s', (_name, saved, area, expected) => {
    expect(fitWindowBounds(saved, area, SMALLEST)).toEqual(expected);
  });
});

describe('parseWindowBounds', () => {
  // Fractions are rounded, 1.6 to 2 and 1400.2 to 1400. The stored `maximized` of 1 reads as
  // false, since only a real true counts.
  it.each([
    ['not JSON', '{', null],
    ['not an object', '7', null],
    ['a missing field', '{"left":0,"top":0,"width":10}', null],
    ['a text for a number', '{"left":"0","top":0,"width":10,"height":10}', null],
    ['no size', '{"left":0,"top":0,"width":0,"height":10}', null],
    [
      'fractions',
      '{"left":0.4,"top":1.6,"width":1400.2,"height":800,"maximized":1}',
      bounds(0, 2, 1400, 800),
    ],
  ])('reads %s', (_name, text, expected) => {
    expect(parseWindowBounds(text)).toEqual(expected);
  });
});

describe('WindowStateFile', () => {
  it('keeps the bounds for the next run and reads a damaged file as none', async () => {
    const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'ampora-window-')), 'window-state.json');
    const state = new WindowStateFile(file);
    expect(state.read()).toBeNull();
    await state.write(bounds(10, 20, 1400, 800, true));
    // A second instance has no memory of the write, so equal bounds must have come from the disk.
    expect(new WindowStateFile(file).read()).toEqual(bounds(10, 20, 1400, 800, true));
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ width: 1400 });
    writeFileSync(file, 'garbage');
    expect(state.read()).toBeNull();
  });
});
