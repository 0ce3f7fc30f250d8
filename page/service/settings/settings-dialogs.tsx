// The editor's dialogs: save, apply profile, another model's file, and leaving with unsaved changes.

import { FileUp, LogOut, Power, Save } from 'lucide-react';
import { useBlocker } from 'react-router';
import { Button, Dialog, useTranslate } from '../../frame/index.js';
import { SettingsChangeList } from './settings-change-list.js';
import { listSettingsChanges } from './settings-changes.js';
import type { DialogAction, DialogState, SettingsEditor } from './use-settings-editor.js';

/** The dialog's error with the reason the failed step gave below it. */
function failure(state: DialogState) {
  // The reason depends on the error: without an error nothing is shown, even if a reason is set.
  if (!state.error) return undefined;
  return (
    <>
      {state.error}
      {state.reason && <span className="settings-dialog__reason">{state.reason}</span>}
    </>
  );
}

/**
 * The two buttons shared by the save and profile dialogs. They differ just in the action handed to
 * `onRun`; what that action does is up to the dialog that passes it.
 */
function DialogActions({
  state,
  blocked,
  onRun,
}: {
  /**
   * `running` names the action in progress, or is null when idle.
   */
  state: DialogState;
  /**
   * Conditions from outside the dialog, such as a read-only editor, which the caller joins into
   * one flag.
   */
  blocked: boolean;
  onRun(action: DialogAction): void;
}) {
  const t = useTranslate();
  // One running action disables both buttons, so a second write cannot be started from here before
  // the first ends.
  const running = state.running !== null;
  // Just the button that was pressed changes to "Saving..."; the other keeps its text while
  // disabled.
  const label = (action: DialogAction, text: string) =>
    state.running === action ? t('common.saving', 'Saving...') : text;
  return (
    <>
      <Button disabled={running || blocked} onClick={() => onRun('save')}>
        <Save size={16} aria-hidden />
        {label('save', t('common.save', 'Save'))}
      </Button>
      <Button variant="danger" disabled={running || blocked} onClick={() => onRun('restart')}>
        <Power size={16} aria-hidden />
        {label('restart', t('settings.saveAndRestart', 'Save and Restart'))}
      </Button>
    </>
  );
}

/**
 * Shows each dialog for as long as the editor holds the state behind it. Buttons call back into
 * the editor, and the dialog closes when that state is cleared, not by itself. The leave dialog is
 * the exception: the router's blocker drives it. The four conditions are independent, so none of
 * them closes another dialog.
 */
