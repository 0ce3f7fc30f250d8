/*
 * Runs the controller against a simulated bus and a hand-moved clock, and checks both the frames
 * it sends and the snapshot it publishes. A case calls started() for its own bus, timers and
 * running controller, changes how the bus answers, and moves time with pass(). Time-outs, polling
 * and keep-alives run on the manual clock, while promises settle through real zero-delay timers,
 * so clock steps and flushes alternate. The bus looks up its answer when a frame is sent, so a
 * case must set the answer before the call it is meant to affect.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualTimers } from '../../../shared/test-support/manual-timers.js';
import { buildTldFrame, TldCommand as T } from '../../../shared/tld/index.js';
import { KEEP_ALIVE_MS, NODE_POLL_MS, NodesController } from './nodes-controller.js';
import { encodeNode, node, nodeBus } from './test-support/node-bus.js';

/**
 * A timer turn comes after the promise callbacks already queued, so awaiting it lets a send and
 * its handlers finish without moving the manual clock.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const INDICATOR = node(10, 0, 'lq40');
const SENSOR = node(5, 0, 'tr610');

/**
 * The flush after start() settles the first list request, so every case begins with one
 * NODES_GET_LIST already sent.
 */
async function started(nodes = [SENSOR, INDICATOR]) {
  const bus = nodeBus(nodes);
  const timers = new ManualTimers();
  const controller = new NodesController(() => bus.bms, timers);
  controller.start();
  await flush();
  /** Moves the clock on in steps, letting each send settle. */
  const pass = async (ms: number, step = 100) => {
    // pass(4900) makes 49 steps of 100 ms. A single jump could fire several ticks before the first
    // send had settled. A time below the step still advances one whole step, which is why short
    // waits pass their own.
    for (let t = 0; t < ms; t += step) {
      timers.advance(step);
      await flush();
    }
  };
  // The error is a function because the snapshot object is replaced on each update; a value read
  // here would go stale.
  return { bus, timers, controller, pass, error: () => controller.getSnapshot().error };
}

