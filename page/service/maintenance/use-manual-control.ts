// The maintenance page's digital record from the recorder stream and the manual-control commands on it.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  BMS_API_NOT_AVAILABLE,
  type BmsApiSource,
  type ManualControlStore,
} from '../../../shared/stores/index.js';
import type { DigitalData, TelemetryService } from '../../../shared/telemetry/index.js';
import {
  balanceMaskPayload,
  manualControlStatusName,
  manualModePayload,
  requestTldStatus,
  TldCommand,
  TldNotSentError,
} from '../../../shared/tld/index.js';
import { toastStore } from '../../frame/index.js';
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

/** Writes a failure to the console and shows it with its reason. */
export function reportFailure([key, text]: Text, error: unknown): void {
  console.error(text, error);
  toastStore.show('error', text, { key, detail: errorText(error) });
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

export function useManualControl({ bms, telemetry, store }: ManualControlDeps) {
  const mode = useSyncExternalStore(store.subscribe, store.getManualModeSnapshot);
  const [record, setRecord] = useState<DigitalData | null>(null);
  const [modePending, setModePending] = useState(false);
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

  /** Shown as on only once the controller confirmed it with status 0. */
  const toggleMode = useCallback(async () => {
    if (modePending) return;
    const next = !store.getManualModeSnapshot();
    setModePending(true);
    try {
      await requestTldStatus(TldCommand.BMS_MANUAL_CONTROL, manualModePayload(next ? 1 : 0), {
        bms: bms() ?? null,
        statusError: (status) => {
          const name =
            status === null ? 'no status byte' : (manualControlStatusName(status) ?? String(status));
          return new Error(`BMS_MANUAL_CONTROL status ${status ?? '-'}: ${name}`);
        },
      });
      store.setManualMode(next);
    } catch (error) {
      reportFailure(['maintenance.error.manualMode', 'Failed to toggle manual mode'], error);
    } finally {
      if (alive.current) setModePending(false);
    }
  }, [bms, modePending, store]);

  const manual = (data: number[], failure: Text) =>
    void sendCommand(bms, TldCommand.BMS_MANUAL_CONTROL, data, failure);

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
    toggleMode,
    toggleContactor,
    toggleOutput,
    toggleBalance,
    toggleAllBalance,
  };
}
