/*
 * Renders the data quality panel from parsed records and checks its warning about an implausible
 * record span. A small CSV goes through the real parser and quality computation, so the expected
 * text depends on that whole path, and the wording is checked in English and Russian. A second
 * test covers a span of about two days, where no warning may appear.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { messagesRu } from '../../frame/index.js';
import { englishText, type TextOf } from '../../monitor/index.js';
import { computeDataQuality } from '../data-quality.js';
import { parseLoggerCsv } from '../parse-logger-csv.js';
import { csv, loggerFile, stamp } from '../test-support/logger-file.js';
import { DataQualityPanel } from './data-quality-panel.js';

afterEach(cleanup);

/**
 * Seconds, not milliseconds; the month is zero-based, so 4 means May.
 */
const DAY = Date.UTC(2024, 4, 10) / 1000;
const russianText: TextOf = (key, fallback, values) =>
  englishText(key, (messagesRu as Record<string, string>)[key] ?? fallback, values);
/**
 * Answering '1' to each read makes the panel start open, so its table and matrix are rendered.
 */
const storage = { get: () => '1', set: () => undefined };

function qualityOf(lastStamp: string) {
  const sens = parseLoggerCsv(
    loggerFile(
      'sens.csv',
      csv(
        ['type', 'ts', 'i'],
        [
          ['P', stamp(DAY), 1],
          ['P', stamp(DAY + 10), 1],
          ['P', lastStamp, 2],
        ],
      ),
    ),
  );
  return computeDataQuality([sens], null, null, 'UTC')!;
}

it.each([
  [
    'en-US',
    englishText,
    'The records span 2,913,044 days, 05/10/2024 to 12/31/9999: a controller clock was probably set wrong. Only the 2 days that hold records are listed.',
  ],
  [
    'ru-RU',
    russianText,
    'Записи охватывают 2\u00a0913\u00a0044 сут., с 10.05.2024 по 31.12.9999: вероятно, часы контроллера были выставлены неверно. Показаны только 2 сут. с записями.',
  ],
])('says in %s that the records span an implausible range', (locale, t, text) => {
  render(
    <DataQualityPanel quality={qualityOf('9999/12/31 23:59:59')} locale={locale} t={t} storage={storage} />,
  );
  expect(screen.getByRole('note').textContent).toBe(text);
  // One match is the table's column heading, the other the row name in the day matrix.
  expect(screen.getAllByText('sens.csv')).toHaveLength(2);
});

it('says nothing of the span when the records lie within a plausible range', () => {
  render(
    <DataQualityPanel
      quality={qualityOf(stamp(DAY + 86400))}
      locale="en-US"
      t={englishText}
      storage={storage}
    />,
  );
  expect(screen.queryByRole('note')).toBeNull();
});