describe('NodesController', () => {
  it('lists the nodes on start and again every 10 s in the background', async () => {
    const { bus, controller, pass } = await started();
    expect(controller.getSnapshot()).toMatchObject({ loading: false, error: null });
    expect(controller.getSnapshot().nodes.map((n) => n.name)).toEqual(['tr610', 'lq40']);
    await pass(NODE_POLL_MS);
    // One request comes from start() and one from the first poll.
    expect(bus.bms.sent.filter((s) => s.type === T.NODES_GET_LIST)).toHaveLength(2);
    controller.stop();
    await pass(NODE_POLL_MS);
    expect(bus.bms.sent.filter((s) => s.type === T.NODES_GET_LIST)).toHaveLength(2);
  });

  it.each<[string, 'list' | 'info', string]>([
    ['a list request', 'list', 'No response for NODES_GET_LIST'],
    ['an info request', 'info', 'No response for NODES_GET_INFO'],
  ])('names %s without an answer after 5 s', async (_case, kind, text) => {
    const { bus, controller, pass, error } = await started();
    // Switched off only now, so the list request of start() was still answered.
    bus.answerReads = false;
    if (kind === 'list') controller.refreshNodeList(false);
    else controller.selectNode(INDICATOR);
    // 4900 ms stays just under the 5000 ms limit and the next 100 ms reach it.
    await pass(4900);
    expect(error()).toBeNull();
    await pass(100);
    expect(error()).toMatchObject({ text });
    expect(controller.getSnapshot().loading).toBe(false);
  });

  it('labels a refusal with its command; status 0 refreshes the list, a keep-alive 0 does not', async () => {
    const { bus, controller, error } = await started();
    controller.selectNode(INDICATOR);
    bus.status = (cmd) => (cmd === 5 ? 5 : 0);
    const lists = () => bus.bms.sent.filter((s) => s.type === T.NODES_GET_LIST).length;
    await controller.sendNodeCommand(INDICATOR, { cmd: 1, label: 'Reboot' });
    // The list of start() plus the refresh that follows status 0.
    expect(lists()).toBe(2);
    controller.setManual('beeper', true);
    await flush();
    expect(lists()).toBe(2);
    expect(controller.getSnapshot().manual.beeper).toBe(true);
    await controller.sendNodeCommand(INDICATOR, { cmd: 5, label: 'Load defaults' });
    // The refusal also ends the beeper hold, which sends a switch-off answered with 0. That later
    // success must not wipe the refusal from the snapshot.
    expect(error()).toEqual({ label: 'Load defaults', status: 5 });
    expect(controller.getSnapshot().manual).toEqual({ leds: false, beeper: false });
  });

  it('holds the LEDs with their mask every second, restarting at once on a new mask, and stops silently', async () => {
    const { bus, controller, pass } = await started();
    controller.selectNode(INDICATOR);
    controller.setManual('leds', true);
    // Ticks fall at 0, 1000 and 2000 ms, which gives the three frames with mask 0.
    await pass(2 * KEEP_ALIVE_MS);
    // Bit 0 makes the mask 0x0001, sent low byte first as 1, 0. Bit 9 then makes it 0x0201, sent
    // as 1, 2. Both go out without waiting for the next tick.
    controller.toggleLedBit(0);
    controller.toggleLedBit(9);
    await pass(50, 50);
    controller.setManual('leds', false);
    // Three more periods add neither a tick nor a switch-off frame.
    await pass(3 * KEEP_ALIVE_MS);
    expect(bus.commands()).toEqual([
      [19, 0, 0],
      [19, 0, 0],
      [19, 0, 0],
      [19, 1, 0],
      [19, 1, 2],
    ]);
  });

  it('switches the beeper off with one command when its hold ends, also on another node', async () => {
    // The third node shares id 10 with the indicator, so only the instance tells the two apart.
    const { bus, controller, pass } = await started([SENSOR, INDICATOR, node(10, 2, 'lq42')]);
    controller.selectNode(INDICATOR);
    controller.setManual('beeper', true);
    // Covers the ticks at 0 and 1000 ms; the one due at 2000 ms must not come.
    await pass(1500);
    controller.selectNode(node(10, 2, 'lq42'));
    await pass(3000);
    expect(bus.commands()).toEqual([
      [34, 1],
      [34, 1],
      [34, 0],
    ]);
    // Selecting a node ends the hold first and asks for the info afterwards, so the switch-off
    // precedes this request.
    expect(bus.bms.sent.at(-1)?.type).toBe(T.NODES_GET_INFO);
  });

  it('times out a lost command reply 5 s after its send while the LED keep-alive goes on', async () => {
    const { bus, controller, pass, error } = await started();
    controller.selectNode(INDICATOR);
    controller.setManual('leds', true);
    await pass(1500);
    bus.status = (cmd) => (cmd === 1 ? null : 0);
    const sentAt = bus.bms.sent.length;
    await controller.sendNodeCommand(INDICATOR, { cmd: 1, label: 'Reboot' });
    // LED ticks keep falling due during this wait, but they queue behind the lost command.
    await pass(4900);
    expect(error()).toBeNull();
    await pass(100);
    expect(error()).toMatchObject({ text: 'No response for NODES_SEND_CMD' });
    expect(controller.getSnapshot().manual.leds).toBe(false);
    // Nothing went out beside the lost command while it was awaited.
    expect(bus.bms.sent.slice(sentAt).filter((s) => s.type === T.NODES_SEND_CMD)).toHaveLength(1);
  });

  it('keeps the labels right after a lost keep-alive reply: the next refusal is named by its own command', async () => {
    const { bus, controller, pass, error } = await started();
    controller.selectNode(INDICATOR);
    let lose = true;
    // The comma expression clears the flag and yields null, so just the first LED frame loses its
    // reply.
    bus.status = (cmd) => (cmd === 19 && lose ? ((lose = false), null) : cmd === 5 ? 5 : 0);
    controller.setManual('leds', true, 'Manual control: LEDs');
    await pass(500);
    // Not awaited yet: the command queues behind the lost keep-alive and its promise resolves only
    // after that one times out, which needs the clock to move first.
    const confirmed = controller.sendNodeCommand(INDICATOR, { cmd: 5, label: 'Load defaults' });
    await pass(5000);
    await confirmed;
    await pass(200);
    expect(error()).toEqual({ label: 'Load defaults', status: 5 });
  });

  it('applies replies another screen asked for: an info reply adds a node, a list drops the selection', async () => {
    const { bus, controller } = await started([SENSOR, INDICATOR]);
    controller.selectNode(INDICATOR);
    controller.setManual('leds', true);
    // The controller did not request this reply for node 10:1; it comes in through the message
    // subscription alone.
    bus.bms.push(buildTldFrame(T.NODES_GET_INFO, [0, ...encodeNode(node(10, 1, 'lq41'))]));
    expect(controller.getSnapshot().nodes.map((n) => n.name)).toEqual(['tr610', 'lq40', 'lq41']);
    // An offline node stays in the list but no longer counts as selected, which ends the LED hold.
    bus.nodes = [SENSOR, { ...INDICATOR, online: false }];
    controller.refreshNodeList(false);
    expect(controller.selectedNode).toBeNull();
    expect(controller.getSnapshot().manual.leds).toBe(false);
    // The count byte announces one record, so 1 + 25 = 26 bytes are expected and three arrive.
    bus.bms.push(buildTldFrame(T.NODES_GET_LIST, [1, 0, 0]));
    expect(controller.getSnapshot().error).toEqual({
      text: 'Nodes list response is incomplete: expected 26, got 3',
    });
    // These bytes do not form a frame; they are dropped and the earlier error stays.
    bus.bms.push([T.NODES_GET_LIST, 9]);
    expect(controller.getSnapshot().error).toEqual({
      text: 'Nodes list response is incomplete: expected 26, got 3',
    });
  });

  it('shows a failed send at once and drops the command', async () => {
    const { bus, controller, error } = await started();
    bus.bms.sendResult = new Error('Access denied: TLD 0x42 requires service mode');
    controller.selectNode(INDICATOR);
    await flush();
    expect(error()).toEqual({ text: 'Access denied: TLD 0x42 requires service mode' });
    // Eight parameter bytes are one too many. Building the command fails before anything is sent,
    // so the message differs from the bus error above.
    await controller.sendNodeCommand(INDICATOR, {
      cmd: 1,
      label: 'Reboot',
      params: [1, 2, 3, 4, 5, 6, 7, 8],
    });
    expect(error()).toEqual({ text: 'Node command params length must be 7 bytes or less' });
  });

  it('ends a beeper hold on leaving without an unhandled rejection when its last write fails', async () => {
    const { bus, controller, pass } = await started();
    controller.selectNode(INDICATOR);
    controller.setManual('beeper', true);
    await pass(1500);
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // Set right before stop(), so that the beeper's switch-off is the write that fails.
      bus.bms.sendResult = new Error('The link is closed');
      controller.stop();
      await flush();
      await flush();
      expect(unhandled).toEqual([]);
      expect(logged).toHaveBeenCalledWith('Failed to switch the beeper off', expect.any(Error));
      expect(bus.commands().at(-1)).toEqual([34, 0]);
    } finally {
      // The listener is process-wide and would otherwise stay active for later cases.
      process.off('unhandledRejection', onUnhandled);
      logged.mockRestore();
    }
  });

  it.each<[string, number | null | Error, object]>([
    ['answered with status 0', 0, { state: 'done', status: 0, data: [] }],
    ['refused with status 5', 5, { state: 'refused', status: 5, data: [] }],
    ['not answered', null, { state: 'noAnswer' }],
    ['not sent', new Error('Access denied: TLD 0x42 requires service mode'), { state: 'notSent' }],
  ])('tells what became of a confirmed command %s', async (_case, answer, outcome) => {
    const { bus, controller, pass } = await started();
    controller.selectNode(INDICATOR);
    await flush();
    // An Error makes the send itself fail; a number or null is the fate of the reply to command 2.
    if (answer instanceof Error) bus.bms.sendResult = answer;
    else bus.status = (cmd) => (cmd === 2 ? answer : 0);
    await controller.sendNodeCommand(INDICATOR, { cmd: 2, label: 'Self-test' });
    // Until it is answered (or its wait ends), the line says that it was sent.
    if (answer === null)
      expect(controller.getSnapshot().outcome).toEqual({
        label: 'Self-test',
        nodeName: 'lq40',
        state: 'sent',
      });
    // Brings the unanswered case to its time-out; the other outcomes are settled by then and must
    // stay as they are.
    await pass(5000);
    expect(controller.getSnapshot().outcome).toEqual({ label: 'Self-test', nodeName: 'lq40', ...outcome });
    // Another node selected: the line belonged to the one before.
    controller.selectNode(SENSOR);
    expect(controller.getSnapshot().outcome).toBeNull();
  });
});
