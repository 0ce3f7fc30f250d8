// The maintenance page's digital record from the recorder stream and the manual-control commands on it.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  BMS_API_NOT_AVAILABLE,
  SerialQueue,
  type BmsApiSource,
  type ManualControlStore,
} from '../../../shared/stores/index.js';
import type { DigitalData, TelemetryService } from '../../../shared/telemetry/index.js';
import {
  balanceMaskPayload,
  ManualControlStatus,
  manualControlStatusName,
  manualModePayload,
  requestTldStatus,
  TldCommand,
  TldNotSentError,
} from '../../../shared/tld/index.js';
import { toastStore, useTranslate, type Translator } from '../../frame/index.js';
import { errorText } from '../common/error-text.js';
import {
  allBalancingKeys,
  bitsToMask,
  contactorPayload,
  outputPayload,
  type Contactor,
  type Text,
} from './maintenance-commands.js';

export interface ManualControlDeps {
  bms: BmsApiSource;
  telemetry: Pick<TelemetryService, 'parseText' | 'getData'>;
  store: Pick<ManualControlStore, 'subscribe' | 'getManualModeSnapshot' | 'setManualMode'>;
}

/** The controller answered a manual-control request with a status other than 0. */
export class ManualControlRefusal extends Error {
  constructor(readonly status: number | null) {
    const name = status === null ? 'no status byte' : (manualControlStatusName(status) ?? String(status));
    super(`BMS_MANUAL_CONTROL status ${status ?? '-'}: ${name}`);
    this.name = 'ManualControlRefusal';
  }
}

/** The refusal as a person reads it, in the interface language. */
export function refusalText(status: number | null, t: Translator): string {
  const reason =
    status === ManualControlStatus.NOT_IN_MANUAL_MODE
      ? t('maintenance.refusal.notInManualMode', 'the device is not in manual mode')
      : status === ManualControlStatus.INVALID_SUBCMD
        ? t('maintenance.refusal.invalidSubcommand', 'invalid sub-command')
        : status === ManualControlStatus.INVALID_PARAM
          ? t('maintenance.refusal.invalidParameter', 'invalid parameter')
          : status === null
            ? t('maintenance.refusal.noStatus', 'the reply has no status byte')
            : t('maintenance.refusal.unknown', 'unknown status');
  return t('maintenance.refusal.text', 'Refused by the device (status {status}): {reason}', {
    status: status ?? '-',
    reason,
  });
}

/** Writes a failure to the console and shows it with its reason. */
export function reportFailure([key, text]: Text, error: unknown, detail = errorText(error)): void {
  console.error(text, error);
  toastStore.show('error', text, { key, detail });
}

/** Sends a command that counts as done once written; an unwritten one is a failure. */
export async function sendCommand(
  bms: BmsApiSource,
  type: number,
  data: number[],
  failure: Text,
): Promise<void> {
  try {
    const api = bms();
    if (typeof api?.sendTld !== 'function') throw new Error(BMS_API_NOT_AVAILABLE);
    if (!(await api.sendTld(type, data))) throw new TldNotSentError(type);
  } catch (error) {
    reportFailure(failure, error);
  }
}

/** The last request the controller refused, shown on the card until the next one succeeds. */
export interface ManualRefusal {
  readonly failure: Text;
  readonly status: number | null;
}

