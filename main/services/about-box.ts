// The About box: name, version, build stamp and the maker's web site, with a button that opens the site.
import type { DialogService } from './file-dialogs.js';

export interface BuildStamp {
  buildNumber: number;
  buildTime: string;
}

export function formatBuildNumber(value: number): string {
  return Number.isFinite(value) && value >= 1 ? String(value) : 'dev';
}

/** "DD.MM.YYYY, HH:MM" in local time; the stamped text unchanged when it is no time; "не указана" when empty. */
export function formatBuildTime(text: string, timeZone?: string): string {
  if (text === '') return 'не указана';
  const time = new Date(text);
  if (Number.isNaN(time.getTime())) return text;
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
      ...(timeZone ? { timeZone } : {}),
    })
      .formatToParts(time)
      .map((p) => [p.type, p.value]),
  );
  return `${parts.day}.${parts.month}.${parts.year}, ${parts.hour}:${parts.minute}`;
}

export interface AboutBoxOptions {
  version: string;
  stamp: BuildStamp;
  websiteUrl: string;
  dialogs: Pick<DialogService, 'showMessageBox'>;
  openUrl(url: string): Promise<boolean>;
  timeZone?: string;
}

const CLOSE = 'Закрыть';
const OPEN_SITE = 'Открыть сайт';
/** In place of the address when the installation names no web site; the box then has no site button. */
export const NO_WEBSITE = 'Адрес сайта не задан в настройках установки';

/** Shown over the main window (null: the shell picks the main window, or none when there is none). */
export async function showAboutDialog(options: AboutBoxOptions): Promise<void> {
  const detail = [
    `Версия: ${options.version}`,
    `Сборка: ${formatBuildNumber(options.stamp.buildNumber)}`,
    formatBuildTime(options.stamp.buildTime, options.timeZone),
    options.websiteUrl || NO_WEBSITE,
  ].join('\n');
  const { response } = await options.dialogs.showMessageBox(null, {
    kind: 'info',
    title: 'О программе',
    message: 'Ampora',
    detail,
    buttons: options.websiteUrl ? [CLOSE, OPEN_SITE] : [CLOSE],
  });
  if (response === 1 && options.websiteUrl && !(await options.openUrl(options.websiteUrl))) {
    console.warn('Could not open the web site:', options.websiteUrl);
  }
}
