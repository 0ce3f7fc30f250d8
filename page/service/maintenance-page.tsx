// The maintenance and manual-control page of the route "maintenance".
import { Power, RefreshCw, RotateCcw, Settings2, type LucideIcon } from 'lucide-react';
import { useState } from 'react';
import { manualControlStore, pageBmsApi } from '../../shared/stores/index.js';
import { telemetryService } from '../../shared/telemetry/index.js';
import { Button, useTranslate } from '../frame/index.js';
import { ConfirmDialog } from './common/confirm-dialog.js';
import './common/service-card.css';
import { ManualControlCard } from './maintenance/manual-control-card.js';
import {
  MAINTENANCE_COMMANDS,
  type CommandSend,
  type ConfirmIconKind,
  type MaintenanceCommand,
} from './maintenance/maintenance-commands.js';
import { sendCommand, useManualControl, type ManualControlDeps } from './maintenance/use-manual-control.js';
import './maintenance/maintenance.css';

/**
 * Record over the whole ConfirmIconKind union makes the compiler demand an icon for each kind, so
 * a new kind cannot be added without an entry here. The kinds are fewer than the commands: "reset"
 * and "restart" both use the reset icon.
 */
const ICONS: Record<ConfirmIconKind, LucideIcon> = {
  initialize: Settings2,
  sync: RefreshCw,
  reset: RotateCcw,
  powerOff: Power,
};

/**
 * The members are module singletons, so their identity is stable between renders. useManualControl
 * resubscribes to the message stream when bms or telemetry changes, so a caller passing its own
 * deps should keep those members stable too.
 */
const DEFAULT_DEPS: ManualControlDeps = {
  bms: pageBmsApi,
  telemetry: telemetryService,
  store: manualControlStore,
};

export function MaintenancePage({ deps = DEFAULT_DEPS }: { deps?: ManualControlDeps }) {
  const t = useTranslate();
  // Holds the whole command while its dialog is open; null means no dialog. Pressing a command
  // button only sets this, so nothing is sent before the confirmation.
  const [pending, setPending] = useState<MaintenanceCommand | null>(null);
  const manual = useManualControl(deps);

  // Calling action during render only builds the handler; the payload is built and sent when the
  // dialog runs it. Main and alternate choices share this path and differ only in the CommandSend
  // they pass.
  const action = (send: CommandSend) => async () => {
    // Waits for the write, not for an answer from the controller, and does not go through the
    // request queue of useManualControl. Send errors are caught and reported inside sendCommand,
    // so they do not reject here.
    await sendCommand(deps.bms, send.type, send.data(), send.failure);
    // A controller that restarts leaves manual mode; it is shown on again only once it confirms.
    if (send.restarts) deps.store.setManualMode(false);
  };

  return (
    <div className="page-container svc-page maintenance-page" data-page="maintenance">
      <div className="svc-page__header">
        <h1 className="svc-page__title">{t('maintenance.title', 'Maintenance')}</h1>
      </div>
      <section className="svc-card">
        <h2 className="svc-card__title">{t('maintenance.commands', 'Commands')}</h2>
        <div className="mnt-commands">
          {MAINTENANCE_COMMANDS.map((command) => {
            // JSX treats a lowercase tag as an HTML element, so the looked-up component needs a
            // capitalised variable.
            const Icon = ICONS[command.confirmIcon];
            return (
              <Button
                key={command.id}
                variant={command.danger ? 'danger' : 'primary'}
                title={t(...command.description)}
                onClick={() => setPending(command)}
                data-testid={`mnt-command-${command.id}`}
              >
                <Icon size={16} aria-hidden="true" />
                {t(...command.action)}
              </Button>
            );
          })}
        </div>
      </section>

      <ManualControlCard
        mode={manual.mode}
        modePending={manual.modePending}
        record={manual.record}
        refusal={manual.refusal}
        onToggleMode={() => void manual.toggleMode()}
        onContactor={manual.toggleContactor}
        onOutput={manual.toggleOutput}
        onBalance={manual.toggleBalance}
        onAllBalance={manual.toggleAllBalance}
      />

      {pending && (
        <ConfirmDialog
          title={t(...pending.confirmTitle)}
          description={t(...pending.confirmDescription)}
          wide={pending.wide}
          confirm={{
            label: t(...pending.confirm.label),
            icon: (() => {
              // The inline function gives the lookup a place for its capitalised variable inside a
              // prop.
              const Icon = ICONS[pending.confirmIcon];
              return <Icon size={16} aria-hidden="true" />;
            })(),
            danger: pending.confirm.danger,
            run: action(pending.confirm.send),
            testId: 'mnt-confirm',
          }}
          alternate={
            pending.alternate && {
              label: t(...pending.alternate.label),
              icon: <RotateCcw size={16} aria-hidden="true" />,
              danger: pending.alternate.danger,
              run: action(pending.alternate.send),
              testId: 'mnt-confirm-alternate',
            }
          }
          onClose={() => setPending(null)}
        />
      )}
    </div>
  );
}
