/*
 * Pins the event catalogue's data and the lookups built on it. The first group checks the raw
 * catalogue: codes, keys, module grouping, texts in two languages and the record layout. The next
 * checks that expanding it keeps those members and gives a schema `decodeBlock` can apply to a
 * record's bytes. The rest resolve codes to texts and modules, including codes with no event or no
 * module. Counts and lists are exact, so adding an event or module means updating them here.
 */
import { describe, expect, it } from 'vitest';
import { decodeBlock } from '../schema/block-codec.js';
import {
  eventCatalog,
  eventCatalogSchema,
  eventModuleOf,
  eventModuleValues,
  lookupEvent,
} from './event-catalog.js';
import { EVENT_SEVERITY_NAMES } from './event-severity-names.js';

describe('the event catalogue', () => {
  const { events, modules } = eventCatalog;

  it('holds 160 events with unique codes and keys in ascending code order', () => {
    expect(events).toHaveLength(160);
    const codes = events.map((e) => e.code);
    // Sorts a copy, because `sort` works in place and would otherwise reorder the very array under
    // comparison. Equal neighbours would pass this check; the set size below rules them out.
    expect(codes).toEqual([...codes].sort((a, b) => a - b));
    expect(new Set(codes).size).toBe(160);
    expect(new Set(events.map((e) => e.key)).size).toBe(160);
  });

  it('counts the events per module and files each under a module it names', () => {
    const perModule = new Map<string, number>();
    for (const e of events) {
      // The high byte selects the module: 0x0450 & 0xff00 = 0x0400.
      const module = modules.find((m) => m.value === (e.code & 0xff00));
      expect(module, e.key).toBeDefined();
      expect(e.key.startsWith(`${module?.key}_`), e.key).toBe(true);
      expect(e.key).toMatch(/^[a-z][a-z0-9_]*$/);
      perModule.set(module?.key ?? '', (perModule.get(module?.key ?? '') ?? 0) + 1);
    }
    // A module without events gets no entry in the map, so only five appear; 40 + 5 + 4 + 16 + 95
    // = 160.
    expect(Object.fromEntries(perModule)).toEqual({ sys: 40, conf: 5, proto: 4, sens: 16, bms: 95 });
  });

  it('gives every event, module and severity a text in both languages, Russian written in Cyrillic', () => {
    for (const e of events) {
      for (const text of [e.name.en, e.name.ru, e.desc.en, e.desc.ru])
        expect(text.trim(), e.key).not.toBe('');
      expect(e.name.ru, e.key).not.toBe(e.name.en);
      expect(e.desc.ru, e.key).toMatch(/[а-яё]/i);
      expect(e.desc.en, e.key).toMatch(/\.$/);
      expect(e.desc.ru, e.key).toMatch(/\.$/);
    }
    for (const m of modules) expect(m.name.ru).not.toBe('');
    expect(eventCatalog.enums.event_sev.map((s) => [s.value, s.label.en, s.label.ru])).toEqual([
      [0, 'Trace', 'Трассировка'],
      [1, 'Debug', 'Отладка'],
      [2, 'Info', 'Информация'],
      [3, 'Warning', 'Предупреждение'],
      [4, 'Error', 'Ошибка'],
    ]);
  });

  it('describes the 16-byte record', () => {
    expect(eventCatalog).toMatchObject({
      ver: 1,
      byte_order: 'little',
      entry_size: 16,
      max_entries: 1024,
      module_mask: 0xff00,
    });
    expect(eventCatalog.sections.map((s) => s.key)).toEqual(['event_entry']);
    // Fields lie back to back: each offset is the previous offset plus its size, and 8 + 8 ends at
    // the entry size of 16.
    expect(eventCatalog.sections[0]?.fields.map((f) => [f.key, f.type, f.offset, f.size, f.name.en])).toEqual(
      [
        ['ts', 'uint32', 0, 4, 'Timestamp'],
        ['code', 'uint16', 4, 2, 'Event code'],
        ['sev', 'uint8', 6, 1, 'Severity'],
        ['reserved', 'uint8', 7, 1, 'Reserved'],
        ['params', 'uint8[]', 8, 8, 'Parameters'],
      ],
    );
  });
});

describe('eventCatalogSchema', () => {
  it('expands into the five read-only record fields and keeps the catalogue members', () => {
    const fields = eventCatalogSchema.sections[0]?.fields ?? [];
    expect(fields.map((f) => [f.key, f.readonly])).toEqual([
      ['ts', true],
      ['code', true],
      ['sev', true],
      ['reserved', true],
      ['params', true],
    ]);
    expect(fields[2]?.enum?.map((item) => item.value)).toEqual([0, 1, 2, 3, 4]);
    expect(eventCatalogSchema.module_mask).toBe(0xff00);
    expect(eventCatalogSchema.modules).toEqual(eventCatalog.modules);
    expect(eventCatalogSchema.events).toEqual(eventCatalog.events);
  });

  it('decodes a record as the record parser reads it', () => {
    // Little-endian: 0x10, 0x27 give 0x2710 = 10000 and 0x50, 0x04 give 0x0450; then severity 4,
    // the reserved byte and eight parameter bytes.
    const record = [0x10, 0x27, 0, 0, 0x50, 0x04, 4, 0, 1, 2, 3, 4, 5, 6, 7, 8];
    expect(decodeBlock(record, eventCatalogSchema)).toEqual({
      event_entry: { ts: 10000, code: 0x0450, sev: 4, reserved: 0, params: [1, 2, 3, 4, 5, 6, 7, 8] },
    });
  });
});

describe('lookupEvent', () => {
  // 0x0500 has a module but no event, so only the name is empty; 0x0800 has neither. Test titles
  // print codes in decimal, 0x0450 as 1104.
  it.each([
    [0x0450, 'en', 'Secondary overvoltage trip', 'BMS', 'BMS states'],
    [0x0011, 'ru', 'Время не установлено', 'SYS', 'Система'],
    [0x0500, 'en', '', 'DIO', 'Discrete inputs and outputs'],
    [0x0000, 'en', '', 'SYS', 'System'],
    [0x0800, 'en', '', '', ''],
    [0x0a01, 'ru', '', 'FW', 'Обновление ВПО'],
  ] as const)('%i in %s', (code, lang, name, abbr, module) => {
    const found = lookupEvent(code, lang);
    expect(found).toMatchObject({ name, abbr, module });
    // Name and description must be empty together or filled together.
    expect(found.desc === '').toBe(name === '');
  });

  it('gives the descriptions as written', () => {
    expect(lookupEvent(0x0101, 'en').desc).toBe(
      'The configuration was written to non-volatile memory. Parameters that require a restart take effect after the next reboot.',
    );
  });
});

describe('modules and severities', () => {
  it('lists the module values in catalogue order', () => {
    expect(eventModuleValues).toEqual([
      0x0000, 0x0100, 0x0200, 0x0300, 0x0400, 0x0500, 0x0600, 0x0700, 0x0a00, 0x0b00,
    ]);
  });

  // 0x0905 gives null rather than falling back to the nearest lower module, 0x0700.
  it.each([
    [0x0410, 0x0400],
    [0x0011, 0x0000],
    [0x0bff, 0x0b00],
    [0x0c00, null],
    [0x0905, null],
  ])('eventModuleOf(%i) = %s', (code, module) => {
    expect(eventModuleOf(code)).toBe(module);
  });

  it('names severities 0 to 4', () => {
    // Order matters: the array index is the severity number.
    expect(EVENT_SEVERITY_NAMES).toEqual(['trace', 'debug', 'info', 'warning', 'error']);
  });
});
