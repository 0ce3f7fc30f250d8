// The side panel of the selected node: common commands, identifier and baud rate, and the indicator's own controls.
import {
  formatNodeUid,
  NODE_COMMANDS,
  nodeCommandStatusMessage,
  type NodeRecord,
} from '../../../shared/nodes/index.js';
import { u32le } from '../../../shared/tld/index.js';
import { Button, DropDown, useTranslate, type Translator } from '../../frame/index.js';
import { ToggleSwitch } from '../common/toggle-switch.js';
import type { NodeCommandOutcome, NodeCommandRequest, NodeManualState } from './nodes-controller.js';
import { INDICATOR_NODE_ID } from './nodes-controller.js';
import {
  CAN_BAUD_RATES,
  CMD_BRIGHTNESS,
  INDICATOR_ROWS,
  ledColorBits,
  parseBrightness,
  parseNodeIdentifier,
} from './node-inputs.js';

/**
 * Drafts of the fields, kept as typed so that unusable text stays visible for correction. A mark
 * is set when Set is pressed on such text and is cleared by the next edit or by selecting a node.
 */
export interface NodeInputs {
  brightness: string;
  identifier: string;
  /**
   * In bits per second. It comes from a fixed list, so it needs no mark for invalid input.
   */
  baudRate: number;
  brightnessInvalid: boolean;
  identifierInvalid: boolean;
}

/** The last confirmed command's fate as one line: sent, answered, refused, unanswered or not sent. */
export function outcomeText(outcome: NodeCommandOutcome, t: Translator): string {
  // Shared by the texts below. A node without a name appears as a dash.
  const values = { label: outcome.label, node: outcome.nodeName || '-' };
  // Each state returns its own line and nothing follows the switch, so a new state needs a case
  // here.
  switch (outcome.state) {
    case 'sent':
      return t('nodes.outcome.sent', '{label}: sent to {node}, waiting for its answer…', values);
    case 'done': {
      // Answer bytes are appended as two-digit uppercase hexadecimal: 10 and 255 give " (0A FF)".
      // Missing and empty data both add nothing, so no empty brackets appear.
      const data = outcome.data?.length
        ? ` (${outcome.data.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ')})`
        : '';
      return `${t('nodes.outcome.done', '{label}: {node} answered: done', values)}${data}`;
    }
    case 'refused': {
      // A missing status is looked up as 0. If the lookup finds no message, the reason stays empty
      // and the rest of the line is still shown.
      const message = nodeCommandStatusMessage(outcome.status ?? 0);
      const reason = message ? t(message.key, message.text, message.values) : '';
      return t('nodes.outcome.refused', '{label}: {node} answered: {reason}', { ...values, reason });
    }
    case 'noAnswer':
      // The 5 seconds are written into the text, not passed as a value, so a change to the
      // controller's waiting time has to be repeated here and in the translations.
      return t('nodes.outcome.noAnswer', '{label}: no answer from {node} within 5 s', values);
    case 'notSent':
      return t('nodes.outcome.notSent', '{label}: not sent to {node}', values);
  }
}

export interface NodeSidePanelProps {
  /**
   * Null means no selection: the common commands are disabled and the indicator section is not
   * drawn.
   */
  node: NodeRecord | null;
  /** The last command the user confirmed, and what became of it. */
  outcome?: NodeCommandOutcome | null;
  /**
   * Tells which outputs are under manual control. Its property names, leds and beeper, are also
   * the output names given to onManual.
   */
  manual: NodeManualState;
  /**
   * Bit n stands for the LED whose bit is n, so the value 5 shows the first and third LEDs as
   * pressed.
   */
  ledMask: number;
  inputs: NodeInputs;
  /**
   * Takes only the fields that change; the parent merges them into the rest. Passing a new text
   * together with a false mark updates both in one step.
   */
  onInputs(next: Partial<NodeInputs>): void;
  /** Opens the confirmation of a command. */
  onCommand(request: NodeCommandRequest): void;
  /** Switching on asks first; switching off does not. */
  onManual(output: keyof NodeManualState, on: boolean, label: string): void;
  /**
   * Gets the position of the bit, not a mask: the LED labelled 10 on the bar reports 9.
   */
  onLedBit(bit: number): void;
}

/**
 * Keeps no state of its own. It turns clicks into requests of a command number, parameters and a
 * label, and hands them to the parent, which asks for confirmation before the controller sends
 * anything. The label travels with the request because the dialog, the outcome line and the error
 * message name the command by it.
 */