export function SettingsDialogs({ editor }: { editor: SettingsEditor }) {
  const t = useTranslate();
  // Besides marking a dialog as open, the first two carry the running action and the error of the
  // last attempt.
  const { saveDialog, profileDialog, modelQuestion } = editor;
  // Holds back navigation while fields are changed. Comparing path names lets changes of just the
  // query or hash through. It sees navigation made by the router, not a page reload, and the hook
  // needs a data router above this component.
  const blocker = useBlocker(
    ({ currentLocation, nextLocation }) =>
      editor.summary.changed > 0 && currentLocation.pathname !== nextLocation.pathname,
  );

  // What Save writes, named before it is written: hidden fields are marked in the list.
  const pending = saveDialog ? listSettingsChanges(editor.config.device, editor.config.form) : [];

  // The name comes with its own leading space and quotes because the message has none:
  // "profile{profileName} will" becomes `profile "Home" will`, or "profile will" when there is no
  // name, without a double space.
  const profileName = (() => {
    if (!profileDialog) return '';
    // The selection is decimal text, so "1" gives the second name. `CUSTOM_PROFILE` turns into
    // NaN, which finds no name and ends as empty text.
    const index = Number(editor.profiles.selected[profileDialog.block]);
    const name = editor.profiles.names[profileDialog.block][index] ?? '';
    return name === '' ? '' : ` "${name}"`;
  })();

  // Save is also blocked while a changed field is invalid; the profile dialog does not look at
  // that count. An empty change list does not block Save, it just changes the text. The promises
  // of `runSave` and `runProfile` are not awaited: progress and failure come back through the
  // dialog state. Closing the model question answers false, so the waiting import gets a reply
  // either way. In the leave dialog, `reset` stays on the page and `proceed` carries out the
  // navigation that was held.
  return (
    <>
      {saveDialog && (
        <Dialog
          wide
          title={t('settings.saveDialog.title', 'Save Settings')}
          busy={saveDialog.running !== null}
          notice={t(
            'settings.saveDialog.powerCycleNotice',
            'To apply saved settings immediately, save and restart the device.',
          )}
          error={failure(saveDialog)}
          onCancel={editor.cancelSave}
          actions={
            <DialogActions
              state={saveDialog}
              blocked={editor.busy || editor.readOnly || editor.summary.invalid > 0}
              onRun={(action) => void editor.runSave(action)}
            />
          }
        >
          <p>
            {t('settings.saveDialog.description', 'Saved settings take effect after the device restarts.')}
          </p>
          <p>
            {t(
              'settings.saveDialog.loadNotice',
              'Until then, Load shows the values the device is using now.',
            )}
          </p>
          <p className="settings-dialog__changes-title">
            {pending.length > 0
              ? t('settings.saveDialog.changes', 'Settings to write: {count}', { count: pending.length })
              : t(
                  'settings.saveDialog.noChanges',
                  'No setting was changed: both blocks are written back as they were read.',
                )}
          </p>
          {pending.length > 0 && <SettingsChangeList changes={pending} />}
        </Dialog>
      )}
      {profileDialog && (
        <Dialog
          wide
          title={t('settings.profileDialog.title', 'Apply Profile')}
          busy={profileDialog.running !== null}
          notice={t(
            'settings.profileDialog.powerCycleNotice',
            'To apply the saved profile immediately, save and restart the device.',
          )}
          error={failure(profileDialog)}
          onCancel={editor.cancelProfile}
          actions={
            <DialogActions
              state={profileDialog}
              blocked={editor.busy || editor.readOnly}
              onRun={(action) => void editor.runProfile(profileDialog.block, action)}
            />
          }
        >
          <p>
            {profileDialog.block === 'sys'
              ? t(
                  'settings.profileDialog.systemDescription',
                  'The selected device profile{profileName} will be saved to the device.',
                  { profileName },
                )
              : t(
                  'settings.profileDialog.bmsDescription',
                  'The selected BMS profile{profileName} will be saved to the device.',
                  { profileName },
                )}
          </p>
          <p>
            {t('settings.profileDialog.saveNotice', 'The profile takes effect after the device restarts.')}
          </p>
        </Dialog>
      )}
      {modelQuestion && (
        <Dialog
          title={t('settings.transfer.modelMismatch.title', 'Different device model')}
          onCancel={() => editor.answerModel(false)}
          actions={
            <Button onClick={() => editor.answerModel(true)}>
              <FileUp size={16} aria-hidden />
              {t('settings.transfer.import', 'Import')}
            </Button>
          }
        >
          <p>
            {t(
              'settings.transfer.modelMismatch.description',
              'The file was exported from {fileModel}, but {deviceModel} is connected. Only fields that match this device will be imported. Continue?',
              {
                fileModel: modelQuestion.imported.device.model,
                deviceModel: modelQuestion.device?.model ?? '',
              },
            )}
          </p>
        </Dialog>
      )}
      {blocker.state === 'blocked' && (
        <Dialog
          title={t('settings.leaveDialog.title', 'Unsaved changes')}
          cancelLabel={t('settings.leaveDialog.stay', 'Stay')}
          onCancel={() => blocker.reset()}
          actions={
            <Button variant="danger" onClick={() => blocker.proceed()}>
              <LogOut size={16} aria-hidden />
              {t('settings.leaveDialog.leave', 'Discard and leave')}
            </Button>
          }
        >
          <p>
            {t(
              'settings.leaveDialog.description',
              '{count} changed settings have not been saved to the device. Leave the page and discard them?',
              { count: editor.summary.changed },
            )}
          </p>
        </Dialog>
      )}
    </>
  );
}