export function useManualControl({ bms, telemetry, store }: ManualControlDeps) {
  const t = useTranslate();
  const mode = useSyncExternalStore(store.subscribe, store.getManualModeSnapshot);
  const [record, setRecord] = useState<DigitalData | null>(null);
  const [modePending, setModePending] = useState(false);
  const [refusal, setRefusal] = useState<ManualRefusal | null>(null);
  // Replies carry no request id, only the type: one request at a time keeps each status with its press.
  const queue = useRef(new SerialQueue()).current;
  // The record as of the latest press, so that quick presses each build on the one before.
  const latest = useRef<DigitalData | null>(null);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    const api = bms();
    const off = api?.onMessage?.((message) => {
      if (message.kind !== 'csv-line' || !message.line) return;
      telemetry.parseText(message.line);
      const digital = telemetry.getData().digital;
      if (digital && digital !== latest.current) {
        latest.current = digital;
        setRecord(digital);
      }
    });
    return () => {
      alive.current = false;
      off?.();
    };
  }, [bms, telemetry]);

  const change = useCallback((next: DigitalData) => {
    latest.current = next;
    setRecord(next);
  }, []);

  /** One manual-control request and its status; a refusal shows its reason, status 1 ends manual mode. */
  const request = useCallback(
    (data: number[], failure: Text): Promise<boolean> =>
      queue.run(async () => {
        try {
          await requestTldStatus(TldCommand.BMS_MANUAL_CONTROL, data, {
            bms: bms() ?? null,
            statusError: (status) => new ManualControlRefusal(status),
          });
          if (alive.current) setRefusal(null);
          return true;
        } catch (error) {
          if (error instanceof ManualControlRefusal) {
            // The controller says it is not in manual mode: show that, not the mode remembered.
            if (error.status === ManualControlStatus.NOT_IN_MANUAL_MODE) store.setManualMode(false);
            if (alive.current) setRefusal({ failure, status: error.status });
            reportFailure(failure, error, refusalText(error.status, t));
          } else reportFailure(failure, error);
          return false;
        }
      }),
    [bms, queue, store, t],
  );

  /** Shown as on only once the controller confirmed it with status 0. */
  const toggleMode = useCallback(async () => {
    if (modePending) return;
    const next = !store.getManualModeSnapshot();
    setModePending(true);
    try {
      const done = await request(manualModePayload(next ? 1 : 0), [
        'maintenance.error.manualMode',
        'Failed to toggle manual mode',
      ]);
      if (done) store.setManualMode(next);
    } finally {
      if (alive.current) setModePending(false);
    }
  }, [modePending, request, store]);

  const manual = (data: number[], failure: Text) => void request(data, failure);

  const toggleContactor = (contactor: Contactor) => {
    const current = latest.current;
    if (!current) return;
    const on = !current[contactor];
    change({ ...current, [contactor]: on ? 1 : 0 });
    manual(contactorPayload(current, contactor, on), [
      'maintenance.error.contactor',
      'Failed to toggle contactor',
    ]);
  };

  const toggleOutput = (kind: 'do' | 'pdo', k: number) => {
    const current = latest.current;
    if (!current) return;
    const on = !current[kind][k];
    const list = current[kind].map((value, i) => (i === k ? (on ? 1 : 0) : value));
    change({ ...current, [kind]: list });
    manual(
      outputPayload(kind, k, on),
      kind === 'do'
        ? ['maintenance.error.do', 'Failed to toggle DO']
        : ['maintenance.error.pdo', 'Failed to toggle PDO'],
    );
  };

  const toggleBalance = (k: number) => {
    const current = latest.current;
    if (!current) return;
    const bal = current.bal.map((value, i) => (i === k ? (value ? 0 : 1) : value));
    change({ ...current, bal });
    manual(balanceMaskPayload(bitsToMask(bal)), [
      'maintenance.error.balance',
      'Failed to toggle balance key',
    ]);
  };

  const toggleAllBalance = () => {
    const current = latest.current;
    if (!current || current.bal.length === 0) return;
    const bal = allBalancingKeys(current.bal);
    change({ ...current, bal });
    manual(balanceMaskPayload(bitsToMask(bal)), [
      'maintenance.error.balanceAll',
      'Failed to toggle all balance keys',
    ]);
  };

  return {
    mode,
    modePending,
    record,
    refusal,
    toggleMode,
    toggleContactor,
    toggleOutput,
    toggleBalance,
    toggleAllBalance,
  };
}
