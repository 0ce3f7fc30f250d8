/*
 * Sends log lines through the translation with the English and the Russian catalogue, then checks
 * the tables behind it. Lines that should match are built from the shared flash job texts, so a
 * new wording there that the tables miss fails here. The small translator looks up the key, falls
 * back to the given text and fills the placeholders.
 */
import { describe, expect, it } from 'vitest';
import {
  FLASH_JOB_TEXT,
  FLASH_JOB_TEXT_PATTERNS,
  flashJobText,
  type FlashJobTextKind,
} from '../../shared/firmware/flash-job-texts.js';
import { messagesEn, messagesRu } from '../frame/index.js';
import {
  firmwareLogMessages,
  firmwareLogPatterns,
  firmwareLogText,
  translateFirmwareLogLine,
} from './firmware-log-translation.js';

/** A translator over one catalogue, filling "{name}" placeholders as the page's does. */
const translator =
  (catalogue: Record<string, string>) =>
  (key: unknown, fallback?: string, values?: Record<string, string | number>) =>
    (catalogue[key as string] ?? fallback ?? '').replace(/\{(\w+)\}/g, (_, name: string) =>
      String(values?.[name]),
    );

describe('translateFirmwareLogLine', () => {
  // Each row holds the service line, its English and its Russian text. Status 0x0b keeps its
  // prefix while state 10 stays decimal, and the lower-case CRC line near the end matches no row
  // because the pattern expects the digits in upper case.
  it.each([
    [flashJobText.writtenBlock(12, 40), 'Written block 12/40', 'Записан блок 12/40'],
    [FLASH_JOB_TEXT.massEraseStarted, 'Mass erase started', 'Полное стирание начато'],
    [FLASH_JOB_TEXT.cancelled, 'Firmware update was cancelled', 'Обновление прошивки отменено'],
    [
      flashJobText.selectedImage('app', 904, 0x08001000),
      'Selected image app, size=904, address=0x08001000',
      'Выбран образ app, размер=904, адрес=0x08001000',
    ],
    [
      flashJobText.dfuInfo(1, 330513, 5, 258),
      'DFU info: protocol=1, product=330513, project=5, bootloader=258',
      'Сведения DFU: протокол=1, продукт=330513, проект=5, загрузчик=258',
    ],
    [
      flashJobText.fapProbeStatus(0x0b, 10),
      'FAP check returned status=0x0b, state=10',
      'Проверка FAP вернула status=0x0b, state=10',
    ],
    [flashJobText.hostCrc(0xcbf43926), 'Host CRC32: 0xCBF43926', 'CRC32 на компьютере: 0xCBF43926'],
    // Lines no row matches stay as they are, also when a pattern's text is only part of the line.
    [
      'signing key k1 is not configured',
      'signing key k1 is not configured',
      'signing key k1 is not configured',
    ],
    ['x written block 1/2', 'x written block 1/2', 'x written block 1/2'],
    ['host crc32: 0xcbf43926', 'host crc32: 0xcbf43926', 'host crc32: 0xcbf43926'],
  ])('%s', (line, english, russian) => {
    expect(translateFirmwareLogLine(line, translator(messagesEn))).toBe(english);
    expect(translateFirmwareLogLine(line, translator(messagesRu))).toBe(russian);
  });

  // Guards three places that must agree: the shared texts, the translation tables and the English
  // catalogue.
  it('has a row for every text a flash job writes, with the catalogue text as its default', () => {
    const kinds = Object.keys(FLASH_JOB_TEXT_PATTERNS) as FlashJobTextKind[];
    // Sorted on both sides because the rows stand in matching order; a missing, extra or doubled
    // kind still makes the lists differ.
    expect(firmwareLogPatterns.map((row) => row.kind).sort()).toEqual([...kinds].sort());
    for (const line of Object.values(FLASH_JOB_TEXT)) expect(firmwareLogText(line)).not.toBeNull();
    // A row's text is what the translator falls back to when a key is absent, so it must equal the
    // English entry exactly.
    for (const row of [...firmwareLogMessages, ...firmwareLogPatterns])
      expect(messagesEn[row.key as keyof typeof messagesEn]).toBe(row.text);
  });
});