export function NodeSidePanel(props: NodeSidePanelProps) {
  const t = useTranslate();
  const { node, manual, ledMask, inputs } = props;
  // Used by the common commands and by the identifier and baud rate buttons. The indicator's
  // buttons do without it, since they are drawn only for a selected node.
  const none = node === null;
  // Converts bits to kilobits per second, so 500000 reads "500 kbit/s". The list and the
  // confirmation use the same text.
  const baudText = (rate: number) => t('nodes.base.baudrateOption', '{value} kbit/s', { value: rate / 1000 });

  // The text is parsed when Set is pressed, not while typing, so a half-typed "0x" is not marked
  // too early.
  const setIdentifier = () => {
    const value = parseNodeIdentifier(inputs.identifier);
    // Compares with null because 0 is a valid identifier; a plain truth test would refuse it.
    // Invalid text only sets the mark and opens no dialog.
    if (value === null) return props.onInputs({ identifierInvalid: true });
    props.onCommand({
      cmd: 3,
      params: u32le(value),
      label: `${t('nodes.command.setIdentifier', 'Set identifier')}: ${inputs.identifier.trim()}`,
    });
  };
  // No check is needed, as the value is one of the listed rates. It travels as four bytes, lowest
  // first: 125000 is 0x0001E848 and becomes 48 E8 01 00.
  const setBaudRate = () =>
    props.onCommand({
      cmd: 4,
      params: u32le(inputs.baudRate),
      label: `${t('nodes.command.setBaudrate', 'Set CAN baudrate')}: ${baudText(inputs.baudRate)}`,
    });
  // Follows the same pattern as the identifier, but the label shows the parsed number instead of
  // the typed text, so "007" is confirmed as 7. The limit of 100 lets the value fit in one byte.
  const setBrightness = () => {
    const value = parseBrightness(inputs.brightness);
    // Here too 0 is valid, so only null counts as a refusal.
    if (value === null) return props.onInputs({ brightnessInvalid: true });
    props.onCommand({
      cmd: CMD_BRIGHTNESS,
      params: [value],
      label: `${t('nodes.lq4x.brightness', 'Maximum brightness, %')}: ${value}`,
    });
  };

  // Commands without parameters can share one plain button each. Those that take parameters are
  // left out, because a bare click could not supply them.
  const generic = NODE_COMMANDS.filter((command) => command.params === 'none');
  // The shared command list must contain an entry of this kind. The assertion hides its absence
  // from the compiler, and the panel would then fail as soon as it rendered the two buttons below.
  const findDevice = NODE_COMMANDS.find((command) => command.params === 'findDevice')!;
  // Puts the section's name before the output, giving "Manual control: LEDs". The switch uses it
  // as its own label and also passes it on for the confirmation, where "LEDs" alone could be
  // mistaken for the Enable and Disable row.
  const manualLabel = (key: string, text: string) =>
    `${t('nodes.panel.manual', 'Manual control')}: ${t(key, text)}`;

  return (
    <aside
      className="nodes-side svc-card"
      aria-label={t('nodes.commands.title', 'Node commands')}
      data-testid="nodes-side"
    >
      <header className="nodes-side__head">
        <h2 className="svc-card__title">
          {node ? formatNodeUid(node) : t('nodes.panel.noSelection', 'No node selected')}
        </h2>
        {node && (
          <div className="nodes-side__badges">
            <span className="svc-badge">{node.name || '-'}</span>
            <span className="svc-badge">CAN{node.bus + 1}</span>
          </div>
        )}
      </header>

      <h3 className="svc-card__subtitle">{t('nodes.panel.common', 'Common commands')}</h3>
      <div className="nodes-buttons">
        {generic.map((command) => (
          <Button
            key={command.cmd}
            variant="secondary"
            disabled={none}
            onClick={() => props.onCommand({ cmd: command.cmd, label: t(command.labelKey, command.label) })}
            data-testid={`node-cmd-${command.cmd}`}
          >
            {t(command.labelKey, command.label)}
          </Button>
        ))}
        {([1, 0] as const).map((on) => {
          // The number 1 or 0 does double duty: it picks the word On or Off here, and it is sent
          // unchanged as the command's only parameter byte. Both buttons therefore share one
          // command number and differ in label and parameter.
          const label = `${t(findDevice.labelKey, findDevice.label)} ${on ? t('common.on', 'On') : t('common.off', 'Off')}`;
          return (
            <Button
              key={on}
              variant="secondary"
              disabled={none}
              onClick={() => props.onCommand({ cmd: findDevice.cmd, params: [on], label })}
              data-testid={`node-cmd-find-${on ? 'on' : 'off'}`}
            >
              {label}
            </Button>
          );
        })}
      </div>
      {props.outcome && (
        <p
          className={`nodes-outcome nodes-outcome--${props.outcome.state}`}
          role="status"
          data-testid="node-command-outcome"
        >
          {outcomeText(props.outcome, t)}
        </p>
      )}

      <div className="nodes-field">
        <label htmlFor="node-identifier">{t('nodes.base.identifier', 'Identifier')}</label>
        <input
          id="node-identifier"
          className="nodes-input"
          value={inputs.identifier}
          aria-invalid={inputs.identifierInvalid || undefined}
          onChange={(event) => props.onInputs({ identifier: event.target.value, identifierInvalid: false })}
          data-testid="node-identifier"
        />
        <Button variant="secondary" disabled={none} onClick={setIdentifier} data-testid="node-identifier-set">
          {t('nodes.lq4x.set', 'Set')}
        </Button>
      </div>
      <div className="nodes-field">
        <span id="node-baudrate-label">{t('nodes.base.baudrate', 'CAN baudrate')}</span>
        <DropDown<number>
          ariaLabel={t('nodes.base.baudrate', 'CAN baudrate')}
          value={inputs.baudRate}
          onChange={(rate) => props.onInputs({ baudRate: rate })}
          options={CAN_BAUD_RATES.map((rate) => ({ value: rate, label: baudText(rate) }))}
          testId="node-baudrate"
        />
        <Button variant="secondary" disabled={none} onClick={setBaudRate} data-testid="node-baudrate-set">
          {t('nodes.lq4x.set', 'Set')}
        </Button>
      </div>

      {node?.id === INDICATOR_NODE_ID && (
        <>
          <h3 className="svc-card__subtitle">{t('nodes.panel.indicator', 'Indicator')}</h3>
          <div className="nodes-field">
            <label htmlFor="node-brightness">{t('nodes.lq4x.brightness', 'Maximum brightness, %')}</label>
            <input
              id="node-brightness"
              className="nodes-input nodes-input--short"
              inputMode="numeric"
              value={inputs.brightness}
              aria-invalid={inputs.brightnessInvalid || undefined}
              onChange={(event) =>
                props.onInputs({ brightness: event.target.value, brightnessInvalid: false })
              }
              data-testid="node-brightness"
            />
            <Button variant="secondary" onClick={setBrightness} data-testid="node-brightness-set">
              {t('nodes.lq4x.set', 'Set')}
            </Button>
          </div>
          {INDICATOR_ROWS.map((row) => (
            <div key={row.label[0]} className="nodes-field">
              <span>{t(...row.label)}</span>
              <div className="nodes-buttons">
                {row.buttons.map((button) => (
                  <Button
                    key={button.text[0] + button.params.join()}
                    variant="secondary"
                    onClick={() =>
                      props.onCommand({
                        cmd: button.cmd,
                        params: button.params,
                        label: `${t(...row.label)}: ${t(...button.text)}`,
                      })
                    }
                    data-testid={`node-ind-${button.cmd}-${button.params.join('') || 'x'}`}
                  >
                    {t(...button.text)}
                  </Button>
                ))}
              </div>
            </div>
          ))}

          <h3 className="svc-card__subtitle">{t('nodes.panel.manual', 'Manual control')}</h3>
          <div className="nodes-field">
            <span>{t('nodes.lq4x.leds', 'LEDs')}</span>
            <span className="nodes-state">{manual.leds ? t('common.on', 'On') : t('common.off', 'Off')}</span>
            <ToggleSwitch
              checked={manual.leds}
              label={manualLabel('nodes.lq4x.leds', 'LEDs')}
              onChange={(on) => props.onManual('leds', on, manualLabel('nodes.lq4x.leds', 'LEDs'))}
              testId="node-manual-leds"
            />
          </div>
          <div className="nodes-leds" data-testid="node-leds">
            {ledColorBits(node.instance).map((led) => (
              <button
                key={led.bit}
                type="button"
                className={['nodes-led', led.color ? `nodes-led--${led.color}` : '']
                  .filter(Boolean)
                  .join(' ')}
                aria-pressed={(ledMask & (1 << led.bit)) !== 0}
                onClick={() => props.onLedBit(led.bit)}
              >
                {led.label}
              </button>
            ))}
          </div>
          <div className="nodes-field">
            <span>{t('nodes.lq4x.beeper', 'Beeper')}</span>
            <span className="nodes-state">
              {manual.beeper ? t('common.on', 'On') : t('common.off', 'Off')}
            </span>
            <ToggleSwitch
              checked={manual.beeper}
              label={manualLabel('nodes.lq4x.beeper', 'Beeper')}
              onChange={(on) => props.onManual('beeper', on, manualLabel('nodes.lq4x.beeper', 'Beeper'))}
              testId="node-manual-beeper"
            />
          </div>
        </>
      )}
    </aside>
  );
}
