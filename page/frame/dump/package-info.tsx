// The opened-dump panel: the notes, the origin and the missing items of the dump the player has open.
import { useEffect, useState } from 'react';
import type { OpenedDumpInfo } from '../../../bridge/records.js';
import type { DiagPackageApi } from '../../../bridge/window-api.js';
import { useLang } from '../language-context.js';
import { useTranslate, type Translator } from '../use-translate.js';
import { dumpSymptoms } from './dump-dialog-model.js';
import './dump-dialog.css';

/**
 * An empty value means that the dump does not have the information; Card draws it as a dash.
 */
export interface PackageInfoRow {
  key: string;
  label: string;
  value: string;
}

export interface PackageInfoCards {
  notes: PackageInfoRow[];
  dump: PackageInfoRow[];
  /** Items that are not "ok", in manifest order; empty when every item was collected. */
  problems: { path: string; status: string }[];
}

type Loose = Record<string, unknown>;

/**
 * Turns null, arrays and primitives into an empty object, so reading a field of a missing or
 * damaged section gives undefined and does not throw.
 */
const obj = (value: unknown): Loose =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Loose) : {};
/**
 * Values of another type become empty and not their printed form, so a damaged field shows as a
 * dash and never as '[object Object]'.
 */
const str = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Formats the time in the given language and in the time zone of the reader: a stamp ending in Z
 * is UTC, so 10:00 there reads as 12:00 at UTC+2. A text that cannot be parsed is shown as it
 * stands, and an empty one stays empty.
 */
function takenAt(createdAt: string, lang: string): string {
  const ms = Date.parse(createdAt);
  if (!Number.isFinite(ms)) return createdAt;
  const date = new Date(ms);
  return `${date.toLocaleDateString(lang)} ${date.toLocaleTimeString(lang)}`;
}

/**
 * Names the connection for the reader. Other values, such as 'ethernet' or 'simulator', pass
 * through unchanged.
 */
function transportText(transport: string): string {
  if (transport === 'ble') return 'Bluetooth';
  if (transport === 'serial') return 'USB';
  return transport;
}

/** What the panel shows, read defensively: the manifest is the dump's own and may be damaged. */
export function packageInfoCards(info: OpenedDumpInfo, t: Translator, lang: string): PackageInfoCards {
  // Notes may be null, which gives five empty values here; the rows themselves stay, so the card
  // keeps its shape.
  const notes = obj(info.notes);
  const manifest = obj(info.manifest);
  const device = obj(manifest.device);
  const app = obj(manifest.app);
  const recording = obj(manifest.recording);
  // The dump stores the value of the issue, and its text is looked up now, in the language of the
  // reader. A value that is not in the list finds nothing and leaves the row empty.
  const symptom = dumpSymptoms.find((s) => s.value === notes.symptom);
  // Tested by type further down and not by truthiness, so a dump without a recording, with a
  // duration of 0, reads '0 s' and not a dash.
  const duration = recording.duration_s;
  // A list that is not an array counts as empty. An entry that is not an object becomes an empty
  // one; having no status 'ok', it is then listed as a problem with an empty path and 'no data'.
  const items = Array.isArray(manifest.items) ? manifest.items.map(obj) : [];
  return {
    notes: [
      { key: 'contact', label: t('diagPackage.field.contact', 'Contact'), value: str(notes.contact) },
      { key: 'site', label: t('diagPackage.field.site', 'Site'), value: str(notes.site) },
      { key: 'battery', label: t('diagPackage.field.battery', 'Battery details'), value: str(notes.battery) },
      {
        key: 'symptom',
        label: t('diagPackage.field.symptom', 'Issue'),
        value: symptom ? t(symptom.key, symptom.text) : '',
      },
      {
        key: 'description',
        label: t('diagPackage.field.description', 'Issue description'),
        value: str(notes.description),
      },
    ],
    dump: [
      { key: 'file', label: t('header.package.file', 'File'), value: info.fileName },
      {
        key: 'device',
        label: t('header.package.device', 'Device'),
        value: [str(device.model), str(device.uid)].filter((v) => v !== '').join(' '),
      },
      {
        key: 'collectedAt',
        label: t('header.package.collectedAt', 'Taken'),
        value: takenAt(str(manifest.created_at), lang),
      },
      {
        key: 'app',
        label: t('header.package.app', 'Application'),
        value: [str(app.name), str(app.version)].filter((v) => v !== '').join(' '),
      },
      {
        key: 'transport',
        label: t('header.package.transport', 'Connection'),
        value: transportText(str(manifest.transport)),
      },
      {
        key: 'recording',
        label: t('header.package.recording', 'Recording'),
        value:
          typeof duration === 'number'
            ? t('header.package.recordingSeconds', '{value} s', { value: duration })
            : '',
      },
    ],
    problems: items
      .filter((item) => item.status !== 'ok')
      .map((item) => ({
        path: str(item.path),
        status:
          item.status === 'error'
            ? t('diagPackage.status.error', 'failed')
            : t('diagPackage.status.skipped', 'no data'),
      })),
  };
}

