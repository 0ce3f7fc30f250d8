// The CAN nodes panel's traffic: the node list and info requests, the node commands and the indicator keep-alive.
import {
  buildNodeCommand,
  parseNodeInfo,
  parseNodesList,
  type NodeRecord,
} from '../../../shared/nodes/index.js';
import { BMS_API_NOT_AVAILABLE, type BmsApiSource } from '../../../shared/stores/index.js';
import { ListenerSet, type Listener } from '../../../shared/stores/listener-set.js';
import { parseTldFrame, TldCommand, type TldTimers } from '../../../shared/tld/index.js';
import { errorText } from '../common/error-text.js';

/**
 * Limit for a list, info or command reply. It is half the poll period, so a polled list request is
 * answered or timed out before the next poll.
 */
export const NODE_REQUEST_TIMEOUT_MS = 5000;
export const NODE_POLL_MS = 10_000;
/**
 * Shorter than the reply time-out, so several ticks can fall due while one reply is awaited;
 * sendNodeCommand merges those of the same output and node.
 */
export const KEEP_ALIVE_MS = 1000;
export const INDICATOR_NODE_ID = 10;
/**
 * Takes two parameter bytes, the low byte of the LED mask first.
 */
export const CMD_LED_SETPOINT = 19;
/**
 * Takes one parameter byte: 1 holds the beeper on, 0 switches it off.
 */
export const CMD_BEEPER_SETPOINT = 34;

export interface NodeCommandRequest {
  cmd: number;
  /** Shown in the confirmation and in a refusal. */
  label: string;
  /**
   * Left out means no parameters. More than 7 bytes make the command fail before it is sent.
   */
  params?: readonly number[];
  /** The manual LED and beeper commands, repeated while manual control is on. */
  setpoint?: boolean;
}

export interface NodeManualState {
  leds: boolean;
  beeper: boolean;
}

/** A failure's own text (with the message key of the panel's own texts), or a node's refusal. */
export type NodesError = { text: string; key?: string } | { label: string; status: number };

/** What became of the last command the user confirmed: sent, answered, refused, unanswered or not sent. */
export interface NodeCommandOutcome {
  label: string;
  nodeName: string;
  state: 'sent' | 'done' | 'refused' | 'noAnswer' | 'notSent';
  /** The node's status byte, once it answered. */
  status?: number;
  /** Bytes the node's answer carried after its status. */
  data?: readonly number[];
}

/**
 * Replaced as a whole on every change and never edited in place, so comparing references is enough
 * to detect a change.
 */
export interface NodesSnapshot {
  nodes: readonly NodeRecord[];
  loading: boolean;
  error: NodesError | null;
  outcome: NodeCommandOutcome | null;
  selectedKey: string | null;
  manual: NodeManualState;
  ledMask: number;
}

/**
 * Identifies a node by id and instance together, for example "10:2". The id alone is not unique,
 * as several instances can share it.
 */
export const nodeKey = (node: Pick<NodeRecord, 'id' | 'instance'>) => `${node.id}:${node.instance}`;

type SlotKind = 'list' | 'info';
const NO_RESPONSE = {
  list: { key: 'nodes.error.noResponseList', text: 'No response for NODES_GET_LIST' },
  info: { key: 'nodes.error.noResponseInfo', text: 'No response for NODES_GET_INFO' },
  command: { key: 'nodes.error.noResponseCommand', text: 'No response for NODES_SEND_CMD' },
} as const;
/**
 * One frozen object shared by every reset; setManual builds a new object from it instead of
 * writing to it.
 */
const MANUAL_OFF: NodeManualState = Object.freeze({ leds: false, beeper: false });

interface Queued {
  node: NodeRecord;
  request: NodeCommandRequest;
  sent: () => void;
}

/**
 * Looks the global functions up at each call, so timers replaced after this module was loaded are
 * still used.
 */
const GLOBAL_TIMERS: TldTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * List and info requests share one slot: a newer one re-arms its time-out. Node commands go out one at
 * a time, each timed from its own send; the replies carry no id, so a second command in flight could
 * take a lost reply's place. A keep-alive tick while a command waits replaces the waiting tick.
 */
