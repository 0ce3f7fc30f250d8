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

/** Every article file is named after its id. */
const article = (entry: Omit<HelpArticle, 'file'>): HelpArticle => ({ ...entry, file: `${entry.id}.md` });

export const helpArticles: readonly HelpArticle[] = [
  article({
    id: 'connection',
    order: 10,
    modes: [],
    keySegment: 'connection',
    title: 'Connect a device',
    summary: 'Select a port, connect BMS, and verify live data.',
    keywords: 'connection port usb start',
  }),
  article({
    id: 'indicators',
    order: 15,
    modes: [],
    keySegment: 'indicators',
    title: 'Indicators',
    summary: 'LED and buzzer signals for LQ40, LQ41, and LQ42.',
    keywords: 'lq40 lq41 lq42 indicator led buzzer beep alarm fault charge',
  }),
  article({
    id: 'dump',
    order: 17,
    modes: [],
    keySegment: 'dump',
    title: 'Collect a dump',
    summary: 'How to collect a dump and send it to support.',
    keywords: 'dump amdiag support issue battery collect send',
  }),
  article({
    id: 'initial-setup',
    order: 20,
    modes: ELEVATED,
    keySegment: 'initialSetup',
    title: 'Initial setup',
    summary: 'Firmware update, profile selection, time synchronization, and BMS initialization.',
    keywords: 'initial setup profile synchronize time initialize soc commissioning',
  }),
  article({
    id: 'firmware',
    order: 30,
    modes: ELEVATED,
    keySegment: 'firmware',
    title: 'Firmware update',
    summary: 'How to use .aupkg packages and bootloader mode.',
    keywords: 'firmware aupkg dfu update',
  }),
  article({
    id: 'dump-view',
    order: 35,
    modes: ELEVATED,
    keySegment: 'dumpView',
    title: 'View a dump',
    summary: 'Opening a .amdiag dump as a read-only device.',
    keywords: 'dump amdiag view open support logger',
  }),
  article({
    id: 'cli',
    order: 40,
    modes: ['admin'],
    keySegment: 'cli',
    title: 'Command-line interface',
    summary: 'Command-line interface for BMS management.',
    keywords: 'cli bms command interface command line',
  }),
  article({
    id: 'truck',
    order: 50,
    modes: ['admin'],
    keySegment: 'truck',
    title: 'Truck integration',
    summary: 'Setting up integration with truck equipment.',
    keywords: 'truck integration equipment',
  }),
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

/** The files that one mode and language load: changes exactly when the visible list does. */
export function helpArticleSources(mode: AccessMode, lang: string): { id: string; url: string }[] {
  return visibleHelpArticles(mode, lang, (_key, text = '') => text).map(({ id, url }) => ({ id, url }));
}

/** The article named by the query parameter when it is visible, else the first visible one. */
export function selectHelpArticle(
  articles: readonly VisibleHelpArticle[],
  requestedId: string | null,
): VisibleHelpArticle | null {
  return articles.find((a) => a.id === requestedId) ?? articles[0] ?? null;
}
