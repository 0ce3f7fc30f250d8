/*
 * Drives the whole board test page through a rig that stands in for the device, the clock, the
 * drawing frames and the bridge calls. Tests feed readings, answer or fail pending calls by hand,
 * and then check what the page shows and what it asked for. Because answers come when the test
 * gives them, it can place a reconnect or a second click between a request and its reply.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { captureConsole } from '../../../shared/test-support/console-capture.js';
import { settle } from '../../../shared/stores/test-support/stand-in-bms.js';
import '../../frame/test-support/auto-cleanup.js';
import { SENSOR_TEST_LIMITS_KEY } from './test-preferences.js';
import { BoardTestRig, KV511 } from './test-support/board-test-rig.js';
import { recorderText } from './test-support/recorder-lines.js';

/**
 * Undefined when no outcome element is on the page, so comparing with a text fails clearly.
 */
const outcome = () => document.querySelector('[data-outcome]')?.textContent;
/**
 * The getByRole query throws when the name matches nothing or more than one element, so these two
 * helpers also check that the control exists once.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const textbox = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
/** The saved notice shown, leaving out the hidden text that reserves its room. */
const notice = () =>
  screen.queryAllByText(/^Result saved: /).find((element) => !element.closest('[aria-hidden="true"]')) ??
  null;
const STALE = 'Not saved: the sensor readings are out of date. Save again when fresh readings arrive.';
const SAVED = {
  filePath: '/bench/prod-kv511.csv',
  reportId: 'r-1',
  testedAt: '2026-03-04T10:20:30.000Z',
  alreadySaved: false,
};
/**
 * An absent note reads as an empty string, which lets the table of cases below use '' for "no
 * note".
 */
const saveNote = () => screen.queryByTestId('board-test-save-note')?.textContent ?? '';

/** A KV511 board whose readings all sit on their defaults, with the newest firmware online. */
async function passingBoard(journal = '') {
  // Connecting before rendering gives the page a board from the start. The readings come next, and
  // then the two requests still waiting, firmware and journal path, get their answers.
  const rig = new BoardTestRig();
  await rig.connect();
  rig.render();
  rig.receive();
  // The blanks around the version check that it is trimmed before being compared with the board's;
  // otherwise the outcome would not be PASS.
  await rig.latest.answer({ id: 'p', name: 'p', version: '1.4.0', url: '', firmwareVersion: ' 1.4.0 ' });
  await rig.getFilePath.answer(journal);
  return rig;
}