export class NodesController {
  private state: NodesSnapshot = {
    nodes: [],
    loading: false,
    error: null,
    outcome: null,
    selectedKey: null,
    manual: MANUAL_OFF,
    ledMask: 0,
  };
  private readonly listeners = new ListenerSet('nodes');
  private readonly timers: TldTimers;
  /**
   * The pending list or info request. The object itself serves as identity: a timer acts only if
   * its own slot is still the current one.
   */
  private slot: { kind: SlotKind; timer: unknown } | null = null;
  /**
   * The one command whose reply is awaited. A reply carries no id, so it is credited to this
   * entry.
   */
  private inFlight: { request: NodeCommandRequest; node: NodeRecord; timer: unknown } | null = null;
  /**
   * Commands behind the one in flight, oldest first. Every path that removes or replaces an entry
   * has to see that its sent() is called, or its sender waits forever.
   */
  private waiting: Queued[] = [];
  private pollTimer: unknown;
  private ledTimer: unknown;
  private beeperTimer: unknown;
  /** The node whose beeper is held on, to switch it off when the hold ends. */
  private beeperNode: NodeRecord | null = null;
  private ledNode: NodeRecord | null = null;
  /** The mask the LED hold sends; -1 while none runs. */
  private ledMaskSent = -1;
  private readonly holdLabels: Record<keyof NodeManualState, string> = { leds: 'LEDs', beeper: 'Beeper' };
  private unsubscribe: (() => void) | undefined;
  private running = false;

  constructor(
    private readonly bms: BmsApiSource,
    timers?: TldTimers,
  ) {
    this.timers = timers ?? GLOBAL_TIMERS;
  }

  subscribe = (listener: Listener): (() => void) => this.listeners.add(listener);
  getSnapshot = (): NodesSnapshot => this.state;

  /** The selected node if it is listed and online. */
  get selectedNode(): NodeRecord | null {
    const key = this.state.selectedKey;
    return this.state.nodes.find((node) => node.online && nodeKey(node) === key) ?? null;
  }

  /**
   * All state changes of a running controller pass through here. Manual control is cleared before
   * listeners are told, so they never see it on without a usable node. The holds are adjusted
   * last, which can send or queue commands; callers must therefore have their own bookkeeping in
   * order before they call this.
   */
  private update(partial: Partial<NodesSnapshot>): void {
    this.state = { ...this.state, ...partial };
    if (!this.selectedNode && (this.state.manual.leds || this.state.manual.beeper)) {
      this.state = { ...this.state, manual: MANUAL_OFF };
    }
    this.listeners.notify();
    this.syncKeepAlive();
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    // Subscribes before the first request, so that even an immediate reply is heard. Without an
    // API nothing is subscribed, and the request below reports the failure.
    this.unsubscribe = this.bms()?.onMessage?.((message) => {
      if (message.kind === 'tld-frame') this.handleFrame(message.payload);
    });
    this.refreshNodeList(false);
    const poll = () => {
      this.pollTimer = this.timers.setTimeout(() => {
        // The next poll is armed before the refresh, so the rhythm continues even when the refresh
        // is skipped or fails.
        poll();
        this.refreshNodeList(true);
      }, NODE_POLL_MS);
    };
    poll();
  }

