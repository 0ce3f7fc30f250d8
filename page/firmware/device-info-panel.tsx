// The board, board version and firmware version the update is checked against, each with a copy button.
import { Info } from 'lucide-react';
import { useId, type ReactNode } from 'react';
import type { DeviceIdentity } from '../../shared/stores/index.js';
import { CopyIconButton, DropDown, useTranslate } from '../frame/index.js';
import { BOARD_IDS, revisionForBoard, revisionsOf } from './board-revisions.js';

/**
 * The panel keeps no state of its own: what it shows comes from these props, and copies and
 * choices go back through the two callbacks.
 */
export interface DeviceInfoPanelProps {
  identity: DeviceIdentity;
  /**
   * Turns the board and revision controls into disabled text inputs instead of drop-downs, and
   * hides the note about the package.
   */
  locked: boolean;
  /** The board was filled in from the package, not read from the device. */
  boardFromPackage: boolean;
  /**
   * The copyKey of the field whose button is marked as copied; a value that equals no field's key
   * marks none.
   */
  copiedKey: string;
  /**
   * Receives the field's copyKey and the identity value as it stands, so a board id is passed on
   * without trimming.
   */
  onCopy(key: string, value: string): void;
  /**
   * Board and revision travel together on each choice, so the pair stays consistent: choosing
   * kv511 while the revision is 05 sends kv511 with 02.
   */
  onChoose(patch: Pick<DeviceIdentity, 'boardId' | 'hardwareRevision'>): void;
}

/**
 * Lays out one row of label, control and copy button. It creates the id and hands it to the
 * children function, so that the label's htmlFor and the input's id agree.
 */
function Field({
  label,
  value,
  copyKey,
  input,
  props,
  children,
}: {
  label: string;
  value: string;
  /**
   * Compared with props.copiedKey, so it has to differ between the fields or two buttons would
   * show as copied together.
   */
  copyKey: string;
  /** The control is a text field that the label names; a drop-down names itself. */
  input: boolean;
  props: DeviceInfoPanelProps;
  /**
   * Called during render with the generated id. A text input must put it on its element, or the
   * label points at nothing; the drop-downs leave it unused and take an ariaLabel.
   */
  children(id: string): ReactNode;
}) {
  const id = useId();
  return (
    <div className="firmware-field">
      {input ? (
        <label className="firmware-field__label" htmlFor={id}>
          {label}
        </label>
      ) : (
        <span className="firmware-field__label">{label}</span>
      )}
      <div className="firmware-field__control">
        {children(id)}
        <CopyIconButton
          label={label}
          copied={props.copiedKey === copyKey}
          onCopy={() => props.onCopy(copyKey, value)}
          className="firmware-copy"
          iconSize={14}
        />
      </div>
    </div>
  );
}

/**
 * A choice appears only once the parent passes a new identity. The firmware version is a read-only
 * input in both the locked and unlocked state, which is why its field sets input without a
 * condition.
 */
export function DeviceInfoPanel(props: DeviceInfoPanelProps) {
  const t = useTranslate();
  const { identity, locked } = props;
  // Used for the lookups only, so ' KV511 ' still selects kv511 in the list, while the locked
  // input and the copy button keep identity.boardId unchanged.
  const board = identity.boardId.trim().toLowerCase();
  const boardLabel = t('firmware.info.board', 'Board');
  const revisionLabel = t('firmware.info.boardVersion', 'Board version');
  const versionLabel = t('firmware.info.currentVersion', 'Current version');
  // Empty for an unknown or unset board, which disables the revision drop-down. A stored revision
  // outside this list is passed to the drop-down as undefined.
  const revisions = revisionsOf(board);
  return (
    <section className="firmware-card" aria-labelledby="firmware-info-title">
      <h2 id="firmware-info-title" className="firmware-card__title">
        {t('firmware.info.title', 'Device information')}
      </h2>
      <div className="firmware-fields">
        <Field label={boardLabel} value={identity.boardId} copyKey="board" input={locked} props={props}>
          {(id) =>
            locked ? (
              <input
                id={id}
                className="firmware-input"
                disabled
                value={identity.boardId}
                placeholder={t('firmware.info.boardPlaceholder', 'model/board')}
              />
            ) : (
              <span className="firmware-field__dropdown">
                <DropDown
                  options={BOARD_IDS.map((value) => ({ value, label: value }))}
                  value={BOARD_IDS.includes(board) ? board : undefined}
                  placeholder={t('firmware.info.selectBoard', 'Select board')}
                  ariaLabel={boardLabel}
                  onChange={(value) =>
                    props.onChoose({
                      boardId: value,
                      hardwareRevision: revisionForBoard(value, identity.hardwareRevision),
                    })
                  }
                />
              </span>
            )
          }
        </Field>
        <Field
          label={revisionLabel}
          value={identity.hardwareRevision}
          copyKey="revision"
          input={locked}
          props={props}
        >
          {(id) =>
            locked ? (
              <input
                id={id}
                className="firmware-input"
                disabled
                value={identity.hardwareRevision}
                placeholder={t('firmware.info.revisionPlaceholder', 'HW revision')}
              />
            ) : (
              <span className="firmware-field__dropdown">
                <DropDown
                  options={revisions.map((value) => ({ value, label: value }))}
                  value={
                    revisions.includes(identity.hardwareRevision) ? identity.hardwareRevision : undefined
                  }
                  placeholder={t('firmware.info.selectVersion', 'Select version')}
                  ariaLabel={revisionLabel}
                  disabled={revisions.length === 0}
                  onChange={(value) => props.onChoose({ boardId: board, hardwareRevision: value })}
                />
              </span>
            )
          }
        </Field>
        <Field label={versionLabel} value={identity.firmwareVersion} copyKey="version" input props={props}>
          {(id) => (
            <input
              id={id}
              className="firmware-input"
              readOnly
              value={identity.firmwareVersion}
              placeholder="-"
            />
          )}
        </Field>
      </div>
      {!locked && props.boardFromPackage && (
        <p className="firmware-note" role="note">
          <Info size={14} aria-hidden />
          {t(
            'firmware.info.boardFromPackage',
            'The device was not identified, so the board was taken from the package: the update cannot check that the package fits the device.',
          )}
        </p>
      )}
    </section>
  );
}
