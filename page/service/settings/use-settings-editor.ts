// The configuration editor's state and actions: load, edit, save, profiles and settings files.

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { BlockValues } from '../../../shared/schema/index.js';
import { deviceIdentityStore, manualControlStore } from '../../../shared/stores/index.js';
import {
  toastStore,
  useAccess,
  useCopyFeedback,
  useLang,
  useTranslate,
  type Translator,
} from '../../frame/index.js';
import { windowApi } from '../../window-apis.js';
import { errorText } from '../common/error-text.js';
import { CONFIG_BLOCK_KEYS, type ConfigBlockKey, type PerBlock } from './config-blocks.js';
import type { ConfigCoverageGap } from './config-coverage.js';
import {
  applyProfile,
  loadProfiles,
  ProfileReloadError,
  readDeviceConfiguration,
  saveConfiguration,
  type DeviceConfiguration,
  type ProfileLists,
} from './config-sequences.js';
import type { SettingsViewLevel } from './filter-schema-sections.js';
import { CUSTOM_PROFILE, selectedProfileIndex } from './profile-select-value.js';
import { withValueAt } from '../../../shared/schema/index.js';
import { settingsChangeSummary } from './settings-change-summary.js';
import { listSettingsChanges, type SettingsChange } from './settings-changes.js';
import type { SkippedField } from './settings-import.js';
import { readExportDeviceInfo } from './settings-export.js';
import {
  applyImportedSettings,
  exportSettings,
  importSettings,
  type PendingImport,
  type SettingsTransferDeps,
} from './settings-transfer.js';

/**
 * `save` writes the settings or applies the profile and leaves the device running; `restart` also
 * asks it to restart.
 */
export type DialogAction = 'save' | 'restart';

/**
 * An open dialog. `running` names the action under way, and `null` means that it waits for the
 * user. A failed action returns to `null` with `error` filled, so it can be tried again.
 */
export interface DialogState {
  readonly running: DialogAction | null;
  readonly error: string;
  /** What the failed step reported, shown under the error. */
  readonly reason?: string;
}

/** What an import or a profile applied without restart changed in the form, kept in sight until closed. */
export interface SettingsReport {
  readonly kind: 'import' | 'profile';
  /** In the language the page shows at the moment. */
  message(t: Translator): string;
  readonly changes: readonly SettingsChange[];
  readonly skipped: readonly SkippedField[];
}

export interface ConfigState {
  /**
   * The values shown and edited. An unsaved change is a difference between this and `device`.
   */
  readonly form: PerBlock<BlockValues>;
  readonly device: PerBlock<BlockValues>;
  /**
   * The blocks' bytes as last read or written. `null` blocks saving: `canSave` needs both images,
   * and they are cleared whenever they no longer match the device.
   */
  readonly images: PerBlock<Uint8Array | null>;
  /**
   * Each block's length as read from the controller. An import uses it to drop fields that lie
   * beyond the end.
   */
  readonly lengths: PerBlock<number>;
  readonly gaps: ConfigCoverageGap[];
}

const EMPTY_CONFIG: ConfigState = {
  form: { sys: {}, bms: {} },
  device: { sys: {}, bms: {} },
  images: { sys: null, bms: null },
  lengths: { sys: 0, bms: 0 },
  gaps: [],
};

const EMPTY_PROFILES: ProfileLists = { names: { sys: [], bms: [] }, selected: { sys: '', bms: '' } };
const CLOSED: DialogState = { running: null, error: '' };

/**
 * Form and device values start out as the same objects, so nothing counts as edited after a read.
 * Updates must therefore put new objects into the form and not change these.
 */
function fromRead(read: DeviceConfiguration): ConfigState {
  return {
    form: read.values,
    device: read.values,
    images: read.images,
    lengths: read.lengths,
    gaps: read.gaps,
  };
}

const copyFailed = (error: unknown) => console.error('Failed to copy settings value', error);

/**
 * A restart asked for, answered or not, may have happened: the controller leaves manual mode then,
 * and the page shows it on again only once the controller confirms it.
 */
function restartAsked(error?: unknown): void {
  // An error counts only when its message starts with the restart command's name. A failure in an
  // earlier step means that no restart was asked for, and manual mode stays as it is.
  if (error === undefined || (error instanceof Error && error.message.startsWith('SYS_POWER_CONTROL')))
    manualControlStore.setManualMode(false);
}

/**
 * The frame callback runs before the browser paints and the timeout after it, so the busy state is
 * on screen before the first read starts.
 */
const nextPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

