// The CAN node panel that the route "nodes" holds: the nodes behind the controller and commands to one of them.
import { CircleAlert, RefreshCw } from 'lucide-react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import {
  formatNodeUid,
  nodeCommandStatusMessage,
  nodeHasVersion,
  type NodeRecord,
} from '../../shared/nodes/index.js';
import { pageBmsApi, type BmsApiSource } from '../../shared/stores/index.js';
import type { TldTimers } from '../../shared/tld/index.js';
import { Button, useTranslate, type Translator } from '../frame/index.js';
import { ConfirmDialog } from './common/confirm-dialog.js';
import './common/service-card.css';
import { NodeSidePanel, type NodeInputs } from './nodes/node-side-panel.js';
import { DEFAULT_BAUD_RATE } from './nodes/node-inputs.js';
import {
  nodeKey,
  NodesController,
  type NodeCommandRequest,
  type NodesError,
} from './nodes/nodes-controller.js';
import './nodes/nodes.css';

/**
 * A command waiting for the user's consent. The two texts fill the dialog's question, and run
 * holds everything needed to send, so the dialog itself knows nothing about nodes or commands.
 */
interface Confirmation {
  label: string;
  nodeName: string;
  run(): Promise<void> | void;
}

/**
 * Turns either shape of error into one line. An error with its own text is translated when it has
 * a key and shown as it is otherwise. An error with a status starts with the command's label, as
 * in "Factory settings: " followed by the reason, and shrinks to the label alone when the status
 * has no message.
 */
function errorLine(error: NodesError, t: Translator): string {
  if ('text' in error) return error.key ? t(error.key, error.text) : error.text;
  const message = nodeCommandStatusMessage(error.status);
  return message ? `${error.label}: ${t(message.key, message.text, message.values)}` : error.label;
}

export interface NodesPanelProps {
  /**
   * The controller runs only while this is true.
   */
  isConnect: boolean;
  /**
   * Tests pass a simulated source and timers here. Both are read once, when the panel is first
   * rendered.
   */
  bms?: BmsApiSource;
  timers?: TldTimers;
}