function Card({ title, rows, testId }: { title?: string; rows: PackageInfoRow[]; testId: string }) {
  return (
    <div className="top-panel-card" data-testid={testId}>
      {title && (
        <div className="top-panel-card__header">
          <span className="top-panel-card__title">{title}</span>
        </div>
      )}
      {rows.map((row) => (
        <div key={row.key} className="top-panel-card__row" data-row={row.key}>
          <span className="top-panel-card__label">{row.label}</span>
          <span className="top-panel-card__value">{row.value === '' ? '—' : row.value}</span>
        </div>
      ))}
    </div>
  );
}

export function PackageInfo() {
  const t = useTranslate();
  const { lang } = useLang();
  const [info, setInfo] = useState<OpenedDumpInfo | null>(null);

  // Asks once per mount, so a dump opened later is shown only after the panel is mounted anew.
  useEffect(() => {
    const api = (globalThis as { diagPackage?: DiagPackageApi }).diagPackage;
    if (!api) return;
    // The request cannot be called back, so this flag lets an answer that comes after the unmount
    // be ignored.
    let mounted = true;
    api.getOpenedInfo().then(
      (answer) => {
        if (mounted) setInfo(answer);
      },
      (error: unknown) => console.error('Could not read the opened dump:', error),
    );
    return () => {
      mounted = false;
    };
  }, []);

  // Covers the time before the answer, an answer of null, a failed request and a page without the
  // API: the panel draws nothing in each case.
  if (!info) return null;
  // Derived on each render and not kept in the state, so a change of language rewrites the texts
  // without asking for the dump again.
  const cards = packageInfoCards(info, t, lang);
  // The keys of the problem rows include the index because a damaged manifest can repeat a path or
  // lack it, and paths alone would then collide.
  return (
    <div className="top-panel-grid package-info" data-testid="package-info">
      <Card rows={cards.notes} testId="package-info-notes" />
      <Card rows={cards.dump} testId="package-info-dump" />
      {info.recordingCut && (
        <div className="top-panel-card package-info__notice" role="note" data-testid="package-info-cut">
          {t(
            'header.package.recordingCut',
            'The recording holds {total, number} lines; only the first {replayed, number} are replayed.',
            { total: info.recordingCut.totalLines, replayed: info.recordingCut.replayedLines },
          )}
        </div>
      )}
      {cards.problems.length > 0 && (
        <div className="top-panel-card" data-testid="package-info-problems">
          <div className="top-panel-card__header">
            <span className="top-panel-card__title">{t('header.package.problems', 'Not collected')}</span>
          </div>
          {cards.problems.map((problem, index) => (
            <div key={`${problem.path}-${index}`} className="package-info__problem">
              <code>{problem.path}</code> — {problem.status}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
