/*
 * Drives the log page with a scripted link, a real LogStreamStore and frames that advance when a
 * test calls run. Text pushed through the link reaches the store at once but the output after the
 * next frame, so the tests run a frame before reading the page. Commands stay pending until a test
 * answers or fails them, which makes the state in between visible.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { BmsMessage } from '../../bridge/bms-message.js';
import { LOG_TEXT_LIMIT, LogStreamStore } from '../../shared/stores/index.js';
import { StandInBms, settle } from '../../shared/stores/test-support/stand-in-bms.js';
import { AppRouterProvider } from '../frame/index.js';
import '../frame/test-support/auto-cleanup.js';
import { renderInFrame } from '../frame/test-support/render-in-frame.js';
import { LogsPageView } from './logs-page.js';
import { StepFrames } from '../frame/test-support/step-frames.js';

const logText = (text: string): BmsMessage => ({ kind: 'log-text', text, ct: 7, ts: 0 });

/**
 * Builds a new link, store and frame stepper for each call, so no log text carries over between
 * tests. The router value supplies the connection state that enables the stream button.
 */
function show({ connected = true, lang = 'en' } = {}) {
  const bms = new StandInBms();
  const store = new LogStreamStore(() => bms);
  // Frames run inside act, so React has applied the updates by the time run returns.
  const frames = new StepFrames((step) => act(step));
  renderInFrame(
    <AppRouterProvider
      value={{
        navigate: () => undefined,
        pathname: '/logs',
        search: '',
        searchParams: new URLSearchParams(),
        setSearchParams: () => undefined,
        outletContext: { isConnect: connected, connectedPort: connected ? 'simulator://bms' : '' },
      }}
    >
      <LogsPageView store={store} frames={frames} />
    </AppRouterProvider>,
    { lang },
  );
  // Looked up on each call, by the label of the chosen language.
  const output = () => screen.getByLabelText(lang === 'en' ? 'Device logs' : 'Журнал устройства');
  return { bms, store, frames, output };
}

describe('device log page', () => {
  it('shows only the newest 500000 characters, drawn once per frame', () => {
    const { bms, frames, output } = show();
    act(() => {
      // Six blocks make 600000 characters. The limit drops the oldest 100000, the zeros, so the
      // text begins with "1".
      for (let i = 0; i < 6; i++) bms.push(logText(`${i}`.repeat(100_000)));
    });
    // Nothing is drawn before the frame runs, although all six messages have arrived.
    expect(output().textContent).toBe('');
    frames.run();
    const text = output().textContent ?? '';
    expect(text).toHaveLength(LOG_TEXT_LIMIT);
    expect(text.startsWith('1')).toBe(true);
    expect(text.endsWith('5')).toBe(true);
    // Five more characters push out five of the ones, which leaves 99995 of them at the front.
    act(() => bms.push(logText('tail\n')));
    frames.run();
    expect(output().textContent).toBe(
      `${'1'.repeat(100_000 - 5)}${'2345'
        .split('')
        .map((d) => d.repeat(100_000))
        .join('')}tail\n`,
    );
  });

  it('starts, stops and clears while streaming, new text still arriving', async () => {
    const { bms, frames, output } = show();
    const start = screen.getByRole('button', { name: 'Start' });
    fireEvent.click(start);
    await act(() => settle());
    frames.run();
    // The request is out but unanswered, and the button stays locked so that a second click can't
    // send another.
    expect((start as HTMLButtonElement).disabled).toBe(true);
    await act(async () => {
      await settle();
      bms.answer(true);
      await settle();
    });
    frames.run();
    expect(bms.log).toEqual(['sendTld(38, [])']);
    act(() => bms.push(logText('one\n')));
    frames.run();
    expect(output().textContent).toBe('one\n');
    // Clearing empties the text and leaves the stream running, as the next line shows by arriving
    // without another Start.
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    frames.run();
    expect(output().textContent).toBe('');
    // With no text left there is nothing to clear.
    expect((screen.getByRole('button', { name: 'Clear' }) as HTMLButtonElement).disabled).toBe(true);
    act(() => bms.push(logText('two\n')));
    frames.run();
    expect(output().textContent).toBe('two\n');
    const stop = screen.getByRole('button', { name: 'Stop' });
    expect(stop.className).toContain('btn--danger');
    fireEvent.click(stop);
    await act(async () => {
      await settle();
      bms.answer(true);
      await settle();
    });
    frames.run();
    // The second entry shows that the same button sent a different command once the stream was
    // running.
    expect(bms.log).toEqual(['sendTld(38, [])', 'sendTld(39, [])']);
    expect(screen.getByRole('button', { name: 'Start' }).className).toContain('btn--primary');
  });

  // A refusal is a reply of false, a failure a rejected send. Both must end in the alert and a
  // usable Start button.
  it.each([
    ['a refusal', (bms: StandInBms) => bms.answer(false), 'Command failed: The device rejected the command'],
    [
      'a failure',
      (bms: StandInBms) => bms.fail(new Error('Access denied: TLD 0x26 requires service mode')),
      'Command failed: Access denied: TLD 0x26 requires service mode',
    ],
  ])('shows %s of the start beside the controls and stays stopped', async (_, answer, alert) => {
    const { bms, frames } = show();
    fireEvent.click(screen.getByRole('button', { name: 'Start' }));
    await act(async () => {
      await settle();
      answer(bms);
      await settle();
    });
    frames.run();
    expect(screen.getByRole('alert').textContent).toBe(alert);
    expect((screen.getByRole('button', { name: 'Start' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('disables the stream button without a connection, in Russian too', () => {
    show({ connected: false, lang: 'ru' });
    expect((screen.getByRole('button', { name: 'Запустить' }) as HTMLButtonElement).disabled).toBe(true);
    // Auto-scroll starts switched on and doesn't depend on the connection.
    expect((screen.getByRole('switch', { name: 'Автопрокрутка' }) as HTMLInputElement).checked).toBe(true);
  });
});

describe('device log page when empty', () => {
  it.each([
    [true, 'en', "No log lines yet. Press Start to follow the controller's log."],
    [false, 'en', 'No log lines yet. Connect a controller, then press Start to follow its log.'],
    [true, 'ru', 'Строк журнала пока нет. Нажмите «Запустить», чтобы следить за журналом контроллера.'],
  ])('connected %s in %s says what to press, and goes with the first line', (connected, lang, text) => {
    const { bms, frames } = show({ connected, lang });
    expect(screen.getByTestId('logs-empty').textContent).toBe(text);
    // The line arrives without Start having been pressed, so it is the text alone that removes the
    // hint.
    act(() => bms.push(logText('boot\n')));
    frames.run();
    expect(screen.queryByTestId('logs-empty')).toBeNull();
  });
});