export function NodesPanel({ isConnect, bms = pageBmsApi, timers }: NodesPanelProps) {
  const t = useTranslate();
  // The initializer function keeps one controller for the panel's whole life. Creating it directly
  // in the body would make a new one on each render and lose the node list, the selection and any
  // pending command.
  const [controller] = useState(() => new NodesController(bms, timers));
  // Both methods are handed over detached from the controller, so they must work without being
  // called on it. React also needs getSnapshot to return the same object until something changes,
  // or it would render again without end.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // The drafts live here rather than in the side panel's fields, so the brightness text survives
  // when a node without the indicator section is selected and that field disappears.
  const [inputs, setInputs] = useState<NodeInputs>({
    brightness: '100',
    identifier: '',
    baudRate: DEFAULT_BAUD_RATE,
    brightnessInvalid: false,
    identifierInvalid: false,
  });
  // Null means that no dialog is open. Setting a value opens it, and closing it sets null again.
  const [confirmation, setConfirmation] = useState<Confirmation | null>(null);

  // Starts the controller on connection and stops it when the connection ends or the panel is
  // removed. Every start is paired with a stop through the cleanup function.
  useEffect(() => {
    if (!isConnect) return;
    controller.start();
    return () => controller.stop();
  }, [controller, isConnect]);

  const online = state.nodes.filter((node) => node.online);
  // The search covers online nodes only, so a selected node that goes offline counts as no
  // selection: the side panel gets null and its command buttons are disabled.
  const selected = online.find((node) => nodeKey(node) === state.selectedKey) ?? null;
  // A new selection starts with unmarked inputs; their texts stay.
  const select = (node: NodeRecord) => {
    // Merging into the current state changes the two marks alone. The marks are cleared even when
    // the same row is clicked again.
    setInputs((current) => ({ ...current, brightnessInvalid: false, identifierInvalid: false }));
    controller.selectNode(node);
  };

  return (
    <div className="svc-page nodes-panel" data-page="nodes">
      <div className="svc-page__header">
        <h1 className="svc-page__title">{t('nodes.title', 'Nodes')}</h1>
        <Button
          variant="secondary"
          disabled={state.loading}
          title={t('nodes.refresh', 'Refresh node list')}
          onClick={() => controller.refreshNodeList(false)}
          data-testid="nodes-refresh"
        >
          <RefreshCw size={16} aria-hidden="true" className={state.loading ? 'svc-spin' : undefined} />
          {t('common.refresh', 'Refresh')}
        </Button>
      </div>
      <div className="nodes-layout">
        <section className="svc-card nodes-content">
          {state.error && (
            <div className="svc-callout svc-callout--danger" role="alert" data-testid="nodes-error">
              <CircleAlert size={16} aria-hidden="true" />
              <div>{errorLine(state.error, t)}</div>
            </div>
          )}
          <table className="nodes-table" data-testid="nodes-table">
            <thead>
              <tr>
                <th scope="col">{t('nodes.table.name', 'Name')}</th>
                <th scope="col">{t('nodes.table.status', 'Status')}</th>
                <th scope="col">{t('nodes.table.bus', 'Bus')}</th>
                <th scope="col">{t('nodes.table.uid', 'UID')}</th>
                <th scope="col" title={t('nodes.table.fwTitle', 'Software version')}>
                  {t('nodes.table.fw', 'SW version')}
                </th>
                <th scope="col" title={t('nodes.table.hwTitle', 'Hardware version')}>
                  {t('nodes.table.hw', 'HW version')}
                </th>
              </tr>
            </thead>
            <tbody>
              {online.map((node) => {
                // This one key identifies the row for React, for the highlight and for the tests,
                // so it has to be unique among the online nodes.
                const key = nodeKey(node);
                // Without a version both version columns show a dash instead of numbers that mean
                // nothing.
                const versioned = nodeHasVersion(node);
                return (
                  <tr
                    key={key}
                    className={key === state.selectedKey ? 'nodes-row nodes-row--selected' : 'nodes-row'}
                    aria-selected={key === state.selectedKey}
                    tabIndex={0}
                    onClick={() => select(node)}
                    onKeyDown={(event) => {
                      // A table row does not react to the keyboard by itself, unlike a button, so
                      // Enter and Space are handled here to match a click.
                      if (event.key === 'Enter' || event.key === ' ') {
                        // Keeps Space from scrolling the page.
                        event.preventDefault();
                        select(node);
                      }
                    }}
                    data-testid={`node-row-${key}`}
                  >
                    <td>{node.name || '-'}</td>
                    <td>
                      <span className="svc-badge svc-badge--success">
                        {t('nodes.status.online', 'online')}
                      </span>
                    </td>
                    <td>CAN{node.bus + 1}</td>
                    <td className="nodes-mono">{formatNodeUid(node)}</td>
                    <td>{versioned ? `${node.fwMajor}.${node.fwMinor}.${node.fwPatch}` : '-'}</td>
                    <td>{versioned ? node.hwRevision : '-'}</td>
                  </tr>
                );
              })}
            </tbody>
          </table>
          {!state.loading && online.length === 0 && (
            <p className="nodes-empty" data-testid="nodes-empty">
              {t('nodes.empty', 'No nodes')}
            </p>
          )}
        </section>
        <NodeSidePanel
          node={selected}
          outcome={state.outcome}
          manual={state.manual}
          ledMask={state.ledMask}
          inputs={inputs}
          onInputs={(next) => setInputs((current) => ({ ...current, ...next }))}
          onCommand={(request: NodeCommandRequest) => {
            // A command needs a target, so without a selection no dialog opens.
            if (!selected) return;
            // The pending command keeps this record. If the selection changes while the dialog is
            // open, the command still goes to the node the dialog names.
            const node = selected;
            setConfirmation({
              label: request.label,
              nodeName: node.name || '-',
              // Nothing is sent before this runs on confirmation. The controller's result is
              // passed back to the dialog.
              run: () => controller.sendNodeCommand(node, request),
            });
          }}
          onManual={(output, on, label) => {
            // Switching off takes effect at once and needs no selected node, so an output can be
            // stopped without a dialog in the way. Switching on with nothing selected does
            // nothing.
            if (!on) controller.setManual(output, false, label);
            else if (selected)
              setConfirmation({
                label,
                nodeName: selected.name || '-',
                // Unlike sendNodeCommand, this call passes no node, so the controller decides
                // which one it concerns.
                run: () => controller.setManual(output, true, label),
              });
          }}
          onLedBit={(bit) => controller.toggleLedBit(bit)}
        />
      </div>
      {confirmation && (
        <ConfirmDialog
          title={t('nodes.confirm.title', 'Confirm node command')}
          description={t('nodes.confirm.description', '{label}: send command to {nodeName}?', {
            label: confirmation.label,
            nodeName: confirmation.nodeName,
          })}
          confirm={{ label: t('common.send', 'Send'), run: confirmation.run, testId: 'node-confirm' }}
          onClose={() => setConfirmation(null)}
        />
      )}
    </div>
  );
}