  stop(): void {
    if (!this.running) return;
    // Cleared first: from here sendNext starts nothing more and syncKeepAlive no longer touches
    // the holds.
    this.running = false;
    this.timers.clearTimeout(this.pollTimer);
    this.clearSlot();
    this.clearCommands();
    // Leaving the panel ends the beeper hold at once; nothing waits for its reply.
    const beeper = this.state.manual.beeper ? this.beeperNode : null;
    // Set directly, without telling listeners or running syncKeepAlive, which would queue a
    // switch-off of its own.
    this.state = { ...this.state, manual: MANUAL_OFF };
    this.stopLedHold();
    this.stopBeeperHold(false);
    if (beeper) {
      // The panel is gone: a failure of this last write can only go to the console.
      this.write(TldCommand.NODES_SEND_CMD, buildNodeCommand(beeper, CMD_BEEPER_SETPOINT, [0])).catch(
        (error: unknown) => console.error('Failed to switch the beeper off', error),
      );
    }
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  private get slotTaken(): boolean {
    return this.slot !== null || this.inFlight !== null;
  }

  /**
   * With a kind, only a slot of that kind is released. If an info request has taken over the slot,
   * a late list reply must not cancel its time-out.
   */
  private clearSlot(kind?: SlotKind): void {
    if (!this.slot || (kind && this.slot.kind !== kind)) return;
    this.timers.clearTimeout(this.slot.timer);
    this.slot = null;
  }

  private clearCommands(): void {
    if (this.inFlight) this.timers.clearTimeout(this.inFlight.timer);
    this.inFlight = null;
    const waiting = this.waiting;
    // The queue is emptied before the senders are released, so they find no stale entries.
    this.waiting = [];
    for (const entry of waiting) entry.sent();
  }

  /**
   * Every time-out ends manual control and forgets the command awaiting its reply; the keep-alive ticks
   * waiting behind it go too, while commands the user confirmed still go out in turn.
   */
  private timedOut(kind: SlotKind | 'command'): void {
    this.clearSlot();
    const lost = this.inFlight;
    if (lost) this.timers.clearTimeout(lost.timer);
    this.inFlight = null;
    // Commands share this path with list and info time-outs, but only a command's own time-out is
    // recorded as unanswered.
    if (kind === 'command' && lost && !lost.request.setpoint) this.noteOutcome(lost, 'noAnswer');
    const ticks = this.waiting.filter((entry) => entry.request.setpoint);
    // Ticks are dropped before the update below. Ending the beeper hold there sends or queues a
    // switch-off, itself a setpoint, which this filter would otherwise discard.
    this.waiting = this.waiting.filter((entry) => !entry.request.setpoint);
    for (const entry of ticks) entry.sent();
    this.update({ loading: false, error: { ...NO_RESPONSE[kind] }, manual: MANUAL_OFF });
    this.sendNext();
  }

  private arm(kind: SlotKind): void {
    this.clearSlot();
    const slot = { kind, timer: undefined as unknown };
    slot.timer = this.timers.setTimeout(() => {
      // A request armed since then has a different slot object, so a superseded timer does nothing
      // even if it still fires.
      if (this.slot === slot) this.timedOut(kind);
    }, NODE_REQUEST_TIMEOUT_MS);
    this.slot = slot;
  }

  /**
   * Being async, it turns a missing API into a rejection, so callers handle it like a failed send.
   */
  private async write(type: number, data: number[]): Promise<void> {
    const api = this.bms();
    if (typeof api?.sendTld !== 'function') throw new Error(BMS_API_NOT_AVAILABLE);
    // An unwritten frame is left to its time-out.
    await api.sendTld(type, data);
  }

  refreshNodeList(background: boolean): void {
    // A background refresh gives way to any pending request or command; another poll or reply will
    // bring the next one. It also leaves the loading flag alone.
    if (background && this.slotTaken) return;
    this.update({ error: null, ...(background ? {} : { loading: true }) });
    this.arm('list');
    this.write(TldCommand.NODES_GET_LIST, []).catch((error: unknown) => {
      this.clearSlot('list');
      this.update({ loading: false, error: { text: errorText(error) } });
    });
  }

  requestNodeInfo(node: NodeRecord): void {
    this.update({ error: null });
    this.arm('info');
    this.write(TldCommand.NODES_GET_INFO, [node.id & 0xff, node.instance & 0xff]).catch((error: unknown) => {
      this.clearSlot('info');
      this.update({ error: { text: errorText(error) } });
    });
  }

  selectNode(node: NodeRecord): void {
    // Ends the holds on the previous node before the info request, so a beeper left on there gets
    // its switch-off first.
    this.update({ selectedKey: nodeKey(node), manual: MANUAL_OFF, ledMask: 0, outcome: null });
    this.requestNodeInfo(node);
  }

  /** Resolves once the frame went out (or was replaced or dropped by a time-out). */
  sendNodeCommand(node: NodeRecord, request: NodeCommandRequest): Promise<void> {
    // Keep-alives leave the error in place; otherwise a tick would wipe a refusal before it could
    // be read.
    if (!request.setpoint) this.update({ error: null });
    return new Promise<void>((sent) => {
      // transmit runs synchronously up to its first await, so inFlight is set before a second call
      // can test it.
      if (!this.inFlight && this.waiting.length === 0) {
        this.transmit(node, request).finally(sent);
        return;
      }
      // Only setpoints for the same output and node are merged. A beeper-off that finds a
      // beeper-on still waiting replaces it, so the outdated "on" is never sent.
      const tick = request.setpoint
        ? this.waiting.find(
            (entry) =>
              entry.request.setpoint &&
              entry.request.cmd === request.cmd &&
              nodeKey(entry.node) === nodeKey(node),
          )
        : undefined;
      if (tick) {
        tick.sent();
        // Replaced in place, which keeps its position in the queue; the earlier sender was
        // released just above.
        Object.assign(tick, { node, request, sent });
      } else this.waiting.push({ node, request, sent });
    });
  }

  private noteOutcome(
    { request, node }: { request: NodeCommandRequest; node: NodeRecord },
    state: NodeCommandOutcome['state'],
    reply?: Uint8Array,
  ): void {
    if (request.setpoint) return;
    // The first reply byte is the status and the rest is data: a reply of just [5] gives status 5
    // and empty data. Without a reply both fields are absent.
    const outcome: NodeCommandOutcome = {
      label: request.label,
      nodeName: node.name,
      state,
      ...(reply ? { status: reply[0]!, data: Array.from(reply.subarray(1)) } : {}),
    };
    this.update({ outcome });
  }

  private async transmit(node: NodeRecord, request: NodeCommandRequest): Promise<void> {
    const entry = { request, node, timer: undefined as unknown };
    try {
      // Built before the timer and inFlight are set, so a command that cannot be encoded leaves
      // nothing to undo.
      const data = buildNodeCommand(node, request.cmd, request.params ?? []);
      entry.timer = this.timers.setTimeout(() => {
        if (this.inFlight === entry) this.timedOut('command');
      }, NODE_REQUEST_TIMEOUT_MS);
      // Set before the update and the write: a listener's command then queues behind this one, and
      // a reply arriving during the send finds its command.
      this.inFlight = entry;
      if (!request.setpoint)
        this.update({ outcome: { label: request.label, nodeName: node.name, state: 'sent' } });
      await this.write(TldCommand.NODES_SEND_CMD, data);
    } catch (error) {
      // A write can fail after its time-out has passed, when another command may be in flight;
      // that one must not be disturbed.
      if (this.inFlight === entry) {
        this.timers.clearTimeout(entry.timer);
        this.inFlight = null;
      }
      this.noteOutcome(entry, 'notSent');
      this.update({ manual: MANUAL_OFF, error: { text: errorText(error) } });
      this.sendNext();
    }
  }

  private sendNext(): void {
    if (this.inFlight || !this.running) return;
    const next = this.waiting.shift();
    // next.sent releases the original caller, whose promise has been pending since the command was
    // queued.
    if (next) void this.transmit(next.node, next.request).finally(next.sent);
  }

  private handleFrame(payload: ArrayLike<number>): void {
    let frame;
    // Bytes that are not a frame are ignored. A valid frame with bad content is handled further
    // down and shown as an error.
    try {
      frame = parseTldFrame(Array.from(payload));
    } catch {
      return;
    }
    try {
      if (frame.type === TldCommand.NODES_GET_LIST) {
        const nodes = parseNodesList(frame.data);
        // List and info replies are applied whoever asked for them; the slot is released only if
        // it awaited this kind.
        this.clearSlot('list');
        this.update({ nodes, loading: false, error: null });
      } else if (frame.type === TldCommand.NODES_GET_INFO) {
        const info = parseNodeInfo(frame.data);
        this.clearSlot('info');
        // Another status leaves the list as it is and shows no error.
        if (info.status === 0 && info.record) {
          const record = info.record;
          const key = nodeKey(record);
          // A known node is replaced at its position and a new one goes to the end, so the order
          // stays stable.
          const at = this.state.nodes.findIndex((node) => nodeKey(node) === key);
          const nodes =
            at >= 0
              ? this.state.nodes.map((node, i) => (i === at ? record : node))
              : [...this.state.nodes, record];
          this.update({ nodes });
        }
      } else if (frame.type === TldCommand.NODES_SEND_CMD) {
        this.commandReply(frame.data);
      }
    } catch (error) {
      this.clearSlot();
      this.update({ loading: false, error: { text: errorText(error) } });
    }
  }

  private commandReply(data: Uint8Array): void {
    if (data.length === 0) throw new Error('Node command response has no status byte');
    const status = data[0] as number;
    const answered = this.inFlight;
    const taken = answered?.request;
    if (answered) {
      this.timers.clearTimeout(answered.timer);
      // The command still counts as in flight here, so anything a listener sends during this
      // update queues instead of being cleared two lines on.
      this.noteOutcome(answered, status === 0 ? 'done' : 'refused', data);
    }
    this.inFlight = null;
    if (status !== 0) {
      // With no command of our own in flight, the refusal belongs to someone else: manual control
      // still ends, but no error is shown.
      this.update({ manual: MANUAL_OFF, ...(taken ? { error: { label: taken.label, status } } : {}) });
    } else if (!taken?.setpoint) {
      // inFlight is already cleared, otherwise this background refresh would count the answered
      // command as pending and skip itself.
      this.refreshNodeList(true);
    }
    this.sendNext();
  }

  // ---- Manual control of an indicator module ----

  /** `label` names the output in a refusal of its keep-alive. */
  setManual(output: keyof NodeManualState, on: boolean, label = output === 'leds' ? 'LEDs' : 'Beeper'): void {
    // Stored before the update, because the update may send the first tick at once. Ticks read the
    // label each time, so a running hold picks up a new one.
    this.holdLabels[output] = label;
    this.update({ manual: { ...this.state.manual, [output]: on } });
  }

  toggleLedBit(bit: number): void {
    // Flips one bit and keeps 16: bit 9 turns 0x0001 into 0x0201, while bits 16 to 31 have no
    // effect. A running LED hold restarts with the new mask.
    this.update({ ledMask: (this.state.ledMask ^ (1 << bit)) & 0xffff });
  }

  private keepAlive(node: NodeRecord, cmd: number, params: number[], label: string): void {
    void this.sendNodeCommand(node, { cmd, params, label, setpoint: true });
  }

  /**
   * Compares what the state wants with what is running and acts only on a difference, so it can
   * run after every update. A changed mask restarts the LED hold; the beeper hold restarts only
   * for another node.
   */
  private syncKeepAlive(): void {
    if (!this.running) return;
    const node = this.selectedNode;
    const { leds, beeper } = this.state.manual;
    const ledWanted = leds && node ? node : null;
    if (!ledWanted) this.stopLedHold();
    else if (
      !this.ledNode ||
      nodeKey(this.ledNode) !== nodeKey(ledWanted) ||
      this.ledMaskSent !== this.state.ledMask
    )
      this.startLedHold(ledWanted);
    const beeperWanted = beeper && node ? node : null;
    if (!beeperWanted) this.stopBeeperHold(true);
    else if (!this.beeperNode || nodeKey(this.beeperNode) !== nodeKey(beeperWanted)) {
      this.stopBeeperHold(true);
      this.startBeeperHold(beeperWanted);
    }
  }

  private startLedHold(node: NodeRecord): void {
    this.stopLedHold();
    this.ledNode = node;
    const mask = this.state.ledMask;
    // Node and mask are recorded before the first tick, so an update caused by that tick sees this
    // hold as current and does not start it again.
    this.ledMaskSent = mask;
    const tick = () => {
      this.keepAlive(node, CMD_LED_SETPOINT, [mask & 0xff, (mask >> 8) & 0xff], this.holdLabels.leds);
      this.ledTimer = this.timers.setTimeout(tick, KEEP_ALIVE_MS);
    };
    tick();
  }

  private stopLedHold(): void {
    if (this.ledTimer !== undefined) this.timers.clearTimeout(this.ledTimer);
    this.ledTimer = undefined;
    // No command is sent: LED control ends simply because the ticks stop.
    this.ledNode = null;
    this.ledMaskSent = -1;
  }

  private startBeeperHold(node: NodeRecord): void {
    this.beeperNode = node;
    const tick = () => {
      this.keepAlive(node, CMD_BEEPER_SETPOINT, [1], this.holdLabels.beeper);
      this.beeperTimer = this.timers.setTimeout(tick, KEEP_ALIVE_MS);
    };
    tick();
  }

  private stopBeeperHold(switchOff: boolean): void {
    const node = this.beeperNode;
    if (this.beeperTimer !== undefined) this.timers.clearTimeout(this.beeperTimer);
    this.beeperTimer = undefined;
    // Forgotten before the switch-off is sent, so an update caused by that send cannot request it
    // a second time.
    this.beeperNode = null;
    if (switchOff && node) this.keepAlive(node, CMD_BEEPER_SETPOINT, [0], this.holdLabels.beeper);
  }
}
