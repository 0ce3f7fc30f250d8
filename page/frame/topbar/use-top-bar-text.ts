// The translator and language the top bar draws its texts with.
import type { Translate } from './translate.js';

const englishDefaults: Translate = (key, fallback = '', values = {}) =>
  (fallback || key).replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));

export function useTopBarText(): { t: Translate; lang: string } {
  return { t: englishDefaults, lang: 'en' };
}