export function useSettingsEditor() {
  const t = useTranslate();
  const { lang } = useLang();
  const readOnly = useAccess().mode === 'client';

  const [level, setLevel] = useState<SettingsViewLevel>('basic');
  const [search, setSearch] = useState('');
  const [activeNav, setActiveNav] = useState('');
  const [config, setConfig] = useState<ConfigState>(EMPTY_CONFIG);
  const [profiles, setProfiles] = useState<ProfileLists>(EMPTY_PROFILES);
  const [busy, setBusy] = useState(true);
  const [transferBusy, setTransferBusy] = useState(false);
  const [saveDialog, setSaveDialog] = useState<DialogState | null>(null);
  const [profileDialog, setProfileDialog] = useState<(DialogState & { block: ConfigBlockKey }) | null>(null);
  const [modelQuestion, setModelQuestion] = useState<PendingImport | null>(null);
  const [report, setReport] = useState<SettingsReport | null>(null);

  // What the handlers read at the moment they run: a second press in the same tick sees the first.
  const live = useRef({
    busy: true,
    transferBusy: false,
    readOnly,
    config,
    profiles,
    lang,
    t,
    mounted: true,
  });
  // Renewed on each render, so that callbacks with stable identities still see current values.
  // `busy` and `transferBusy` are left out because their setters write the ref directly, and a
  // render with older state could undo that.
  live.current.readOnly = readOnly;
  live.current.t = t;
  live.current.config = config;
  live.current.profiles = profiles;
  live.current.lang = lang;

  const summary = useMemo(
    () => settingsChangeSummary(config.form, config.device),
    [config.form, config.device],
  );

  const markBusy = useCallback((on: boolean) => {
    // The ref comes first, so a second press is refused before React has rendered. It is also
    // updated after unmount, when only the state update is skipped.
    live.current.busy = on;
    if (live.current.mounted) setBusy(on);
  }, []);

  // Stable for the whole visit: the opening read runs once, whatever the language does meanwhile.
  const loadFailed = useCallback((error: unknown) => {
    if (!live.current.mounted) return;
    console.error('Failed to load configuration', error);
    // Only the gaps are cleared. Form, device values and images stay, so a failed reload does not
    // lose the user's edits.
    setConfig((current) => ({ ...current, gaps: [] }));
    toastStore.show(
      'error',
      live.current.t('settings.load.error', 'Config load failed. Check device connection.'),
      { key: 'settings.load.error', detail: errorText(error) },
    );
  }, []);

  const takeRead = useCallback((read: DeviceConfiguration) => {
    // Written to the ref at once, so that code running before the next render already sees the new
    // values.
    live.current.config = fromRead(read);
    if (live.current.mounted) setConfig(live.current.config);
  }, []);

  useEffect(() => {
    const state = live.current;
    state.mounted = true;
    // A mount undone at once (the development double mount) stops before its first request.
    let active = true;
    // Checked after the waits below. `active` belongs to this run of the effect, while `mounted`
    // is shared through the ref and becomes true again on a second mount.
    const still = () => active && state.mounted;
    void (async () => {
      markBusy(true);
      try {
        await nextPaint();
        if (!still()) return;
        await deviceIdentityStore.ensureIdentity();
        if (!still()) return;
        takeRead(await readDeviceConfiguration({}, state.lang));
        if (!still()) return;
        // The profiles come after the configuration is in place. If this step fails, the load
        // error is shown, but the values already read stay in the form.
        const lists = await loadProfiles(state.profiles);
        if (still()) setProfiles(lists);
      } catch (error) {
        if (still()) loadFailed(error);
      } finally {
        // A run that was undone must not clear the flag, because a second mount shares the ref and
        // may be busy with its own read.
        if (active) markBusy(false);
      }
    })();
    return () => {
      active = false;
      state.mounted = false;
    };
  }, [loadFailed, markBusy, takeRead]);

  const load = useCallback(async () => {
    // Checked on the ref, so two quick presses start one read. A running export or import also
    // holds it back, since the read replaces the form.
    if (live.current.busy || live.current.transferBusy) return;
    markBusy(true);
    try {
      takeRead(await readDeviceConfiguration({}, live.current.lang));
      // The report describes changes to the form that was just replaced, unsaved edits included.
      // After a failed read it stays.
      if (live.current.mounted) setReport(null);
    } catch (error) {
      loadFailed(error);
    } finally {
      markBusy(false);
    }
  }, [loadFailed, markBusy, takeRead]);

  const edit = useCallback(
    (block: ConfigBlockKey, sectionKey: string, key: string, value: unknown, subKey?: string) => {
      // Works from the latest state and not from a captured form, so several edits in the same
      // tick are all kept.
      setConfig((current) => ({
        ...current,
        form: { ...current.form, [block]: withValueAt(current.form[block], sectionKey, subKey, key, value) },
      }));
    },
    [],
  );

  const { copiedKey, copy } = useCopyFeedback(copyFailed);

  // Both images are required even when only one block was edited, so saving stays off until a read
  // has delivered them and again after a profile restart.
  const canSave =
    !readOnly &&
    !busy &&
    !transferBusy &&
    summary.invalid === 0 &&
    !!config.images.sys &&
    !!config.images.bms;

  const openSave = useCallback(() => {
    if (live.current.readOnly || summary.invalid > 0) return;
    setSaveDialog(CLOSED);
  }, [summary.invalid]);

  // Repeats the checks of the button and the dialog on the live values, because an edit or another
  // action may have come in between. The snapshot taken here is what gets written.
  const runSave = useCallback(
    async (action: DialogAction) => {
      const current = live.current.config;
      if (
        live.current.busy ||
        live.current.readOnly ||
        settingsChangeSummary(current.form, current.device).invalid > 0
      ) {
        return;
      }
      setSaveDialog({ running: action, error: '' });
      markBusy(true);
      try {
        const written = await saveConfiguration({ ...current, restart: action === 'restart' });
        // Comes before the mounted check because manual mode lives in a shared store and must be
        // cleared even when the user has left the page.
        if (action === 'restart') restartAsked();
        if (!live.current.mounted) return;
        // `device` takes the form as it was sent, not the present one. A field changed from 5 to 6
        // and saved, then edited to 7 during the write, still shows as a change from 6 to 7.
        setConfig((now) => ({ ...now, device: current.form, images: written }));
        setSaveDialog(null);
        setReport(null);
        const [key, text] =
          action === 'restart'
            ? [
                'settings.save.doneRestarting',
                'The settings were saved to the device; the device is restarting.',
              ]
            : ['settings.save.done', 'The settings were saved to the device.'];
        toastStore.show('info', t(key, text), { key });
      } catch (error) {
        if (action === 'restart') restartAsked(error);
        console.error('Failed to save configuration', error);
        if (live.current.mounted) {
          const text = t(
            'settings.save.error',
            'Could not save the settings. Check the device connection and try again.',
          );
          // The dialog stays open with the reason. Form and images are left as they were, so the
          // user can try again without entering anything anew.
          setSaveDialog({ running: null, error: text, reason: errorText(error) });
        }
      } finally {
        markBusy(false);
      }
    },
    [markBusy, t],
  );

  // Changes only the selection on the page; the controller is not involved until `runProfile`.
  const setSelector = useCallback((block: ConfigBlockKey, value: string) => {
    setProfiles((current) => ({ ...current, selected: { ...current.selected, [block]: value } }));
  }, []);

  const openProfile = useCallback((block: ConfigBlockKey) => {
    // A selection that gives no profile index has nothing to apply, so the dialog does not open.
    if (live.current.readOnly || selectedProfileIndex(live.current.profiles.selected[block]) === undefined)
      return;
    setProfileDialog({ block, ...CLOSED });
  }, []);

  // Three outcomes are kept apart: a profile read back, a restart without a read, and a failure. A
  // failure further depends on whether the profile had already been applied.
  const runProfile = useCallback(
    async (block: ConfigBlockKey, action: DialogAction) => {
      const index = selectedProfileIndex(live.current.profiles.selected[block]);
      if (live.current.busy || live.current.readOnly || index === undefined) return;
      setProfileDialog({ block, running: action, error: '' });
      markBusy(true);
      try {
        // Compared with the device's values and not with the form, so unsaved edits do not appear
        // as changes made by the profile. It must be taken before `takeRead` replaces them.
        const before = live.current.config.device;
        const read = await applyProfile(block, index, action === 'restart', {}, live.current.lang);
        if (read) {
          // Replaces the form as well, so edits not saved before the profile was applied are gone.
          takeRead(read);
          if (live.current.mounted) {
            const changes = listSettingsChanges(before, read.values);
            setReport({
              kind: 'profile',
              // Worded on each call from the captured list, so the open report follows a language
              // change while its count stays the same.
              message: (tr) =>
                tr('settings.profile.applied', 'The profile was applied; {count} settings changed.', {
                  count: changes.length,
                }),
              changes,
              skipped: [],
            });
          }
        } else {
          restartAsked();
        }
        if (!read && live.current.mounted) {
          // The device starts with the profile: the images held are the old ones and must never be written back.
          setConfig((now) => ({ ...now, images: { sys: null, bms: null } }));
          toastStore.show(
            'info',
            t(
              'settings.profile.restarted',
              'The profile was applied and the device is restarting. Click Load before saving.',
            ),
          );
        }
        if (live.current.mounted) setProfileDialog(null);
      } catch (error) {
        if (action === 'restart') restartAsked(error);
        console.error('Failed to apply profile', error);
        // Leaving here still runs `finally`, so the busy flag is released after an unmount too.
        if (!live.current.mounted) return;
        if (error instanceof ProfileReloadError) {
          // The device runs the new profile; the images held are the old ones and must never be written back.
          setConfig((now) => ({ ...now, images: { sys: null, bms: null }, gaps: [] }));
          setProfileDialog(null);
          toastStore.show(
            'error',
            t(
              'settings.profile.reloadError',
              'The profile was applied, but the settings could not be read back. Click Load before saving.',
            ),
            { key: 'settings.profile.reloadError', detail: errorText(error.reason) },
          );
        } else {
          // Here the images held are kept, and the dialog stays open for another try.
          const text = t(
            'settings.profile.applyError',
            'Could not apply the profile. Check the device connection and try again.',
          );
          setProfileDialog({ block, running: null, error: text, reason: errorText(error) });
        }
      } finally {
        markBusy(false);
      }
    },
    [markBusy, t, takeRead],
  );

  // Rebuilt when the translator changes, which also renews the export and import handlers. The
  // window API is looked up on each call, not when this object is made.
  const transferDeps = useMemo<SettingsTransferDeps>(
    () => ({
      files: {
        export: (name, text) => windowApi('settingsFiles').export(name, text),
        import: () => windowApi('settingsFiles').import(),
      },
      readDeviceInfo: () => readExportDeviceInfo(),
      toast: (tone, message, text) => toastStore.show(tone, message, text),
      translate: t,
    }),
    [t],
  );

  // Runs one export or import at a time and refuses to start during a load, save or profile
  // change. `finally` releases the lock even if the work throws.
  const runTransfer = useCallback(async (work: () => Promise<void>) => {
    if (live.current.transferBusy || live.current.busy) return;
    live.current.transferBusy = true;
    setTransferBusy(true);
    try {
      await work();
    } finally {
      live.current.transferBusy = false;
      if (live.current.mounted) setTransferBusy(false);
    }
  }, []);

  const applyImport = useCallback(
    (pending: PendingImport) => {
      const current = live.current.config;
      const applied = applyImportedSettings(pending, current.form, current.lengths, t);
      // The ref is set along with the state, so an action started before the next render already
      // works with the imported values.
      live.current.config = { ...current, form: applied.form };
      setConfig(live.current.config);
      // Only blocks that took a value lose their profile selection. An import that touches `bms`
      // alone leaves the `sys` selector as it was.
      setProfiles((now) => ({
        ...now,
        selected: {
          sys: applied.custom.sys ? CUSTOM_PROFILE : now.selected.sys,
          bms: applied.custom.bms ? CUSTOM_PROFILE : now.selected.bms,
        },
      }));
      setReport({
        kind: 'import',
        message: applied.describe,
        changes: applied.changes,
        skipped: applied.skipped,
      });
      toastStore.show('info', applied.message);
    },
    [t],
  );

  // Takes the form at the moment the work starts and has no read-only check, so a client can
  // export too.
  const exportFile = useCallback(
    () => runTransfer(() => exportSettings(live.current.config.form, transferDeps)),
    [runTransfer, transferDeps],
  );

  const importFile = useCallback(
    () =>
      runTransfer(async () => {
        if (live.current.readOnly) return;
        const pending = await importSettings(transferDeps);
        if (!pending || !live.current.mounted) return;
        // The work ends while the question is open, which frees the transfer lock. The file is
        // merged on acceptance, into the form as it is then.
        if (pending.otherModel) setModelQuestion(pending);
        else applyImport(pending);
      }),
    [applyImport, runTransfer, transferDeps],
  );

  // Either answer closes the question. A refusal drops the pending file and leaves the form
  // untouched.
  const answerModel = useCallback(
    (accept: boolean) => {
      if (accept && modelQuestion) applyImport(modelQuestion);
      setModelQuestion(null);
    },
    [applyImport, modelQuestion],
  );

  const hasDeviceValues = Object.keys(config.form.sys).length > 0;
  // Differs from `hasDeviceValues` after a restart with a new profile: the old values are still
  // shown, but the images are gone and saving is off.
  const imagesPresent = CONFIG_BLOCK_KEYS.every((key) => config.images[key] !== null);

  return {
    readOnly,
    level,
    setLevel,
    search,
    setSearch,
    activeNav,
    setActiveNav,
    copiedKey,
    config,
    profiles,
    busy,
    transferBusy,
    summary,
    canSave,
    hasDeviceValues,
    imagesPresent,
    saveDialog,
    profileDialog,
    modelQuestion,
    report,
    closeReport: () => setReport(null),
    load,
    edit,
    copy,
    openSave,
    runSave,
    // Ignored while the action runs, so the dialog stays until the result is known.
    cancelSave: () => setSaveDialog((current) => (current?.running ? current : null)),
    setSelector,
    openProfile,
    runProfile,
    cancelProfile: () => setProfileDialog((current) => (current?.running ? current : null)),
    exportFile,
    importFile,
    answerModel,
  };
}

export type SettingsEditor = ReturnType<typeof useSettingsEditor>;