describe('the board test page', () => {
  it('follows the readings and the expected values entered, and saves a fresh PASS', async () => {
    const rig = await passingBoard();
    expect(rig.latest.calls).toEqual([[{ boardId: 'kv511', hardwareRevision: 'B2' }]]);
    expect(outcome()).toBe('PASS');
    expect(button('Save').disabled).toBe(false);
    // The hand measurements belong to KV501 boards, so this KV511 must not show their table.
    expect(screen.queryByText('Board voltages')).toBeNull();

    const expected = textbox('Cell 1: Expected');
    fireEvent.focus(expected);
    // The comma is read as a point, giving 7.5, which the cell bounds of 0 to 5 then cut to 5.
    fireEvent.change(expected, { target: { value: '7,5' } });
    fireEvent.keyDown(expected, { key: 'Enter' });
    fireEvent.blur(expected);
    expect(expected.value).toBe('5');
    // The edited expected value is stored with its tolerance under the check's id.
    expect(JSON.parse(rig.storage.get(SENSOR_TEST_LIMITS_KEY)!)).toEqual({
      'cell.1': { expected: 5, tolerance: 0.01 },
    });
    const row = screen.getByRole('row', { name: /Cell 1/ });
    expect(within(row).getByText('4.990–5.010 V')).toBeTruthy();
    expect(within(row).getByRole('img', { name: 'Out of tolerance' })).toBeTruthy();
    expect(outcome()).toBe('FAIL');
    expect(button('Save').disabled).toBe(true);

    fireEvent.focus(expected);
    // A text that isn't a number must leave the last good value in place.
    fireEvent.change(expected, { target: { value: 'abc' } });
    fireEvent.blur(expected);
    expect(expected.value).toBe('5');

    // The cell reads 3.300 V; 3.31 puts it on the lower end of the range.
    fireEvent.focus(expected);
    // In binary floating point 3.31 - 3.3 comes out slightly above 0.01, so this also shows that
    // rounding noise doesn't push a reading on the end of the range outside it.
    fireEvent.change(expected, { target: { value: '3.31' } });
    fireEvent.blur(expected);
    expect(within(row).getByText('3.300–3.320 V')).toBeTruthy();
    expect(within(row).getByRole('img', { name: 'Within tolerance' })).toBeTruthy();
    expect(outcome()).toBe('PASS');

    fireEvent.change(screen.getByRole('textbox', { name: 'Comment' }), {
      target: { value: ' first board ' },
    });
    fireEvent.click(button('Save'));
    // Both buttons lock as soon as the save starts, before its answer arrives.
    expect(button('Save').disabled).toBe(true);
    expect(button('Journal file').disabled).toBe(true);
    const [report] = rig.savedReports();
    expect(report).toMatchObject({ uid: '0042A1B2', boardModel: 'kv511', comment: 'first board' });
    // The report carries the reading in display units and the edited expected value, not the
    // default of 3.3.
    expect(report?.checks[0]).toMatchObject({ id: 'cell.1', actual: 3.3, expected: 3.31 });
    await rig.save.answer(SAVED);
    expect(textbox('Journal file').value).toBe('/bench/prod-kv511.csv');
    expect(notice()?.textContent).toBe(
      `Result saved: ${new Date(SAVED.testedAt).toLocaleString('en').replace(',', '')}`,
    );
    expect(button('Save').disabled).toBe(false);
  });

  it.each([
    ['a fresh PASS into a chosen journal', '/bench/prod-kv511.csv', () => {}, false, ''],
    [
      'a fresh PASS without a journal',
      '',
      () => {},
      false,
      'No journal file chosen yet: Save asks for one first',
    ],
    [
      'readings gone stale after the PASS',
      '/bench/prod-kv511.csv',
      (rig: BoardTestRig) => rig.clock.tick(5001),
      true,
      'The sensor readings are out of date: Save waits for fresh readings',
    ],
    [
      'a FAIL',
      '/bench/prod-kv511.csv',
      () => {
        const expected = textbox('Cell 1: Expected');
        fireEvent.focus(expected);
        fireEvent.change(expected, { target: { value: '4' } });
        fireEvent.blur(expected);
      },
      true,
      'Only successful tests can be saved',
    ],
  ])('says beside Save what stands in its way for %s', async (_name, journal, change, disabled, note) => {
    const rig = await passingBoard(journal);
    // The change runs inside act so that the page has redrawn before the button and its note are
    // read.
    act(() => change(rig));
    expect(button('Save').disabled).toBe(disabled);
    expect(saveNote()).toBe(note);
    // With no note there is no element to point at, so the link is checked just for the cases that
    // have one.
    if (note !== '') expect(button('Save').getAttribute('aria-describedby')).toBe('board-test-save-note');
  });

  it('tells a board already in the journal apart from a new row, with the first save time', async () => {
    const rig = await passingBoard('/bench/prod-kv511.csv');
    expect(screen.getByText('Journal file', { selector: 'label' })).toBeTruthy();
    fireEvent.click(button('Save'));
    await rig.save.answer({ ...SAVED, alreadySaved: true });
    // The same wording also stands in the hidden text that reserves room, so the visible element
    // must be picked out.
    const shown = screen
      .getAllByText(/^Already in the journal since /)
      .find((element) => !element.closest('[aria-hidden="true"]'));
    expect(shown?.textContent).toBe(
      `Already in the journal since ${new Date(SAVED.testedAt).toLocaleString('en').replace(',', '')}; nothing was written`,
    );
    expect(notice()).toBeNull();
  });

  it('lets data 5001 ms old not be saved, tested again at the click, and says why until fresh data come', async () => {
    const rig = await passingBoard();
    // At exactly 5000 ms the readings still count as fresh; the limit lies between this and 5001.
    rig.clock.tick(5000);
    expect(button('Save').disabled).toBe(false);
    // Moving the time without a tick leaves the page drawn as before, with Save still enabled. The
    // click must therefore test the age again by itself.
    rig.clock.time += 1;
    fireEvent.click(button('Save'));
    expect(rig.save.calls).toEqual([]);
    expect(screen.getByRole('alert').textContent).toBe(STALE);
    // A tick of zero lets the page notice the time already reached, and the button locks.
    rig.clock.tick(0);
    expect(button('Save').disabled).toBe(true);
    // Fresh readings both free the button and clear the alert, without another click.
    rig.receive();
    expect(button('Save').disabled).toBe(false);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('judges freshness at the click by the readings drawn, not by a newer line still waiting for its frame', async () => {
    const rig = await passingBoard();
    rig.clock.tick(4000);
    expect(button('Save').disabled).toBe(false);
    // The new line is parsed but not drawn, as its frame has not run yet.
    act(() => void rig.telemetry.parseText(recorderText({ cells: [3301, 3300, 3300] })));
    // 4000 + 1001 makes the drawn readings 5001 ms old, while the waiting line is just 1001 ms
    // old. Saving now would store figures the user has not seen.
    rig.clock.time += 1001;
    fireEvent.click(button('Save'));
    expect(rig.save.calls).toEqual([]);
    expect(screen.getByRole('alert').textContent).toBe(STALE);
    // Running the frame draws the waiting line, so the next click saves its 3301 as 3.301.
    rig.frames.run();
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(button('Save'));
    expect(rig.savedReports()[0]?.checks[0]).toMatchObject({ id: 'cell.1', actual: 3.301 });
  });

  it('saves nothing while the analog line cannot be read, though the firmware alone passes', async () => {
    const rig = await passingBoard();
    expect(button('Save').disabled).toBe(false);
    // One value short of the layout the header announced.
    act(() => void rig.telemetry.parseText('A,3300,3300\n'));
    rig.frames.run();
    expect(screen.getByText('Waiting for sensor data from the stream…')).toBeTruthy();
    // The outcome stays PASS on the firmware row alone, so Save can't rely on the outcome and must
    // also require sensor data.
    expect(outcome()).toBe('PASS');
    expect(button('Save').disabled).toBe(true);
    rig.receive();
    expect(button('Save').disabled).toBe(false);
  });

  it.each([
    ['a cancelled dialog', (rig: BoardTestRig) => rig.save.answer(null), null],
    [
      'a refusal of the journal',
      (rig: BoardTestRig) => rig.save.fail(new Error('Incompatible test journal CSV header')),
      'Test journal operation failed: Incompatible test journal CSV header',
    ],
  ])('shows no notice after %s and frees the buttons', async (_name, settle, alert) => {
    const logged = captureConsole('error', 'warn');
    const rig = await passingBoard();
    fireEvent.click(button('Save'));
    // The save is still pending, so this click must do nothing; two journal operations may not
    // overlap.
    fireEvent.click(button('Journal file'));
    expect(rig.selectFile.calls).toEqual([]);
    // This is the case's own function, which hides the imported settle here: it answers the save
    // with null or makes it fail.
    await settle(rig);
    expect(notice()).toBeNull();
    expect(textbox('Journal file').value).toBe('');
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(alert);
    expect(button('Save').disabled).toBe(false);
    expect(button('Journal file').disabled).toBe(false);
    // Cancelling is a normal end and logs nothing; a refusal is logged once as well as shown.
    expect(logged.lines()).toEqual(
      alert ? [expect.stringContaining('Incompatible test journal CSV header')] : [],
    );
  });

  it('shows the path of a save answered after a reconnect, but not its notice', async () => {
    const rig = await passingBoard();
    fireEvent.click(button('Save'));
    // The reconnect falls between the request and its answer. The journal path still holds for the
    // page, but the notice would speak of a save made on the earlier connection.
    await rig.connect();
    await rig.save.answer(SAVED);
    expect(textbox('Journal file').value).toBe(SAVED.filePath);
    expect(notice()).toBeNull();
  });

  it('chooses the journal file for the board read', async () => {
    const rig = await passingBoard();
    fireEvent.click(button('Journal file'));
    // The dialog is asked for with the id of the connected board.
    expect(rig.selectFile.calls).toEqual([['kv511']]);
    await rig.selectFile.answer('/bench/line-2.csv');
    expect(textbox('Journal file').value).toBe('/bench/line-2.csv');
  });

  it('shows a failed file choice beside the notice of the save before it', async () => {
    const logged = captureConsole('error', 'warn');
    const rig = await passingBoard();
    fireEvent.click(button('Save'));
    await rig.save.answer(SAVED);
    fireEvent.click(button('Journal file'));
    await rig.selectFile.fail(new Error('Access denied: Test report journal requires admin mode'));
    expect(screen.getByRole('alert').textContent).toBe(
      'Test journal operation failed: Access denied: Test report journal requires admin mode',
    );
    // The earlier save did succeed, so a later failure of another operation must not take its
    // notice or its path away.
    expect(notice()).not.toBeNull();
    expect(textbox('Journal file').value).toBe(SAVED.filePath);
    expect(logged.lines()).toEqual([expect.stringContaining('Test report journal requires admin mode')]);
  });

  it('shows why the firmware is unknown, keeps the test incomplete and drops a late answer', async () => {
    const logged = captureConsole('error', 'warn');
    const rig = new BoardTestRig();
    await rig.connect();
    rig.render();
    rig.receive();
    await rig.latest.fail(new Error('firmware service is not initialized'));
    const cell = screen.getByTestId('firmware-expected');
    // The status and the reason are separate elements, so their texts join without a blank.
    expect(cell.textContent).toBe('Cloud unavailablefirmware service is not initialized');
    expect(outcome()).toBe('Test incomplete');

    // A new connection starts a new lookup, and the earlier failure gives way to the waiting text.
    await rig.connect({ ...KV511, fw: '1.3.9' });
    expect(cell.textContent).toBe('Checking cloud…');
    await rig.connect();
    // This answers the lookup of the connection just replaced. Its version must not appear, or the
    // board would be judged against a reply meant for another.
    await rig.latest.answer({ id: 'p', name: 'p', version: '1.3.9', url: '', firmwareVersion: '1.3.9' });
    expect(cell.textContent).toBe('Checking cloud…');
    await rig.latest.answer({ id: 'p', name: 'p', version: '1.5.0', url: '', firmwareVersion: '1.5.0' });
    expect(cell.textContent).toBe('1.5.0');
    // The board that matched 1.4.0 earlier now differs from 1.5.0. Leaving the firmware row out
    // removes the one failing check, and the outcome turns to PASS.
    expect(outcome()).toBe('FAIL');
    fireEvent.click(screen.getByRole('checkbox', { name: 'Firmware: Include in test' }));
    expect(outcome()).toBe('PASS');
    expect(logged.lines()).toEqual([expect.stringContaining('firmware service is not initialized')]);
  });

  it('starts a stopped recorder stream and stops it once left, but leaves a running one alone', async () => {
    const rig = new BoardTestRig();
    rig.recorderRequested = false;
    const first = rig.render();
    first.unmount();
    // Starting and stopping finish asynchronously, so the calls are read after pending work has
    // settled.
    await act(() => settle());
    // The page started the stream itself, so it also stops it on leaving.
    expect(rig.recorderCalls).toEqual([true, false]);

    // Emptying the list in place keeps the rig's own array while the second half starts from zero
    // calls.
    rig.recorderCalls.length = 0;
    rig.recorderRequested = true;
    rig.render().unmount();
    await act(() => settle());
    // A stream already requested by someone else gets neither a start nor a stop.
    expect(rig.recorderCalls).toEqual([]);
  });

  it('leaves the stream a reconnect started for the new connection running when left', async () => {
    const rig = new BoardTestRig();
    await rig.connect();
    rig.recorderRequested = false;
    const page = rig.render();
    await act(() => settle());
    await rig.connect();
    // The connection sequence starts the stream of every new connection.
    await act(() => rig.services.recorder.setStreaming(true));
    page.unmount();
    await act(() => settle());
    // The first true is the page's start and the second the one above. No false may follow, since
    // the page's claim ended with the old connection and stopping would cut off the new one's
    // stream.
    expect(rig.recorderCalls).toEqual([true, true]);
  });

  it('takes hand measurements on a KV501 board and clears them, with the comment, on a new connection', async () => {
    const rig = new BoardTestRig();
    // The "-sim" suffix and the capitals must not keep the board from counting as a KV501.
    await rig.connect({ ...KV511, model: 'KV501-sim' });
    rig.render('ru');
    rig.receive();
    const tp2 = textbox('TP2 12V: Измерено');
    // The text stays as typed, comma included, while the judgement reads it as 3.31, far outside
    // 12 ± 0.5.
    fireEvent.change(tp2, { target: { value: '3,31' } });
    expect(tp2.value).toBe('3,31');
    const row = screen.getByRole('row', { name: /TP2 12V/ });
    expect(within(row).getByRole('img', { name: 'Вне допуска' })).toBeTruthy();
    expect(within(row).getByText('11.50–12.50 В')).toBeTruthy();
    // One value out of range is enough for a failed outcome, though the other test points are
    // still empty.
    expect(outcome()).toBe('НЕ ПРОЙДЕН');
    fireEvent.change(screen.getByRole('textbox', { name: 'Комментарий' }), { target: { value: 'стенд 2' } });

    // Even the same model counts as a new connection, so figures measured on the previous board
    // can't be carried over to the next.
    await rig.connect({ ...KV511, model: 'KV501-sim' });
    expect(textbox('TP2 12V: Измерено').value).toBe('');
    expect((screen.getByRole('textbox', { name: 'Комментарий' }) as HTMLTextAreaElement).value).toBe('');
    // The table itself remains; just its typed values are gone.
    expect(screen.getByText('Напряжения на плате')).toBeTruthy();
  });
});
