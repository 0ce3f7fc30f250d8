// The help article index and the list that one access mode and language see.
import type { AccessMode } from '../../../bridge/records.js';

export interface HelpArticle {
  id: string;
  order: number;
  /** Access modes that see the article; empty for every mode. */
  modes: readonly AccessMode[];
  /** Middle segment of the article's message keys ("help.<segment>.title"). */
  keySegment: string;
  title: string;
  summary: string;
  keywords: string;
  file: string;
}

/** An article as the page shows it: texts translated, file address in the page's language. */
export interface VisibleHelpArticle {
  id: string;
  order: number;
  url: string;
  title: string;
  summary: string;
  keywords: string;
}

export type HelpTranslate = (key: string, defaultText?: string) => string;

const ELEVATED: readonly AccessMode[] = ['service', 'admin'];

export const helpArticles: readonly HelpArticle[] = [
  {
    id: 'connection',
    order: 10,
    modes: [],
    keySegment: 'connection',
    title: 'Connect a device',
    summary: 'Select a port, connect BMS, and verify live data.',
    keywords: 'connection port usb start',
    file: 'connection.md',
  },
  {
    id: 'indicators',
    order: 15,
    modes: [],
    keySegment: 'indicators',
    title: 'Indicators',
    summary: 'LED and buzzer signals for LQ40, LQ41, and LQ42.',
    keywords: 'lq40 lq41 lq42 indicator led buzzer beep alarm fault charge',
    file: 'indicators.md',
  },
  {
    id: 'dump',
    order: 17,
    modes: [],
    keySegment: 'dump',
    title: 'Collect a dump',
    summary: 'How to collect a dump and send it to support.',
    keywords: 'dump amdiag support issue battery collect send',
    file: 'dump.md',
  },
  {
    id: 'initial-setup',
    order: 20,
    modes: ELEVATED,
    keySegment: 'initialSetup',
    title: 'Initial setup',
    summary: 'Firmware update, profile selection, time synchronization, and BMS initialization.',
    keywords: 'initial setup profile synchronize time initialize soc commissioning',
    file: 'initial-setup.md',
  },
  {
    id: 'firmware',
    order: 30,
    modes: ELEVATED,
    keySegment: 'firmware',
    title: 'Firmware update',
    summary: 'How to use .aupkg packages and bootloader mode.',
    keywords: 'firmware aupkg dfu update',
    file: 'firmware.md',
  },
  {
    id: 'dump-view',
    order: 35,
    modes: ELEVATED,
    keySegment: 'dumpView',
    title: 'View a dump',
    summary: 'Opening a .amdiag dump as a read-only device.',
    keywords: 'dump amdiag view open support logger',
    file: 'dump-view.md',
  },
  {
    id: 'cli',
    order: 40,
    modes: ['admin'],
    keySegment: 'cli',
    title: 'Command-line interface',
    summary: 'Command-line interface for BMS management.',
    keywords: 'cli bms command interface command line',
    file: 'cli.md',
  },
  {
    id: 'truck',
    order: 50,
    modes: ['admin'],
    keySegment: 'truck',
    title: 'Truck integration',
    summary: 'Setting up integration with truck equipment.',
    keywords: 'truck integration equipment',
    file: 'truck.md',
  },
];

/** The folder language of the article files: the page's language when there is one, else English. */
export function helpLanguage(lang: string): 'en' | 'ru' {
  return lang === 'ru' ? 'ru' : 'en';
}

export function visibleHelpArticles(
  mode: AccessMode,
  lang: string,
  t: HelpTranslate,
  index: readonly HelpArticle[] = helpArticles,
): VisibleHelpArticle[] {
  const folder = helpLanguage(lang);
  return index
    .filter((a) => a.modes.length === 0 || a.modes.includes(mode))
    .sort((a, b) => a.order - b.order)
    .map((a) => ({
      id: a.id,
      order: a.order,
      url: `./help/${folder}/${a.file}`,
      title: t(`help.${a.keySegment}.title`, a.title),
      summary: t(`help.${a.keySegment}.summary`, a.summary),
      keywords: t(`help.${a.keySegment}.keywords`, a.keywords),
    }));
}

/** The article named by the query parameter when it is visible, else the first visible one. */
export function selectHelpArticle(
  articles: readonly VisibleHelpArticle[],
  requestedId: string | null,
): VisibleHelpArticle | null {
  return articles.find((a) => a.id === requestedId) ?? articles[0] ?? null;
}
