/*
 * Renders TldSection with the stream commands and checks its buttons and what a click leaves in
 * the transmit log. The send is passed in as a function, so a test chooses its outcome, and a
 * listener on txLog collects the echoed lines. Those lines lose their colours and time first,
 * which makes them comparable as plain text.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { TLD_STREAM_COMMANDS } from '../../../shared/tld/index.js';
import '../../frame/test-support/auto-cleanup.js';
import { renderInFrame } from '../../frame/test-support/render-in-frame.js';
import { TldSection } from './tld-section.js';
import { txLog } from './tx-log.js';

// eslint-disable-next-line no-control-regex -- colour sequences start with ESC
const plain = (line: string) => line.replace(/\x1b\[[0-9;]*m/g, '').replace(/\[\d\d.\d\d.\d\d\]/, '[T]');

describe('stream command buttons', () => {
  it('label every stream command, with its name and number as the tooltip', () => {
    renderInFrame(
      <TldSection title="Data streams" commands={TLD_STREAM_COMMANDS} send={async () => true} />,
      {
        lang: 'ru',
      },
    );
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual([
      'Запустить CLI',
      'Остановить CLI',
      'Запустить регистратор',
      'Остановить регистратор',
      'Запустить поток событий',
      'Остановить поток событий',
      'Запустить поток журнала',
      'Остановить поток журнала',
    ]);
    // The seventh button belongs to type 38, shown as 0x26.
    expect(buttons[6]!.getAttribute('title')).toBe('LOG_START (0x26)');
  });

  it('echoes the command at the click, then the refusal of the send with its text', async () => {
    const lines: string[] = [];
    const stop = txLog.listen((line) => lines.push(plain(line)));
    const sent: number[] = [];
    renderInFrame(
      <TldSection
        title="Data streams"
        commands={TLD_STREAM_COMMANDS.slice(0, 2)}
        send={async (type) => {
          // Recorded before the throw, so the refused attempt still counts.
          sent.push(type);
          throw new Error('Access denied: TLD 0x20 requires admin mode');
        }}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Start CLI' }));
    // Checked before any promise continuation can run: the echo does not wait for the send's
    // outcome.
    expect(lines).toEqual(['[T] [TX] TLD: 0x20 (CLI_START)\r\n']);
    // Lets the rejection be handled inside act before the lines are read again.
    await act(async () => undefined);
    stop();
    // 32 is the 0x20 of the echo, sent once.
    expect(sent).toEqual([32]);
    expect(lines).toEqual([
      '[T] [TX] TLD: 0x20 (CLI_START)\r\n',
      '[T] [TX ERR] Access denied: TLD 0x20 requires admin mode\r\n',
    ]);
  });
});
