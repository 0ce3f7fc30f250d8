/*
 * Checks that the time field of a range bound reports a typed text only when it is a complete
 * 24-hour time. The props stay fixed while the callback merely records the pairs, so the value
 * handed to the field never follows what was typed.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { renderInFrame } from '../../frame/test-support/render-in-frame.js';
import { englishText } from '../../monitor/index.js';
import { LoggerRangeControls } from './logger-range-controls.js';

afterEach(cleanup);

it('takes the time of a bound on the 24-hour clock only once it reads as a time', () => {
  const ranges: [string, string][] = [];
  renderInFrame(
    <LoggerRangeControls
      fromValue="2024-02-29T00:00:00"
      toValue=""
      onRange={(from, to) => ranges.push([from, to])}
      zone="UTC"
      onZone={() => undefined}
      span={{ firstTs: null, lastTs: null }}
      onLastHours={() => undefined}
      onFullRange={() => undefined}
      lang="en"
      t={englishText}
    />,
  );
  const from = screen.getByLabelText('From: time') as HTMLInputElement;
  expect(from.value).toBe('00:00:00');
  // The To value is empty and has no date, so there is nothing a time could belong to.
  expect((screen.getByLabelText('To: time') as HTMLInputElement).disabled).toBe(true);
  for (const typed of ['1', '13:6', '24:00', '12:00 AM']) {
    fireEvent.change(from, { target: { value: typed } });
    expect(from.getAttribute('aria-invalid')).toBe('true');
  }
  expect(ranges).toEqual([]);
  fireEvent.change(from, { target: { value: '13:45' } });
  fireEvent.change(from, { target: { value: '23:59:59' } });
  expect(ranges).toEqual([
    ['2024-02-29T13:45:00', ''],
    ['2024-02-29T23:59:59', ''],
  ]);
  // The text 9 stays a draft, and leaving the field drops it. The fixed prop shows again, not the
  // 23:59:59 reported before.
  fireEvent.change(from, { target: { value: '9' } });
  fireEvent.blur(from);
  expect(from.value).toBe('00:00:00');
});
